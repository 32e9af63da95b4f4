/*
 * Draws a horizontal seek bar and turns pointer positions on it into progress reports. The
 * position shown comes from the parent's `value`; a press or drag goes through `progressAt` and is
 * handed back through `onChanged`, so the thumb moves once the parent passes a new value. Drawing
 * and touch share the same side inset, which keeps the thumb under the finger. Marks, played part
 * and thumb are all placed as fractions of the track between the insets.
 */
import { useRef } from 'react';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import './common.css';

/**
 * One position in two forms: `progress` is the fraction 0..1 and `value` the same point in the
 * unit of the bar's maximum.
 */
export class ProgressValue {
  constructor(
    readonly progress: number,
    readonly value: number,
  ) {}
}

export interface RecorderMarkDot {
  /** Position of the mark in the same unit as the bar's maximum. */
  time: number;
}

export interface CustomSeekBarProps {
  trackColor: Color;
  thumbColor: Color;
  onChanged: (v: ProgressValue) => void;
  progressColor: Color;
  thumbRadius: number;
  max: number;
  barHeight: number;
  value: number;
  isCanTouch?: boolean;
  recorderMarks?: readonly RecorderMarkDot[] | null;
}

/**
 * The track starts this many pixels in from each side. `progressAt` takes off the same amount, so
 * changing one use without the other would shift touches away from the thumb.
 */
const INSET_X = 10;
/**
 * Room above and below the track that still takes touches: a bar height of 3 gives an element 33
 * pixels high.
 */
const INSET_Y = 15;

/**
 * Where the marks go along the track, as fractions: each at its whole second, none past the end.
 * Two marks in one second share a place but keep keys of their own.
 */
export function seekBarMarkPlaces(
  marks: readonly RecorderMarkDot[] | null | undefined,
  max: number,
): { key: string; at: number }[] {
  // A maximum of zero or less has no places to give, and dividing by it would yield unusable
  // fractions.
  if (!marks || max <= 0) return [];
  // The index in the key keeps two marks of equal time apart.
  return marks.flatMap((m, i) =>
    m.time <= max ? [{ key: `${i}-${m.time}`, at: Math.floor(m.time) / max }] : [],
  );
}

/** Touched x within the bar as 0..1. */
export function progressAt(clientX: number, left: number, width: number): number {
  // With a width of 220 the track is 200 wide, so a touch 60 pixels from the left edge gives (60 -
  // 10) / 200 = 0.25. Touches on the insets are clamped to 0 or 1.
  const bar = width - 2 * INSET_X;
  if (bar <= 0) return 0;
  return Math.min(1, Math.max(0, (clientX - left - INSET_X) / bar));
}

export function CustomSeekBar(p: CustomSeekBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept in a ref because the pointer handlers need it at once and nothing drawn depends on it.
  const dragging = useRef(false);
  const touchable = p.isCanTouch ?? true;
  // A value outside 0..max is pinned to the nearer end, and a maximum of zero draws an empty bar.
  const fraction = p.max > 0 ? Math.min(1, Math.max(0, p.value / p.max)) : 0;
  const report = (clientX: number) => {
    // Measured at each report, so a bar that has moved or been resized is still read correctly.
    const r = ref.current?.getBoundingClientRect();
    if (!r) return;
    const progress = progressAt(clientX, r.left, r.width);
    p.onChanged(new ProgressValue(progress, p.max * progress));
  };
  const height = p.barHeight + 2 * INSET_Y;
  return (
    <div
      ref={ref}
      className="custom-seek-bar"
      data-testid="seek-bar"
      role="slider"
      aria-valuemin={0}
      aria-valuemax={p.max}
      aria-valuenow={p.value}
      tabIndex={-1}
      style={{ height }}
      onPointerDown={(e) => {
        if (!touchable) return;
        dragging.current = true;
        // Capture keeps the moves coming here when the pointer leaves the bar during a drag. The
        // optional call skips it where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        report(e.clientX);
      }}
      onPointerMove={(e) => {
        if (touchable && dragging.current) report(e.clientX);
      }}
      onPointerUp={(e) => {
        // A release without a press that began here reports nothing.
        if (!touchable || !dragging.current) return;
        dragging.current = false;
        report(e.clientX);
      }}
      onPointerCancel={() => {
        // A cancelled drag ends without a further report, so the last reported position stands.
        dragging.current = false;
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: INSET_X,
          right: INSET_X,
          top: INSET_Y,
          height: p.barHeight,
          borderRadius: p.barHeight / 2,
          background: argbToCss(p.trackColor),
        }}
      >
        {seekBarMarkPlaces(p.recorderMarks, p.max).map((m) => {
          // A mark stands out above and below the track, in the track's colour.
          const r = p.barHeight + 1;
          // With a bar height of 3, r is 4 and top is 1.5 - 4 = -2.5, so the dot reaches 2.5
          // pixels beyond the track on both sides.
          return (
            <span
              key={m.key}
              className="seek-bar-mark"
              data-at={m.at}
              style={{
                position: 'absolute',
                left: `calc(${m.at * 100}% - ${r}px)`,
                top: p.barHeight / 2 - r,
                width: 2 * r,
                height: 2 * r,
                borderRadius: '50%',
                background: argbToCss(p.trackColor),
              }}
            />
          );
        })}
        {/* The played part is drawn over the marks. */}
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: `${fraction * 100}%`,
            height: '100%',
            borderRadius: p.barHeight / 2,
            background: argbToCss(p.progressColor),
          }}
        />
        {p.thumbRadius > 0 && (
          <span
            className="seek-bar-thumb"
            style={{
              position: 'absolute',
              left: `calc(${fraction * 100}% - ${p.thumbRadius}px)`,
              top: p.barHeight / 2 - p.thumbRadius,
              width: 2 * p.thumbRadius,
              height: 2 * p.thumbRadius,
              borderRadius: '50%',
              background: argbToCss(p.thumbColor),
            }}
          />
        )}
      </div>
    </div>
  );
}
