// Speed of the data layer on a full database: 10,000 notes of one user with 30,000 items.
//  1. observeNoteData's re-run after one note update (post → emission) against the bare SELECT of
//     its SQL on the same connection;
//  2. observeRecorderData's first emission (listen → emission) against its bare SELECT;
//  3. a list insert of 1,000 texters;
// each beside the same SQL run by Debian's sqlite3 on a copy of the same file.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NoteDatabase } from '../src/db_utils/db/note_database.ts';
import type { Texter } from '../src/db_utils/vo/texter.ts';
import { User } from '../src/db_utils/vo/user.ts';
import { setLogSink } from '../src/platform/log/logger.ts';
import { configureTestPlatform } from '../src/platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../src/testing/db_test_support.ts';
import { size } from './size.ts';
import { ensureSqliteCli, median, timeMs, timeWithCli } from './sqlite_cli.ts';

const NOTES = size(10_000, 300);
const RUNS = size(7, 2);
const INSERTS = size(1_000, 50);
const NOTE_DATA_SQL =
  'SELECT * FROM note_data_new WHERE deleteState = 0 AND userId = ?1 ORDER BY updateTime DESC';
const RECORDER_DATA_SQL =
  'SELECT * FROM recorder_data_new_2 WHERE deleteState = 0 AND userId = ?1 ORDER BY createTime DESC';
const BASE = 1_760_000_000_000;

const cli = ensureSqliteCli();
setLogSink(() => {});
const p = await configureTestPlatform();
const scratch = mkdtempSync(join(tmpdir(), 'quillet-dbbench-'));

