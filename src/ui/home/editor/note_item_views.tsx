// The rows of the editor's item list: text blocks and checklist lines as growing text fields, and
// recordings and pictures between two narrow caret zones. The logic lives in the state classes; this
// file connects them to the DOM.
//
// A browser text field does not always report a backspace at the very start (there is nothing to
// delete), so the field keeps a zero-width space in front. Which edits removed it is read from the
// `beforeinput` event (a backward delete with the caret right after it is a delete at the start; a
// replaced selection is not), the caret is kept from settling in front of it, and IME composition is
// handled as one edit when it ends.

import { format } from 'date-fns';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { fontFallback } from '../../../app_language.ts';
import { useAppTheme } from '../../../app_theme.ts';
import { argbToCss, type Color } from '../../../assets/colors/colors.ts';
import { Picturer } from '../../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../../db_utils/vo/recorder.ts';
import { TEXTER_TYPE_CHECKER } from '../../../db_utils/vo/texter.ts';
import { logger } from '../../../platform/log/logger.ts';
import { platform } from '../../../platform/platform.ts';
import { useViewState } from '../../../toolkit/view_state.ts';
import { assetUrl } from '../../../utils/asset_url.ts';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { durationText } from '../../../utils/format_text.ts';
import { presentMediaFile } from '../../../utils/media_file_here.ts';
import { type TextStyle, textStyleCss } from '../../../utils/text_style.ts';
import { NoteItemRecorderCard } from '../../recorder/note_item_recorder_card.tsx';
import { type CaretZonePort, MediaItemState, type MediaViewProps, type Zone } from './media_item_state.ts';
import { NoteItemPictureState } from './note_item_picture_state.ts';
import {
  markerLoss,
  NoteItemTexterState,
  type PendingEdit,
  type TexterViewProps,
  type TextFieldPort,
} from './note_item_texter_state.ts';
import { stripMarker } from './note_items.ts';

const log = logger('note-items');

function textareaPort(el: HTMLTextAreaElement, disabled: () => boolean): TextFieldPort {
  return {
    get text() {
      return el.value;
    },
    set text(v: string) {
      el.value = v;
    },
    get selection() {
      return { start: el.selectionStart, end: el.selectionEnd };
    },
    setSelection(start: number, end = start) {
      el.setSelectionRange(start, end);
    },
    get hasFocus() {
      return el.ownerDocument.activeElement === el;
    },
    requestFocus() {
      if (disabled()) return;
      // The page decides what is scrolled to; a long text opened for reading stays at its top.
      el.focus({ preventScroll: true });
      el.setSelectionRange(el.value.length, el.value.length);
    },
    unfocus() {
      el.blur();
    },
    reveal(offset: number) {
      // Near enough for a match: the share of the text before it, down the field's height.
      const scroller = el.closest('.note-scroll');
      if (!scroller || el.value.length === 0) return;
      const field = el.getBoundingClientRect();
      const area = scroller.getBoundingClientRect();
      const y = field.top + (field.height * offset) / el.value.length;
      if (y < area.top + 20 || y > area.bottom - 60) scroller.scrollTop += y - (area.top + area.height / 3);
    },
  };
}

/** Keeps the caret (and a selection's start) after the marker. */
function keepAfterMarker(el: HTMLTextAreaElement): void {
  if (el.selectionStart !== 0 || el.value.length === 0) return;
  el.setSelectionRange(1, Math.max(1, el.selectionEnd), el.selectionDirection);
}

export interface TexterViewStyles {
  bodyStyle: TextStyle | null;
  doneStyle: TextStyle | null;
}

const isTextField = (el: Element | null): boolean =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type === 'text');

export interface ReadAloudViewProps {
  /** The sentence being read aloud in this item, in the content's UTF-16 units. */
  readRange?: { start: number; end: number } | null;
  /** While reading, a checklist line takes the focus and the selection in view mode too. */
  isReading?: boolean;
}

