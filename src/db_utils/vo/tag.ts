/** A tag's delete state once the user deleted it; tag lists show only state 0. */
export const TAG_DELETE_STATE_DELETED = 1;

/** A tag; `color` is a 32-bit ARGB value, id 0 stands for "no tag". */
export interface TagFields {
  id: number;
  name: string;
  color: number;
  userId: string;
  updateTime: number;
  deleteState: number;
}

export class Tag implements TagFields {
  id: number;
  name: string;
  color: number;
  userId: string;
  updateTime: number;
  deleteState: number;

  constructor(f: TagFields) {
    this.id = f.id;
    this.name = f.name;
    this.color = f.color;
    this.userId = f.userId;
    this.updateTime = f.updateTime;
    this.deleteState = f.deleteState;
  }
}
