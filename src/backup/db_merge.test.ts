import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noteRow } from '../db_utils/dao/note_dao.ts';
import { picturerRow } from '../db_utils/dao/picturer_dao.ts';
import { recorderRow } from '../db_utils/dao/recorder_dao.ts';
import { tagRow } from '../db_utils/dao/tag_dao.ts';
import { texterRow } from '../db_utils/dao/texter_dao.ts';
import { userRow } from '../db_utils/dao/user_dao.ts';
import { InsertionAdapter, OnConflictStrategy } from '../db_utils/db/dao_support.ts';
import type { MappedDatabase } from '../db_utils/db/mapped_database.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import type { WebNoteDatabase } from '../db_utils/db/web_note_database.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Note } from '../db_utils/vo/note.ts';
import type { Picturer } from '../db_utils/vo/picturer.ts';
import type { Recorder } from '../db_utils/vo/recorder.ts';
import type { Tag } from '../db_utils/vo/tag.ts';
import type { Texter } from '../db_utils/vo/texter.ts';
import { User } from '../db_utils/vo/user.ts';
import { setLogSink } from '../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTag, makeTexter } from '../testing/db_test_support.ts';
import { finishMerge, updateDB } from './db_merge.ts';

const U = 'u1';
const UK = '4242';
const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);
/** Where the ids of conflict copies' items start. */
const COPY = 2 ** 52;

interface Side {
  /** The user row's cloud account id; undefined: the copy has no user row (no cloud copy). */
  panId?: string | null;
  notes?: Note[];
  texters?: Texter[];
  recorders?: Recorder[];
  picturers?: Picturer[];
  tags?: Tag[];
}

const n = (id: string, f: Partial<Note> = {}) => makeNote({ id, userId: U, updateTime: 100, ...f });
const tx = (texterId: number, noteId: string, f: Partial<Texter> = {}) =>
  makeTexter({ texterId, noteId, ...f });

async function seed(db: MappedDatabase, side: Side): Promise<void> {
  const c = db.database;
  const st = <T>(table: string, row: (x: T) => Record<string, unknown>, items: T[] = []) => {
    const ins = new InsertionAdapter(c, table, row as never, db.changeListener);
    return items.map((x) => ins.statementFor(x, OnConflictStrategy.REPLACE));
  };
  await c.batch([
    ...(side.panId === undefined
      ? []
      : st('user', userRow, [new User(U, { baiduPanId: side.panId ?? undefined })])),
    ...st('note', noteRow, side.notes),
    ...st('texter', texterRow, side.texters),
    ...st('recorder', recorderRow, side.recorders),
    ...st('picturer', picturerRow, side.picturers),
    ...st('tag', tagRow, side.tags),
  ]);
}

let p: TestPlatform;
let L: NoteDatabase;
let W: WebNoteDatabase;
beforeEach(async () => {
  p = await configureTestPlatform();
  setLogSink(() => {});
  const m = new NoteDatabaseManager();
  L = await m.database;
  W = await m.webDatabase;
});
afterEach(async () => {
  await NoteDatabaseManager.resetForTests();
  setLogSink(null);
  await p.cleanup();
});

async function localState() {
  const notes = await L.database.query(
    'SELECT id, update_time, sync_time, delete_state, title, checker_count, checker_checked_count FROM note ORDER BY id',
  );
  const texters = await L.database.query('SELECT texter_id, note_id FROM texter ORDER BY texter_id');
  const recorders = await L.database.query('SELECT recorder_id, note_id FROM recorder ORDER BY recorder_id');
  const picturers = await L.database.query('SELECT picturer_id, note_id FROM picturer ORDER BY picturer_id');
  const tags = await L.database.query('SELECT id, name, delete_state FROM tag ORDER BY id');
  const [user] = await L.database.query('SELECT baiduPanId FROM user WHERE user_id = ?1', [U]);
  return { notes, texters, recorders, picturers, tags, panId: user?.baiduPanId };
}

interface Case {
  name: string;
  local: Side;
  cloud: Side;
  /** Note ids left in L, each with its sync time (S: stamped now) and any field to check. */
  notes: Record<
    string,
    { sync?: number | 'S'; deleteState?: number; title?: string; checkers?: [number, number] }
  >;
  stamped?: string[];
  tombstones?: string[];
  removed?: string[];
  texters?: Array<[number, string]>;
  recorders?: Array<[number, string]>;
  picturers?: Array<[number, string]>;
  tags?: Array<[number, string, number]>;
}

