// The event and reminder sheets: a note's entry in the device calendar with its times, alerts,
// location and repeat rule; written only on Confirm.
import { type RefObject, useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { dateCellText, mergePickedDay, timeCellText } from '../../calendar/calendar_dates.ts';
import {
  CalendarEntryForm,
  type CalendarEntryKind,
  type SaveOutcome,
} from '../../calendar/calendar_entry_writer.ts';
import {
  remindModeText,
  repeatModeText,
  shortWeekdayName,
  toggleFlag,
  unitText,
  WEEKDAY_FLAGS,
} from '../../calendar/calendar_rules.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { TintedIcon } from '../home/tinted_icon.tsx';
import { CustomSwitch } from '../view/custom_switch.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { onActivationKey } from '../view/key_activation.ts';
import {
  type AnchorRect,
  besideAnchor,
  besideUnit,
  CalendarPopupRoute,
  CalendarRemindModePopupRoute,
  CalendarRepeatModePopupRoute,
  CalendarRepeatTimesModePopupRoute,
  type PopupPlace,
  TimePickerPopupRoute,
} from './calendar_popups.tsx';
import './calendar.css';

/**
 * Popup failures, a failed load and thrown saves or removals all end up in this one log; the user
 * sees a toast only for the last two.
 */
const log = logger('calendar-sheet');

/**
 * Read at each call rather than once at load, so a popup opened after the window was resized or
 * turned is placed by the size at the moment of the tap.
 */
const screen = () => ({ width: globalThis.innerWidth, height: globalThis.innerHeight });
/**
 * Drops everything but 0-9, so "1a2" becomes "12" and "-3" becomes "3". An emptied field stays an
 * empty string, which is why the number fields are kept as text and not as numbers.
 */
const digits = (text: string) => text.replace(/\D+/g, '');

/**
 * Serves both sheets. The form holds the values and does the loading, saving and removing; this
 * class adds the redraw after each edit, the guard against overlapping work, the toasts and the
 * closing. The widgets below read the form directly but write to it only through `change` or
 * `setStart`.
 */
export class CalendarSheetState extends ViewState {
  readonly form: CalendarEntryForm;
  /**
   * Shared by `onConfirm` and `onRemove`, so a removal cannot start during a save, nor a save
   * during a removal. It is set without a redraw, so the buttons look the same while work runs.
   */
  _saving = false;
  /**
   * Does nothing until SheetFrame renders and puts its route's closer here. The methods below call
   * it after success, which lets them end the sheet without being React code themselves.
   */
  close: () => void = () => {};

  /**
   * A ready form can be handed in; without one, a new form is made for this kind and note, as both
   * dialogs in this file do.
   */
  constructor(kind: CalendarEntryKind, noteId: string, form?: CalendarEntryForm) {
    super();
    this.form = form ?? new CalendarEntryForm(kind, noteId);
  }

  /**
   * The load is not awaited: the sheet first appears with the form's initial values, and the empty
   * `setState` redraws it once `_initData` is done. If loading fails, the error is logged and the
   * sheet stays open with what the form holds.
   */
  override initState(): void {
    void this.form._initData().then(
      () => this.setState(),
      (e) => log.warn('entry not loaded', e),
    );
  }

  /**
   * The edit runs inside `setState`, so the redraw comes with it. The form is one mutable object,
   * and a direct write to it would leave the old value on screen.
   */
  change(fn: (f: CalendarEntryForm) => void): void {
    this.setState(() => fn(this.form));
  }

  /**
   * Pulls the end along when the start passes it. With 10:00 to 11:00, a new start of 12:00 gives
   * 12:00 to 12:00, since the length is not kept; a new start of 9:00 leaves the end at 11:00. The
   * end row has no matching correction, so an end before the start can stand until Confirm.
   */
  setStart(ms: number): void {
    this.change((f) => {
      f._startTime = ms;
      if (f._endTime < f._startTime) f._endTime = f._startTime;
    });
  }

  /** Takes the stored entry away, after the same one-at-a-time guard as Confirm. */
  async onRemove(): Promise<void> {
    // The check and the set both run before the first `await`, so two quick taps cannot both get
    // through.
    if (this._saving) return;
    this._saving = true;
    try {
      // The sheet closes only after the removal has been reported as done. A thrown error lands in
      // the catch below, which keeps the sheet open so the user can try again.
      if (await this.form._removeCalendarDaily()) {
        ToastUtil.showShortToast(S.current.delete_success);
        this.close();
      }
    } catch (e) {
      log.warn('entry not removed', e);
      ToastUtil.showShortToast(S.current.delete_fail);
    } finally {
      // Runs on success and failure alike; otherwise one failed removal would block Confirm and
      // Delete for the rest of the sheet's life.
      this._saving = false;
    }
  }

  /** One save at a time: a second Confirm while the first runs does nothing. */
  async onConfirm(): Promise<SaveOutcome | null> {
    // Null means that no save was started, which a caller can tell apart from each real outcome.
    if (this._saving) return null;
    this._saving = true;
    // Taken before the wait, so the toast uses the strings that were current at the tap.
    const s = S.current;
    const event = this.form.kind === 'event';
    // The starting value stands if `_addCalendarDaily` throws. The switch then takes its default
    // branch, so an exception ends in the same failure toast as a returned 'failed'.
    let outcome: SaveOutcome = 'failed';
    try {
      outcome = await this.form._addCalendarDaily();
    } catch (e) {
      log.warn('entry not saved', e);
    } finally {
      // Released before the toast and the closing, so after a refused save the next tap on Confirm
      // works at once.
      this._saving = false;
    }
    // Only 'saved' closes the sheet. With the other outcomes it stays open with all input intact,
    // so the user can correct the times or grant access and confirm again.
    switch (outcome) {
      case 'saved':
        ToastUtil.showShortToast(
          event ? s.toast_calendar_event_add_success : s.toast_calendar_reminder_add_success,
        );
        this.close();
        break;
      case 'end_before_start':
        ToastUtil.showShortToast(s.calendar_end_before_start);
        break;
      case 'denied':
        ToastUtil.showShortToast(s.permission_calendar_message);
        break;
      default:
        ToastUtil.showShortToast(
          event ? s.toast_calendar_event_add_failed : s.toast_calendar_reminder_add_failed,
        );
    }
    return outcome;
  }
}

/**
 * Copies the element's box, in viewport pixels, into the plain shape the popup placement takes.
 * Null means the element is not mounted, and the callers then open no popup.
 */
const rectOf = (ref: RefObject<HTMLElement | null>): AnchorRect | null => {
  const r = ref.current?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
};

/**
 * Calls no React hook itself; it only makes a handler. A popup that fails is logged, and the value
 * it was opened for stays as it was.
 */
function useFail() {
  return (e: unknown) => log.warn('calendar popup failed', e);
}

/**
 * Shows the day of `ms` and reports a whole new moment, not just a day: the picked day is merged
 * into the current `ms` before `onDay` gets it.
 */
function DateCell({ ms, onDay, testId }: { ms: number; onDay: (ms: number) => void; testId: string }) {
  const s = useS();
  const st = CustomTextStyle.instance();
  const fail = useFail();
  return (
    <button
      type="button"
      className="cal-cell"
      data-testid={testId}
      style={textStyleCss(st.bodyMedium)}
      onClick={(e) => {
        // Keeps the tap inside the cell, so a clickable ancestor would not act on it too.
        e.stopPropagation();
        // A calendar closed without a choice yields no day, and the `d &&` test then leaves the
        // moment alone.
        void CalendarPopupRoute.push(ms).then((d) => d && onDay(mergePickedDay(ms, d)), fail);
      }}
    >
      {dateCellText(ms, s.languageCode)}
    </button>
  );
}

function TimeCell({ ms, onTime, testId }: { ms: number; onTime: (ms: number) => void; testId: string }) {
  const st = CustomTextStyle.instance();
  const ref = useRef<HTMLButtonElement>(null);
  const fail = useFail();
  return (
    <button
      ref={ref}
      type="button"
      className="cal-cell"
      data-testid={testId}
      style={textStyleCss(st.bodyMedium)}
      onClick={() => {
        // Measured at the tap, not at render, because the sheet scrolls and the cell may have
        // moved since.
        const r = rectOf(ref);
        if (!r) return;
        // The type test accepts each number, including 0, which a plain truth test would drop. A
        // dismissed picker gives no number and changes nothing.
        void TimePickerPopupRoute.push(ms, besideAnchor(r, screen(), false)).then(
          (t) => typeof t === 'number' && onTime(t),
          fail,
        );
      }}
    >
      {timeCellText(ms)}
    </button>
  );
}

function Divider() {
  const theme = useAppTheme();
  return <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />;
}

/** A row with its icon and label, and at the right a link whose popup's answer is taken. */
function PopupLinkRow<T>(p: {
  icon: string;
  label: string;
  text: string;
  testId: string;
  /**
   * Gets the place worked out from the link's box at the tap. It must resolve to undefined when
   * nothing was picked, since that is the only answer the row ignores.
   */
  open: (place: PopupPlace) => Promise<T | undefined>;
  /**
   * Called only with a real pick, and expected to store it: the row keeps no value of its own and
   * shows the `text` it is given.
   */
  onPick: (value: T) => void;
}) {
  const theme = useAppTheme();
  const body = textStyleCss(CustomTextStyle.instance().bodyMedium);
  const ref = useRef<HTMLButtonElement>(null);
  const fail = useFail();
  return (
    <div className="cal-row">
      <TintedIcon path={p.icon} color={theme.primaryColor} size={20} />
      <span style={{ ...body, flex: 1 }}>{p.label}</span>
      <button
        ref={ref}
        type="button"
        className="cal-link"
        data-testid={p.testId}
        style={body}
        onClick={() => {
          const r = rectOf(ref);
          if (!r) return;
          // Compared with undefined rather than tested for truth, so that a mode numbered 0 still
          // counts as a pick.
          void p.open(besideAnchor(r, screen(), true)).then((v) => v !== undefined && p.onPick(v), fail);
        }}
      >
        {p.text}
        <TintedIcon path="images/3.0x/popup_bottom_tips_icon.svg" color={theme.primaryColor} size={16} />
      </button>
    </div>
  );
}

/** A moment's row: its label (after its icon, or in the label column), date cell and time cell. */
function DateTimeRow(p: {
  label: string;
  /**
   * With an icon the label follows it directly; without one the label takes the fixed label style,
   * as the start and end rows do.
   */
  icon?: string;
  ms: number;
  /**
   * Both cells share this handler, which works because each of them answers with a complete moment
   * in milliseconds.
   */
  onChange: (ms: number) => void;
  testId: string;
  /**
   * Only an explicit false hides the time cell. The reminder sheet leaves this out and so shows
   * the time.
   */
  showTime?: boolean;
}) {
  const theme = useAppTheme();
  const body = textStyleCss(CustomTextStyle.instance().bodyMedium);
  return (
    <div className="cal-row">
      {p.icon ? (
        <>
          <TintedIcon path={p.icon} color={theme.primaryColor} size={20} />
          <span style={body}>{p.label}</span>
        </>
      ) : (
        <span className="cal-row-label" style={body}>
          {p.label}
        </span>
      )}
      <span className="cal-grow">
        <DateCell ms={p.ms} onDay={p.onChange} testId={`${p.testId}-date`} />
      </span>
      {p.showTime !== false && <TimeCell ms={p.ms} onTime={p.onChange} testId={`${p.testId}-time`} />}
    </div>
  );
}

/**
 * The repeat rule, shared by both sheets. The mode row is always there; the interval, unit,
 * weekday and end controls appear only for mode 5, and the weekday buttons only if the unit is
 * also 1. A rule ends by date when `repeatEndMode` is 0 and by count when it is 1. Hidden controls
 * keep their values in the form, so switching the mode away and back loses nothing here.
 */
function RepeatSection({ state }: { state: CalendarSheetState }) {
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const f = state.form;
  const unitRef = useRef<HTMLButtonElement>(null);
  // Lets the rows around the count field move focus into it or out of it.
  const countRef = useRef<HTMLInputElement>(null);
  const fail = useFail();
  const body = textStyleCss(st.bodyMedium);
  const dark = theme.brightness === 'dark';
  const zh = s.languageCode === 'zh';
  // Only a picture of the state; the row around it takes the tap and the keys.
  const radio = (on: boolean) => (
    <TintedIcon
      path={on ? 'images/3.0x/radio_checked_icon.svg' : 'images/3.0x/radio_uncheck_icon.svg'}
      color={theme.primaryColor}
      size={16}
    />
  );
  const pickEndDate = () => {
    // The end mode changes before the calendar opens, so dismissing the calendar still leaves "end
    // by date" chosen.
    if (f.repeatEndMode !== 0) {
      // The count field switches to mode 1 when it gains focus. If it kept focus here, another tap
      // on it would fire no focus event and could not bring mode 1 back.
      countRef.current?.blur();
      state.change((x) => (x.repeatEndMode = 0));
    }
    // A value below 1 stands for no end date yet, so today is used, as in the row's text. The
    // value is fixed once because the picked day must be merged into the same moment the calendar
    // was opened with. Today is not stored unless a day is picked.
    const from = f.repeatEndDate < 1 ? Date.now() : f.repeatEndDate;
    void CalendarPopupRoute.push(from).then(
      (d) => d && state.change((x) => (x.repeatEndDate = mergePickedDay(from, d))),
      fail,
    );
  };
  // Moving the focus is enough: the field's own focus handler sets the end mode to 1, so a tap on
  // the row and a tap on the field take the same path.
  const focusCount = () => countRef.current?.focus();
  return (
    <>
      <PopupLinkRow
        icon="images/3.0x/calendar_remind_repeat_icon.svg"
        label={s.repeat}
        text={repeatModeText(f.repeatMode, s)}
        testId="repeat-mode"
        open={(place) => CalendarRepeatModePopupRoute.push(place)}
        onPick={(m) => state.change((x) => (x.repeatMode = m))}
      />
      {f.repeatMode === 5 && (
        <>
          <Divider />
          <div className="cal-row">
            <span style={body}>{s.calendar_repeat_days_start_title}</span>
            <input
              className="cal-number"
              data-testid="repeat-interval"
              inputMode="numeric"
              enterKeyHint="done"
              placeholder={s.calendar_repeat_days_hint}
              style={body}
              value={f.intervalText}
              onChange={(e) => state.change((x) => (x.intervalText = digits(e.target.value)))}
            />
            <button
              ref={unitRef}
              type="button"
              className="cal-link"
              data-testid="repeat-unit"
              style={body}
              onClick={() => {
                const r = rectOf(unitRef);
                if (!r) return;
                // Undefined is the only answer ignored, so a unit numbered 0 can be chosen too.
                void CalendarRepeatTimesModePopupRoute.push(besideUnit(r, screen())).then(
                  (u) => u !== undefined && state.change((x) => (x.repeatTimesMode = u)),
                  fail,
                );
              }}
            >
              {unitText(f.repeatTimesMode, s)}
              <TintedIcon
                path="images/3.0x/popup_bottom_tips_icon.svg"
                color={theme.primaryColor}
                size={12}
              />
            </button>
            <span style={body}>{s.calendar_repeat_days_end_title}</span>
          </div>
          {f.repeatTimesMode === 1 && (
            <div className="cal-weekdays" data-testid="repeat-weekdays">
              {WEEKDAY_FLAGS.map(([bit, label]) => {
                // Tests one flag by arithmetic: dividing by the bit and rounding down brings the
                // flag to the ones place, and an odd result means it is set. With `repeatWeekDays`
                // 10, bit 2 gives 5, so on; bit 4 gives 2, so off. This relies on each bit being a
                // power of two.
                const on = Math.floor(f.repeatWeekDays / bit) % 2 === 1;
                return (
                  <button
                    key={bit}
                    type="button"
                    className={`cal-weekday-toggle${zh ? '' : ' cal-weekday-toggle-short'}`}
                    aria-pressed={on}
                    aria-label={label(s)}
                    style={{
                      background: argbToCss(on ? theme.primaryColor : theme.primaryColorDark),
                      color: argbToCss(
                        on ? (dark ? 0xff333333 : 0xffffffff) : dark ? 0xffcccccc : theme.primaryColor,
                      ),
                    }}
                    onClick={() =>
                      state.change((x) => (x.repeatWeekDays = toggleFlag(x.repeatWeekDays, bit)))
                    }
                  >
                    {shortWeekdayName(label(s), s.languageCode)}
                  </button>
                );
              })}
            </div>
          )}
          {/* biome-ignore lint/a11y/useSemanticElements: the row holds other controls */}
          <div
            className="cal-row"
            role="button"
            tabIndex={0}
            data-testid="repeat-end-date-row"
            onKeyDown={onActivationKey(pickEndDate)}
            onClick={pickEndDate}
          >
            {radio(f.repeatEndMode === 0)}
            <span style={body}>{s.calendar_repeat_end_date_title}</span>
            <span style={body} data-testid="repeat-end-date">
              {dateCellText(f.repeatEndDate < 1 ? Date.now() : f.repeatEndDate, s.languageCode)}
            </span>
          </div>
          {/* biome-ignore lint/a11y/useSemanticElements: the row holds the count field */}
          <div
            className="cal-row"
            role="button"
            tabIndex={0}
            data-testid="repeat-count-row"
            onKeyDown={onActivationKey(focusCount)}
            onClick={focusCount}
          >
            {radio(f.repeatEndMode === 1)}
            <span style={body}>{s.calendar_repeat_times_start_title}</span>
            <input
              ref={countRef}
              className="cal-number"
              data-testid="repeat-count"
              inputMode="numeric"
              enterKeyHint="done"
              placeholder={s.calendar_repeat_times_hint}
              style={body}
              value={f.countText}
              onFocus={() => f.repeatEndMode !== 1 && state.change((x) => (x.repeatEndMode = 1))}
              onChange={(e) => state.change((x) => (x.countText = digits(e.target.value)))}
            />
            <span style={body}>{s.calendar_repeat_times_end_title}</span>
          </div>
        </>
      )}
    </>
  );
}

/** How much of the screen's bottom the on-screen keyboard covers. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    // Without a visual viewport there is nothing to measure, and the inset stays 0.
    if (!vv) return;
    // What remains of the window below the visible part. With a window 800 high and a visible part
    // of 500 at offset 0 the inset is 300; at offset 40 it is 260. The lower bound of 0 keeps a
    // visible part taller than the window from giving a negative padding.
    const update = () => setInset(Math.max(0, globalThis.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    // Must get the same function object that was added. The empty dependency list keeps it to one
    // listener for the life of the sheet.
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * The common body of both sheets: the note's title, the rows of the kind, the repeat rule and the
 * buttons. Cancel just closes the route, and the edits vanish with the form because nothing was
 * written before Confirm. Delete is shown only while the form has a `_dailyEvent`, so it can
 * appear after the first render, when loading is done.
 */
function SheetFrame({
  state,
  testId,
  children,
}: {
  state: CalendarSheetState;
  testId: string;
  /**
   * The rows that differ between the kinds, placed between the title and the repeat rule.
   */
  children: React.ReactNode;
}) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  // Set again at each render, so the state holds the closer of the route that shows it. The route
  // gets undefined as its answer, even after a save.
  state.close = () => close(undefined);
  const st = CustomTextStyle.instance();
  const fail = useFail();
  // Becomes the sheet's bottom padding, which lifts the fields and buttons above the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <div
      className="cal-sheet"
      data-testid={testId}
      style={{ background: argbToCss(theme.dialogBackgroundColor), paddingBottom: keyboard }}
    >
      <div className="cal-sheet-scroll">
        <div className="cal-handle" style={{ background: argbToCss(theme.disabledColor) }} />
        <div className="cal-title" style={textStyleCss(st.titleMedium)} data-testid="calendar-note-title">
          {state.form._note?.title ?? ''}
        </div>
        <Divider />
        {children}
        <Divider />
        <RepeatSection state={state} />
        <Divider />
        <div className="cal-tips" style={textStyleCss(st.smallHint)}>
          {s.calendar_daily_tips}
        </div>
        <button
          type="button"
          className="cal-button"
          data-testid="calendar-confirm-button"
          style={{ ...textStyleCss(st.titleMediumOnMain), background: argbToCss(theme.primaryColor) }}
          onClick={() => void state.onConfirm().catch(fail)}
        >
          {s.confirm_text}
        </button>
        {state.form._dailyEvent && (
          <button
            type="button"
            className="cal-button"
            data-testid="calendar-remove-button"
            style={{ ...textStyleCss(st.titleMedium), color: '#e53935', background: 'transparent' }}
            onClick={() => void state.onRemove().catch(fail)}
          >
            {s.delete}
          </button>
        )}
        <button
          type="button"
          className="cal-button"
          style={{ ...textStyleCss(st.titleMedium), background: 'transparent' }}
          onClick={() => close(undefined)}
        >
          {s.cancel_text}
        </button>
      </div>
    </div>
  );
}

