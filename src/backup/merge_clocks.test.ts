// Two devices whose clocks disagree edit one note; whatever the clocks say, both end equal and no
// edit is lost: a later edit wins over an earlier one, and edits made on both sides between
// synchronisations are both kept.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { NoteData } from '../db_utils/vo/note_data.ts';
import type { Texter } from '../db_utils/vo/texter.ts';
import { Locale } from '../generated/intl/locale.ts';
import { S } from '../generated/l10n.ts';
import { makeTag, makeTexter } from '../testing/db_test_support.ts';
import { type Device, note, type SyncWorld, setUpSyncWorld } from '../testing/sync_test_support.ts';
import { resetEditorServices } from '../testing/test_wiring.ts';
import { NoteContainerState } from '../ui/home/editor/note_container_state.ts';
import { deleteCheckers, setCheckersChecked } from '../ui/home/home_item_delete.ts';
import { NoteContentState } from '../ui/home/note_content.tsx';
import { deleteBinNotes } from '../ui/recycler_bin/recycler_bin_delete.ts';
import { storeNoteTitle } from '../ui/share/rename_note.ts';
import { BackupState } from './backup_state.ts';

let w: SyncWorld;
beforeEach(async () => {
  S.loadNow(new Locale('en'));
  w = await setUpSyncWorld();
});
afterEach(async () => {
  resetEditorServices();
  await w.teardown();
});

const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);
const MINUTE = 60_000;
const db = () => new NoteDatabaseManager().database;
const row = { id: 'n' } as NoteData;

type Write = () => Promise<unknown>;
const writes = {
  rename:
    (title: string): Write =>
    () =>
      storeNoteTitle('n', title),
  bin: (): Write => () => new NoteContentState(row)._deleteNote(),
  pin: (): Write => () => new NoteContentState(row)._toTopping(),
  tag: (): Write => async () =>
    new NoteContentState(row)._updateNoteTag((await (await db()).tagDao.getTag(7))!),
  tick: (): Write => () => setCheckersChecked([2], true),
  removeLine: (): Write => () => deleteCheckers([2]),
  deleteForGood: (): Write => async () => {
    await new NoteContentState(row)._deleteNote();
    await deleteBinNotes(['n']);
  },
  addLine: (): Write => async () => {
    const stored = (await (await db()).noteDao.getNote('n'))!;
    const e = new NoteContainerState({ note: stored, openMode: 1, isReadOnly: false, isHomeAdd: false });
    e.closePage = () => undefined;
    await e._initNoteData();
    e._isEdit = true;
    e._items.push(makeTexter({ texterId: 0, noteId: 'n', content: 'added' }));
    expect(await e._saveData()).toBe(true);
  },
};

/**
 * Each version of a note as the user sees it: title (a conflict copy's mark taken off), bin, pin,
 * tag, ticked lines and its items' contents.
 */
async function versions(): Promise<string[]> {
  const L = await db();
  const notes = await L.database.query(
    'SELECT id, title, delete_state, is_top, tag_id, checker_checked_count, item_sort FROM note WHERE user_id = ?1',
    [w.userId],
  );
  const out: string[] = [];
  for (const n of notes) {
    const items = (await L.texterDao.getTexters(String(n.id))).map((t: Texter) => t.content);
    const title = String(n.title).replace(S.current.note_conflict_copy_suffix, '');
    out.push(
      `${title} bin=${n.delete_state} top=${n.is_top} tag=${n.tag_id} ticked=${n.checker_checked_count} [${items.join(',')}]`,
    );
  }
  return out.sort();
}

const shape = (f: {
  title?: string;
  bin?: number;
  top?: number;
  tag?: number;
  ticked?: number;
  items?: string;
}) =>
  `${f.title ?? 'plan'} bin=${f.bin ?? 0} top=${f.top ?? 0} tag=${f.tag ?? 0} ticked=${f.ticked ?? 0} [${f.items ?? 'text,line'}]`;

interface Case {
  name: string;
  /** "after": B synchronises after A's synchronised edit, then edits; "between": both edit before either synchronises. */
  order: 'after' | 'between';
  a?: Write;
  b?: Write;
  /** B's edit comes first in real time. */
  bFirst?: boolean;
  /** The notes both devices end with. */
  want: string[];
}

