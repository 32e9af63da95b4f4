// Tests only: builds files of the older app from its own create statements, at version 22 or 18.

import {
  ANDROID_CREATE_CALENDAR_EVENT,
  ANDROID_CREATE_NEW_NOTE_TAG,
  ANDROID_CREATE_NOTE_RECORD,
  ANDROID_CREATE_RECORDER_MARKS,
  ANDROID_CREATE_SETTING,
  ANDROID_CREATE_STATEMENTS,
  ANDROID_CREATE_USERS,
} from '../db_utils/db/android/android_schema.ts';
import { platform } from '../platform/platform.ts';
import type { SqlValue } from '../platform/sqlite/types.ts';

type Row = Record<string, SqlValue>;

export interface LegacyFixture {
  version?: 22 | 18;
  users?: Row[];
  notes?: Row[];
  checks?: Row[];
  tags?: Row[];
  marks?: Row[];
}

const NOTE_DEFAULTS: Row = {
  PEMROSE_TYPE: 0,
  PEMROSE_TAG_ID: 0,
  PEMROSE_TAG_COLOR: 0,
  NOTE_IS_TOP: 0,
  NOTE_TOP_DATE: 0,
  CHECK_LIST_CHECKED_COUNT: 0,
  CHECK_LIST_UNCHECK_COUNT: 0,
  IS_DELETE_CHECK: 0,
  SYNC_TIME: 0,
  DELETE_STATE: 0,
  COLUMN_WEIGHT_STATE_ID: 0,
};
const USER_DEFAULTS: Row = {
  account: 'account',
  token: 'token',
  createTime: '2019',
  id: 1,
  accountCheck: 0,
  emailCheck: 0,
};
const CHECK_DEFAULTS: Row = {
  achieved: 0,
  create_time: 0,
  modify_time: 0,
  checked_time: 0,
  created_order: 0,
  CHECKER_PEMROSE_TAG_ID: 0,
  CHECKER_PEMROSE_TAG_COLOR: 0,
  CHECKER_CALENDAR_REMIND_START_TIME: 0,
  CHECKER_CALENDAR_REMIND_END_TIME: 0,
  CHECKER_CALENDAR_REMIND_TIME: 0,
  CHECKER_CALENDAR_REMIND_EVENT_ID: 0,
  CHECKER_CALENDAR_REMIND_ALL_DAY: 0,
  COLUMN_CHECKER_CUSTOM_ORDER_ID: 0,
};
const TAG_DEFAULTS: Row = { color: 0, update_time: 0, delete_state: 0, record_count: 0 };

// The checklist table and the note table as the older app had them at version 18.
const V18_NOTE_RECORD = ANDROID_CREATE_NOTE_RECORD.replace(
  ', `COLUMN_CALENDAR_REMIND_ALL_DAY` INTEGER',
  '',
).replace(', `COLUMN_CHECKER_CUSTOM_SORT_STATE` INTEGER', '');
const V18_NEW_NOTE_CHECK =
  'CREATE TABLE `new_note_check` (`check_id` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, `content` TEXT NOT NULL, `achieved` INTEGER NOT NULL, `create_time` INTEGER NOT NULL, `modify_time` INTEGER NOT NULL, `checked_time` INTEGER NOT NULL, `created_order` INTEGER NOT NULL, `RECORD_ID` TEXT NOT NULL, `PEMROSE_TAG_ID` INTEGER NOT NULL, `PEMROSE_TAG_COLOR` INTEGER NOT NULL, `PEMROSE_TAG` TEXT, `CALENDAR_REMIND_START_TIME` INTEGER NOT NULL, `CALENDAR_REMIND_END_TIME` INTEGER NOT NULL, `CALENDAR_REMIND_TIME` INTEGER NOT NULL, `CALENDAR_REMIND_REPEAT` TEXT, `CALENDAR_REMIND_LOCATION` TEXT, `CALENDAR_REMIND_TITLE` TEXT, `CALENDAR_REMIND_EVENT_ID` INTEGER NOT NULL, `COLUMN_CHECKER_CUSTOM_ORDER_ID` INTEGER NOT NULL)';
const V18_STATEMENTS = [
  V18_NOTE_RECORD,
  ANDROID_CREATE_USERS,
  V18_NEW_NOTE_CHECK,
  ANDROID_CREATE_CALENDAR_EVENT,
  ANDROID_CREATE_NEW_NOTE_TAG,
  ANDROID_CREATE_SETTING,
  ANDROID_CREATE_RECORDER_MARKS,
];

/** A line's columns at version 18: no "CHECKER_" prefix, the note named by "RECORD_ID", no all-day flag. */
function v18Check(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) {
    if (k === 'CHECKER_CALENDAR_REMIND_ALL_DAY') continue;
    out[k === 'CHECKER_RECORD_ID' ? 'RECORD_ID' : k.replace(/^CHECKER_/, '')] = v;
  }
  return out;
}

export async function writeLegacyFile(path: string, f: LegacyFixture = {}): Promise<void> {
  const version = f.version ?? 22;
  const c = await platform().sqlite.open(path);
  const insert = async (table: string, defaults: Row, row: Row) => {
    const all = { ...defaults, ...row };
    const cols = Object.keys(all);
    await c.execute(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((_, i) => `?${i + 1}`).join(', ')})`,
      Object.values(all),
    );
  };
  try {
    for (const s of version === 22 ? ANDROID_CREATE_STATEMENTS : V18_STATEMENTS) await c.execute(s);
    for (const u of f.users ?? []) await insert('users', USER_DEFAULTS, u);
    for (const n of f.notes ?? []) await insert('note_record', NOTE_DEFAULTS, n);
    for (const l of f.checks ?? []) {
      const row = { ...CHECK_DEFAULTS, ...l };
      if (version === 22) await insert('new_note_check_1', {}, row);
      else await insert('new_note_check', {}, v18Check(row));
    }
    for (const t of f.tags ?? []) await insert('new_note_tag', TAG_DEFAULTS, t);
    for (const m of f.marks ?? []) await insert('recorder_marks', {}, m);
    await c.execute(`PRAGMA user_version = ${version}`);
  } finally {
    await c.close();
  }
}