export function NoteItemTexterView(
  props: TexterViewProps &
    TexterViewStyles &
    ReadAloudViewProps & { onLongPress?: (anchor: Element) => void },
) {
  const [state] = useState(() => new NoteItemTexterState(props));
  const ref = useRef<HTMLTextAreaElement>(null);
  const composing = useRef<string | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const texter = props.texter;
  const isChecker = texter.type === TEXTER_TYPE_CHECKER;
  const disabled = isChecker && !props.isEdit && !props.isReading;
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;
  const readStart = props.readRange?.start ?? null;
  const readEnd = props.readRange?.end ?? null;
  const isEdit = props.isEdit;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || readStart === null || readEnd === null || readStart >= readEnd) return;
    // While the user writes, the sentence read aloud must not take the caret: a key pressed then
    // would replace the selected sentence.
    if (isEdit && isTextField(document.activeElement)) return;
    // The field may hold a marker before the content; the range counts in the content.
    const shift = Math.max(0, el.value.length - texter.content.length);
    el.focus({ preventScroll: true });
    el.setSelectionRange(shift + readStart, shift + readEnd);
    el.scrollIntoView?.({ block: 'nearest' });
  }, [readStart, readEnd, texter, isEdit]);

  useLayoutEffect(() => {
    const el = ref.current!;
    state.field = textareaPort(el, () => disabledRef.current);
    let pending: PendingEdit | null = null;
    const afterEdit = () => {
      if (composing.current === null && el.isConnected) state.restoreMarker();
    };
    const onBeforeInput = (e: InputEvent) => {
      pending = { start: el.selectionStart, end: el.selectionEnd, inputType: e.inputType };
    };
    const onInput = (e: Event) => {
      if ((e as InputEvent).isComposing || composing.current !== null) {
        // The composed text is kept in the content; the edit is reported when composing ends.
        state.texter.content = stripMarker(el.value);
        return;
      }
      const loss = markerLoss(pending);
      pending = null;
      state._onTextChange(el.value, loss);
      afterEdit();
    };
    const onCompositionStart = () => {
      composing.current = state.texter.content;
    };
    const onCompositionEnd = () => {
      const before = composing.current;
      composing.current = null;
      if (before === null) return;
      state.texter.content = before;
      pending = null;
      state._onTextChange(el.value, 'replaced');
      afterEdit();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing || composing.current !== null) return;
      // The caret in front of the marker: nothing would be deleted, so the start is reported here.
      if (e.key === 'Backspace' && el.selectionStart === 0 && el.selectionEnd === 0 && !el.readOnly) {
        e.preventDefault();
        state._onTextChange(stripMarker(el.value), 'deleteAtStart');
        afterEdit();
      }
    };
    const clamp = () => keepAfterMarker(el);
    const onFocus = () => {
      clamp();
      state.onFocusNodeChange(true);
    };
    const onBlur = () => state.onFocusNodeChange(false);
    el.addEventListener('beforeinput', onBeforeInput);
    el.addEventListener('input', onInput);
    el.addEventListener('compositionstart', onCompositionStart);
    el.addEventListener('compositionend', onCompositionEnd);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('keyup', clamp);
    el.addEventListener('mouseup', clamp);
    el.addEventListener('select', clamp);
    el.addEventListener('focus', onFocus);
    el.addEventListener('blur', onBlur);
    return () => {
      el.removeEventListener('beforeinput', onBeforeInput);
      el.removeEventListener('input', onInput);
      el.removeEventListener('compositionstart', onCompositionStart);
      el.removeEventListener('compositionend', onCompositionEnd);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('keyup', clamp);
      el.removeEventListener('mouseup', clamp);
      el.removeEventListener('select', clamp);
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('blur', onBlur);
    };
  }, [state]);

  // Every build: text from the content (not while composing), focus, a one-shot caret.
  useLayoutEffect(() => {
    state.build(props, { keepText: composing.current !== null });
  });

  const done = isChecker && texter.checkedTime > 0;
  const style = (done ? props.doneStyle : props.bodyStyle) ?? null;
  const tint = style ? argbToCss(done ? style.color : style.color) : undefined;
  const onCheck = () => {
    if (props.isEdit) return;
    void state.onCheckTap().then(
      () => rebuild(),
      (e) => log.error('checklist tick not stored', e),
    );
  };
  return (
    <div
      className="note-texter-row"
      data-testid="note-texter"
      data-type={texter.type}
      data-done={done || undefined}
      // A long press (the context menu's gesture) on a checklist line opens its menu while reading.
      onContextMenu={(e) => {
        if (!isChecker || props.isEdit || !props.onLongPress || !ref.current) return;
        e.preventDefault();
        props.onLongPress(ref.current);
      }}
    >
      {isChecker ? (
        <button
          type="button"
          className="note-check-box"
          aria-label={done ? 'checked' : 'unchecked'}
          aria-pressed={done}
          onClick={onCheck}
          style={{ color: tint }}
        >
          <span
            className="note-check-icon"
            style={{
              backgroundColor: tint,
              maskImage: `url(${assetUrl(done ? 'images/3.0x/checker_item_checked_icon.svg' : 'images/3.0x/checker_item_uncheck_icon.svg')})`,
            }}
          />
        </button>
      ) : (
        <div style={{ width: 10, flex: 'none' }} />
      )}
      <div className="note-texter-content">
        <textarea
          ref={ref}
          className="note-texter-field"
          rows={1}
          readOnly={!props.isEdit}
          tabIndex={disabled ? -1 : undefined}
          data-disabled={disabled || undefined}
          spellCheck={false}
          onClick={() => props.onTap()}
          style={{ ...textStyleCss(style), caretColor: tint }}
        />
        {done && (
          <div className="note-done-row" style={{ color: style ? argbToCss(style.color) : undefined }}>
            <span
              className="note-done-icon"
              style={{
                backgroundColor: style ? argbToCss(style.color) : undefined,
                maskImage: `url(${assetUrl('images/3.0x/checker_item_checked_icon.svg')})`,
              }}
            />
            <span
              style={{
                fontFamily: fontFallback().length ? `inherit, ${fontFallback().join(', ')}` : undefined,
              }}
            >
              {format(texter.checkedTime, 'yyyy-MM-dd HH:mm:ss')}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

function zonePort(el: HTMLTextAreaElement): CaretZonePort {
  return {
    get text() {
      return el.value;
    },
    set text(v: string) {
      el.value = v;
    },
    get hasFocus() {
      return el.ownerDocument.activeElement === el;
    },
    requestFocus() {
      el.focus();
    },
    unfocus() {
      el.blur();
    },
    caretToEnd() {
      el.setSelectionRange(el.value.length, el.value.length);
    },
  };
}

function CaretZone({ state, zone, isEdit }: { state: MediaItemState; zone: Zone; isEdit: boolean }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current!;
    const port = zonePort(el);
    if (zone === 'left') state.left = port;
    else state.right = port;
    let composing = false;
    const onInput = (e: Event) => {
      if ((e as InputEvent).isComposing || composing) return;
      state.onZoneTextChange(zone, el.value);
    };
    const onCompositionStart = () => {
      composing = true;
    };
    const onCompositionEnd = () => {
      composing = false;
      state.onZoneTextChange(zone, el.value);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      // An empty zone (the marker already gone) still reports the backspace.
      if (e.key === 'Backspace' && !e.isComposing && !composing && el.selectionEnd === 0 && !el.readOnly) {
        e.preventDefault();
        state.onZoneTextChange(zone, '');
      }
    };
    const onFocusChange = () => state.onZoneFocusChange(zone);
    el.addEventListener('input', onInput);
    el.addEventListener('compositionstart', onCompositionStart);
    el.addEventListener('compositionend', onCompositionEnd);
    el.addEventListener('keydown', onKeyDown);
    el.addEventListener('focus', onFocusChange);
    el.addEventListener('blur', onFocusChange);
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('compositionstart', onCompositionStart);
      el.removeEventListener('compositionend', onCompositionEnd);
      el.removeEventListener('keydown', onKeyDown);
      el.removeEventListener('focus', onFocusChange);
      el.removeEventListener('blur', onFocusChange);
    };
  }, [state, zone]);
  return (
    <textarea
      ref={ref}
      className="note-caret-zone"
      data-testid={zone === 'left' ? 'caret-before' : 'caret-after'}
      rows={1}
      readOnly={!isEdit}
      spellCheck={false}
      aria-label={zone === 'left' ? 'before' : 'after'}
    />
  );
}

