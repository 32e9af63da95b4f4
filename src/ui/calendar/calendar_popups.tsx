// The calendar sheets' popups: alert offsets (several at once), repeat mode, custom unit, the month
// calendar and the hour and minute wheels.
import { useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { gridDayOf, monthWeeks, selectableRange } from '../../calendar/calendar_dates.ts';
import {
  monthGridWeekdays,
  REMIND_FLAGS,
  REPEAT_MODE_LABELS,
  toggleFlag,
  UNIT_LABELS,
} from '../../calendar/calendar_rules.ts';
import type { Messages } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { platform } from '../../platform/platform.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import './calendar.css';

export interface PopupPlace {
  alignment: Alignment;
  margin: EdgeInsets;
}

export interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Time, alert and repeat popups: above the anchor in the lower half, below it otherwise. */
export function besideAnchor(
  a: AnchorRect,
  screen: { width: number; height: number },
  withRight: boolean,
): PopupPlace {
  if (a.top > screen.height / 2) {
    return {
      alignment: 'bottomRight',
      margin: { bottom: screen.height - a.top, ...(withRight ? { right: screen.width - a.left } : {}) },
    };
  }
  return { alignment: 'topRight', margin: { top: a.top + a.height } };
}

/** The unit popup: right of the anchor, below it unless that runs off the screen. */
export function besideUnit(a: AnchorRect, screen: { height: number }): PopupPlace {
  const bottom = a.top + a.height;
  if (bottom > screen.height)
    return { alignment: 'bottomLeft', margin: { left: a.left + a.width, bottom: screen.height - a.top } };
  return { alignment: 'topLeft', margin: { left: a.left + a.width, top: bottom } };
}

function Rows({
  rows,
  testId,
}: {
  rows: readonly [label: string, onTap: () => void, mark?: boolean][];
  testId: string;
}) {
  const theme = useAppTheme();
  const st = textStyleCss(CustomTextStyle.instance().bodyMedium);
  return (
    <div className="cal-popup" data-testid={testId}>
      {rows.map(([label, onTap, mark], i) => (
        <div key={label} style={{ display: 'contents' }}>
          {i > 0 && <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />}
          <button
            type="button"
            style={st}
            onClick={(e) => {
              e.stopPropagation();
              onTap();
            }}
          >
            <span>{label}</span>
            {mark !== undefined && (
              <TintedIcon
                path={mark ? 'images/3.0x/radio_checked_image.svg' : 'images/3.0x/radio_uncheck_image.svg'}
                color={theme.primaryColor}
                size={20}
              />
            )}
          </button>
        </div>
      ))}
    </div>
  );
}

function RemindModeContainer({ initial, onChange }: { initial: number; onChange: (flags: number) => void }) {
  const s = useS();
  const close = useCloseRoute();
  const [flags, setFlags] = useState(initial);
  return (
    <Rows
      testId="remind-mode-popup"
      rows={[
        [s.calendar_remind_never, () => close(0)],
        ...REMIND_FLAGS.map(
          ([bit, , label]) =>
            [
              label(s),
              () => {
                const next = toggleFlag(flags, bit);
                setFlags(next);
                onChange(next);
              },
              Math.floor(flags / bit) % 2 === 1,
            ] as [string, () => void, boolean],
        ),
      ]}
    />
  );
}

export const CalendarRemindModePopupRoute = {
  /** A tap outside answers the latest flags; back answers nothing. */
  push(remindMode: number, place: PopupPlace, nav: AppNavigator = navigator()): Promise<number | undefined> {
    let latest = remindMode;
    return CustomPopupRoute.push<number>(
      {
        ...place,
        outsideResult: () => latest,
        child: <RemindModeContainer initial={remindMode} onChange={(f) => (latest = f)} />,
      },
      nav,
    );
  },
};

function ChoiceContainer({
  labels,
  testId,
}: {
  labels: readonly ((s: Messages) => string)[];
  testId: string;
}) {
  const s = useS();
  const close = useCloseRoute();
  return <Rows testId={testId} rows={labels.map((l, i) => [l(s), () => close(i)] as [string, () => void])} />;
}

export const CalendarRepeatModePopupRoute = {
  push(place: PopupPlace, nav: AppNavigator = navigator()): Promise<number | undefined> {
    return CustomPopupRoute.push<number>(
      { ...place, child: <ChoiceContainer labels={REPEAT_MODE_LABELS} testId="repeat-mode-popup" /> },
      nav,
    );
  },
};

export const CalendarRepeatTimesModePopupRoute = {
  push(place: PopupPlace, nav: AppNavigator = navigator()): Promise<number | undefined> {
    return CustomPopupRoute.push<number>(
      { ...place, child: <ChoiceContainer labels={UNIT_LABELS} testId="repeat-unit-popup" /> },
      nav,
    );
  },
};

// ---- month calendar

function CalendarContainer({ initial, onPick }: { initial: Date; onPick: (d: Date) => void }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [selected, setSelected] = useState(initial);
  const [shown, setShown] = useState({ y: initial.getUTCFullYear(), m: initial.getUTCMonth() });
  const { first, last } = selectableRange(platform().clock.now());
  const st = CustomTextStyle.instance();
  const title = textStyleCss(st.titleMedium);
  const primary = argbToCss(theme.primaryColor);
  const step = (by: number) =>
    setShown(({ y, m }) => ({ y: y + Math.floor((m + by) / 12), m: (((m + by) % 12) + 12) % 12 }));
  const swipe = useRef<number | null>(null);
  const weekdays = monthGridWeekdays(s, s.languageCode);
  return (
    <div
      className="cal-month"
      data-testid="calendar-popup"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={() => {}}
      role="presentation"
    >
      <div className="cal-month-head" style={title}>
        <button type="button" aria-label="previous month" onClick={() => step(-1)}>
          ‹
        </button>
        <span data-testid="calendar-month">{`${shown.y}-${String(shown.m + 1).padStart(2, '0')}`}</span>
        <button type="button" aria-label="next month" onClick={() => step(1)}>
          ›
        </button>
      </div>
      <div
        className="cal-month-grid"
        onPointerDown={(e) => (swipe.current = e.clientX)}
        onPointerUp={(e) => {
          const dx = swipe.current === null ? 0 : e.clientX - swipe.current;
          swipe.current = null;
          if (Math.abs(dx) > 60) step(dx < 0 ? 1 : -1);
        }}
      >
        {weekdays.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven heads never move
          <span key={i} className="cal-weekday" style={textStyleCss(st.smallHint)}>
            {w}
          </span>
        ))}
        {monthWeeks(shown.y, shown.m)
          .flat()
          .map((d, i) => {
            // biome-ignore lint/suspicious/noArrayIndexKey: blank cells before and after the month
            if (!d) return <span key={`e${i}`} />;
            const enabled = d >= first && d <= last;
            const picked = d.getTime() === selected.getTime();
            return (
              <button
                key={d.getTime()}
                type="button"
                className="cal-day"
                data-testid="calendar-day"
                data-day={d.toISOString().slice(0, 10)}
                data-picked={picked}
                disabled={!enabled}
                style={{
                  ...textStyleCss(st.bodyMedium),
                  ...(picked ? { background: primary, color: '#fff' } : {}),
                  opacity: enabled ? 1 : 0.3,
                }}
                onClick={() => {
                  setSelected(d);
                  onPick(d);
                }}
              >
                {d.getUTCDate()}
              </button>
            );
          })}
      </div>
      <div style={{ height: 10 }} />
      <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />
      <div className="button-row">
        <button type="button" style={title} onClick={() => close(undefined)}>
          {s.cancel_text}
        </button>
        <div className="hairline-v" style={{ background: argbToCss(theme.dividerColor) }} />
        <button type="button" style={title} data-testid="calendar-confirm" onClick={() => close('confirm')}>
          {s.confirm_text}
        </button>
      </div>
    </div>
  );
}

