/** Base of the items a note is made of (text blocks and checklist lines, recordings, pictures). */
export abstract class NoteItem {
  /** Editor-only: 1 when the item changed since it was loaded, so the save writes its row. Never stored. */
  changeState?: number;

  /** A copy with every stored field and no editor state; undefined for kinds that cannot be copied. */
  copyItem(): NoteItem | undefined {
    return undefined;
  }
}
