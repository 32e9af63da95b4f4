// A note's calendar event or reminder: the sheet's form, filled from the stored row (and from the
// calendar's own rule for what the row has no column for), and written into the device calendar,
// then into the daily_event row and the note's link.

import { tzOffset } from '@date-fns/tz';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { DailyEvent } from '../db_utils/vo/daily_event.ts';
import type { Note } from '../db_utils/vo/note.ts';
import { S } from '../generated/l10n.ts';
import { logger } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { buildRecurrenceRule, getReminders, type RepeatForm, readRecurrenceRule } from './calendar_rules.ts';
import { DeviceCalendarPlugin } from './device_calendar.ts';

const log = logger('calendar');

/**
 * The kind picks the note's link, dailyId or remindId, so a note can hold one entry of each at the
 * same time.
 */
export type CalendarEntryKind = 'event' | 'remind';

export type SaveOutcome = 'saved' | 'failed' | 'denied' | 'end_before_start';

/** The device's zone name, when the zone database knows it. */
export function localTimeZone(
  name: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone,
): string | null {
  // An empty name never reaches the zone lookup.
  if (!name) return null;
  // tzOffset gives NaN for a name it does not know, so 'Nowhere/City' ends as null.
  return Number.isNaN(tzOffset(name, new Date(platform().clock.now()))) ? null : name;
}

/**
 * Holds one sheet's values between loading and confirming. Load first with _initData: the entry
 * found there decides whether a save updates a row or adds one, and whether there is anything to
 * remove. Saving and removing keep that entry current, so the same form can be used again.
 */
export class CalendarEntryForm implements RepeatForm {
  _note: Note | null = null;
  _dailyEvent: DailyEvent | null = null;
  _startTime: number;
  _endTime: number;
  _remindTime: number;
  _isAllDay = false;
  _remindMode = 0;
  location = '';
  repeatMode = 0;
  intervalText = '';
  repeatTimesMode = 0;
  repeatEndMode = 0;
  countText = '';
  repeatEndDate: number;
  repeatWeekDays = 0;

  constructor(
    readonly kind: CalendarEntryKind,
    readonly noteId: string,
    readonly calendar: DeviceCalendarPlugin = new DeviceCalendarPlugin(),
  ) {
    const now = platform().clock.now();
    // All times start at the same moment, so an untouched event has its end equal to its start and
    // passes the order check.
    this._startTime = this._endTime = this._remindTime = this.repeatEndDate = now;
  }

  private linkOf(note: Note): number | undefined {
    return this.kind === 'event' ? note.dailyId : note.remindId;
  }

