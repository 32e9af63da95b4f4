// Choosers for sharing one file of a note that holds several pictures or several recordings. Only
// files that exist can be picked; "Next" hands the picked file over.
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import type { Picturer } from '../../db_utils/vo/picturer.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { platform } from '../../platform/platform.ts';
import { recorderFilePath } from '../../recorder/recorder_file_manager.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { fileIsWhole } from '../../utils/media_file_here.ts';
import { baseName, ShareUtils } from '../../utils/share_utils.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { durationText, useRecordingSizeText } from '../recorder/recorder_more_fun.ts';
import { useCloseRoute } from '../view/dialogs.tsx';
import { picturerFilePath } from './note_items.ts';
import { SheetButton, SheetFrame } from './share_sheet.tsx';

/**
 * The path is filled in even when exists is false, so code that reads file has to look at exists
 * first or rely on an earlier check.
 */
interface Resolved {
  file: string;
  exists: boolean;
}

/**
 * Awaits the path and then tests that very path, so both fields describe the same file. A rejected
 * lookup or check passes through to the caller; useResolved turns it into a missing file.
 */
async function resolve(file: Promise<string>): Promise<Resolved> {
  const f = await file;
  return { file: f, exists: await fileIsWhole(f) };
}

/** A picture file shown through an object address, released when the tile goes. */
function usePictureUrl(r: Resolved | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // A lookup still running (undefined) and a missing file both stop here and leave the address
    // null, which makes the tile show its placeholder.
    if (!r?.exists) return;
    let live = true;
    let made: string | null = null;
    void platform()
      .fs.readBytes(r.file)
      .then((bytes) => {
        // When the tile went away during the read, its cleanup has already run. An address created
        // after that would have nobody left to revoke it and would keep the picture's bytes in
        // memory.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
      })
      .catch(() => undefined);
    // Covers both moments of leaving: the flag stops a read that is still under way, and the
    // revoke frees an address that was already made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [r]);
  return url;
}

/**
 * Looks up the files of all items side by side; slot i of the result belongs to items[i] and stays
 * undefined until its lookup ends. Both arguments must keep their identity between renders: a list
 * or function created anew on each render would restart the effect, whose results cause the next
 * render, without end.
 */
function useResolved<T>(items: readonly T[], fileOf: (item: T) => Promise<string>): (Resolved | undefined)[] {
  const [resolved, setResolved] = useState<(Resolved | undefined)[]>([]);
  useEffect(() => {
    let live = true;
    items.forEach((item, i) => {
      void resolve(fileOf(item))
        .catch(() => ({ file: '', exists: false }))
        .then((r) => {
          // Lookups finish in any order and several may end before the next render, so each one
          // builds on the latest array instead of the one seen when the effect began. If item 2
          // ends first, the empty array grows to length 3 and slots 0 and 1 still read as
          // undefined.
          if (live) setResolved((prev) => Object.assign([...prev], { [i]: r }));
        });
    });
    // After unmounting, or once a new list has started its own lookups, late results of the old
    // list must not land in slots that now belong to other items.
    return () => {
      live = false;
    };
  }, [items, fileOf]);
  return resolved;
}

/** "Next": the picked file goes to the share sheet once the chooser is closed. */
function ChooserButtons({ picked }: { picked: () => string | undefined }) {
  const s = useS();
  const close = useCloseRoute();
  const onNext = () => {
    // Asked at the moment of the click, so the answer reflects the current selection. Undefined
    // means nothing is picked: the toast appears and the chooser stays open for another try.
    const file = picked();
    if (file === undefined) return ToastUtil.showShortToast(s.dialog_picture_share_file_not_select);
    close(undefined);
    void ShareUtils.shareFile(file);
  };
  return (
    <>
      <SheetButton testId="chooser-next" label={s.next_step} onClick={onNext} marginTop={20} />
      <SheetButton label={s.cancel_text} onClick={() => close(undefined)} />
    </>
  );
}

/**
 * Holds no selection of its own. A tap is passed up even when no picture could be shown, and the
 * dialog decides whether the tile may be selected.
 */
