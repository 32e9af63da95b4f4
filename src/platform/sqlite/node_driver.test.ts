/*
 * Exercises the SQLite driver of the Node test platform against real files. One group covers what
 * connections and the driver do to a file: persistence, rollback, operation order, export and
 * import, derived copies, attaching, and refusal of files that are not databases. The other checks
 * that query rows keep their values whichever reader builds them. A test starts on a newly
 * configured platform and is followed by its cleanup, so the tests can share one database path.
 * Where the effect on disk matters, the raw file is compared as well as the query result.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureTestPlatform, type TestPlatform } from '../node_platform.ts';
import type { SqlExecutor } from './types.ts';

let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
});
afterEach(async () => {
  await p.cleanup();
});

/**
 * A path inside the platform's own file system; p.fs.realPath turns it into the place on disk that
 * readFile and writeFile need.
 */
const DB = '/data/databases/t.db';

describe('Node SQLite driver', () => {
  it('writes a real SQLite file that a second opening reads back', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('PRAGMA foreign_keys = ON');
    await c.execute('CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await c.execute(
      'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a(id) ON DELETE CASCADE)',
    );
    await c.batch([
      { sql: 'INSERT INTO a VALUES (?1, ?2)', params: [1, 'one'] },
      { sql: 'INSERT INTO b VALUES (?1, ?2)', params: [10, 1] },
    ]);
    await c.execute('PRAGMA user_version = 12');
    await c.close();

    const bytes = await readFile(p.fs.realPath(DB));
    // The header is these 15 characters and a zero byte; the slice leaves the zero byte out.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

    const again = await p.sqlite.open(DB);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    expect(await again.query('SELECT * FROM a WHERE id = ?1', [1])).toEqual([{ id: 1, name: 'one' }]);
    // Foreign keys are per connection: off again until switched on.
    await again.execute('PRAGMA foreign_keys = ON');
    await expect(again.execute('INSERT INTO b VALUES (11, 99)')).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    // SQLite's change count leaves out rows removed by a foreign key action: 1 for the row in a,
    // although the cascade also empties b, as the next query shows.
    const del = await again.execute('DELETE FROM a WHERE id = 1');
    expect(del.changes).toBe(1);
    expect(await again.query('SELECT count(*) AS n FROM b')).toEqual([{ n: 0 }]);
    await again.close();
  });

  it('rolls back an exclusive transaction that fails half-way, in memory and on disk', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE t (v INTEGER UNIQUE)');
    await c.execute('INSERT INTO t VALUES (1)');
    // Taken after both writes have finished, so the comparison below shows that the failed
    // transaction left no byte changed.
    const before = await readFile(p.fs.realPath(DB));
    await expect(
      c.exclusiveTransaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (2)');
        // The user version is stored in the database header and takes part in the transaction, so
        // it must fall back to 0 with the rows.
        await tx.execute('PRAGMA user_version = 5');
        // Holds the transaction open across a real wait, as work that awaits something else would.
        await new Promise((r) => setTimeout(r, 5));
        await tx.execute('INSERT INTO t VALUES (1)'); // unique violation
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await c.query('SELECT v FROM t')).toEqual([{ v: 1 }]);
    expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    expect(await readFile(p.fs.realPath(DB))).toEqual(before);
    await c.close();
  });

  it('rolls back a batch when one statement fails', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE t (v INTEGER NOT NULL)');
    // The first insert is valid and only the second breaks NOT NULL; a count of 0 therefore shows
    // that the first was undone too.
    await expect(
      c.batch([
        { sql: 'INSERT INTO t VALUES (?1)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?1)', params: [null] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await c.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await c.close();
  });

  it('runs operations one at a time in the order started, transactions included', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE log (v TEXT)');
    const order: string[] = [];
    // Not awaited here: the write and the read below must be queued while this transaction is
    // still waiting on its timer.
    const tx = c.exclusiveTransaction(async (t) => {
      await t.execute("INSERT INTO log VALUES ('tx-1')");
      await new Promise((r) => setTimeout(r, 20));
      await t.execute("INSERT INTO log VALUES ('tx-2')");
      order.push('tx');
    });
    const after = c.execute("INSERT INTO log VALUES ('after')").then(() => order.push('after'));
    const read = c.query('SELECT v FROM log');
    await Promise.all([tx, after]);
    expect(order).toEqual(['tx', 'after']);
    // The read was queued last, so it sees all three rows. Had it run during the 20 ms wait, it
    // would have found only tx-1.
    expect((await read).map((r) => r.v)).toEqual(['tx-1', 'tx-2', 'after']);
    await c.close();
    // The connection refuses work queued after its close, before anything reaches the backend.
    await expect(c.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('reports size, last write, export, import and delete per file', async () => {
    expect(await p.sqlite.exists(DB)).toBe(false);
    expect(await p.sqlite.lastModified(DB)).toBeNull();
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE t (v)');
    await c.execute("INSERT INTO t VALUES ('x')");
    expect(await p.sqlite.size(DB)).toBeGreaterThan(0);
    expect(await p.sqlite.lastModified(DB)).toBeGreaterThan(0);
    // A file with an open connection cannot be deleted; the same call succeeds further down, once
    // both connections are closed.
    await expect(p.sqlite.delete(DB)).rejects.toThrow(/open/);
    await c.close();

    const bytes = await p.sqlite.exportBytes(DB);
    const copy = '/data/databases/copy.db';
    await p.sqlite.importBytes(copy, bytes);
    const cc = await p.sqlite.open(copy);
    expect(await cc.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await cc.close();

    await p.sqlite.delete(DB);
    expect(await p.sqlite.exists(DB)).toBe(false);
    // The bytes are checked on import, so junk is refused here and not first at the next opening.
    await expect(
      p.sqlite.importBytes(copy, new TextEncoder().encode('not a database at all')),
    ).rejects.toThrow(/not a SQLite database/);
  });

  it('derives a changed, vacuumed copy in memory and leaves the file as it was', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await c.execute(
      'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a(id) ON DELETE CASCADE)',
    );
    await c.batch([
      { sql: 'INSERT INTO a VALUES (?1, ?2)', params: [1, 'keep-me'] },
      { sql: 'INSERT INTO a VALUES (?1, ?2)', params: [2, 'secret-row'] },
      { sql: 'INSERT INTO b VALUES (?1, ?2)', params: [20, 2] },
    ]);
    const before = await p.sqlite.exportBytes(DB);
    const derived = await p.sqlite.deriveBytes(DB, [
      { sql: 'PRAGMA foreign_keys = ON' },
      { sql: 'DELETE FROM a WHERE id = ?1', params: [2] },
      { sql: 'VACUUM' },
    ]);
    // Searches the raw bytes because deleted text can linger in unused space of a database file
    // where no query would show it.
    expect(Buffer.from(derived).includes(Buffer.from('secret-row'))).toBe(false);
    expect(await p.sqlite.exportBytes(DB)).toEqual(before);
    expect(await c.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 2 }]);
    await c.close();
    const copy = '/data/databases/derived.db';
    await p.sqlite.importBytes(copy, derived);
    const cc = await p.sqlite.open(copy);
    expect(await cc.query('SELECT id, name FROM a')).toEqual([{ id: 1, name: 'keep-me' }]);
    expect(await cc.query('SELECT count(*) AS n FROM b')).toEqual([{ n: 0 }]);
    await cc.close();
    // A failing statement rejects the whole call, and a missing source is an error rather than an
    // empty database.
    await expect(p.sqlite.deriveBytes(DB, [{ sql: 'DELETE FROM nowhere' }])).rejects.toThrow(/nowhere/);
    await expect(p.sqlite.deriveBytes('/data/databases/none.db', [])).rejects.toThrow(/does not exist/);
  });

  it('attaches another connection for one transaction only, and leaves both as they were on failure', async () => {
    const c = await p.sqlite.open(DB);
    const other = await p.sqlite.open('/data/databases/other.db');
    await c.execute('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    await other.execute('CREATE TABLE t (v INTEGER PRIMARY KEY)');
    await other.batch([1, 2, 3].map((v) => ({ sql: 'INSERT INTO t VALUES (?1)', params: [v] })));
    // The bare t is the connection's own table, since SQLite looks in main before attached
    // schemas. json_each turns one bound text into a list, here picking 1 and 3 out of 1, 2, 3.
    const copyIn = (tx: SqlExecutor) =>
      tx.execute('INSERT INTO t SELECT v FROM cloud.t WHERE v IN (SELECT value FROM json_each(?1))', [
        '[1,3]',
      ]);
    const rows = () => c.query('SELECT v FROM t ORDER BY v');

    // The copy has already succeeded when the work throws, so the empty table afterwards comes
    // from the rollback. The caller gets the work's own error.
    await expect(
      c.exclusiveTransactionWith(other, 'cloud', async (tx) => {
        await copyIn(tx);
        throw new Error('cancelled');
      }),
    ).rejects.toThrow('cancelled');
    expect(await rows()).toEqual([]);
    // The same name works straight after the failure, so that path detached it too. The result of
    // the work is passed through: 2 rows copied.
    expect((await c.exclusiveTransactionWith(other, 'cloud', copyIn)).changes).toBe(2);
    expect(await rows()).toEqual([{ v: 1 }, { v: 3 }]);
    // Detached again: the name reads nothing afterwards, and it can be attached anew.
    await expect(c.query('SELECT v FROM cloud.t')).rejects.toThrow(/no such table/);
    expect(await other.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
    // A name left attached (a detach that failed) does not block the next merge.
    await c.execute("ATTACH ':memory:' AS cloud");
    // Deletes from the connection's own t, leaving 1; the attached table is not touched.
    await c.exclusiveTransactionWith(other, 'cloud', (tx) => tx.execute('DELETE FROM t WHERE v = 3'));
    expect(await rows()).toEqual([{ v: 1 }]);
    // Puts 3 back, so the rows are 1 and 3 again and any change made by the refused calls below
    // would show.
    await c.execute('INSERT INTO t VALUES (3)');

    // Names the code does not make, a closed connection or the connection itself are refused.
    for (const [target, as] of [
      [other, 'main'],
      [other, 'x; DROP TABLE t'],
      [c, 'cloud'],
    ] as const)
      await expect(c.exclusiveTransactionWith(target, as, copyIn)).rejects.toThrow();
    await other.close();
    // Whether the other connection is open is checked when the queued operation starts, before
    // attaching.
    await expect(c.exclusiveTransactionWith(other, 'cloud', copyIn)).rejects.toThrow(/closed/);
    expect(await rows()).toEqual([{ v: 1 }, { v: 3 }]);
    // A refused call must not leave a transaction open or the queue blocked: the connection still
    // writes.
    await c.execute('INSERT INTO t VALUES (9)');
    await c.close();
  });

  it('refuses to open a file that is not SQLite and leaves it as it was', async () => {
    const junk = new TextEncoder().encode('hello, this is a text file and not a database '.repeat(10));
    await p.fs.write(DB, junk);
    await expect(p.sqlite.open(DB)).rejects.toThrow(/not a SQLite database/);
    // Opening must not replace somebody's file with a new, empty database.
    expect(new Uint8Array(await readFile(p.fs.realPath(DB)))).toEqual(junk);

    // A right header over garbage pages fails at opening too.
    const fake = new Uint8Array(4096);
    // Fills bytes 0 to 15 with the valid header text and its zero byte; everything from 16 on
    // becomes 0xff, so a check of the header text alone would let it through.
    fake.set(new TextEncoder().encode('SQLite format 3\u0000'));
    fake.fill(0xff, 16);
    await writeFile(p.fs.realPath(DB), fake);
    await expect(p.sqlite.open(DB)).rejects.toThrow(/not a readable SQLite database|not a SQLite/);
    expect(new Uint8Array(await readFile(p.fs.realPath(DB)))).toEqual(fake);
  });
});

describe('query rows', () => {
  it('come back with the values and order SQLite gives, whatever their kind', async () => {
    const c = await p.sqlite.open(DB);
    await c.execute('CREATE TABLE v (k INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL, b BLOB)');
    // Values that a trip through JSON could spoil: quotes, backslash, line break and emoji, an
    // integer beyond 32 bits, a tiny fraction, and null beside an empty text and 0.
    const rows = [
      { k: 1, t: 'plain', i: 1_766_300_000_000, r: 0.5, b: null },
      { k: 2, t: '引号 "quoted" \\ back\nslash 😀', i: -7, r: 1e-9, b: null },
      { k: 3, t: null, i: null, r: null, b: null },
      { k: 4, t: '', i: 0, r: 2.25, b: null },
    ];
    for (const r of rows)
      await c.execute('INSERT INTO v VALUES (?1, ?2, ?3, ?4, ?5)', [r.k, r.t, r.i, r.r, r.b]);
    // Five distinct columns and no BLOB yet, so the rows are packed as JSON; the descending order
    // must survive the query being wrapped in another SELECT.
    expect(await c.query('SELECT * FROM v ORDER BY k DESC')).toEqual([...rows].reverse());
    // The column is really named odd "name". Its quotes must be doubled again when the wrapping
    // SELECT names it, and the parameter must be bound there too.
    expect(await c.query('SELECT t AS "odd ""name""", k FROM v WHERE k = ?1', [2])).toEqual([
      { 'odd "name"': rows[1]!.t, k: 2 },
    ]);
    // A BLOB column cannot travel as JSON: it still comes back as bytes.
    await c.execute('UPDATE v SET b = ?1 WHERE k = 1', [new Uint8Array([0, 1, 255])]);
    expect((await c.query('SELECT b FROM v WHERE k = 1'))[0]!.b).toEqual(new Uint8Array([0, 1, 255]));
    expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    await c.close();
  });
});
