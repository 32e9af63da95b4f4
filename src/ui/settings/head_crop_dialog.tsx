// Cropping a picked avatar: the aspect ratio is chosen from a fixed list (the picture's own first)
// and the largest centred frame of that ratio is kept.
import { useEffect, useState } from 'react';
import { useS } from '../../generated/s_provider.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import './settings.css';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** [label, width ÷ height]; null is the picture's own ratio. */
export const CROP_RATIOS: readonly (readonly [string, number | null])[] = [
  ['Original', null],
  ['1:1', 1],
  ['3:2', 3 / 2],
  ['4:3', 4 / 3],
  ['16:9', 16 / 9],
];

/** The largest centred frame of `ratio` inside a picture, in whole pixels. */
export function cropRect(width: number, height: number, ratio: number | null): CropRect {
  if (ratio === null || width <= 0 || height <= 0) return { x: 0, y: 0, width, height };
  let w = width;
  let h = Math.round(width / ratio);
  if (h > height) {
    h = height;
    w = Math.round(height * ratio);
  }
  return { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), width: w, height: h };
}

export interface CroppedPicture {
  bytes: Uint8Array;
  extension: string;
}

async function crop(blob: Blob, ratio: number | null): Promise<CroppedPicture> {
  const bitmap = await createImageBitmap(blob);
  try {
    const r = cropRect(bitmap.width, bitmap.height, ratio);
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return { bytes: new Uint8Array(await out.arrayBuffer()), extension: '.jpg' };
  } finally {
    bitmap.close();
  }
}

/** Closes with the cropped picture, or none when cancelled or the picture cannot be read. */
export function HeadCropDialog({ bytes }: { bytes: Uint8Array }) {
  const s = useS();
  const close = useCloseRoute();
  const [ratio, setRatio] = useState<number | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [blob] = useState(() => new Blob([bytes as Uint8Array<ArrayBuffer>]));
  useEffect(() => {
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  const aspect = ratio === null ? undefined : `${ratio}`;
  return (
    <div
      className="settings-dialog"
      data-testid="head-crop-dialog"
      style={{ background: '#000', color: '#fff' }}
    >
      <div className="settings-dialog-title">Crop Image</div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {url && (
          <img
            src={url}
            alt=""
            style={{ maxWidth: '100%', maxHeight: 300, objectFit: 'cover', aspectRatio: aspect }}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        {CROP_RATIOS.map(([label, r]) => (
          <button
            key={label}
            type="button"
            className="settings-icon-button"
            aria-pressed={r === ratio}
            style={{ color: r === ratio ? '#fff' : '#999' }}
            onClick={() => setRatio(r)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="settings-dialog-buttons" style={{ color: '#fff' }}>
        <button type="button" style={{ color: '#fff' }} onClick={() => close(undefined)}>
          {s.cancel_text}
        </button>
        <button
          type="button"
          style={{ color: '#fff' }}
          onClick={() => void crop(blob, ratio).then(close, () => close(undefined))}
        >
          {s.confirm_text}
        </button>
      </div>
    </div>
  );
}