  /** Fills the form from the note's stored entry, if any. */
  async _initData(): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    this._note = (await db.noteDao.getNote(this.noteId)) ?? null;
    const link = this._note ? this.linkOf(this._note) : undefined;
    // A missing link and a link whose row is gone both give null, and the form then behaves as for
    // a new entry.
    this._dailyEvent = link != null ? ((await db.dailyEventDao.getDailyEvent(link)) ?? null) : null;
    const e = this._dailyEvent;
    if (!e) return;
    if (this.kind === 'event') {
      this._isAllDay = e.isAllDay;
      this._startTime = e.startTime;
      this._endTime = e.endTime;
      this._remindMode = e.remindMode;
      if (e.location) this.location = e.location;
    } else {
      this._remindTime = e.startTime;
    }
    this.repeatMode = e.repeatMode;
    // Only mode 5, the custom repeat, has details to restore; for other modes the fields keep
    // their defaults.
    if (e.repeatMode !== 5) return;
    // The end mode is not stored itself. No end date means ending by count, and a date means
    // ending on it.
    if (e.repeatEndDate == null) {
      this.repeatEndMode = 1;
      if (e.repeatTimes != null) this.countText = String(e.repeatTimes);
    } else {
      this.repeatEndMode = 0;
      this.repeatEndDate = e.repeatEndDate;
    }
    // An empty interval box is stored as 0, so 0 leaves the box empty here.
    if (e.repeatInterval > 0) this.intervalText = String(e.repeatInterval);
    // The unit and the weekdays live only in the calendar's rule.
    try {
      const stored = e.calendarEventId ? await this.calendar.retrieveEvent('', e.calendarEventId) : null;
      if (stored?.recurrenceRule) {
        const r = readRecurrenceRule(stored.recurrenceRule);
        this.repeatTimesMode = r.repeatTimesMode;
        this.repeatWeekDays = r.repeatWeekDays;
      }
    } catch (err) {
      // A calendar that cannot be read does not stop the sheet: the values from the row stay, and
      // unit and weekdays keep their default 0.
      log.warn('stored rule not read', err);
    }
  }

  get start(): number {
    return this.kind === 'event' ? this._startTime : this._remindTime;
  }

  get end(): number {
    return this.kind === 'event' ? this._endTime : this._remindTime;
  }

  /** Writes the entry; nothing is written unless the calendar took the event. */
  async _addCalendarDaily(): Promise<SaveOutcome> {
    // Checked before the calendar is contacted. A reminder uses one time for both ends and so
    // passes.
    if (this.end < this.start) return 'end_before_start';
    if (this.kind === 'remind' && !(await this.calendar.requestPermissions())) return 'denied';
    let calendarId: string;
    try {
      const calendars = await this.calendar.retrieveCalendars();
      if (calendars.length > 0) {
        // Takes the last calendar that has an id, or '1' when none of those listed has one.
        calendarId = calendars.filter((c) => c.id !== '').at(-1)?.id ?? '1';
      } else {
        // Reached only when the device lists no calendars; the new one is named after the app.
        const made = await this.calendar.createCalendar(S.current.app_name);
        if (!made) return 'failed';
        calendarId = made;
      }
    } catch (e) {
      log.warn('calendars not read', e);
      return 'failed';
    }
    // Settled before the old event is touched, so an unknown zone ends the save with that event
    // still in place.
    const zone = localTimeZone();
    if (!zone) return 'failed';
    const old = this._dailyEvent;
    if (old?.calendarEventId) {
      await this.calendar.deleteEvent(calendarId, old.calendarEventId).catch(() => {});
    }
    const event = this.kind === 'event';
    let eventId: string | null;
    try {
      // A reminder goes in as an event of no length, without a location and with a single alert at
      // 0 minutes; an event gets the alerts its mask stands for.
      eventId = await this.calendar.createOrUpdateEvent({
        calendarId,
        title: this._note?.title ?? '',
        start: this.start,
        end: this.end,
        timeZone: zone,
        allDay: event && this._isAllDay,
        location: event ? this.location : null,
        availability: 'busy',
        recurrenceRule: buildRecurrenceRule(this),
        reminders: event ? (getReminders(this._remindMode) ?? []).map((r) => r.minutes) : [0],
      });
    } catch (e) {
      log.warn('event not written', e);
      return 'failed';
    }
    if (!eventId) return 'failed';
    // An existing entry keeps its dailyId, so the note's link stays valid; a new one takes the
    // current time in milliseconds as its id. Count and end date exclude each other, and loading
    // relies on that to tell the end mode.
    const row = new DailyEvent({
      dailyId: old?.dailyId ?? platform().clock.now(),
      title: this._note?.title ?? '',
      startTime: this.start,
      endTime: this.end,
      repeatMode: this.repeatMode,
      repeatInterval: this.intervalText === '' ? 0 : Number.parseInt(this.intervalText, 10),
      repeatTimes:
        this.repeatEndMode === 1 && this.countText !== '' ? Number.parseInt(this.countText, 10) : undefined,
      repeatEndDate: this.repeatEndMode === 0 ? this.repeatEndDate : undefined,
      location: event ? this.location : undefined,
      calendarEventId: eventId,
      isAllDay: event && this._isAllDay,
      remindMode: event ? this._remindMode : 0,
      onlyRemind: !event,
    });
    const db = await new NoteDatabaseManager().database;
    // An update leaves the note alone, because the id it links to has not changed.
    if (old) {
      await db.dailyEventDao.updateDailyEvent(row);
    } else {
      await db.dailyEventDao.addDailyEvent(row);
      // Read again: the note may have been edited while the sheet was open.
      const note = await db.noteDao.getNote(this.noteId);
      if (note) {
        // Only the link of this kind is set, so an entry of the other kind stays linked.
        if (event) note.dailyId = row.dailyId;
        else note.remindId = row.dailyId;
        await db.noteDao.updateNote(note);
      }
    }
    // Remembered so that another save on this form updates this row instead of adding a second
    // one.
    this._dailyEvent = row;
    return 'saved';
  }

  /**
   * Takes the entry away: its calendar event (in whichever calendar holds it), its row and the note's
   * link. False when there was none.
   */
  async _removeCalendarDaily(): Promise<boolean> {
    const old = this._dailyEvent;
    if (!old) return false;
    if (old.calendarEventId) {
      try {
        await this.calendar.deleteEventAnywhere(old.calendarEventId);
      } catch (e) {
        // A failure in the calendar is only logged; the row and the link are still removed below.
        log.warn('calendar event not removed', e);
      }
    }
    const db = await new NoteDatabaseManager().database;
    await db.dailyEventDao.deleteDailyEvent(old);
    const note = await db.noteDao.getNote(this.noteId);
    const link = note ? this.linkOf(note) : undefined;
    // The note is read afresh and its link cleared only if it still points to the removed row, so
    // a link changed in the meantime is kept.
    if (note && link === old.dailyId) {
      if (this.kind === 'event') note.dailyId = undefined;
      else note.remindId = undefined;
      await db.noteDao.updateNote(note);
    }
    // A second call on the same form now returns false, and a later save adds a new entry.
    this._dailyEvent = null;
    return true;
  }
}
