import type { RowReader } from '../../db/row_reader.ts';

/** One checklist line of the older app (a row of "new_note_check_1"); every column is read and type-checked, used or not. */
export interface AndroidCheckItem {
  checkId: number;
  content: string;
  achieved: number;
  createTime: number;
  modifyTime: number;
  checkedTime: number;
  createdOrder: number;
  checkerRecordId: string;
  checkerPemroseTagId: number;
  checkerPemroseTagColor: number;
  checkerPemroseTag?: string;
  checkerCalendarRemindStartTime: number;
  checkerCalendarRemindEndTime: number;
  checkerCalendarRemindTime: number;
  checkerCalendarRemindRepeat?: string;
  checkerCalendarRemindLocation?: string;
  checkerCalendarRemindTitle?: string;
  checkerCalendarRemindEventId: number;
  checkerCalendarRemindAllDay: number;
  columnCheckerCustomOrderId: number;
}

export function mapAndroidCheckItem(r: RowReader): AndroidCheckItem {
  return {
    checkId: r.int('check_id'),
    content: r.text('content'),
    achieved: r.int('achieved'),
    createTime: r.int('create_time'),
    modifyTime: r.int('modify_time'),
    checkedTime: r.int('checked_time'),
    createdOrder: r.int('created_order'),
    checkerRecordId: r.text('CHECKER_RECORD_ID'),
    checkerPemroseTagId: r.int('CHECKER_PEMROSE_TAG_ID'),
    checkerPemroseTagColor: r.int('CHECKER_PEMROSE_TAG_COLOR'),
    checkerPemroseTag: r.textOrNull('CHECKER_PEMROSE_TAG'),
    checkerCalendarRemindStartTime: r.int('CHECKER_CALENDAR_REMIND_START_TIME'),
    checkerCalendarRemindEndTime: r.int('CHECKER_CALENDAR_REMIND_END_TIME'),
    checkerCalendarRemindTime: r.int('CHECKER_CALENDAR_REMIND_TIME'),
    checkerCalendarRemindRepeat: r.textOrNull('CHECKER_CALENDAR_REMIND_REPEAT'),
    checkerCalendarRemindLocation: r.textOrNull('CHECKER_CALENDAR_REMIND_LOCATION'),
    checkerCalendarRemindTitle: r.textOrNull('CHECKER_CALENDAR_REMIND_TITLE'),
    checkerCalendarRemindEventId: r.int('CHECKER_CALENDAR_REMIND_EVENT_ID'),
    checkerCalendarRemindAllDay: r.int('CHECKER_CALENDAR_REMIND_ALL_DAY'),
    columnCheckerCustomOrderId: r.int('COLUMN_CHECKER_CUSTOM_ORDER_ID'),
  };
}