const cases: Case[] = [
  {
    name: 'first synchronisation: no cloud copy; local notes stamped, tombstones held for after the upload',
    local: { panId: null, notes: [n('a'), n('b', { deleteState: 2, syncTime: 5 }), n('c', { syncTime: 9 })] },
    cloud: {},
    notes: { a: { sync: 'S' }, b: { sync: 5, deleteState: 2 }, c: { sync: 'S' } },
    stamped: ['a', 'c'],
    tombstones: ['b'],
  },
  {
    name: 'both sides empty',
    local: { panId: null },
    cloud: { panId: UK },
    notes: {},
  },
  {
    name: 'a copy that holds the user but no note: synchronised notes were deleted there, new ones go up',
    local: { panId: UK, notes: [n('gone', { syncTime: 150 }), n('new')] },
    cloud: { panId: UK },
    notes: { new: { sync: 'S' } },
    stamped: ['new'],
    removed: ['gone'],
  },
  {
    name: 'nothing local: every cloud note comes with the items its list names',
    local: { panId: null },
    cloud: {
      panId: UK,
      notes: [n('w', { itemSort: '[1,2]' })],
      texters: [tx(1, 'w'), tx(2, 'w', { type: 16, checkedTime: 3 }), tx(3, 'w')],
    },
    notes: { w: { sync: 'S', checkers: [1, 1] } },
    texters: [
      [1, 'w'],
      [2, 'w'],
    ],
  },
  {
    name: 'equal update times: the local note stays; stamped only when never synchronised',
    local: { panId: UK, notes: [n('a', { title: 'mine' }), n('b', { syncTime: 150, title: 'mine' })] },
    cloud: { panId: UK, notes: [n('a', { title: 'theirs' }), n('b', { title: 'theirs' })] },
    notes: { a: { sync: 'S', title: 'mine' }, b: { sync: 150, title: 'mine' } },
    stamped: ['a'],
  },
  {
    name: 'a local tombstone goes while the cloud holds the version it deleted',
    local: { panId: UK, notes: [n('a', { deleteState: 2, syncTime: 150 })] },
    cloud: { panId: UK, notes: [n('a')] },
    notes: { a: { sync: 150, deleteState: 2 } },
    tombstones: ['a'],
  },
  {
    name: 'a local tombstone gives way to a cloud version edited since the last synchronisation',
    local: { panId: UK, notes: [n('a', { deleteState: 2, syncTime: 7 })] },
    cloud: { panId: UK, notes: [n('a', { updateTime: 500, title: 'edited' })] },
    notes: { a: { sync: 'S', deleteState: 0, title: 'edited' } },
  },
  {
    name: 'cloud newer: its listed items replace the local ones, each once, unknown ids skipped',
    local: {
      panId: UK,
      notes: [n('a', { syncTime: 150, itemSort: '[10,11]' })],
      texters: [tx(10, 'a')],
      recorders: [makeRecorder({ recorderId: 11, noteId: 'a' })],
      picturers: [makePicturer({ picturerId: 12, noteId: 'a' })],
    },
    cloud: {
      panId: UK,
      notes: [n('a', { updateTime: 500, title: 'new', itemSort: '[20,20,21,99,11]' })],
      texters: [tx(20, 'a', { type: 16 }), tx(22, 'a')],
      recorders: [makeRecorder({ recorderId: 11, noteId: 'a' })],
      picturers: [makePicturer({ picturerId: 21, noteId: 'a' })],
    },
    notes: { a: { sync: 'S', title: 'new', checkers: [1, 0] } },
    texters: [[20, 'a']],
    recorders: [[11, 'a']],
    picturers: [[21, 'a']],
  },
  {
    name: 'text of every kind comes over unchanged',
    local: { panId: UK, notes: [n('a', { syncTime: 150 })] },
    cloud: {
      panId: UK,
      notes: [
        n('a', { updateTime: 500, title: `it's "quoted" \\ ?1 $.x\n\u0000 😀 ${'long '.repeat(2000)}` }),
        n('b', { title: '' }),
      ],
    },
    notes: {
      a: { sync: 'S', title: `it's "quoted" \\ ?1 $.x\n\u0000 😀 ${'long '.repeat(2000)}` },
      b: { sync: 'S', title: '' },
    },
  },
  {
    name: 'a newer cloud note in the recycle bin comes over as it is',
    local: { panId: UK, notes: [n('a', { syncTime: 150 })] },
    cloud: { panId: UK, notes: [n('a', { updateTime: 500, deleteState: 1 })] },
    notes: { a: { sync: 'S', deleteState: 1 } },
  },
  {
    name: 'local newer: the cloud version is not taken; the upload brings this device level',
    local: { panId: UK, notes: [n('a', { updateTime: 900, syncTime: 600, title: 'edited here' })] },
    cloud: { panId: UK, notes: [n('a', { updateTime: 500, title: 'old' })] },
    notes: { a: { title: 'edited here' } },
    stamped: ['a'],
  },
  {
    name: 'a change on one side only makes no copy',
    local: {
      panId: UK,
      notes: [n('here', { updateTime: 300, syncTime: 200 }), n('there', { updateTime: 150, syncTime: 200 })],
    },
    cloud: {
      panId: UK,
      notes: [n('here', { updateTime: 150 }), n('there', { updateTime: 500, title: 'changed there' })],
    },
    notes: { here: {}, there: { sync: 'S', title: 'changed there' } },
    stamped: ['here'],
  },
  {
    name: 'edited on both sides, cloud newer: the cloud version is the note, the local one a marked copy',
    local: {
      panId: UK,
      notes: [n('a', { updateTime: 300, syncTime: 200, title: 'mine', itemSort: '[10,11]', dailyId: 3 })],
      texters: [tx(10, 'a', { content: 'my line' })],
      recorders: [makeRecorder({ recorderId: 11, noteId: 'a', path: '/.Audio/r.m4a' })],
    },
    cloud: {
      panId: UK,
      notes: [n('a', { updateTime: 500, title: 'theirs', itemSort: '[20]' })],
      texters: [tx(20, 'a')],
    },
    notes: { a: { sync: 'S', title: 'theirs' }, 'a-300': { title: 'mine (conflict copy)' } },
    stamped: ['a-300'],
    texters: [
      [20, 'a'],
      [COPY + 1, 'a-300'],
    ],
    recorders: [[COPY + 2, 'a-300']],
  },
  {
    name: 'edited on both sides, local newer: the local version stays, the cloud one beside it',
    local: { panId: UK, notes: [n('a', { updateTime: 500, syncTime: 200, title: 'mine' })] },
    cloud: {
      panId: UK,
      notes: [n('a', { updateTime: 300, title: 'theirs', itemSort: '[20]' })],
      texters: [tx(20, 'a', { type: 16, checkedTime: 4 })],
    },
    notes: { a: { title: 'mine' }, 'a-300': { title: 'theirs (conflict copy)', checkers: [1, 1] } },
    stamped: ['a', 'a-300'],
    texters: [[COPY + 1, 'a-300']],
  },
  {
    name: 'no second copy of the same version, and none of a version deleted for good',
    local: {
      panId: UK,
      notes: [
        n('a', { updateTime: 500, syncTime: 200 }),
        n('a-300', { updateTime: 300 }),
        n('b', { updateTime: 500, syncTime: 200 }),
      ],
    },
    cloud: {
      panId: UK,
      notes: [n('a', { updateTime: 300 }), n('b', { updateTime: 300, deleteState: 2 })],
    },
    notes: { a: {}, 'a-300': {}, b: {} },
    stamped: ['a', 'a-300', 'b'],
  },
  {
    name: 'deleted on the other device: a synchronised note the copy no longer holds goes',
    local: { panId: UK, notes: [n('a', { syncTime: 150 }), n('keep', { syncTime: 150 })] },
    cloud: { panId: UK, notes: [n('keep')] },
    notes: { keep: { sync: 150 } },
    removed: ['a'],
  },
  {
    name: 'another cloud account: synchronised notes stay and are stamped',
    local: { panId: '1111', notes: [n('a', { syncTime: 7 })] },
    cloud: { panId: '2222', notes: [n('b')] },
    notes: { a: { sync: 'S' }, b: { sync: 'S' } },
    stamped: ['a'],
  },
  {
    name: 'tags: newer wins, one side only is added or kept, a deletion on either side wins',
    local: {
      panId: UK,
      tags: [
        makeTag({ id: 1, userId: U, name: 'old', updateTime: 1 }),
        makeTag({ id: 2, userId: U, name: 'local only' }),
        makeTag({ id: 3, userId: U, name: 'deleted here', deleteState: 1, updateTime: 1 }),
        makeTag({ id: 4, userId: U, name: 'deleted there', updateTime: 9 }),
      ],
    },
    cloud: {
      panId: UK,
      tags: [
        makeTag({ id: 1, userId: U, name: 'new', updateTime: 5 }),
        makeTag({ id: 3, userId: U, name: 'revived', updateTime: 5 }),
        makeTag({ id: 4, userId: U, name: 'deleted there', deleteState: 1, updateTime: 2 }),
        makeTag({ id: 5, userId: U, name: 'cloud only' }),
      ],
    },
    notes: {},
    tags: [
      [1, 'new', 0],
      [2, 'local only', 0],
      [3, 'deleted here', 1],
      [4, 'deleted there', 1],
      [5, 'cloud only', 0],
    ],
  },
];