function useMediaState(props: MediaViewProps): MediaItemState {
  const [state] = useState(() => new MediaItemState(props));
  useLayoutEffect(() => {
    state.build(props);
  });
  return state;
}

export { durationText };

export function NoteItemRecorderView(
  props: MediaViewProps & {
    cardColor: Color;
    onCardStyle: TextStyle | null;
    /** The card's more button (0, anchored at the button) and its sheet's answers (1 delete…). */
    onMenu?: (recorder: Recorder, action: number, anchor: Element | null) => void;
  },
) {
  const state = useMediaState(props);
  const recorder = props.item as Recorder;
  const row = useRef<HTMLDivElement>(null);
  const { onMenu } = props;
  return (
    <div className="note-media-row" data-testid="note-recorder" ref={row}>
      <CaretZone state={state} zone="left" isEdit={props.isEdit} />
      <NoteItemRecorderCard
        recorder={recorder}
        cardColor={props.cardColor}
        onCardStyle={props.onCardStyle}
        onMenu={
          onMenu &&
          ((r, action) => onMenu(r, action, row.current?.querySelector('[aria-label="more"]') ?? null))
        }
      />
      <CaretZone state={state} zone="right" isEdit={props.isEdit} />
    </div>
  );
}

/** The picture file as a blob address, none while it is missing. */
function usePictureUrl(path: string, attempt = 0): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt reads the file again
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        const file = await presentMediaFile({ path });
        if (file === null) return;
        const bytes = await platform().fs.readBytes(file);
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      } catch {
        if (live) setUrl(null);
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, attempt]);
  return url;
}

