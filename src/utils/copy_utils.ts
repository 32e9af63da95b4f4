// Copies the text of a note, or of some of its items, to the clipboard: a line feed before each text.
import type { NoteItem } from '../db_utils/vo/note_item.ts';
import { Texter } from '../db_utils/vo/texter.ts';
import { logger } from '../platform/log/logger.ts';
import { clipboard } from './clipboard.ts';

const log = logger('copy');

async function putText(text: string): Promise<boolean> {
  try {
    await clipboard().setText(text);
    return true;
  } catch (e) {
    // A refused clipboard (no permission, page not focused) must not be confirmed to the user.
    log.warn('clipboard write refused', e);
    return false;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as CopyUtils.x across the app
export class CopyUtils {
  /** Text items in the given order; recordings and pictures add nothing. False when the clipboard refused. */
  static async copyContent(items: readonly NoteItem[]): Promise<boolean> {
    let text = '';
    for (const item of items) if (item instanceof Texter) text += `\n${item.content}`;
    return putText(text);
  }
}