const cases: Case[] = [
  {
    name: 'renamed on A, then later on B',
    order: 'after',
    a: writes.rename('A'),
    b: writes.rename('B later'),
    want: [shape({ title: 'B later' })],
  },
  {
    name: 'renamed on both',
    order: 'between',
    a: writes.rename('A'),
    b: writes.rename('B'),
    want: [shape({ title: 'A' }), shape({ title: 'B' })],
  },
  {
    name: 'binned on A, renamed on B',
    order: 'between',
    a: writes.bin(),
    b: writes.rename('B'),
    want: [shape({ bin: 1 }), shape({ title: 'B' })],
  },
  {
    name: 'pinned on A, ticked on B',
    order: 'between',
    a: writes.pin(),
    b: writes.tick(),
    want: [shape({ top: 1 }), shape({ ticked: 1 })],
  },
  {
    name: 'tagged on A, then renamed on B',
    order: 'after',
    a: writes.tag(),
    b: writes.rename('B'),
    want: [shape({ title: 'B', tag: 7 })],
  },
  {
    name: 'a line added on A, a line removed on B',
    order: 'between',
    a: writes.addLine(),
    b: writes.removeLine(),
    want: [shape({ items: 'text,line,added' }), shape({ items: 'text' })],
  },
  {
    name: 'a line added on A, then removed on B',
    order: 'after',
    a: writes.addLine(),
    b: writes.removeLine(),
    // The texts on either side of the removed line join into one.
    want: [shape({ items: 'text\nadded' })],
  },
  {
    name: 'deleted for good on A, untouched on B',
    order: 'between',
    a: writes.deleteForGood(),
    want: [],
  },
  {
    name: 'deleted for good on A, renamed on B meanwhile',
    order: 'between',
    a: writes.deleteForGood(),
    b: writes.rename('B kept'),
    want: [shape({ title: 'B kept' })],
  },
  {
    name: 'renamed on B, then deleted for good on A before A synchronised',
    order: 'between',
    b: writes.rename('B first'),
    a: writes.deleteForGood(),
    bFirst: true,
    want: [shape({ title: 'B first' })],
  },
];

const clocks: Array<[string, number]> = [
  ['level', 0],
  ['A 10 minutes ahead', 10 * MINUTE],
  ['A 10 minutes behind', -10 * MINUTE],
];

describe('one note changed on two devices whose clocks differ', () => {
  const table = cases.flatMap((c) => clocks.map(([clock, skew]) => ({ ...c, clock, skew })));
  it.each(table)('$name, $clock', async (c) => {
    let real = T0;
    const a = await w.device('a');
    const b = await w.device('b');
    const on = async (d: Device, step: () => Promise<unknown>) => {
      real += MINUTE;
      a.clock.set(real + c.skew);
      b.clock.set(real);
      await w.use(d);
      await step();
    };
    const sync = (d: Device) =>
      on(d, async () => expect((await w.sync()).state, `sync on ${d.name}`).toBe(BackupState.SUCCESS));

    await on(a, async () => {
      const L = await db();
      await L.tagDao.addTag(makeTag({ id: 7, userId: w.userId, name: 'work', updateTime: a.clock.now() }));
      await L.noteDao.addNote(
        note('n', { userId: w.userId, title: 'plan', itemSort: '[1,2]', checkerCount: 1 }),
      );
      await L.texterDao.addTexters([
        makeTexter({ texterId: 1, noteId: 'n', content: 'text' }),
        makeTexter({ texterId: 2, noteId: 'n', content: 'line', type: 16 }),
      ]);
    });
    await sync(a);
    await sync(b);

    if (c.order === 'after') {
      if (c.a) await on(a, c.a);
      await sync(a);
      await sync(b);
      if (c.b) await on(b, c.b);
      await sync(b);
      await sync(a);
    } else {
      // Whichever edits first, A synchronises first.
      const edits: Array<[Device, Write | undefined]> = [
        [a, c.a],
        [b, c.b],
      ];
      if (c.bFirst) edits.reverse();
      for (const [d, write] of edits) if (write) await on(d, write);
      await sync(a);
      await sync(b);
      await sync(a);
    }
    const onA = await versions();
    expect(onA).toEqual([...c.want].sort());
    await w.use(b);
    expect(await versions()).toEqual(onA);

    // Settled: another round changes neither side.
    await sync(b);
    await sync(a);
    expect(await versions()).toEqual(onA);
    await w.use(b);
    expect(await versions()).toEqual(onA);
  });
});
