// The state of a synchronisation run or of one file task.
export enum BackupState {
  IDEL = 'IDEL',
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
}

export class BackupInfo {
  constructor(
    public state: BackupState,
    public message: string | null = null,
  ) {}
}