export const CalendarPopupRoute = {
  /**
   * Answers the chosen day at midnight UTC (the given day when none was picked), or nothing. A day
   * outside the pickable years can be shown and kept, not picked.
   */
  async push(dateMs: number, nav: AppNavigator = navigator()): Promise<Date | undefined> {
    let chosen = gridDayOf(dateMs);
    const answer = await CustomPopupRoute.push<string>(
      {
        alignment: 'center',
        margin: { left: 20, right: 20 },
        child: <CalendarContainer initial={chosen} onPick={(d) => (chosen = d)} />,
      },
      nav,
    );
    return answer === 'confirm' ? chosen : undefined;
  },
};

// ---- time wheels

const ITEM = 30;

/** A wheel of n two-digit values that wraps around; drag, mouse wheel or a tap above/below turns it. */
export function Wheel({
  count,
  value,
  onChange,
  testId,
}: {
  count: number;
  value: number;
  onChange: (v: number) => void;
  testId: string;
}) {
  const theme = useAppTheme();
  const drag = useRef<{ y: number; moved: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const wrap = (v: number) => ((v % count) + count) % count;
  const st = textStyleCss(CustomTextStyle.instance().titleRegularSecondary);
  return (
    <div
      className="cal-wheel"
      data-testid={testId}
      data-value={value}
      role="spinbutton"
      aria-valuenow={value}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown') onChange(wrap(value + 1));
        if (e.key === 'ArrowUp') onChange(wrap(value - 1));
      }}
      onWheel={(e) => onChange(wrap(value + Math.sign(e.deltaY)))}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { y: e.clientY, moved: 0 };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        const dy = e.clientY - d.y;
        d.moved = Math.max(d.moved, Math.abs(dy));
        const steps = Math.trunc(-dy / ITEM);
        if (steps !== 0) {
          onChange(wrap(value + steps));
          d.y -= -steps * ITEM;
        }
        setOffset(dy - Math.trunc(dy / ITEM) * ITEM);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        setOffset(0);
        if (!d || d.moved > 5) return;
        const rect = e.currentTarget.getBoundingClientRect();
        const y = e.clientY - rect.top - rect.height / 2;
        if (y > ITEM / 2) onChange(wrap(value + 1));
        else if (y < -ITEM / 2) onChange(wrap(value - 1));
      }}
    >
      {[-2, -1, 0, 1, 2].map((k) => (
        <span
          key={k}
          className="cal-wheel-item"
          style={{
            ...st,
            top: 55 + k * ITEM + offset,
            opacity: k === 0 ? 1 : 0.25,
            ...(k === 0 ? { color: argbToCss(theme.primaryColor) } : {}),
          }}
        >
          {String(wrap(value + k)).padStart(2, '0')}
        </span>
      ))}
    </div>
  );
}

