/*
 * Plays editing gestures against the in-memory note editor and checks the item list, focus,
 * removed items and undo history they leave behind. Lists are written as short strings: `itemsOf`
 * builds the items, `ViewDriver` acts through the views on a `TestEditor`, and `shape` turns the
 * result back into strings. The two big tables of cases run through undo, redo and undo again, so
 * a handler that edits the list without recording a matching step fails there. Field offsets are
 * one higher than content offsets because of the hidden marker, hence the `+ 1` where the tests
 * meet a field.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import type { Texter } from '../../../db_utils/vo/texter.ts';
import { makeNote, makePicturer, makeRecorder, makeTexter } from '../../../testing/db_test_support.ts';
import { itemsOf, shape, TestEditor, ViewDriver } from '../../../testing/editor_test_support.ts';
import { NoteContainerState } from './note_container_state.ts';
import { cutAtCursor, UNDO_DEPTH } from './note_editing_state.ts';
import type { NoteItemTexterState } from './note_item_texter_state.ts';
import { itemId, ZWSP } from './note_items.ts';

type Action = (d: ViewDriver) => void;

/**
 * One gesture on a starting list. The shared runner expects it to leave exactly one undo step, so
 * a gesture that records none or several does not belong in this table.
 */
interface Case {
  name: string;
  /**
   * `t:` is a text block, `c:` a checklist line, `c+:` a done line, and `pic` and `rec` are media
   * rows. Undo is compared with these same strings, so write them exactly as `shape` prints them.
   */
  items: string[];
  act: Action;
  after: string[];
  /** Where the caret ends up: the item index, and for text items the content offset when known. */
  focus?: [number, number?];
}

