/*
 * Seeds an older app's database through the harness page, starts the real app in the same browser,
 * and checks what the import brings over and what it leaves alone. The steps depend on their
 * order: the file's bytes are taken after seeding and before the app's first start, and compared
 * once the app has started twice. In between, the home list shows the visible outcome, and at the
 * end the harness reads the new database directly for rows the screens don't show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_CREATE_STATEMENTS } from '../src/db_utils/db/android/android_schema.ts';
import { openHarness } from './screen.ts';
import { appPage, appPerTest, baseUrl } from './support.ts';

const apps = appPerTest();

const LEGACY = '/data/databases/Pemrose.db';
const COPY = '/data/databases/.Pemrose.db-copy';

/** The older file's bytes as text, to compare before and after. */
const fileBytes = (page: Page) =>
  page.evaluate(async (path) => Array.from(await window.harness.sqlite.exportBytes(path)).join(','), LEGACY);

describe('the older app’s database in the browser', () => {
  it('is imported on the first start and left exactly as it was', async () => {
    const app = await apps.launch();
    const page = await appPage(app);
    await openHarness(page);
    // Values are spliced into the SQL unescaped, so an apostrophe in a title or text would break
    // the statement. Four columns vary; the other eleven are zero.
    const note = (recordId: string, userId: string, title: string, text: string) =>
      `INSERT INTO note_record (RECORD_ID, USER_ID, PEMROSE_TITLE, TEXTNOTE_CONTENT, PEMROSE_TYPE, PEMROSE_TAG_ID, PEMROSE_TAG_COLOR, NOTE_IS_TOP, NOTE_TOP_DATE, CHECK_LIST_CHECKED_COUNT, CHECK_LIST_UNCHECK_COUNT, IS_DELETE_CHECK, SYNC_TIME, DELETE_STATE, COLUMN_WEIGHT_STATE_ID) VALUES ('${recordId}', '${userId}', '${title}', '${text}', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)`;
    // Tables must exist before the rows. An empty USER_ID makes r1 the signed-out user's note,
    // while r2 belongs to u1, and the check line hangs on r1 through CHECKER_RECORD_ID.
    await page.evaluate(([path, statements]) => window.harness.run(path, statements), [
      LEGACY,
      [
        ...ANDROID_CREATE_STATEMENTS,
        "INSERT INTO users (user_id, account, token, createTime, id, accountCheck, emailCheck) VALUES ('u1', 'one', 'secret', '2019', 1, 0, 0)",
        note('r1', '', 'From the older app', 'kept text'),
        note('r2', 'u1', 'Of an account', 'theirs'),
        "INSERT INTO new_note_check_1 (content, achieved, create_time, modify_time, checked_time, created_order, CHECKER_RECORD_ID, CHECKER_PEMROSE_TAG_ID, CHECKER_PEMROSE_TAG_COLOR, CHECKER_CALENDAR_REMIND_START_TIME, CHECKER_CALENDAR_REMIND_END_TIME, CHECKER_CALENDAR_REMIND_TIME, CHECKER_CALENDAR_REMIND_EVENT_ID, CHECKER_CALENDAR_REMIND_ALL_DAY, COLUMN_CHECKER_CUSTOM_ORDER_ID) VALUES ('a line', 0, 0, 0, 0, 0, 'r1', 0, 0, 0, 0, 0, 0, 0, 0)",
        'PRAGMA user_version = 22',
      ],
    ] as [string, string[]]);
    const before = await fileBytes(page);

    await page.goto(`${baseUrl()}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    // The signed-out user's note shows up once the import has written it; the account's does not.
    await page.getByTestId('note-title').getByText('From the older app', { exact: true }).waitFor();
    // Comparing the whole list also proves that r2 stays hidden and that r1 appears once.
    expect(await page.getByTestId('note-title').allTextContents()).toEqual(['From the older app']);

    // A reload (a later start) brings nothing over twice.
    await page.reload();
    await page.getByTestId('note-title').getByText('From the older app', { exact: true }).waitFor();
    expect(await page.getByTestId('note-title').allTextContents()).toEqual(['From the older app']);
    // The import's working copy goes once it is done (at the latest at this later start).
    await expect
      .poll(() => page.evaluate((copy) => window.quilletTest!.sqliteFileExists(copy), COPY))
      .toBe(false);

    await openHarness(page);
    expect(await fileBytes(page)).toBe(before);
    // The account arrives without its old token, 'secret' becoming null, and r1's text and check
    // line become two texter rows in that order.
    const state = await page.evaluate(
      async ([copy]) => ({
        copy: await window.harness.sqlite.exists(copy as string),
        users: await window.harness.rows(
          '/data/databases/.quillet.db',
          'SELECT user_id, token FROM user ORDER BY user_id',
        ),
        lines: await window.harness.rows(
          '/data/databases/.quillet.db',
          "SELECT content FROM texter WHERE note_id = 'r1' ORDER BY texter_id",
        ),
      }),
      [COPY],
    );
    expect(state).toEqual({
      copy: false,
      users: [
        { user_id: '', token: null },
        { user_id: 'u1', token: null },
      ],
      lines: [{ content: 'kept text' }, { content: 'a line' }],
    });
  });
});