function PictureTile({
  resolved,
  selected,
  onTap,
}: {
  resolved: Resolved | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  const url = usePictureUrl(resolved);
  // The placeholder stands in for a pending lookup, a missing file and a failed read alike.
  const src = url ?? assetUrl('images/3.0x/picturer_place_holder_image.png');
  return (
    <button
      type="button"
      data-testid="chooser-picture"
      data-selected={selected}
      onClick={onTap}
      style={{
        position: 'relative',
        aspectRatio: '1.5',
        padding: 0,
        borderRadius: 10,
        border: `1px solid ${selected ? '#999999' : 'transparent'}`,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img
        src={src}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
      />
      {selected && (
        <svg
          width={16}
          height={16}
          viewBox="0 0 16 16"
          aria-hidden
          style={{ position: 'absolute', right: 5, bottom: 5 }}
        >
          <circle cx={8} cy={8} r={8} fill="#4e8c5d" />
          <path d="M4 8l3 3 5-6" stroke="#fff" strokeWidth={1.8} fill="none" />
        </svg>
      )}
    </button>
  );
}

export function SharePicturerDialog({ picturers }: { picturers: readonly Picturer[] }) {
  const s = useS();
  // The path function is handed over as it is, not wrapped in an arrow function, because
  // useResolved starts again whenever that function's identity changes.
  const resolved = useResolved(picturers, picturerFilePath);
  // An index into picturers and, by the same position, into resolved; null until the first pick.
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <SheetFrame testId="share-picturer-dialog" title={s.share_picturer_dialog_title} radius={10}>
      <div
        style={{
          height: '60vh',
          overflowY: 'auto',
          margin: '20px 10px 0',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 10,
          alignContent: 'start',
        }}
      >
        {picturers.map((p, i) => (
          <PictureTile
            key={p.picturerId}
            resolved={resolved[i]}
            selected={selected === i}
            onTap={() => {
              // Tapping the selected tile again keeps it selected; there is no way back to no
              // selection.
              if (selected === i) return;
              // Only a slot already resolved to an existing file can become the selection, which
              // is why the path handed to the buttons is read without another look at exists.
              if (resolved[i]?.exists) setSelected(i);
              else ToastUtil.showShortToast(s.toast_picture_not_exist_message);
            }}
          />
        ))}
      </div>
      <ChooserButtons picked={() => (selected === null ? undefined : resolved[selected]?.file)} />
    </SheetFrame>
  );
}

/**
 * The row shows what the record says and does not test the file; that happens in the dialog when
 * the row is tapped.
 */
function RecorderRow({
  recorder,
  selected,
  onTap,
}: {
  recorder: Recorder;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const divider = argbToCss(theme.dividerColor);
  const size = useRecordingSizeText(recorder);
  return (
    <button
      type="button"
      data-testid="chooser-recorder"
      data-selected={selected}
      onClick={onTap}
      style={{
        display: 'block',
        width: 'calc(100% - 20px)',
        margin: '5px 10px 0',
        padding: '5px 10px',
        textAlign: 'left',
        border: `1px solid ${divider}`,
        borderRadius: 10,
        background: selected ? divider : 'transparent',
        cursor: 'pointer',
      }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), overflowWrap: 'anywhere' }}>
        {baseName(recorder.path)}
      </div>
      <div style={{ ...textStyleCss(st.tinySecondary), display: 'flex', marginTop: 5 }}>
        <span>{format(new Date(recorder.createTime), 'yyyy-MM-dd HH:mm:ss')}</span>
        <span style={{ flex: 1 }} />
        <span>{durationText(recorder.duration)}</span>
        <span style={{ width: 20 }} />
        <span>{size}</span>
      </div>
    </button>
  );
}

export function ShareRecorderDialog({ recorders }: { recorders: readonly Recorder[] }) {
  const s = useS();
  // The path is stored with the index because the check runs at the tap, and the buttons need the
  // path at once when they ask for it.
  const [selected, setSelected] = useState<{ index: number; file: string } | null>(null);
  return (
    <SheetFrame testId="share-recorder-dialog" title={s.share_recorder_dialog_title} radius={10}>
      <div style={{ minHeight: '20vh', maxHeight: '60vh', overflowY: 'auto', marginTop: 20 }}>
        {recorders.map((r, i) => (
          <RecorderRow
            key={r.recorderId}
            recorder={r}
            selected={selected?.index === i}
            onTap={() => {
              if (selected?.index === i) return;
              // The old selection stays until the check has ended, and remains if the tapped
              // recording turns out to be missing.
              void resolve(recorderFilePath(r)).then((res) => {
                if (res.exists) setSelected({ index: i, file: res.file });
                else ToastUtil.showShortToast(s.toast_audio_not_exist_message);
              });
            }}
          />
        ))}
      </div>
      <ChooserButtons picked={() => selected?.file} />
    </SheetFrame>
  );
}