const cases: Case[] = [
  { name: 'typing in the middle', items: ['t:abc'], act: (d) => d.type(0, 1, 'x'), after: ['t:axbc'] },
  { name: 'typing at the start', items: ['t:abc'], act: (d) => d.type(0, 0, 'x'), after: ['t:xabc'] },
  { name: 'typing at the end of a line', items: ['c:ab'], act: (d) => d.type(0, 2, 'c'), after: ['c:abc'] },
  {
    name: 'Enter in a text block stays in it',
    items: ['t:ab'],
    act: (d) => d.type(0, 1, '\n'),
    after: ['t:a\nb'],
  },
  {
    name: 'Enter at the end of a checklist line',
    items: ['c:abc'],
    // Nothing follows the caret, yet an empty line is still added. The blank-piece filter applies
    // just to text after the break that holds further line breaks.
    act: (d) => d.type(0, 3, '\n'),
    after: ['c:abc', 'c:'],
    focus: [1, 0],
  },
  {
    name: 'Enter in the middle of a checklist line',
    items: ['c:abcd'],
    act: (d) => d.type(0, 2, '\n'),
    after: ['c:ab', 'c:cd'],
    focus: [1, 0],
  },
  {
    name: 'Enter at the start of a checklist line',
    items: ['c:abcd'],
    // The handler receives the line's whole old text, `abcd`, not the empty part before the caret.
    // That is why this splits the line instead of ending the list as Enter on an empty line does.
    act: (d) => d.type(0, 0, '\n'),
    after: ['c:', 'c:abcd'],
  },
  {
    name: 'Enter on an empty line between text blocks',
    items: ['t:A', 'c:', 't:B', 'pic'],
    // The empty line becomes a blank line inside the joined block: `A`, a break, the empty text,
    // another break, then `B`. Both the line and the second block leave the list.
    act: (d) => d.type(1, 0, '\n'),
    after: ['t:A\n\nB', 'pic'],
    focus: [0],
  },
  {
    name: 'Enter on an empty line with no text around it',
    items: ['pic', 'c:', 'c:next'],
    // With no text block on either side the same item turns into an empty text block in place. The
    // checklist line below is not a text block, so it is not joined.
    act: (d) => d.type(1, 0, '\n'),
    after: ['pic', 't:', 'c:next'],
    focus: [1],
  },
  {
    name: 'pasting three lines into a checklist line',
    items: ['c:a'],
    // The line itself takes `ab`, and what follows the first break is split again. The piece
    // holding one space is blank and skipped, so just `c` becomes a line. This path sets no focus,
    // so none is checked.
    act: (d) => d.type(0, 1, 'b\n \nc'),
    after: ['c:ab', 'c:c'],
  },
  {
    name: 'delete at the start of a line after a text block',
    items: ['t:A', 'c:x'],
    act: (d) => d.backspace(1, 0),
    after: ['t:Ax'],
    focus: [0, 1],
  },
  {
    name: 'delete at the start of a line between a picture and a text block',
    items: ['pic', 'c:x', 't:B'],
    // A picture cannot take the text, so the line turns into a text block and pulls the block
    // below into itself, with a break between them.
    act: (d) => d.backspace(1, 0),
    after: ['pic', 't:x\nB'],
  },
  {
    name: 'delete at the start of a lone done line',
    items: ['c+:x'],
    act: (d) => d.backspace(0, 0),
    after: ['t:x'],
    focus: [0],
  },
  {
    name: 'delete at the start of a line between text blocks',
    items: ['t:A', 'c:x', 't:B'],
    // The line joins the block above with no break, but the block below is added after one. The
    // caret goes to the junction, the old length of `A`, which is 1.
    act: (d) => d.backspace(1, 0),
    after: ['t:Ax\nB'],
    focus: [0, 1],
  },
  {
    name: 'delete at the start of a two-line block after a text block',
    items: ['t:A', 't:L1\nL2'],
    // Just the first line moves up. The rest stays as its own block, so the step holds two updates
    // and no deletion.
    act: (d) => d.backspace(1, 0),
    after: ['t:AL1', 't:L2'],
    focus: [0, 1],
  },
  {
    name: 'delete at the start of a block after a checklist line',
    items: ['c:x', 't:y'],
    // From a text block the join accepts any text item above, so the text ends up in the checklist
    // line, which stays a checklist line.
    act: (d) => d.backspace(1, 0),
    after: ['c:xy'],
    focus: [0, 1],
  },
  {
    name: 'delete at the start of an empty block after a picture',
    items: ['pic', 't:'],
    act: (d) => d.backspace(1, 0),
    after: ['pic'],
    focus: [0],
  },
  {
    name: 'delete at the start of a block after a recording keeps the block',
    items: ['rec', 't:z'],
    // The block still has text, so it is not removed and the focus simply moves to the recording
    // above.
    act: (d) => d.backspace(1, 0),
    after: ['rec', 't:z'],
    focus: [0],
  },
  {
    name: 'typing before a recording that follows a text block',
    items: ['t:A', 'rec'],
    act: (d) => d.typeBeside(1, 'left', 'x'),
    after: ['t:A\nx', 'rec'],
    focus: [0],
  },
  {
    name: 'typing before a recording at the top',
    items: ['rec'],
    act: (d) => d.typeBeside(0, 'left', 'x'),
    after: ['t:x', 'rec'],
    focus: [0],
  },
  {
    name: 'typing after a picture followed by an empty block',
    items: ['pic', 't:'],
    act: (d) => d.typeBeside(0, 'right', 'x'),
    after: ['pic', 't:x'],
    focus: [1, 1],
  },
  {
    name: 'typing after a recording followed by an empty block',
    items: ['rec', 't:'],
    // Unlike a picture, a recording keeps the break before the block's old text even when that
    // text is empty, giving `x` plus a line break. The caret still lands at 1, the length of the
    // typed text.
    act: (d) => d.typeBeside(0, 'right', 'x'),
    after: ['rec', 't:x\n'],
    focus: [1, 1],
  },
  {
    name: 'Enter after the last recording',
    items: ['rec'],
    // Enter in a caret zone arrives as an empty text, so the new block is empty rather than
    // holding a line break.
    act: (d) => d.typeBeside(0, 'right', '\n'),
    after: ['rec', 't:'],
    focus: [1],
  },
  {
    // Select-all takes the hidden marker along; typing over it is an edit, not a join with the item above.
    name: 'typing over a whole selected field',
    items: ['t:A', 't:abc'],
    act: (d) => d.replaceAll(1, 'z'),
    after: ['t:A', 't:z'],
  },
];

