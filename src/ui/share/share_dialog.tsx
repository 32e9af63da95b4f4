// The share sheet of one note: its text, its pictures or its recordings, handed to the system share
// sheet as text, as a file or (from the editor) as a picture of the whole note.
import { type ReactNode, useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { Picturer } from '../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { fileIsWhole } from '../../utils/media_file_here.ts';
import { ShareUtils } from '../../utils/share_utils.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { useCloseRoute } from '../view/dialogs.tsx';
import { loadOrderedNote, type OrderedNote, picturerFilePath } from './note_items.ts';
import { initialShareMode, ShareMode, shareText, writeTextFile } from './share_export.ts';
import { SheetButton, SheetFrame } from './share_sheet.tsx';

const log = logger('share-dialog');

/**
 * Passed in by the caller, so shareFileOf can ask for a chooser without knowing how it is opened;
 * the tests put mocks here. The result of the promise is awaited but not used.
 */
export interface ChooserOpeners {
  pictures: (list: readonly Picturer[]) => Promise<unknown>;
  recorders: (list: readonly Recorder[]) => Promise<unknown>;
}

/**
 * Tests the file right before sharing. A missing one ends in the given toast, not in an error, so
 * the caller has nothing to handle for that case.
 */
async function shareIfPresent(file: string, missing: string): Promise<void> {
  if (await fileIsWhole(file)) await ShareUtils.shareFile(file);
  else ToastUtil.showShortToast(missing);
}

/** "Share File" of the sheet's section, once the sheet is closed. */
export async function shareFileOf(
  mode: ShareMode | null,
  loaded: OrderedNote,
  choosers: ChooserOpeners,
): Promise<void> {
  // Taken from the current strings and not from the hook, because this function is no component
  // and runs after the sheet was told to close.
  const s = S.current;
  // The number of listed pictures decides: none does nothing, one is shared directly, two or more
  // go to the chooser. Files are not counted, so two listed pictures open the chooser even if one
  // file is missing.
  if (mode === ShareMode.PICTURE) {
    const list = loaded.picturers;
    if (list.length === 1)
      return shareIfPresent(await picturerFilePath(list[0]!), s.toast_picture_not_exist_message);
    if (list.length > 1) await choosers.pictures(list);
    return;
  }
  // Same rule as for pictures, with the recordings' own path function and toast.
  if (mode === ShareMode.RECORDER) {
    const list = loaded.recorders;
    if (list.length === 1)
      return shareIfPresent(await recorderFilePath(list[0]!), s.toast_audio_not_exist_message);
    if (list.length > 1) await choosers.recorders(list);
    return;
  }
  // Text mode arrives here, and so does a null mode, since neither matches the branches above.
  // Without a note there is no title to name the file after, so nothing is shared.
  if (!loaded.note) return;
  // A failed write comes back as null and not as an exception; it leads to the toast below.
  const file = await writeTextFile(loaded.note, shareText(loaded.note, loaded.texters));
  if (file) await ShareUtils.shareFile(file);
  else ToastUtil.showShortToast(s.save_fail);
}

/**
 * Keyed by the whole enum, so a new mode does not compile until it has an icon. The shapes name no
 * stroke colour: they inherit it from the svg in ModeTile, which is how one drawing serves all
 * three looks.
 */
const ICONS: Record<ShareMode, ReactNode> = {
  [ShareMode.TEXT]: (
    <path d="M5 7h20M5 13h20M5 19h14M5 25h9" strokeWidth={2} strokeLinecap="round" fill="none" />
  ),
  [ShareMode.PICTURE]: (
    <g fill="none" strokeWidth={2} strokeLinejoin="round">
      <rect x={4} y={6} width={22} height={18} rx={2} />
      <path d="M4 21l7-7 5 5 3-3 7 7" />
      <circle cx={20} cy={11} r={2} />
    </g>
  ),
  [ShareMode.RECORDER]: (
    <g fill="none" strokeWidth={2} strokeLinecap="round">
      <rect x={11} y={4} width={8} height={14} rx={4} />
      <path d="M7 14a8 8 0 0 0 16 0M15 22v5M10 27h10" />
    </g>
  ),
};

/**
 * Draws one of three looks chosen by the parent: the current mode, a mode with items, or one
 * without. The tile stays clickable in each of them; the parent ignores the taps that should do
 * nothing.
 */
function ModeTile({
  label,
  mode,
  look,
  onTap,
}: {
  label: string;
  mode: ShareMode;
  look: 'selected' | 'available' | 'empty';
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const st = CustomTextStyle.instance();
  // These numbers carry alpha in the top byte, so 0xffcccccc is an opaque #cccccc.
  const accent = argbToCss(dark ? 0xffcccccc : theme.primaryColor);
  // The text style may carry no colour, hence a fallback here and in the next line.
  const first = dark ? '#aaaaaa' : (textStyleCss(st.bodyMediumSecondary).color ?? accent);
  const dim = dark ? '#999999' : (textStyleCss(st.bodyMediumHint).color ?? '#999999');
  const ring = look === 'empty' ? dim : accent;
  // The selected circle is filled with the accent, so its icon needs a contrasting colour; drawn
  // in the accent it would vanish into the fill.
  const tint =
    look === 'selected'
      ? argbToCss(dark ? 0xff333333 : theme.dialogBackgroundColor)
      : look === 'empty'
        ? dim
        : accent;
  const labelColor = look === 'selected' ? accent : look === 'available' ? first : dim;
  return (
    <button
      type="button"
      data-testid={`share-mode-${mode}`}
      data-look={look}
      onClick={onTap}
      style={{
        flex: 1,
        border: 0,
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'block',
          padding: 10,
          borderRadius: '50%',
          border: `1px solid ${ring}`,
          background: look === 'selected' ? accent : 'transparent',
          lineHeight: 0,
        }}
      >
        <svg width={30} height={30} viewBox="0 0 30 30" stroke={tint} aria-hidden>
          {ICONS[mode]}
        </svg>
      </span>
      <span style={{ ...textStyleCss(st.bodyMedium), color: labelColor, marginTop: 5 }}>{label}</span>
    </button>
  );
}

/**
 * Loads the note itself and shows the frame meanwhile. Closing with true is the answer of the
 * picture button, while the other ways out in this component close with undefined, so the opener
 * can tell them apart.
 */
export function ShareDialog({
  noteId,
  allowImage,
  choosers,
}: {
  noteId: string;
  allowImage: boolean;
  choosers: ChooserOpeners;
}) {
  const s = useS();
  const close = useCloseRoute();
  const [loaded, setLoaded] = useState<OrderedNote | null>(null);
  // Null until the note is read; while it is null, neither the text button nor the picture button
  // is shown.
  const [mode, setMode] = useState<ShareMode | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    let live = true;
    // A failed read is logged and turned into null, so it takes the same way out as a note with
    // nothing to share.
    loadOrderedNote(noteId)
      .catch((e: unknown) => {
        log.warn('the note was not read', e);
        return null;
      })
      .then((n) => {
        // A sheet that is already gone must neither close a route nor show a toast because of a
        // late result.
        if (!live) return;
        const first = n ? initialShareMode(n) : null;
        // Covers both a note that could not be read and one for which no starting mode was found.
        // The sheet closes itself, and the toast tells the user why.
        if (!n || !first) {
          close(undefined);
          ToastUtil.showShortToast(S.current.dialog_share_content_empty);
          return;
        }
        setLoaded(n);
        setMode(first);
      });
    return () => {
      live = false;
    };
  }, [noteId]);

  // The counts are 0 until the note is loaded, so at first the tiles look empty and take no
  // selection.
  const tiles: [ShareMode, string, number][] = [
    [ShareMode.TEXT, s.share_dialog_text_title, loaded?.texters.length ?? 0],
    [ShareMode.PICTURE, s.share_dialog_picturer_title, loaded?.picturers.length ?? 0],
    [ShareMode.RECORDER, s.share_dialog_audio_title, loaded?.recorders.length ?? 0],
  ];
  // The sheet closes first. The loaded note is held by this closure, so the text can still be
  // built afterwards.
  const onText = () => {
    close(undefined);
    if (loaded) void ShareUtils.shareText(shareText(loaded.note, loaded.texters));
  };
  const onFile = () => {
    close(undefined);
    // Nobody awaits the share, so a rejection is caught and logged here; otherwise it would
    // surface as an unhandled one.
    if (loaded) void shareFileOf(mode, loaded, choosers).catch((e: unknown) => log.warn('sharing failed', e));
  };
  return (
    <SheetFrame testId="share-dialog" title={s.share}>
      <div style={{ display: 'flex', marginTop: 20 }}>
        {tiles.map(([m, label, count]) => (
          <ModeTile
            key={m}
            mode={m}
            label={label}
            look={mode === m ? 'selected' : count > 0 ? 'available' : 'empty'}
            onTap={() => {
              // A mode without items cannot be chosen, which keeps the share buttons from acting
              // on an empty list.
              if (count > 0) setMode(m);
            }}
          />
        ))}
      </div>
      <div style={{ height: 15 }} />
      {mode === ShareMode.TEXT && (
        <SheetButton
          testId="share-text"
          label={s.share_dialog_text_button_title}
          onClick={onText}
          marginTop={0}
        />
      )}
      <SheetButton testId="share-file" label={s.share_dialog_file_button_title} onClick={onFile} />
      {mode === ShareMode.TEXT && allowImage && (
        <SheetButton
          testId="share-image"
          label={s.share_dialog_image_button_title}
          onClick={() => close(true)}
        />
      )}
    </SheetFrame>
  );
}
