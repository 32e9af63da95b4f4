// 10,000 inserts in one transaction and a 50-row ordered list query, through the Node driver and
// through Debian's sqlite3 on the same SQL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_driver.ts';
import { size } from './size.ts';
import { median, report, timeMs, timeWithCli } from './sqlite_cli.ts';

const SCHEMA = 'CREATE TABLE note (id TEXT PRIMARY KEY, title TEXT, update_time INTEGER NOT NULL)';
/**
 * The schema has no index on update_time, so the query has to read the whole table to find its 50
 * newest rows.
 */
const LIST = 'SELECT id, title, update_time FROM note ORDER BY update_time DESC LIMIT 50';
const N = size(10_000, 500);
const RUNS = size(3, 1);

const dir = await mkdtemp(join(tmpdir(), 'quillet-bench-'));
try {
  const driver = new NodeSqliteDriver();
  const insertTimes: number[] = [];
  const listTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new file per run, since CREATE TABLE and the repeated ids n0, n1 and so on would fail on a
    // used one.
    const file = join(dir, `driver-${run}.db`);
    const c = await driver.open(file);
    await c.execute(SCHEMA);
    // Stepping by 7919, which shares no factor with N, gives each row its own time in scattered
    // order: with 10,000 rows, i = 0, 1, 2 get offsets 0, 7919, 5838. The list therefore has no
    // ties.
    const statements = Array.from({ length: N }, (_, i) => ({
      sql: 'INSERT INTO note (id, title, update_time) VALUES (?1, ?2, ?3)',
      params: [`n${i}`, `Note ${i}`, 1_700_000_000_000 + ((i * 7919) % N)],
    }));
    insertTimes.push(await timeMs(() => c.batch(statements)));
    listTimes.push(await timeMs(() => c.query(LIST)));
    await c.close();
  }

  const cliInsert: number[] = [];
  const cliList: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The same rows as above, but with the values written into the SQL, so sqlite3 parses each
    // insert separately.
    const values = Array.from(
      { length: N },
      (_, i) =>
        `INSERT INTO note (id, title, update_time) VALUES ('n${i}', 'Note ${i}', ${1_700_000_000_000 + ((i * 7919) % N)});`,
    ).join('\n');
    // The table is created in the setup, outside both figures; the transaction is a single entry,
    // so its inserts share one time.
    const [ins, list] = timeWithCli(join(dir, `cli-${run}.db`), `${SCHEMA};`, [
      `BEGIN;\n${values}\nCOMMIT;`,
      `${LIST};`,
    ]);
    cliInsert.push(ins!);
    cliList.push(list!);
  }

  console.log(`SQLite driver (Node, in memory with write-back), median of ${RUNS} runs`);
  report([
    { what: `${N} inserts, one transaction`, ours: median(insertTimes), cli: median(cliInsert) },
    { what: '50-row ordered list', ours: median(listTimes), cli: median(cliList) },
  ]);
} finally {
  await rm(dir, { recursive: true, force: true });
}