try {
  const db = await NoteDatabase.databaseBuilder().addMigrations(NoteDatabase.getMigrations()).build();
  await db.userDao.addUser(User.onlyId());
  // Note i has both its id and its updateTime at BASE + i, so the last one built is the newest.
  const notes = Array.from({ length: NOTES }, (_, i) =>
    makeNote({ id: `${BASE + i}`, title: `Note ${i}`, profile: `first line of ${i}`, updateTime: BASE + i }),
  );
  await db.noteDao.addNotes(notes);
  // One texter, one recorder and one picturer per note make up the 3 × NOTES items of the report;
  // their ids run from 1 to NOTES.
  await db.texterDao.addTexters(
    notes.map((n, i) =>
      makeTexter({ texterId: i + 1, noteId: n.id, type: i % 2 ? 16 : 1, content: `text ${i}` }),
    ),
  );
  await db.recorderDao.addRecorders(
    notes.map((n, i) =>
      makeRecorder({
        recorderId: i + 1,
        noteId: n.id,
        createTime: BASE + i,
        audioConvertTaskId: i % 5 ? undefined : `t${i}`,
      }),
    ),
  );
  await db.picturerDao.addPicturers(notes.map((n, i) => makePicturer({ picturerId: i + 1, noteId: n.id })));
  const file = p.fs.realPath('/data/databases/.quillet.db');

  // 1. re-run of observeNoteData after one note update
  // Bare and observed runs alternate, after one warm-up, so that both see the same engine state.
  await db.database.query(NOTE_DATA_SQL, ['']);
  const bareNoteData: number[] = [];
  const reruns: number[] = [];
  let postedAt = 0;
  // The clock of a re-run starts at the post, so whatever updateNote does before it posts is left
  // out of the figure.
  const posts = db.changeListener.listen(() => {
    postedAt = performance.now();
  });
  let emitted: (() => void) | null = null;
  // The listener looks up emitted at each call, so one subscription serves all rounds:
  // nextEmission() swaps in a new resolver, and an extra emission only resolves a settled promise
  // again, which does nothing.
  const sub = db.noteDao.observeNoteData('').listen(() => emitted?.());
  const nextEmission = () => new Promise<void>((resolve) => (emitted = resolve));
  // The first emission answers the listen itself; it is waited for here so that round 0 doesn't
  // take it for its re-run.
  await nextEmission();
  for (let i = 0; i < RUNS; i++) {
    bareNoteData.push(await timeMs(() => db.database.query(NOTE_DATA_SQL, [''])));
    // Seven runs touch notes 0, 97, 194 and so on up to 582, so NOTES must be greater than (RUNS -
    // 1) × 97.
    const note = notes[i * 97]!;
    note.title = `Renamed ${i}`;
    // The seeded times end at BASE + NOTES - 1, so the changed note moves to the top of the
    // descending order; with 10,000 notes, round 2 gives it BASE + 10,002.
    note.updateTime = BASE + NOTES + i;
    // Taken before the update: an emission arriving while updateNote is still pending would
    // otherwise call the old resolver, and the round could wait for ever.
    const next = nextEmission();
    await db.noteDao.updateNote(note);
    await next;
    reruns.push(performance.now() - postedAt);
  }
  sub.cancel();
  posts.cancel();

  // 2. first emission of observeRecorderData
  await db.database.query(RECORDER_DATA_SQL, ['']);
  const bareRecorderData: number[] = [];
  const firstEmissions: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bareRecorderData.push(await timeMs(() => db.database.query(RECORDER_DATA_SQL, [''])));
    const t = performance.now();
    // A new subscription per round, cancelled at its first emission, so no observer is left over
    // for the next one. The callback reads s, so it has to run after listen() has returned.
    await new Promise<void>((resolve) => {
      const s = db.recorderDao.observeRecorderData('').listen(() => {
        s.cancel();
        resolve();
      });
    });
    firstEmissions.push(performance.now() - t);
  }

  // 3. list insert of 1,000 texters (removed again between runs, untimed)
  const batchOf = (run: number): Texter[] =>
    Array.from({ length: INSERTS }, (_, i) =>
      makeTexter({
        texterId: 1_000_000 + run * INSERTS + i,
        noteId: notes[i]!.id,
        content: `added ${i}`,
        updateTime: BASE,
      }),
    );
  const inserts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const batch = batchOf(run);
    inserts.push(await timeMs(() => db.texterDao.addTexters(batch)));
    // Left in place, these rows would make each run insert into a larger table than the one
    // before.
    await db.texterDao.deleteTexters(batch);
  }
  const dbBytes = statSync(file).size;

  // The same SQL in Debian's sqlite3, on a copy of the same file.
  const copy = join(scratch, 'copy.db');
  copyFileSync(file, copy);
  const setup = `.parameter set ?1 "''"\nPRAGMA foreign_keys = ON;`;
  // .once sends the output of the next statement alone to /dev/null, so it is repeated before each
  // SELECT.
  const cliTimes = timeWithCli(copy, setup, [
    ...Array.from({ length: RUNS }, () => `.once /dev/null\n${NOTE_DATA_SQL};`),
    ...Array.from({ length: RUNS }, () => `.once /dev/null\n${RECORDER_DATA_SQL};`),
  ]);
  // The times come back in script order: with 7 runs, entries 0 to 6 are the note query and 7 to
  // 13 the recorder query.
  const cliNoteData = cliTimes.slice(0, RUNS);
  const cliRecorderData = cliTimes.slice(RUNS);

  // ".timer" rounds each statement to whole milliseconds, too coarse for 1,000 small inserts: time
  // the whole sqlite3 process instead, less the same process with an empty transaction.
  const insertScript = (run: number, withRows: boolean) => {
    const rows = withRows
      ? batchOf(run).map(
          (t) =>
            `INSERT OR REPLACE INTO \`texter\` (\`texter_id\`, \`content\`, \`note_id\`, \`type\`, \`update_time\`, \`checked_time\`, \`tag_id\`, \`calendar_id\`) VALUES (${t.texterId}, '${t.content}', '${t.noteId}', ${t.type}, ${t.updateTime}, ${t.checkedTime}, ${t.tagId}, NULL);`,
        )
      : [];
    return ['PRAGMA foreign_keys = ON;', 'BEGIN;', ...rows, 'COMMIT;'].join('\n');
  };
  const processMs = (script: string) => {
    // A fresh copy, made before the clock starts: rows committed by an earlier run would otherwise
    // still be in the table.
    copyFileSync(file, copy);
    const t = performance.now();
    execFileSync(cli, [copy], { input: script });
    return performance.now() - t;
  };
  const cliInserts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const empty = processMs(insertScript(run, false));
    // Process start and opening the file cancel out: 12 ms with rows less 9 ms without leaves 3
    // ms. Noise can make the empty process the slower one, hence the floor of 0.
    cliInserts.push(Math.max(0, processMs(insertScript(run, true)) - empty));
  }

  const version = execFileSync(cli, ['--version'], { encoding: 'utf8' }).split(' ')[0];
  const [{ v: wasmVersion }] = (await db.database.query('SELECT sqlite_version() AS v')) as [{ v: string }];
  const fmt = (x: number) => x.toFixed(1);
  // The floor of 0 above can give a zero median, which shows as n/a here instead of Infinity.
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const rows = [
    {
      what: 'observeNoteData re-run after one update',
      ours: median(reruns),
      bare: median(bareNoteData),
      cli: median(cliNoteData),
    },
    {
      what: 'observeRecorderData first emission',
      ours: median(firstEmissions),
      bare: median(bareRecorderData),
      cli: median(cliRecorderData),
    },
    { what: `addTexters of ${INSERTS}`, ours: median(inserts), bare: Number.NaN, cli: median(cliInserts) },
  ];
  console.log(
    `Data layer on ${NOTES} notes and ${NOTES * 3} items (file ${(dbBytes / 1e6).toFixed(1)} MB); medians of ${RUNS} runs, ms.`,
  );
  console.log(
    `Our SQLite: ${wasmVersion} (wasm, Node driver writes the whole file back after each commit); sqlite3 CLI: ${version}.`,
  );
  console.table(
    rows.map((r) => ({
      what: r.what,
      'ours ms': fmt(r.ours),
      'bare SELECT ms': Number.isNaN(r.bare) ? '-' : fmt(r.bare),
      'ours / bare': Number.isNaN(r.bare) ? '-' : ratio(r.ours, r.bare),
      'sqlite3 ms': fmt(r.cli),
      'ours / sqlite3': ratio(r.ours, r.cli),
      'bare / sqlite3': Number.isNaN(r.bare) ? '-' : ratio(r.bare, r.cli),
    })),
  );
  await db.close();
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await p.cleanup();
}
