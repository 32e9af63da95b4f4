// The note editor page and the one way to open it.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { barrierColorOf, useAppTheme } from '../../../app_theme.ts';
import { argbToCss, type Color } from '../../../assets/colors/colors.ts';
import { Note } from '../../../db_utils/vo/note.ts';
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import { Recorder } from '../../../db_utils/vo/recorder.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';
import { useS } from '../../../generated/s_provider.tsx';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../../shared_preferences/shared_preferences_manager.ts';
import { navigator, useRoute } from '../../../toolkit/nav_host.tsx';
import { useViewState } from '../../../toolkit/view_state.ts';
import { assetUrl } from '../../../utils/asset_url.ts';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { textStyleCss } from '../../../utils/text_style.ts';
import { convertDialogs } from '../../audio_convert/audio_convert_type_dialogs.tsx';
import { BackupLoadingContainer } from '../../backup/backup_loading_dialog.tsx';
import { readAloudDialogs, TextToSpeechSettingsContainer } from '../../read_aloud/read_aloud_views.tsx';
import { insertAudioFile } from '../../recorder/audio_insert_dialog.tsx';
import { galleryDownloads, renderNotePicture } from '../../share/note_picture.ts';
import { showPictureShowDialog } from '../../share/picture_show_dialog.tsx';
import { showPicturerDetailsDialog } from '../../share/picturer_details_dialog.tsx';
import {
  AudioConvertTextLoadingContainer,
  pickLocalLocale,
  transcriptionDialogs,
} from '../../transcription/transcription_dialogs.tsx';
import { showDialog } from '../../view/dialogs.tsx';
import { LoadingContainer } from '../../view/loading_container.tsx';
import { CustomDialogButtonFlag, TipsDialog } from '../../view/tips_dialog.tsx';
import { DeleteType, showDeleteDialog } from '../delete_dialog.tsx';
import { setNoteEditorOpener } from '../open_note.ts';
import { showRenameDialog } from '../rename_dialog.tsx';
import { TagPopupRoute } from '../tag_popup_route.tsx';
import { showGiveUpDialog } from './give_up_dialog.tsx';
import type { AnchorBox } from './menu_placement.ts';
import {
  NoteContainerState,
  type NotePageProps,
  OPEN_MODE_RECORDER,
  OPEN_MODE_TEXT,
  type OpenMode,
} from './note_container_state.ts';
import { draftToReopen, type NoteDraft } from './note_draft.ts';
import { NoteItemPictureView, NoteItemRecorderView, NoteItemTexterView } from './note_item_views.tsx';
import {
  CheckerMoreFunPopupRoute,
  NoteAddTypePopupRoute,
  NoteEditMorePopupRoute,
  NoteInsertTextPopupRoute,
  PicturerMoreFunPopupRoute,
} from './note_menus.tsx';
import { NoteTextSearchView } from './note_text_search_view.tsx';
import './note_page.css';

/**
 * Failures of the page's fire-and-forget handlers end up here, through `fail` in `NotePage`.
 */
const log = logger('note-page');

export {
  NoteContainerState,
  OPEN_MODE_CHECKER,
  OPEN_MODE_RECORDER,
  OPEN_MODE_TEXT,
  type OpenMode,
} from './note_container_state.ts';

/**
 * Everything is optional; `openNoteEditor` fills the gaps, so the state behind the page gets a
 * value or null for each field.
 */
export interface OpenNoteOptions {
  /** The recycle bin's view of a note. */
  isReadOnly?: boolean;
  /** Opened by the home screen's add button; true by default for a new note in recording mode. */
  isHomeAdd?: boolean;
  /** The draft of a note never saved, to open with. */
  draft?: NoteDraft | null;
  /** A recording menu action to run on one of the note's recordings once it is loaded. */
  recorderAction?: { recorderId: number; action: number } | null;
}

/** A new, unstored note of the user. */
export function newNote(userId: string): Note {
  return Note.blank(userId);
}

/**
 * Pushes the editor for `note` (none: a new note of the current user) with an open mode: null to
 * read, 1 to write, 16 for a new checklist line, 256 for a new recording. Resolves when the page is
 * gone; callers need not wait, the lists follow the database.
 */
