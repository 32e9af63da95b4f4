// The editor's small menus: the app bar's more menu, the toolbar's insert-text popup and the menus of
// checklist lines, pictures and recordings. Each answers the tapped entry's value, or nothing when
// closed outside.
import { useAppTheme } from '../../../app_theme.ts';
import { argbToCss } from '../../../assets/colors/colors.ts';
import type { Messages } from '../../../generated/l10n.ts';
import { useS } from '../../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { textStyleCss } from '../../../utils/text_style.ts';
import { CustomPopupRoute } from '../../view/custom_popup_route.tsx';
import { useCloseRoute } from '../../view/dialogs.tsx';
import type { MenuPlace } from './menu_placement.ts';

/**
 * The label is a function of the messages, not a finished string, so an entry can be a module
 * constant and still be worded in the language current when the menu renders.
 */
type Entry<T> = readonly [label: (s: Messages) => string, value: T];

/**
 * Draws a divider above an entry when its index is above 0, so three entries get two dividers. The
 * value, turned into a string, is also the React key, so two entries of one menu must not share a
 * value.
 */
function MenuEntries<T>({ entries, testId }: { entries: readonly Entry<T>[]; testId: string }) {
  const s = useS();
  const close = useCloseRoute();
  const theme = useAppTheme();
  const style = textStyleCss(CustomTextStyle.instance().bodyRegular);
  return (
    <div className="note-more-menu" data-testid={testId}>
      {entries.map(([label, value], k) => (
        <div key={String(value)} style={{ display: 'contents' }}>
          {k > 0 && (
            <div className="note-menu-divider" style={{ background: argbToCss(theme.dividerColor) }} />
          )}
          <button
            type="button"
            style={style}
            onClick={(e) => {
              // Stops the click at the button, so that click handlers further up the React tree
              // don't take it for a tap of their own.
              e.stopPropagation();
              close(value);
            }}
          >
            {label(s)}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the five menus here: it wraps the entries in a popup at the given place, and the type
 * of the entry values becomes the type of the answer. `testId` marks the menu in the DOM.
 */
function pushMenu<T>(place: MenuPlace, entries: readonly Entry<T>[], testId: string, nav: AppNavigator) {
  return CustomPopupRoute.push<T>(
    { ...place, child: <MenuEntries entries={entries} testId={testId} /> },
    nav,
  );
}

export type NoteEditMoreFun =
  | 'DELETE'
  | 'GIVE_UP'
  | 'RENAME'
  | 'SAVE_AS'
  | 'WORD_COUNT'
  | 'DETAILS'
  | 'PICTURE'
  | 'TEXT_TO_SPEECH'
  | 'EVENT'
  | 'REMIND';

/**
 * These three entries appear in more than one mode, so they are kept once and reused by `entries`
 * below.
 */
const SAVE_AS: Entry<NoteEditMoreFun> = [(s) => s.save_as_title, 'SAVE_AS'];
const WORD_COUNT: Entry<NoteEditMoreFun> = [(s) => s.word_count_title, 'WORD_COUNT'];
const DETAILS: Entry<NoteEditMoreFun> = [(s) => s.note_details_title, 'DETAILS'];

export const NoteEditMorePopupRoute = {
  /** The entries each mode offers; none at all leaves the more button away. */
  entries(isEdit: boolean, isReadOnly: boolean): Entry<NoteEditMoreFun>[] {
    // Read-only is tested before edit mode, so `entries(true, true)` gives word count and details
    // and offers nothing that changes the note.
    if (isReadOnly) return [WORD_COUNT, DETAILS];
    if (isEdit) return [[(s) => s.give_up_update_title, 'GIVE_UP'], SAVE_AS, WORD_COUNT];
    return [
      [(s) => s.delete_title, 'DELETE'],
      [(s) => s.rename_title, 'RENAME'],
      SAVE_AS,
      WORD_COUNT,
      DETAILS,
      [(s) => s.create_picture_title, 'PICTURE'],
      [(s) => s.text_to_speech_title, 'TEXT_TO_SPEECH'],
      [(s) => s.add_calendar_event_title, 'EVENT'],
      [(s) => s.add_calendar_remind_title, 'REMIND'],
    ];
  },
  // The flags must be the ones the page used to decide whether to show the more button, or the
  // menu would not match it.
  push(
    isEdit: boolean,
    isReadOnly: boolean,
    nav: AppNavigator = navigator(),
  ): Promise<NoteEditMoreFun | undefined> {
    // The place is fixed below the top right corner; unlike the toolbar popups, nothing is
    // measured from the tapped button.
    return pushMenu(
      { alignment: 'topRight', margin: { top: 80, right: 20 } },
      NoteEditMorePopupRoute.entries(isEdit, isReadOnly),
      'note-more-popup',
      nav,
    );
  },
};

/** Aligned to the lower right, its corner `position.x` from the right and `position.y` from the bottom. */
const atToolbar = (position: { x: number; y: number } | null): MenuPlace => ({
  alignment: 'bottomRight',
  margin: { right: position?.x ?? 0, bottom: position?.y ?? 0 },
});

/**
 * The answer 0 is a real choice while closing outside gives undefined, so callers must compare
 * with undefined and not test for truth. A null position puts the popup into the lower right
 * corner itself.
 */
export const NoteInsertTextPopupRoute = {
  /** 0 the time, 1 the place. */
  push(
    position: { x: number; y: number } | null,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    return pushMenu(
      atToolbar(position),
      [
        [(s) => s.insert_note_text_time, 0],
        [(s) => s.insert_note_text_location, 1],
      ],
      'insert-text-popup',
      nav,
    );
  },
};

/** The add-type popup's answers. */
export const ADD_TYPE_RECORDER = 0;
export const ADD_TYPE_AUDIO = 1;
/**
 * These numbers are the values the popup below resolves to and must stay distinct, as they are
 * React keys too.
 */
export const ADD_TYPE_CHECKER = 2;

/**
 * Placed like the insert-text popup. The recorder's answer is 0, so a plain truth test would
 * mistake it for a closed menu.
 */
export const NoteAddTypePopupRoute = {
  push(
    position: { x: number; y: number } | null,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    return pushMenu(
      atToolbar(position),
      [
        [(s) => s.add_note_type_recorder, ADD_TYPE_RECORDER],
        [(s) => s.add_note_type_audio, ADD_TYPE_AUDIO],
        [(s) => s.add_note_type_checker, ADD_TYPE_CHECKER],
      ],
      'add-type-popup',
      nav,
    );
  },
};

export type CheckerMoreFun = 'CHECK' | 'COPY' | 'DELETE';

export const CheckerMoreFunPopupRoute = {
  push(
    place: MenuPlace,
    isChecked: boolean,
    nav: AppNavigator = navigator(),
  ): Promise<CheckerMoreFun | undefined> {
    // `isChecked` changes the wording alone: both labels answer 'CHECK', so the caller has to work
    // out from the line's own state whether to check or uncheck it.
    return pushMenu(
      place,
      [
        [(s) => (isChecked ? s.checker_uncheck : s.checker_checked), 'CHECK'],
        [(s) => s.copy_text, 'COPY'],
        [(s) => s.delete, 'DELETE'],
      ],
      'checker-menu',
      nav,
    );
  },
};

export type PicturerMoreFun = 'DELETE' | 'COPY' | 'SHARE' | 'DETAILS' | 'OPEN_OTHER_APP';

/**
 * The caller works out the place, beside the picture that was pressed, and must remember which
 * picture that was, since the answer names just the action.
 */
export const PicturerMoreFunPopupRoute = {
  push(place: MenuPlace, nav: AppNavigator = navigator()): Promise<PicturerMoreFun | undefined> {
    return pushMenu(
      place,
      [
        [(s) => s.delete, 'DELETE'],
        [(s) => s.copy, 'COPY'],
        [(s) => s.share, 'SHARE'],
        [(s) => s.image_properties_title, 'DETAILS'],
        [(s) => s.popup_open_file_to_other_app, 'OPEN_OTHER_APP'],
      ],
      'picture-menu',
      nav,
    );
  },
};