function TimePickerContainer({ initial, onChange }: { initial: number; onChange: (ms: number) => void }) {
  const theme = useAppTheme();
  const [hm, setHm] = useState(() => {
    const d = new Date(initial);
    return { h: d.getHours(), m: d.getMinutes() };
  });
  const set = (next: { h: number; m: number }) => {
    setHm(next);
    const d = new Date(initial);
    d.setHours(next.h, next.m);
    onChange(d.getTime());
  };
  return (
    <div
      className="cal-time"
      data-testid="time-popup"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={() => {}}
      role="presentation"
    >
      <Wheel count={24} value={hm.h} onChange={(h) => set({ ...hm, h })} testId="hour-wheel" />
      <span style={{ color: argbToCss(theme.primaryColor) }}>:</span>
      <Wheel count={60} value={hm.m} onChange={(m) => set({ ...hm, m })} testId="minute-wheel" />
    </div>
  );
}

export const TimePickerPopupRoute = {
  /** A tap outside answers the latest time (the given one when no wheel moved); back answers nothing. */
  push(dateMs: number, place: PopupPlace, nav: AppNavigator = navigator()): Promise<number | undefined> {
    let latest = dateMs;
    return CustomPopupRoute.push<number>(
      {
        ...place,
        outsideResult: () => latest,
        child: <TimePickerContainer initial={dateMs} onChange={(ms) => (latest = ms)} />,
      },
      nav,
    );
  },
};
