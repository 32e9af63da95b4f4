/*
 * Checks how recurrence rules unfold into start times, and how a CalendarHost on a memory store
 * handles alerts and permission. The clock is a function the test moves by hand, and checkAlerts
 * is called directly, so no timer runs.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDeviceEvent } from '../platform/calendar/device_calendar_records.ts';
import { CalendarHost, MemoryCalendarStore, occurrencesBetween } from './calendar_host.ts';

/**
 * Months count from zero, so 5 is June. The weekday matters to the weekly rule below.
 */
const T = Date.UTC(2026, 5, 1, 9, 0); // a Monday
const DAY = 86_400_000;
const event = (f: Partial<StoredDeviceEvent>): StoredDeviceEvent => ({
  eventId: 'e',
  calendarId: 'c',
  title: 'Standup',
  start: T,
  end: T,
  timeZone: 'UTC',
  allDay: false,
  location: null,
  availability: 'busy',
  recurrenceRule: null,
  reminders: [0],
  ...f,
});

describe('occurrences', () => {
  // The weekly window ends exactly at the following Monday's start, which is left out because the
  // end is exclusive.
  it.each([
    ['a one-time event', null, T - 1, T + 1, [T]],
    ['a one-time event outside the window', null, T + 1, T + DAY, []],
    [
      'weekly on Monday and Wednesday',
      'RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,WE',
      T,
      T + 7 * DAY,
      [T, T + 2 * DAY],
    ],
    ['daily, three times', 'RRULE:FREQ=DAILY;INTERVAL=1;COUNT=3', T, T + 10 * DAY, [T, T + DAY, T + 2 * DAY]],
  ])('%s', (_, rule, from, to, starts) => {
    expect(occurrencesBetween(event({ recurrenceRule: rule }), from, to)).toEqual(starts);
  });
});

describe('alerts', () => {
  it('shows each alert once when it falls due, minutes before the start', () => {
    let now = T - 20 * 60_000;
    const shown: string[] = [];
    let asked = 0;
    const host = new CalendarHost(
      new MemoryCalendarStore(),
      { requestPermission: () => asked++, show: (title) => shown.push(title) },
      () => now,
    );
    host.setPermission('granted');
    // An empty event id makes the host issue one.
    host.call('createOrUpdateEvent', { ...event({ reminders: [15] }), eventId: '' });
    expect(asked).toBe(1);
    // The alert is due at T minus 15 minutes, so this look is one minute early.
    now = T - 16 * 60_000;
    host.checkAlerts();
    expect(shown).toEqual([]);
    now = T - 14 * 60_000;
    host.checkAlerts();
    // This window begins where the previous look ended, past the due moment, so nothing repeats.
    now = T - 10 * 60_000;
    host.checkAlerts();
    expect(shown).toEqual(['Standup']);
  });

  it('refuses events while access is refused', () => {
    const host = new CalendarHost(new MemoryCalendarStore());
    host.setPermission('denied');
    expect(host.call('requestPermissions', {})).toBe(false);
    expect(() => host.call('createOrUpdateEvent', { ...event({}) })).toThrow('refused');
  });
});