describe('item editing', () => {
  it.each(cases)('$name, then undo and redo', ({ items, act, after, focus }) => {
    const editor = new TestEditor();
    editor._items = itemsOf(items);
    const d = new ViewDriver(editor);
    d.render();
    act(d);
    expect(shape(editor._items)).toEqual(after);
    if (focus) {
      expect(editor._focusItem).toBe(editor._items[focus[0]]);
      // Compared with `undefined` because offset 0 is a real expectation that a plain truth test
      // would skip. The second render brings the views up to date with the changed list before the
      // caret is read.
      if (focus[1] !== undefined) {
        d.render();
        const view = d.texts.get(editor._items[focus[0]] as Texter)!;
        expect(view.getSelection()?.start).toBe(focus[1] + 1);
      }
    }
    expect(editor._undoOperates).toHaveLength(1);
    editor.undo();
    expect(shape(editor._items)).toEqual(items);
    editor.redo();
    expect(shape(editor._items)).toEqual(after);
    // The second undo runs on the step that `redo` built, not on the one the gesture recorded, so
    // it checks that `redo` stores a correct reverse.
    editor.undo();
    expect(shape(editor._items)).toEqual(items);
  });

  it('a backspace at the start of the first text block changes nothing and keeps the marker', () => {
    const editor = new TestEditor();
    editor._items = itemsOf(['t:abc', 'c:x']);
    const d = new ViewDriver(editor);
    d.backspace(0, 0);
    expect(shape(editor._items)).toEqual(['t:abc', 'c:x']);
    expect(editor._undoOperates).toHaveLength(0);
    // The marker must be in the field after the backspace, since offsets are converted on the
    // assumption that it stands in front.
    expect(d.texts.get(editor._items[0] as Texter)!.field!.text).toBe(`${ZWSP}abc`);
  });

  it('marks changed items and keeps stored items that leave the list for the save', () => {
    const editor = new TestEditor();
    // Ids count up from 10, so the items are 10, 11 and 12. They must be above 0, because items
    // with id 0 never enter the removed list.
    editor._items = itemsOf(['t:A', 'c:x', 't:B'], 10);
    const [a, x, b] = editor._items as Texter[];
    const d = new ViewDriver(editor);
    d.backspace(1, 0);
    expect(a!.changeState).toBe(1);
    // The block below is taken out before the line itself, hence this order.
    expect(editor._removedItems).toEqual([b, x]);
    editor.undo();
    expect(editor._removedItems).toEqual([]);
    editor.redo();
    // Compared by id and sorted, so order does not matter here. The default sort compares as
    // strings, which works because both ids have two digits.
    expect(editor._removedItems.map((i) => (i as Texter).texterId).sort()).toEqual([11, 12]);
  });

  it('deleting a stored recording between two blocks joins them; undo and redo move it through the removed list', () => {
    const editor = new NoteContainerState({
      note: makeNote({ id: 'n1' }),
      openMode: 1,
      isReadOnly: false,
      isHomeAdd: false,
    });
    editor._items = itemsOf(['t:A', 'rec', 't:B', 'c:after'], 20);
    // An item removed by some earlier edit. Undo must take just its own items, 21 and 22, off the
    // removed list and leave this one waiting.
    const earlier = itemsOf(['pic'], 99)[0]!;
    editor._removedItems.push(earlier);
    const rec = editor._items[1] as Recorder;
    editor._deleteRecorderEditMode(rec);
    expect(shape(editor._items)).toEqual(['t:A\nB', 'c:after']);
    expect(editor._removedItems.map(itemId)).toEqual([99, 22, 21]);
    editor.undo();
    expect(shape(editor._items)).toEqual(['t:A', 'rec', 't:B', 'c:after']);
    expect(editor._removedItems).toEqual([earlier]);
    editor.redo();
    expect(shape(editor._items)).toEqual(['t:A\nB', 'c:after']);
    expect(editor._removedItems.map(itemId).sort()).toEqual([21, 22, 99]);
    editor.undo();
    expect(shape(editor._items)).toEqual(['t:A', 'rec', 't:B', 'c:after']);
    expect(editor._removedItems).toEqual([earlier]);
  });

  it(`keeps ${UNDO_DEPTH} steps: eleven typed characters undo back to the first`, () => {
    const editor = new TestEditor();
    editor._items = itemsOf(['t:']);
    const d = new ViewDriver(editor);
    // `k` is both the caret position and the letter: 0 types `a`, 10 types `k`. The eleventh step
    // pushes the oldest one out of the history.
    for (let k = 0; k < UNDO_DEPTH + 1; k++) d.type(0, k, String.fromCharCode(97 + k));
    expect(shape(editor._items)).toEqual(['t:abcdefghijk']);
    // One call more than there are steps; the last finds an empty stack and does nothing. The `a`
    // stays because its step is gone. The expected strings are spelled out for a depth of 10, so
    // they must change along with `UNDO_DEPTH`.
    for (let k = 0; k < UNDO_DEPTH + 1; k++) editor.undo();
    expect(shape(editor._items)).toEqual(['t:a']);
    expect(editor._redoOperates).toHaveLength(UNDO_DEPTH);
    for (let k = 0; k < UNDO_DEPTH + 1; k++) editor.redo();
    expect(shape(editor._items)).toEqual(['t:abcdefghijk']);
  });

  it('a new edit after an undo empties the redo stack', () => {
    const editor = new TestEditor();
    editor._items = itemsOf(['t:ab']);
    const d = new ViewDriver(editor);
    d.type(0, 2, 'c');
    d.type(0, 3, 'd');
    editor.undo();
    expect(editor._redoOperates).toHaveLength(1);
    // Undo left `abc`, so 3 is the end of the text. This edit clears the redo stack, which makes
    // the `redo` below do nothing.
    d.type(0, 3, 'x');
    expect(editor._redoOperates).toHaveLength(0);
    editor.redo();
    expect(shape(editor._items)).toEqual(['t:abcx']);
  });
});

