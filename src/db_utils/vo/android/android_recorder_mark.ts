import type { RowReader } from '../../db/row_reader.ts';

/** One mark in a recording of the older app (a row of "recorder_marks"); every column is read and type-checked, used or not. */
export interface AndroidRecorderMark {
  id: number;
  markTime: number;
  recordId: string;
}

export function mapAndroidRecorderMark(r: RowReader): AndroidRecorderMark {
  return {
    id: r.int('id'),
    markTime: r.int('mark_time'),
    recordId: r.text('RECORD_ID'),
  };
}
