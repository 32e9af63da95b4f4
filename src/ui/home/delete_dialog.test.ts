/*
 * Checks the exact English sentence that `deleteMessage` gives for each delete case. Each table
 * row pairs a type with its message, and the English strings are loaded before every check. The
 * last row casts a text outside the enum to reach the default branch, which must read like a note.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import { DeleteType, deleteMessage } from './delete_dialog.tsx';

describe('the delete confirmation of each case', () => {
  it.each([
    [DeleteType.Note, 'This item will be deleted, you can find it in Trash.'],
    [DeleteType.Picturer, 'This picture will be deleted permanently, please confirm.'],
    [DeleteType.Texter_Checker, 'This task will be deleted permanently, please confirm.'],
    [DeleteType.Recorder, 'This audio will be deleted permanently, please confirm.'],
    [DeleteType.RecyclerBin, 'The items selected will be deleted permanently, please confirm.'],
    ['unknown' as DeleteType, 'This item will be deleted, you can find it in Trash.'],
  ])('%s', (type, message) => {
    S.loadNow(new Locale('en'));
    expect(deleteMessage(type, S.current)).toBe(message);
  });
});