describe('the text view', () => {
  // Renders a single item and returns its view. Type 1 gives a text block and any other value a
  // checklist line.
  const view = (content: string, type = 1) => {
    const editor = new TestEditor();
    editor._items = itemsOf([`${type === 1 ? 't' : 'c'}:${content}`]);
    const d = new ViewDriver(editor);
    d.render();
    return { editor, d, v: d.texts.get(editor._items[0] as Texter)! as NoteItemTexterState };
  };

  it.each([
    ['a caret inside', 3, 'heYllo'],
    ['no selection', null, 'helloY'],
    ['the whole text selected', 'all', 'Y'],
  ] as const)('setText with %s', (_n, sel, expected) => {
    const { v, editor } = view('hello');
    const field = v.field!;
    const selection =
      sel === null ? null : sel === 'all' ? { start: 0, end: field.text.length } : { start: sel, end: sel };
    // The inserted text carries a zero-width space that must not reach the content. Offset 3 in
    // the field is 2 in the content, so `Y` lands between `he` and `llo`; with no selection it
    // goes to the end.
    v.setText(`Y${ZWSP}`, selection);
    expect((editor._items[0] as Texter).content).toBe(expected);
    expect(editor._undoOperates).toHaveLength(1);
  });

  it('setText of a line break into a checklist line splits it', () => {
    const { v, editor } = view('ab', 16);
    v.setText('\ncd', { start: 3, end: 3 });
    expect(shape(editor._items)).toEqual(['c:ab', 'c:cd']);
  });

  it('drops a stored zero-width space from the content at the next edit', () => {
    const { d, editor } = view(`a${ZWSP}b`);
    // The stored character is already left out of the field, so content offset 2 below is the end
    // of `ab`.
    expect(d.texts.get(editor._items[0] as Texter)!.field!.text).toBe(`${ZWSP}ab`);
    d.type(0, 2, 'c');
    expect((editor._items[0] as Texter).content).toBe('abc');
  });
});