describe('merge of the cloud copy', () => {
  it.each(cases)('$name', async (c) => {
    await seed(L, c.local);
    await seed(W, c.cloud);
    const r = await updateDB(L, W, UK, U);
    expect(r.success).toBe(true);
    const s = await localState();
    expect(s.panId).toBe(UK);
    const got = Object.fromEntries(
      s.notes.map((row) => {
        const want = c.notes[String(row.id)] ?? {};
        const out: Record<string, unknown> = { sync: row.sync_time === NOW ? 'S' : row.sync_time };
        if (want.deleteState !== undefined) out.deleteState = row.delete_state;
        if (want.title !== undefined) out.title = row.title;
        if (want.checkers) out.checkers = [row.checker_count, row.checker_checked_count];
        return [row.id, out];
      }),
    );
    // Stamps of local notes are made in memory only; the run writes them after the upload.
    const expected = Object.fromEntries(
      Object.entries(c.notes).map(([id, e]) => [
        id,
        {
          ...e,
          sync: (c.stamped ?? []).includes(id)
            ? (c.local.notes?.find((x) => x.id === id)?.syncTime ?? 0)
            : (e.sync ?? 0),
        },
      ]),
    );
    expect(got).toEqual(expected);
    expect((r.syncedNotes ?? []).map((x) => x.id).sort()).toEqual((c.stamped ?? []).sort());
    for (const x of r.syncedNotes ?? []) expect(x.syncTime).toBe(NOW);
    expect(r.tombstones.map((x) => x.id)).toEqual(c.tombstones ?? []);
    expect(r.removed.map((x) => x.note.id)).toEqual(c.removed ?? []);
    if (c.texters) expect(s.texters.map((t) => [t.texter_id, t.note_id])).toEqual(c.texters);
    if (c.recorders) expect(s.recorders.map((t) => [t.recorder_id, t.note_id])).toEqual(c.recorders);
    if (c.picturers) expect(s.picturers.map((t) => [t.picturer_id, t.note_id])).toEqual(c.picturers);
    if (c.tags) expect(s.tags.map((t) => [t.id, t.name, t.delete_state])).toEqual(c.tags);
  });
});

