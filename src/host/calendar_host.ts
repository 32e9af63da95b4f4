// The browser's own device calendar: calendars and events (with recurrence rules and alerts) kept in
// the app's storage, answering the calendar channel as a phone's calendar would. While the app is
// open, a due alert is shown as a notification.
import { RRule } from 'rrule';
import {
  DEVICE_CALENDAR_CHANNEL,
  type DeviceCalendarInfo,
  type StoredDeviceEvent,
} from '../platform/calendar/device_calendar_records.ts';
import type { HostModule, HostRegistry } from './registry.ts';

export interface CalendarState {
  permission: 'unknown' | 'granted' | 'denied';
  calendars: DeviceCalendarInfo[];
  events: StoredDeviceEvent[];
}

/**
 * `read` gives null when nothing usable is stored; CalendarHost.state then supplies an empty
 * calendar.
 */
export interface CalendarStore {
  read(): CalendarState | null;
  write(state: CalendarState): void;
}

/**
 * Copies on the way in and out, so a caller changing a state it has read does not alter the stored
 * one until it writes, just as with JSON text in local storage.
 */
export class MemoryCalendarStore implements CalendarStore {
  private state: CalendarState | null = null;
  read(): CalendarState | null {
    return this.state && structuredClone(this.state);
  }
  write(state: CalendarState): void {
    this.state = structuredClone(state);
  }
}

export class LocalStorageCalendarStore implements CalendarStore {
  constructor(private readonly key = 'quillet_device_calendar') {}
  read(): CalendarState | null {
    // Where there is no local storage, reading gives null and writing does nothing.
    const text = globalThis.localStorage?.getItem(this.key);
    if (!text) return null;
    try {
      return JSON.parse(text) as CalendarState;
    } catch {
      // Unparsable text counts as nothing stored, so the next change writes a fresh state over it.
      return null;
    }
  }
  write(state: CalendarState): void {
    globalThis.localStorage?.setItem(this.key, JSON.stringify(state));
  }
}

export interface CalendarAlerts {
  /** Asked once, when the first event with an alert is saved. */
  requestPermission(): void;
  show(title: string, body: string): void;
}

export class BrowserCalendarAlerts implements CalendarAlerts {
  requestPermission(): void {
    const N = globalThis.Notification;
    // The browser is asked only while the user has not decided. A rejected request is swallowed
    // because nobody waits for it.
    if (N && N.permission === 'default') void N.requestPermission().catch(() => {});
  }
  show(title: string, body: string): void {
    const N = globalThis.Notification;
    if (N && N.permission === 'granted') new N(title, { body });
  }
}

type Args = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Like `str`, replaces a value of the wrong type with a neutral one instead of throwing; NaN and
 * infinities become 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The starts of an event's occurrences in [from, to). */
export function occurrencesBetween(e: StoredDeviceEvent, from: number, to: number): number[] {
  if (!e.recurrenceRule) return e.start >= from && e.start < to ? [e.start] : [];
  // The event's own start anchors the rule, giving the time of day and the first possible
  // occurrence.
  const options = { ...RRule.parseString(e.recurrenceRule), dtstart: new Date(e.start) };
  // `true` includes both ends, so one millisecond is taken off `to` to keep the end exclusive.
  // Windows that adjoin therefore don't report the same start twice.
  return new RRule(options).between(new Date(from), new Date(to - 1), true).map((d) => d.getTime());
}