/**
 * Start and end follow different rules: the start goes through `setStart`, which may move the end,
 * while the end is stored as picked. The all-day switch only hides the time cells; `_startTime`
 * and `_endTime` keep their clock times, so switching back shows them again.
 */
export function CalendarEventDialog({ noteId }: { noteId: string }) {
  const state = useViewState(() => new CalendarSheetState('event', noteId));
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const body = textStyleCss(st.bodyMedium);
  const f = state.form;
  return (
    <SheetFrame state={state} testId="calendar-event-sheet">
      <div className="cal-row">
        <TintedIcon path="images/3.0x/calendar_daily_time_icon.svg" color={theme.primaryColor} size={20} />
        <span style={{ ...body, flex: 1 }}>{s.all_day}</span>
        <CustomSwitch
          value={f._isAllDay}
          onChanged={() => state.change((x) => (x._isAllDay = !x._isAllDay))}
          activeColor={theme.primaryColor}
          inactiveColor={theme.disabledColor}
          width={40}
          height={20}
          withoutPadding
        />
      </div>
      <Divider />
      <DateTimeRow
        label={s.start}
        ms={f._startTime}
        onChange={(ms) => state.setStart(ms)}
        testId="start"
        showTime={!f._isAllDay}
      />
      <Divider />
      <DateTimeRow
        label={s.end}
        ms={f._endTime}
        onChange={(ms) => state.change((x) => (x._endTime = ms))}
        testId="end"
        showTime={!f._isAllDay}
      />
      <Divider />
      <PopupLinkRow
        icon="images/3.0x/calendar_remind_icon.svg"
        label={s.remind}
        text={remindModeText(f._remindMode, s)}
        testId="remind-mode"
        open={(place) => CalendarRemindModePopupRoute.push(f._remindMode, place)}
        onPick={(m) => state.change((x) => (x._remindMode = m))}
      />
      <Divider />
      <div className="cal-row">
        <TintedIcon
          path="images/3.0x/calendar_daily_location_icon.svg"
          color={theme.primaryColor}
          size={20}
        />
        <span style={body}>{s.location}</span>
        <input
          className="cal-field"
          data-testid="calendar-location"
          enterKeyHint="done"
          placeholder={s.location_edit_hint}
          style={body}
          value={f.location}
          onChange={(e) => state.change((x) => (x.location = e.target.value))}
        />
      </div>
    </SheetFrame>
  );
}

/**
 * A reminder has a single moment and no end, so its row writes `_remindTime` directly and needs
 * none of the ordering done in `setStart`.
 */
export function CalendarRemindDialog({ noteId }: { noteId: string }) {
  const state = useViewState(() => new CalendarSheetState('remind', noteId));
  const s = useS();
  const f = state.form;
  return (
    <SheetFrame state={state} testId="calendar-remind-sheet">
      <DateTimeRow
        icon="images/3.0x/calendar_remind_icon.svg"
        label={s.remind}
        ms={f._remindTime}
        onChange={(ms) => state.change((x) => (x._remindTime = ms))}
        testId="remind"
      />
    </SheetFrame>
  );
}
