/*
 * Builds one view against a fake field to check that a caret offset is applied once for each props
 * object.
 */
import { describe, expect, it } from 'vitest';
import { makeTexter } from '../../../testing/db_test_support.ts';
import { FakeField } from '../../../testing/editor_test_support.ts';
import { NoteItemTexterState, type TexterViewProps } from './note_item_texter_state.ts';

const noop = () => {};
/**
 * Each call makes a new object, and build tells props apart by identity. Freezing makes an attempt
 * to clear the offset in place throw.
 */
const props = (cursor: number | null): TexterViewProps =>
  Object.freeze({
    texter: makeTexter({ content: 'hello' }),
    isFocusItem: true,
    cursor,
    isEdit: true,
    onTextChange: noop,
    onFocusChange: noop,
    onTap: noop,
    onChecklistEnter: noop,
    onDeleteAtStart: noop,
  });

describe('a text item’s caret offset', () => {
  it('is applied once per props: a rebuild of the same props keeps the caret the user moved', () => {
    const first = props(2);
    const view = new NoteItemTexterState(first);
    const field = new FakeField();
    view.field = field;
    view.build(first);
    // Field offsets count the marker in front.
    expect(field.selection).toEqual({ start: 3, end: 3 });
    // The marker and hello make 6 characters, so 5 lies before the o.
    field.setSelection(5);
    view.build(first);
    expect(field.selection).toEqual({ start: 5, end: 5 });
    // The parent's next build brings new props, and its offset applies.
    view.build(props(0));
    // Offset 0 lands at 1, just behind the marker.
    expect(field.selection).toEqual({ start: 1, end: 1 });
    expect(first.cursor).toBe(2);
  });
});