describe('merge failures and the steps after the upload', () => {
  it('fails without the user in L or without a cloud copy to read', async () => {
    expect((await updateDB(L, W, UK, U)).success).toBe(false);
    await seed(L, { panId: null });
    expect((await updateDB(L, null, UK, U)).success).toBe(false);
  });

  it("leaves another account's note and another note's item as they are", async () => {
    await seed(L, { panId: UK, notes: [n('a', { syncTime: 150, itemSort: '[7]' })], texters: [tx(7, 'a')] });
    await L.database.batch([
      { sql: "INSERT INTO user (user_id) VALUES ('u2')" },
      {
        sql: "INSERT INTO note (id, title, create_time, update_time, is_top, user_id, text_length, checker_count, checker_checked_count, sync_time, widget_state, delete_state, tag_id) VALUES ('x', 'other account', 1, 100, 0, 'u2', 0, 0, 0, 0, 0, 0, 0)",
      },
      {
        sql: "INSERT INTO texter (texter_id, content, note_id, type, update_time, checked_time, tag_id) VALUES (5, 'theirs', 'x', 1, 1, 0, 0)",
      },
    ]);
    await seed(W, {
      panId: UK,
      notes: [n('x', { updateTime: 500, title: 'cloud x' }), n('a', { updateTime: 500, itemSort: '[5,7]' })],
      texters: [tx(5, 'a', { content: 'cloud five', type: 16 }), tx(7, 'a', { content: 'cloud seven' })],
    });
    expect((await updateDB(L, W, UK, U)).success).toBe(true);
    expect(await L.database.query('SELECT id, user_id, title FROM note ORDER BY id')).toEqual([
      { id: 'a', user_id: U, title: 'title' },
      { id: 'x', user_id: 'u2', title: 'other account' },
    ]);
    expect(
      await L.database.query('SELECT texter_id, note_id, content FROM texter ORDER BY texter_id'),
    ).toEqual([
      { texter_id: 5, note_id: 'x', content: 'theirs' },
      { texter_id: 7, note_id: 'a', content: 'cloud seven' },
    ]);
  });

  it('leaves out of the copy a note deleted for good here since its last exchange, its files left to wait, and takes one edited since', async () => {
    // Deleted here while on another account: only the bases of this account's last exchange remain.
    await seed(L, { panId: '1111' });
    await L.database.batch(
      [
        [UK, 'gone', 100],
        [UK, 'edited', 100],
        ['1111', 'gone', 50],
      ].map((params) => ({
        sql: 'INSERT INTO note_account_base (account, note_id, update_time) VALUES (?1, ?2, ?3)',
        params,
      })),
    );
    const folder = `/apps/Quillet/${U}/audio/2026`;
    await seed(W, {
      panId: UK,
      notes: [n('gone', { itemSort: '[1]' }), n('edited', { updateTime: 300 })],
      recorders: [makeRecorder({ recorderId: 1, noteId: 'gone', path: '/.Audio/gone.m4a', webPath: folder })],
    });
    const r = await updateDB(L, W, UK, U);
    expect(r.dropped.map((d) => [d.note.id, d.recorders.map((x) => x.recorderId)])).toEqual([['gone', [1]]]);
    expect((await localState()).notes.map((x) => x.id)).toEqual(['edited']);
    await finishMerge(L, r);
    expect(
      await L.database.query(
        'SELECT account, note_id, update_time FROM note_account_base ORDER BY account, note_id',
      ),
    ).toEqual([
      { account: '1111', note_id: 'gone', update_time: 50 },
      { account: UK, note_id: 'edited', update_time: 300 },
    ]);
    expect(
      await L.database.query('SELECT account, user_id, cloud_path, deleted_time FROM deleted_drive_file'),
    ).toEqual([{ account: UK, user_id: U, cloud_path: `${folder}/gone.m4a`, deleted_time: NOW }]);
  });

  it('writes nothing when the run is abandoned before the commit', async () => {
    await seed(L, { panId: null, notes: [n('a', { syncTime: 7 })] });
    await seed(W, { panId: UK, notes: [n('a', { updateTime: 500, title: 'cloud' }), n('b')] });
    const before = await localState();
    const r = await updateDB(L, W, UK, U, { cancelled: () => true });
    expect(r.success).toBe(false);
    expect(await localState()).toEqual(before);
  });

  it('writes stamps only onto notes nobody changed meanwhile, and removes the tombstones then', async () => {
    await seed(L, { panId: UK, notes: [n('a'), n('b'), n('t', { deleteState: 2, syncTime: 3 })] });
    const r = await updateDB(L, W, UK, U);
    await L.database.execute('UPDATE note SET update_time = 999 WHERE id = ?1', ['b']);
    const gone = await finishMerge(L, r);
    expect(gone.map((g) => g.note.id)).toEqual(['t']);
    const rows = await L.database.query('SELECT id, sync_time FROM note ORDER BY id');
    expect(rows).toEqual([
      { id: 'a', sync_time: NOW },
      { id: 'b', sync_time: 0 },
    ]);
  });
});