export async function openNoteEditor(
  note: Note | null,
  mode: OpenMode = null,
  options: OpenNoteOptions = {},
): Promise<void> {
  let target = note;
  if (!target) {
    // The user is looked up just for a new note; a given note keeps its own user. With no stored
    // id the note is made for an empty user id rather than failing.
    const userId = (await SharedPreferencesManager.instance().getString(USER_ID_KEY)) ?? '';
    target = newNote(userId);
  }
  // `??` replaces null and undefined but not false, so an explicit `isHomeAdd: false` holds. Left
  // out, it is worked out: no note with mode 256 gives true, no note with mode 16 gives false, and
  // a given note gives false in either mode. The test uses `note`, not `target`, because `target`
  // is filled by now.
  const props: NotePageProps = {
    note: target,
    openMode: mode,
    isReadOnly: options.isReadOnly ?? false,
    isHomeAdd: options.isHomeAdd ?? (note === null && mode === OPEN_MODE_RECORDER),
    draft: options.draft ?? null,
    recorderAction: options.recorderAction ?? null,
  };
  // Made once, outside the view function, so a re-render of the route gets the same state and
  // unsaved edits are not lost with it.
  const state = new NoteContainerState(props);
  await navigator().push({
    kind: 'page',
    name: 'note_page',
    view: () => <NotePage state={state} />,
    // The page never pops by itself: back saves first and closes the page when it is done.
    onWillPop: async () => {
      // Answering false keeps the navigator from popping the page. It goes away through
      // `state.closePage`, which `NotePage` sets to remove this very route, so the state decides
      // when the page closes.
      await state.onBack();
      return false;
    },
  });
}

/**
 * Lives as long as the loaded module, so a reload of the page clears it and allows one more try.
 */
let draftReopened = false;

/**
 * At start (once per page load): the note left with unsaved edits by a reload or a crash opens again,
 * in edit mode, with them; a note that was never saved comes back the same way. True when one opened.
 */
export async function reopenDraftNote(userId: string): Promise<boolean> {
  if (draftReopened) return false;
  // Set before the first await: a second call made while the draft is still being looked up
  // returns false instead of opening the same note twice. It stays set when no draft is found.
  draftReopened = true;
  const found = await draftToReopen(userId);
  if (!found) return false;
  // Not awaited, because the promise lasts until the editor is closed and the caller wants its
  // answer at start. A note without an id takes its draft along; for a stored note null is passed,
  // and just the note and the edit mode are handed over.
  void openNoteEditor(found.note, OPEN_MODE_TEXT, { draft: found.note.id === '' ? found.draft : null });
  return true;
}

/** Makes the home screen's cards and add button open this editor. */
export function installNoteEditorOpener(): void {
  // The home screen calls through this registered function. The request's `isFromAddButton`
  // becomes `isHomeAdd`, and the editor is not waited for.
  setNoteEditorOpener((r) => {
    void openNoteEditor(r.note, r.openMode, {
      isReadOnly: r.isReadOnly,
      isHomeAdd: r.isFromAddButton,
      recorderAction: r.recorderAction ?? null,
    });
  });
}

/** Where a toolbar popup's lower right corner goes: above the middle of its button. */
function popupPlace(button: HTMLElement): { x: number; y: number } {
  // The popup is placed relative to the navigation host, which may be narrower than the window or
  // shifted in it; without a host the window's width and a left edge of 0 are used.
  const host = button.closest('.nav-host')?.getBoundingClientRect();
  const b = button.getBoundingClientRect();
  const width = host?.width ?? window.innerWidth;
  // Turns the button's middle into a distance from the host's right edge. With a host at 100 of
  // width 400 and a button at 300 of width 40, x is 400 - 200 - 20 = 180. The distance from the
  // bottom is fixed.
  return { x: width - (b.left - (host?.left ?? 0)) - b.width / 2, y: 55 };
}

/**
 * The image serves as a mask over a coloured box, so its shape shows in the given colour and one
 * file does for light and dark themes. The image's own colours don't show.
 */