describe('inserting at the cursor', () => {
  /** Where the cursor is: a text item and content offsets (none: a field with no caret), or a side of a media item. */
  type At = ['text', number, [number, number] | null] | ['media', number, 'top' | 'bottom'] | null;

  interface InsertCase {
    name: string;
    items: string[];
    at: At;
    insert: 'rec' | 'pic' | 'c:new';
    after: string[];
    /** Ids of stored items that the insertion took out. */
    removed?: number[];
  }

  // Offsets in `at` are content offsets, and ids start at 1, so `removed: [2]` means the second
  // item.
  const cases: InsertCase[] = [
    { name: 'no focused view appends', items: ['t:A'], at: null, insert: 'rec', after: ['t:A', 'rec'] },
    {
      name: 'a caret at the very start goes before the block',
      items: ['t:abc'],
      at: ['text', 0, [0, 0]],
      insert: 'rec',
      after: ['rec', 't:abc'],
    },
    {
      name: 'a caret inside cuts the block in two',
      items: ['t:abcd'],
      at: ['text', 0, [2, 2]],
      insert: 'rec',
      after: ['t:ab', 'rec', 't:cd'],
    },
    {
      name: 'a caret right after a line break keeps the break before',
      items: ['t:ab\ncd'],
      at: ['text', 0, [3, 3]],
      insert: 'rec',
      after: ['t:ab\n', 'rec', 't:cd'],
    },
    {
      name: 'a caret right before a line break drops it from the part after',
      items: ['t:ab\ncd'],
      at: ['text', 0, [2, 2]],
      insert: 'pic',
      after: ['t:ab', 'pic', 't:cd'],
    },
    {
      name: 'a caret at the end goes after the block, with no new block',
      items: ['t:abc', 't:z'],
      at: ['text', 0, [3, 3]],
      insert: 'rec',
      after: ['t:abc', 'rec', 't:z'],
    },
    {
      name: 'a focused empty block is replaced',
      items: ['t:A', 't:'],
      at: ['text', 1, [0, 0]],
      insert: 'rec',
      after: ['t:A', 'rec'],
      removed: [2],
    },
    {
      name: 'a selection of the whole text replaces the block',
      items: ['t:abc'],
      at: ['text', 0, [0, 3]],
      insert: 'pic',
      after: ['pic'],
      removed: [1],
    },
    {
      name: 'a selection from the start keeps what follows it',
      items: ['t:abcd'],
      at: ['text', 0, [0, 2]],
      insert: 'rec',
      after: ['rec', 't:cd'],
    },
    {
      name: 'a selection to the end keeps what precedes it',
      items: ['t:abcd'],
      at: ['text', 0, [2, 4]],
      insert: 'rec',
      after: ['t:ab', 'rec'],
    },
    {
      name: 'a selection inside a done checklist line gives two done lines',
      items: ['c+:abcdef'],
      at: ['text', 0, [2, 4]],
      insert: 'rec',
      after: ['c+:ab', 'rec', 'c+:ef'],
    },
    {
      name: 'a checklist line goes into a text block',
      items: ['t:abcd'],
      at: ['text', 0, [2, 2]],
      insert: 'c:new',
      after: ['t:ab', 'c:new', 't:cd'],
    },
    {
      // Not replacing the block: its text would be lost.
      name: 'a focused field with no caret puts the item after its text',
      items: ['t:abc'],
      at: ['text', 0, null],
      insert: 'rec',
      after: ['t:abc', 'rec'],
    },
    {
      name: 'the upper caret zone of a recording goes before it',
      items: ['t:A', 'rec'],
      at: ['media', 1, 'top'],
      insert: 'pic',
      after: ['t:A', 'pic', 'rec'],
    },
    {
      name: 'the lower caret zone of a picture goes after it',
      items: ['pic', 't:B'],
      at: ['media', 0, 'bottom'],
      insert: 'rec',
      after: ['pic', 'rec', 't:B'],
    },
  ];

  // Id 0 marks an item that is not stored yet, so taking it out again by undo or redo leaves no
  // trace in the removed list.
  const newItem = (kind: InsertCase['insert']): NoteItem =>
    kind === 'rec'
      ? makeRecorder({ recorderId: 0, noteId: 'n1' })
      : kind === 'pic'
        ? makePicturer({ picturerId: 0, noteId: 'n1' })
        : makeTexter({ texterId: 0, noteId: 'n1', content: 'new', type: 16, checkedTime: 0 });

  // `removed` defaults to an empty list, so cases that leave it out also check that nothing was
  // taken out.
  it.each(cases)('$name, then undo and redo', ({ items, at, insert, after, removed = [] }) => {
    const editor = new TestEditor();
    editor._items = itemsOf(items, 1);
    const d = new ViewDriver(editor);
    d.render();
    let view = null;
    let cursor = null;
    if (at?.[0] === 'text') {
      const v = d.texts.get(editor._items[at[1]] as Texter)!;
      if (at[2]) v.field!.setSelection(at[2][0] + 1, at[2][1] + 1);
      view = v;
      cursor = v.getSelection();
    } else if (at?.[0] === 'media') {
      const v = d.media.get(editor._items[at[1]]!)!;
      // For `bottom` no zone is focused: a view that does not report the top counts as after the
      // item.
      if (at[2] === 'top') v.left!.requestFocus();
      view = v;
    }
    const item = newItem(insert);
    editor.insertNoteItem(view, cursor, item);
    expect(shape(editor._items)).toEqual(after);
    // `shape` shows just the kind and text; this checks that the very object passed in is in the
    // list, not a copy.
    expect(editor._items).toContain(item);
    expect(editor._removedItems.map(itemId)).toEqual(removed);
    expect(editor._undoOperates).toHaveLength(1);
    editor.undo();
    expect(shape(editor._items)).toEqual(items);
    expect(editor._removedItems).toEqual([]);
    editor.redo();
    expect(shape(editor._items)).toEqual(after);
    editor.undo();
    expect(shape(editor._items)).toEqual(items);
  });

  it('a cut block keeps its id and is marked changed; the part after is a new item of the same kind', () => {
    const editor = new TestEditor();
    editor._items = itemsOf(['c+:abcd'], 5);
    const line = editor._items[0] as Texter;
    const d = new ViewDriver(editor);
    d.render();
    const view = d.texts.get(line)!;
    // Field offset 3 is content offset 2, so the line is cut into `ab` and `cd` with the recording
    // between them, which puts the tail at index 2.
    view.field!.setSelection(3, 3);
    editor.insertNoteItem(view, view.getSelection(), makeRecorder({ recorderId: 0 }));
    const tail = editor._items[2] as Texter;
    expect([line.texterId, line.content, line.changeState]).toEqual([5, 'ab', 1]);
    expect([tail.texterId, tail.type, tail.checkedTime, tail.noteId, tail.tagId]).toEqual([
      0,
      16,
      5,
      'n1',
      0,
    ]);
  });

  it.each([
    ['a caret in the middle', 'abc', [2, 2], ['a', 'bc']],
    ['a caret before the marker', 'abc', [0, 0], [null, 'abc']],
    ['an empty text', '', [1, 1], [null, null]],
    ['a cursor below 0', 'abc', [-1, -1], ['abc', null]],
    ['a part that is only a line break', 'ab\n', [3, 3], ['ab', null]],
    ['two line breaks after the caret', 'ab\n\n', [3, 3], ['ab', '\n']],
  ] as const)('cut at %s', (_n, content, [start, end], parts) => {
    // `[2, 2]` on `abc` cuts at content offset 1. Offset 0 is not lowered further and still means
    // the start, while a negative end counts as no cursor and keeps the whole text before. A part
    // loses one leading break, so two breaks leave one and a lone break leaves nothing.
    expect(cutAtCursor(content, { start, end })).toEqual(parts);
  });
});
