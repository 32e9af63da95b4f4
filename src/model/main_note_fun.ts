// The answer of the home screen's more popup.
export enum MainNoteFunMode {
  AD = 'AD',
  BATCH = 'BATCH',
  FILEMANAGER = 'FILEMANAGER',
  NOTE_SORT = 'NOTE_SORT',
  TAG_SETTINGS = 'TAG_SETTINGS',
  USER = 'USER',
}

export enum MainNoteFunType {
  CHECKER = 'CHECKER',
  NOTE = 'NOTE',
  RECORDER = 'RECORDER',
}

/**
 * A reader must allow for null in type and sortModel whatever the mode is, since both stay null
 * unless passed.
 */
export class MainNoteFun {
  constructor(
    public mode: MainNoteFunMode,
    public type: MainNoteFunType | null = null,
    public sortModel: number | null = null,
  ) {}
}