function Icon({ path, color, size = 24 }: { path: string; color: Color; size?: number }) {
  const mask = `url(${assetUrl(path)}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className="note-icon"
      style={{ width: size, height: size, background: argbToCss(color), mask, WebkitMask: mask }}
    />
  );
}

/**
 * Gives items a React key by object identity, so no id is needed and two items with equal content
 * stay apart. The weak map lets dropped items be collected.
 */
const itemKeys = new WeakMap<NoteItem, number>();
let nextItemKey = 1;
/**
 * The same object gets the same key on each render, wherever it moves in the list. Replacing an
 * item by a new object gives a new key, so React mounts a fresh view and the old view's local
 * state is gone.
 */
function keyOf(item: NoteItem): number {
  let k = itemKeys.get(item);
  if (k === undefined) {
    k = nextItemKey++;
    itemKeys.set(item, k);
  }
  return k;
}

function BackgroundLayers({ state }: { state: NoteContainerState }) {
  const bg = state._background;
  // Called before the early returns, since hooks must run in the same order on each render; for
  // the other kinds it gets null and reads nothing.
  const url = usePictureFile(bg.kind === 'custom' ? bg.file : null);
  if (bg.kind === 'none') return null;
  if (bg.kind === 'asset')
    return <img className="note-bg-layer" src={assetUrl(bg.path)} alt="" data-testid="note-background" />;
  // The picture lies over black, so its opacity works as dimming: at 0.6 the black shows through
  // by 40 percent. Until the file is read, the black layer stands alone.
  return (
    <>
      <div className="note-bg-layer" style={{ background: '#000' }} />
      {url && (
        <img
          className="note-bg-layer"
          src={url}
          alt=""
          style={{ opacity: bg.opacity }}
          data-testid="note-background"
        />
      )}
    </>
  );
}

/**
 * Reads a file into an object URL and returns null while there is none. The URL belongs to this
 * hook, so callers must not keep it after the file changes or the component goes away.
 */
function usePictureFile(file: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Drops the former picture at once, as its URL has just been revoked by the cleanup and must
    // not be shown while the next file loads.
    setUrl(null);
    if (!file) return;
    let live = true;
    let made: string | null = null;
    platform()
      .fs.readBytes(file)
      .then((bytes) => {
        // The read can end after the file changed or the page closed. Returning before the URL is
        // made leaves nothing behind that the cleanup, already run, would have had to revoke.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      // A missing picture leaves the black layer alone.
      .catch(() => undefined);
    // Runs before the next file is read and on unmount. An object URL holds its bytes in memory
    // until it is revoked.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

/** The box of an element on screen, for placing a menu beside it; none while it is not laid out. */
function boxOf(el: Element | null | undefined): AnchorBox | null {
  // Covers a missing element as well as one taken out of the document, whose box would be all
  // zeros and would put the menu at the top of the screen.
  if (!el?.isConnected) return null;
  const r = el.getBoundingClientRect();
  return { top: r.top, height: r.height };
}

/**
 * A function, not a constant, so the height is read when a menu opens; rotating the device or
 * resizing the window changes it. It goes with the viewport coordinates from `boxOf`.
 */
const screenHeight = () => window.innerHeight;

/**
 * Draws the note from `state` and lends the state what it can't reach itself: the DOM elements,
 * the dialogs and the menus. Taps and edits go to the state's handlers, and what they change comes
 * back with the next render.
 */
function NotePage({ state }: { state: NoteContainerState }) {
  useViewState(() => state);
  const theme = useAppTheme();
  const s = useS();
  const route = useRoute();
  const titleRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const tagRef = useRef<HTMLButtonElement>(null);
  const itemsRef = useRef<HTMLDivElement>(null);
  // A ref, because remembering the offset on each scroll event must not cause a render.
  const lastScroll = useRef(0);
  const styles = CustomTextStyle.instance();
  // Must come before the styles are read further down, as it sets up the shared instance for the
  // current theme. It is repeated on each render, so a theme change reaches the styles.
  styles.initTextStyle(theme.primaryColor, theme.primaryColor, theme.brightness);
  const light = theme.brightness === 'light';
  const barrier = barrierColorOf(theme);

  // This and the assignments below are renewed on each render, so that the state calls functions
  // holding the current theme, barrier colour and texts. Set just once, they would go on opening
  // dialogs in the old theme after a change. Removing by route closes this page even when another
  // lies on top of it.
  state.closePage = () => {
    if (route) navigator().remove(route);
  };
  state.blurTitle = () => titleRef.current?.blur();
  state.blurAll = () => (document.activeElement as HTMLElement | null)?.blur();
  state.isTitleFocused = () => !!titleRef.current && document.activeElement === titleRef.current;
  state.scrollToTop = () => scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  // True for the right button alone; the left button and a dialog closed without an answer both
  // count as no.
  const tips = async (message: string, right: string) =>
    (await showDialog<CustomDialogButtonFlag>(
      () => (
        <TipsDialog
          title={s.permission_dialog_title}
          message={message}
          leftButtonText={s.cancel_text}
          rightButtonText={right}
        />
      ),
      barrier,
    )) === CustomDialogButtonFlag.RIGHT;
  // The comparison with true turns a dialog closed without an answer into a no, so nothing is
  // deleted by tapping beside it. The other delete questions do the same.
  state.confirmDeleteRecorder = async () => (await showDeleteDialog(DeleteType.Recorder, barrier)) === true;
  state.confirmDeleteItem = async (kind) =>
    (await showDeleteDialog(
      kind === 'picture' ? DeleteType.Picturer : DeleteType.Texter_Checker,
      barrier,
    )) === true;
  state.confirmDeleteNote = async () => (await showDeleteDialog(DeleteType.Note, barrier)) === true;
  state.confirmLocationAsk = () => tips(s.permission_location_message, s.permission_dialog_confirm_text);
  state.confirmGiveUp = () => showGiveUpDialog(barrier);
  state.askRename = (title) => showRenameDialog(title, barrier);
  // These three groups get a function instead of a colour, so the barrier colour is worked out
  // when a dialog asks for it, from the theme of this render.
  state.transcriptionDialogs = transcriptionDialogs(() => barrierColorOf(theme));
  state.convertDialogs = convertDialogs(() => barrierColorOf(theme));
  state.readAloudDialogs = readAloudDialogs(() => barrierColorOf(theme));
  state.pickLocalLocale = () => pickLocalLocale(barrier);
  const reader = state.readAloud;
  // Puts a second editor, with its own state, on top of this one, opened for reading.
  state.openNotePage = (note) => void openNoteEditor(note, null, { isReadOnly: false, isHomeAdd: false });
  state.pickAddType = (position) => NoteAddTypePopupRoute.push(position);
  state.pickInsertText = (position) => NoteInsertTextPopupRoute.push(position);
  state.pickTag = (place, tags) => TagPopupRoute.push(place.alignment, place.margin, tags);
  state.pickCheckerMenu = (place, isChecked) => CheckerMoreFunPopupRoute.push(place, isChecked);
  state.pickPictureMenu = (place) => PicturerMoreFunPopupRoute.push(place);
  state.pickAudio = () => insertAudioFile(barrier, state.note.userId);
  state.showPictureDetails = (picture) => showPicturerDetailsDialog(picture, barrier);
  state.showCreatedPicture = (path) => showPictureShowDialog(path, barrier);
  state.pictureDownloaded = galleryDownloads;
  // The items element is looked up when the picture is made, not now: during the first render the
  // ref is still empty.
  state.makePicture = () =>
    renderNotePicture({
      content: itemsRef.current,
      note: state.note,
      titleStyle: state._titleTextStyle ?? styles.headline,
      theme,
    });

  // Has no dependency list, so it runs after each render, before the browser paints. The title
  // input is uncontrolled: typing goes to the state through `onTitleChange`, and a title changed
  // by the state comes back here.
  useLayoutEffect(() => {
    const el = titleRef.current;
    if (!el) return;
    // Written just when the two differ, because assigning the value of an input can move the
    // caret, which would jump while the user types in the middle of the title.
    if (el.value !== state.note.title) el.value = state.note.title;
    if (state._titleFocusRequested) {
      // The request counts once. It is cleared before `focus()`, which runs the input's focus
      // handler at once, so a render started from there does not find it still set and take the
      // focus again.
      state._titleFocusRequested = false;
      el.focus();
    }
  });

  const primary = theme.primaryColor;
  const pictureShown = state._background.kind !== 'none';
  // With a background the page must be transparent, or it would cover the layers drawn behind it.
  const pageColor = pictureShown ? 'transparent' : argbToCss(theme.scaffoldBackgroundColor);
  // The note's own text styles apply in the light theme alone; in the dark theme, or when the
  // state has none, the general style is used. The three styles below follow the same rule.
  const titleStyle = (light && state._titleTextStyle) || styles.headline;
  const titleHint = (light && state._titleHintTextStyle) || styles.headlineSecondary;
  const bodyStyle = (light && state._bodyTextStyle) || styles.titleRegular;
  const doneStyle = (light && state._bodyHintTextStyle) || styles.titleRegularHint;
  // In the light theme recording cards take the colour of the body text, so they match the note's
  // style; the dark theme has one fixed grey.
  const cardColor: Color = light ? (bodyStyle?.color ?? primary) : 0xffbbbbbb;
  const edit = state._isEdit;
  // Scrolling can hide the bar just while reading; edit mode shows it whatever `_isShowAppBar`
  // says.
  const appBarShown = edit || state._isShowAppBar;
  const hasMore = NoteEditMorePopupRoute.entries(edit, state.isReadOnly).length > 0;
  // Makes a catch handler that names the action in the log. The handlers below are started with
  // `void`, so without it a failure would be an unhandled rejection.
  const fail = (what: string) => (e: unknown) => log.error(`${what} failed`, e);

  const openMore = async () => {
    // The search is closed before the menu opens, so the chosen action does not start with the
    // search bar and its match still showing.
    if (state._isSearch) state.setState(() => state._closeSearchNow());
    const answer = await NoteEditMorePopupRoute.push(edit, state.isReadOnly);
    // Closing the menu outside passes undefined on, so `onMoreAnswer` has to accept that. `edit`
    // above is the mode of the render whose button was tapped, the same one that chose the
    // entries.
    await state.onMoreAnswer(answer);
  };

  // Picks the view by the item's class. The focus is compared by object identity, so `_focusItem`
  // must be the very object in `_items`, not a copy of it.
  const renderItem = (item: NoteItem): ReactNode => {
    const key = keyOf(item);
    const isFocusItem = state._focusItem === item;
    // The search match and the sentence being read go just to the text they belong to; other texts
    // get null. A sentence with a start but no end yet gives an empty range: start 12 and end null
    // become 12 to 12.
    if (item instanceof Texter) {
      const match = state._searchMatch?.texter === item ? state._searchMatch : null;
      return (
        <NoteItemTexterView
          key={key}
          texter={item}
          isFocusItem={isFocusItem}
          cursor={isFocusItem ? state._focusOffset : null}
          match={match}
          isEdit={edit}
          readRange={
            reader?.isReading && reader.currentItem === item && reader.sentenceStart !== null
              ? { start: reader.sentenceStart, end: reader.sentenceEnd ?? reader.sentenceStart }
              : null
          }
          isReading={reader?.isReading ?? false}
          bodyStyle={bodyStyle}
          doneStyle={doneStyle}
          onTextChange={state.onTextChange}
          onFocusChange={state.onTextFocusChange}
          onTap={state.onTextTap}
          onChecklistEnter={state.onChecklistEnter}
          onDeleteAtStart={state.onDeleteAtStart}
          onStored={(t) => state._followStored(t)}
          onLongPress={(anchor) =>
            void state.onCheckerMenu(item, boxOf(anchor), screenHeight()).catch(fail('checklist menu'))
          }
        />
      );
    }
    // What recordings and pictures have in common. They have no text of their own to edit here, so
    // deleting before them and typing at them are reported to the state, which changes the list.
    const media = {
      item,
      isEdit: edit,
      isFocusItem,
      onDeleteBefore: state.onMediaDeleteBefore,
      onFocusChange: state.onMediaFocusChange,
      onInsertText: state.onMediaInsertText,
    };
    if (item instanceof Recorder)
      return (
        <NoteItemRecorderView
          key={key}
          {...media}
          cardColor={cardColor}
          onCardStyle={styles.titleMediumOnMain}
          onMenu={(recorder, action) =>
            void state.onRecorderMenu(recorder, action).catch(fail('recording menu'))
          }
        />
      );
    // A long menu action outlives the tap, so the picture is bound here by `item` and not looked
    // up again by position.
    if (item instanceof Picturer)
      return (
        <NoteItemPictureView
          key={key}
          {...media}
          onMenu={(anchor) =>
            void state.onPictureMenu(item, boxOf(anchor), screenHeight()).catch(fail('picture menu'))
          }
        />
      );
    // An item of another class draws nothing but stays in the state's list.
    return null;
  };

  const barButton = (label: string, icon: string, onClick: () => void) => (
    <button type="button" className="note-bar-button" aria-label={label} onClick={onClick}>
      <Icon path={icon} color={primary} />
    </button>
  );

  return (
    <div className="note-page" data-testid="note-page" data-edit={edit || undefined}>
      <BackgroundLayers state={state} />
      <div className="note-page-body" style={{ background: pageColor }}>
        <div
          className="note-app-bar"
          data-testid="note-app-bar"
          style={{ height: appBarShown ? 40 : 0, background: pictureShown ? 'transparent' : pageColor }}
        >
          <button
            type="button"
            className="note-bar-button note-back"
            aria-label="back"
            onClick={() => void state.onAppBarBack()}
          >
            <Icon path="images/3.0x/top_back_icon.svg" color={primary} size={20} />
          </button>
          <div style={{ flex: 1 }} />
          {edit && barButton('search', 'images/3.0x/top_search_icon.svg', () => state.onSearchButton())}
          <button
            ref={tagRef}
            type="button"
            className="note-bar-button"
            aria-label="tag"
            data-testid="note-tag"
            onClick={() => void state.onTagButton(boxOf(tagRef.current), screenHeight()).catch(fail('tag'))}
          >
            {state._tag ? (
              <span className="note-tag-dot" style={{ background: argbToCss(state._tag.color) }} />
            ) : (
              <Icon path="images/3.0x/top_tag_icon.svg" color={primary} />
            )}
          </button>
          {!edit &&
            barButton(
              'copy',
              'images/3.0x/top_copy_icon.svg',
              () => void state.onCopyNote().catch(fail('copy')),
            )}
          {!edit &&
            !state.isReadOnly &&
            barButton('edit', 'images/3.0x/top_edit_icon.svg', () => state.onEditButton())}
          {!edit &&
            barButton(
              'share',
              'images/3.0x/top_share_icon.svg',
              () => void state.onShareButton().catch(fail('share')),
            )}
          {hasMore &&
            barButton('more', 'images/3.0x/top_more_icon.svg', () => void openMore().catch(fail('more')))}
        </div>
        <div
          className="note-column"
          role="presentation"
          onClick={(e) => {
            // `closest` climbs from the clicked element, so a tap deep inside an item, the title
            // or the search bar is left to that part. What remains, such as the empty space below
            // the last item, counts as a tap on the page.
            if (!(e.target as HTMLElement).closest('.note-items, .note-title, .note-search-bar'))
              state.onPageTap();
          }}
        >
          {edit && state._isSearch && (
            <NoteTextSearchView
              onSearch={(text, next) => state.onSearch(text, next)}
              onReplace={(text, replacement, all) => state.onReplace(text, replacement, all)}
            />
          )}
          <input
            ref={titleRef}
            className="note-title"
            data-testid="note-title"
            placeholder={s.note_create_title_hint}
            readOnly={!edit}
            enterKeyHint="next"
            defaultValue={state.note.title}
            onChange={(e) => state.onTitleChange(e.target.value)}
            onFocus={() => state.onTitleFocus()}
            onClick={() => state.onTitleTap()}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the suggested word; taking it
              // as "next" would leave the title in the middle of a word.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                state.onTitleNext();
              }
            }}
            style={
              {
                ...textStyleCss(titleStyle),
                '--note-title-hint': titleHint ? argbToCss(titleHint.color) : undefined,
              } as CSSProperties
            }
          />
          <div style={{ height: 5, flex: 'none' }} />
          <div
            ref={scrollRef}
            className="note-scroll"
            onScroll={(e) => {
              const el = e.currentTarget;
              const top = el.scrollTop;
              const last = lastScroll.current;
              // Stored before the early returns, so the offset stays current in edit mode too.
              // Otherwise the first scroll after editing would be compared with an old offset and
              // could move the bar the wrong way.
              lastScroll.current = top;
              // An event with an unchanged offset has no direction; without this return it would
              // count as upwards and could bring the bar back.
              if (edit || top === last) return;
              // Example for the check below: content of 2000 in an area of 600 ends at offset
              // 1400. Hiding the 40 high bar makes the area 640 and the end 1360, so the browser
              // moves the page from 1400 to 1360. That looks like scrolling up, but 1360 is at
              // least 1359, so it is ignored. The 1 allows for fractional offsets.
              const down = top > last;
              // Hiding the bar makes the area taller, which pulls a page scrolled to its end back up:
              // that is no scroll of the user's and must not show the bar again.
              if (!down && top >= el.scrollHeight - el.clientHeight - 1) return;
              // The state is touched just when the bar really has to change, so a long scroll in
              // one direction causes one render and not one per event.
              if (!down && !state._isShowAppBar) state.setState(() => (state._isShowAppBar = true));
              else if (down && state._isShowAppBar) state.setState(() => (state._isShowAppBar = false));
            }}
          >
            <div className="note-items" data-testid="note-items" ref={itemsRef}>
              {state._items.map(renderItem)}
            </div>
            <div className="note-scroll-rest" />
          </div>
          {edit && <div style={{ height: 50, flex: 'none' }} />}
        </div>
        {edit && (
          <div className="note-tool-bar" style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}>
            <div className="note-tool-divider" style={{ background: argbToCss(primary) }} />
            <div className="note-tool-row">
              {TOOL_BUTTONS.map(([index, icon, label]) => (
                <button
                  key={index}
                  type="button"
                  className="note-tool-button"
                  aria-label={label}
                  // Keep the focus (and the caret) where it is while the button is pressed.
                  onPointerDown={(e) => e.preventDefault()}
                  onClick={(e) =>
                    state.onToolClick(index, index === 5 || index === 6 ? popupPlace(e.currentTarget) : null)
                  }
                >
                  <Icon path={icon} color={primary} size={20} />
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      {state._isBackupLoading && (
        <div className="note-backup-overlay" data-testid="note-backup-overlay">
          <div className="note-backup-card" style={{ background: argbToCss(theme.dialogBackgroundColor) }}>
            <span style={textStyleCss(styles.bodyRegular)}>{s.toast_backup_loading_message}</span>
            <BackupLoadingContainer userId={state.note.userId} onClose={() => state.closeBackupOverlay()} />
            <button
              type="button"
              style={textStyleCss(styles.titleMedium)}
              onClick={() => state.closeBackupOverlay()}
            >
              {s.cancel_text}
            </button>
          </div>
        </div>
      )}
      {reader && reader.state !== null && (
        <TextToSpeechSettingsContainer
          state={reader.state}
          onButton={(b) => void reader.onBarButton(b).catch(fail('read-aloud'))}
        />
      )}
      {state._isAudioConvertTextLoading && (
        <AudioConvertTextLoadingContainer
          onTap={() => void state._showAudioConvertTextList().catch(fail('transcription list'))}
        />
      )}
      {state._isBusy && <LoadingContainer />}
    </div>
  );
}

/**
 * The number is what `onToolClick` acts on, so it must stay with its button even if the row is
 * reordered. 5 and 6 open popups and are the two for which the page measures a position; a new
 * popup button needs adding to that test. The table may stand below the component because it is
 * read at render time, after the module has run.
 */
const TOOL_BUTTONS = [
  [1, 'images/3.0x/edit_tool_copy_icon.svg', 'copy'],
  [2, 'images/3.0x/edit_tool_paste_icon.svg', 'paste'],
  [3, 'images/3.0x/edit_tool_last_icon.svg', 'undo'],
  [4, 'images/3.0x/edit_tool_next_icon.svg', 'redo'],
  [5, 'images/3.0x/edit_tool_insert_text_icon.svg', 'insert text'],
  [6, 'images/3.0x/edit_tool_add_type_icon.svg', 'add type'],
  [7, 'images/3.0x/edit_tool_save_icon.svg', 'save'],
  [8, 'images/3.0x/edit_tool_hide_keyboard.svg', 'hide keyboard'],
] as const;