export class CalendarHost implements HostModule {
  /**
   * The end of the last window looked at. It begins at construction time, so alerts due before the
   * app opened are not shown.
   */
  private lastCheck: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly store: CalendarStore,
    private readonly alerts: CalendarAlerts | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.lastCheck = now();
  }

  install(registry: HostRegistry): void {
    registry.handle(DEVICE_CALENDAR_CHANNEL, (method, argument) =>
      this.call(method, (argument ?? {}) as Args),
    );
  }

  /** Looks for due alerts now and then while the app is open. */
  startAlerts(everyMs = 30_000): void {
    // A second call keeps the running timer and its interval; stopAlerts must come first to change
    // it.
    this.timer ??= setInterval(() => this.checkAlerts(), everyMs);
  }

  stopAlerts(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  state(): CalendarState {
    return this.store.read() ?? { permission: 'unknown', calendars: [], events: [] };
  }

  /** Tests answer the permission question as a user would. */
  setPermission(permission: CalendarState['permission']): void {
    this.change((s) => (s.permission = permission));
  }

  /**
   * Reads, changes and writes the state in one synchronous step. If `fn` throws, nothing is
   * written. `fn` must not be async, as the write would not wait for it.
   */
  private change<T>(fn: (s: CalendarState) => T): T {
    const s = this.state();
    const out = fn(s);
    this.store.write(s);
    return out;
  }

  /**
   * Uses the clock's milliseconds and counts up past ids already held by calendars or events: if
   * 1000 is taken, the result is "1001".
   */
  private newId(s: CalendarState): string {
    let id = this.now();
    const taken = new Set([...s.calendars.map((c) => c.id), ...s.events.map((e) => e.eventId)]);
    while (taken.has(String(id))) id++;
    return String(id);
  }

  call(method: string, a: Args): unknown {
    switch (method) {
      case 'hasPermissions':
        return this.state().permission === 'granted';
      case 'requestPermissions':
        // A browser has no calendar permission of its own: a first request grants, a refusal stays.
        return this.change((s) => {
          // Only "unknown" turns into a grant; after "denied" the answer stays false.
          if (s.permission === 'unknown') s.permission = 'granted';
          return s.permission === 'granted';
        });
      case 'retrieveCalendars':
        return this.state().calendars;
      case 'createCalendar':
        return this.change((s) => {
          const c = { id: this.newId(s), name: str(a.name) };
          s.calendars.push(c);
          return c.id;
        });
      case 'deleteEvent':
        return this.change((s) => {
          const before = s.events.length;
          s.events = s.events.filter(
            (e) => !(e.eventId === str(a.eventId) && e.calendarId === str(a.calendarId)),
          );
          // True only if an event matched both ids; an unknown event is no error.
          return s.events.length < before;
        });
      case 'retrieveEvent':
        return this.state().events.find((e) => e.eventId === str(a.eventId)) ?? null;
      case 'createOrUpdateEvent':
        return this.createOrUpdate(a);
      default:
        throw new Error(`no calendar method ${method}`);
    }
  }

  private createOrUpdate(a: Args): string {
    const calendarId = str(a.calendarId);
    // Minutes before the start. An entry that is not a number becomes 0, an alert at the start
    // itself.
    const reminders = Array.isArray(a.reminders) ? a.reminders.map(num) : [];
    const id = this.change((s) => {
      // Thrown before the state is touched, so a refused event leaves the store as it was.
      if (s.permission !== 'granted') throw new Error('calendar access refused');
      // An unknown calendar is created on the spot, with its id as its name, so the event has a
      // calendar to belong to.
      if (!s.calendars.some((c) => c.id === calendarId))
        s.calendars.push({ id: calendarId, name: calendarId });
      const event: StoredDeviceEvent = {
        eventId: str(a.eventId) || this.newId(s),
        calendarId,
        title: str(a.title),
        start: num(a.start),
        end: num(a.end),
        timeZone: str(a.timeZone),
        allDay: a.allDay === true,
        location: typeof a.location === 'string' ? a.location : null,
        availability: str(a.availability) || 'busy',
        recurrenceRule: typeof a.recurrenceRule === 'string' ? a.recurrenceRule : null,
        reminders,
      };
      // An update replaces the whole event: fields missing from the call take their defaults
      // instead of keeping old values, and the event moves to the end of the list.
      s.events = s.events.filter((e) => e.eventId !== event.eventId);
      s.events.push(event);
      return event.eventId;
    });
    // Reached only once the event is saved. BrowserCalendarAlerts decides whether the user is
    // really asked.
    if (reminders.length > 0) this.alerts?.requestPermission();
    return id;
  }

  /** Shows each alert that fell due since the last look. */
  checkAlerts(): void {
    const now = this.now();
    const from = this.lastCheck;
    // Moved forward before anything is shown, so an alert that throws is not tried again at the
    // next look.
    this.lastCheck = now;
    if (!this.alerts) return;
    for (const e of this.state().events) {
      for (const minutes of e.reminders) {
        const lead = minutes * 60_000;
        // An alert is due `lead` before a start, so the window is shifted instead of every
        // occurrence. With a 9:00 start, a 15-minute reminder and looks at 8:44 and 8:46, the
        // shifted window runs from 8:59 to 9:01 and contains the start.
        if (occurrencesBetween(e, from + lead, now + lead).length > 0) {
          this.alerts.show(e.title, new Date(e.start).toLocaleTimeString());
          // One notification per event and look is enough, even if several reminders fell due
          // together.
          break;
        }
      }
    }
  }
}
