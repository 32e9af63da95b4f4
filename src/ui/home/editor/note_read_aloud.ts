// The more menu's read-aloud: the note's text items read out by the speech engine, with its
// busy view and settings sheets. The reading itself is read_aloud/read_aloud.ts.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { ReadAloudController, type ReadAloudDialogs } from '../../read_aloud/read_aloud.ts';

/** What the read-aloud reads and sets on the editor; the dialogs are the view's. */
export interface ReadAloudHost {
  readonly _items: NoteItem[];
  readonly readAloudDialogs: ReadAloudDialogs | null;
  _isBusy: boolean;
  setState(change?: () => void): void;
  _toSignIn(): void;
}

/** The editor's read-aloud, reading whatever the editor holds at each sentence. */
export function noteReadAloud(host: ReadAloudHost): ReadAloudController {
  const missing = () => Promise.reject(new Error('no read-aloud dialogs'));
  return new ReadAloudController(
    {
      get items() {
        return host._items;
      },
      refresh: () => host.setState(),
      setBusy: (busy) => host.setState(() => (host._isBusy = busy)),
      toSignIn: () => host._toSignIn(),
    },
    {
      startSettings: (engine) => host.readAloudDialogs?.startSettings(engine) ?? missing(),
      settings: (engine, onButton) => host.readAloudDialogs?.settings(engine, onButton) ?? missing(),
    },
  );
}