export function NoteItemPictureView(props: MediaViewProps & { onMenu?: (anchor: Element) => void }) {
  const state = useMediaState(props);
  const picture = props.item as Picturer;
  const pic = useViewState(() => new NoteItemPictureState(picture));
  pic.picturer = picture;
  const url = usePictureUrl(picture instanceof Picturer ? picture.path : '', pic.fileVersion);
  const box = useRef<HTMLDivElement>(null);
  const { onMenu } = props;
  const shown = pic._mediaRootPath !== null && !pic.showsOverlay ? url : null;
  return (
    <div className="note-media-row" data-testid="note-picturer">
      <CaretZone state={state} zone="left" isEdit={props.isEdit} />
      <div
        ref={box}
        className="note-picture-box"
        data-testid="picture-box"
        data-missing={shown === null || undefined}
        role="presentation"
        onContextMenu={(e) => {
          if (!onMenu || !box.current) return;
          e.preventDefault();
          onMenu(box.current);
        }}
        onClick={() => void pic.tap().catch((e: unknown) => log.warn('picture download failed', e))}
      >
        {shown ? (
          <img src={shown} alt="" />
        ) : (
          <img
            className="note-picture-placeholder"
            src={assetUrl('images/3.0x/picturer_place_holder_image.png')}
            alt=""
          />
        )}
        {pic.showsOverlay && <PictureDownloadOverlay state={pic} />}
      </div>
      <CaretZone state={state} zone="right" isEdit={props.isEdit} />
    </div>
  );
}

/** The transfer's bar and percentage over the placeholder. */
function PictureDownloadOverlay({ state }: { state: NoteItemPictureState }) {
  const theme = useAppTheme();
  const primary = argbToCss(theme.primaryColor);
  return (
    <div className="note-picture-download" data-testid="picture-download">
      <div
        className="note-picture-download-bar"
        role="progressbar"
        aria-valuenow={Math.trunc(state.fraction * 100)}
        style={{ borderColor: primary }}
      >
        <div style={{ width: `${state.fraction * 100}%`, background: primary }} />
      </div>
      <div
        data-testid="picture-download-percent"
        style={textStyleCss(CustomTextStyle.instance().titleMedium)}
      >
        {state.percentText}
      </div>
    </div>
  );
}
