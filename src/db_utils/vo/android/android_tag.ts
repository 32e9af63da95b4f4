import type { RowReader } from '../../db/row_reader.ts';

/** One tag of the older app (a row of "new_note_tag"); every column is read and type-checked, used or not. */
export interface AndroidTag {
  id: number;
  name: string;
  color: number;
  userId: string;
  updateTime: number;
  deleteState: number;
  recordCount: number;
}

export function mapAndroidTag(r: RowReader): AndroidTag {
  return {
    id: r.int('id'),
    name: r.text('name'),
    color: r.int('color'),
    userId: r.text('user_id'),
    updateTime: r.int('update_time'),
    deleteState: r.int('delete_state'),
    recordCount: r.int('record_count'),
  };
}
