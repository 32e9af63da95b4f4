/*
 * Runs the calendar form against an in-memory calendar and a real test database, then compares the
 * three places an entry lives in: the calendar event, its row and the note's link. Each test sets
 * the calendar permission, opens a form through its loading step, changes fields and confirms,
 * either on the form or through the sheet, which adds the messages. Reopening a second form shows
 * what survives storage. Clock and calendar host share one fixed moment, so times can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../db_utils/vo/user.ts';
import { CalendarHost, MemoryCalendarStore } from '../host/calendar_host.ts';
import { HostRegistry } from '../host/registry.ts';
import type { FakeClock } from '../platform/clock/clock.ts';
import { platform } from '../platform/platform.ts';
import { makeNote } from '../testing/db_test_support.ts';
import { type HomeTestContext, setUpHomeTest } from '../testing/home_test_support.ts';
import { CalendarSheetState } from '../ui/calendar/calendar_sheets.tsx';
import { CalendarEntryForm, localTimeZone } from './calendar_entry_writer.ts';

let t: HomeTestContext;
let host: CalendarHost;
const T = Date.UTC(2026, 5, 1, 9, 30);

beforeEach(async () => {
  t = await setUpHomeTest();
  // Set before any form is made, since the form takes its initial times from this clock.
  (platform().clock as FakeClock).set(T);
  host = new CalendarHost(new MemoryCalendarStore(), null, () => T);
  // Puts the in-memory calendar behind the platform channels, which is how the form's own calendar
  // object reaches it without being passed in.
  new HostRegistry(platform().channels).install([host]);
  const db = await t.db();
  await db.userDao.addUser(new User(''));
  await db.noteDao.addNote(makeNote({ id: 'n', title: 'Standup' }));
});
afterEach(async () => {
  await t.teardown();
});

/**
 * Loads like a freshly opened sheet. Each call makes a new form, so nothing is remembered except
 * what was stored.
 */
async function opened(kind: 'event' | 'remind') {
  const f = new CalendarEntryForm(kind, 'n');
  await f._initData();
  return f;
}

describe('writing a reminder', () => {
  it('a weekly reminder on two weekdays survives a reopen and an unchanged Confirm', async () => {
    host.setPermission('granted');
    const f = await opened('remind');
    // A custom repeat, mode 5: unit 1 is weekly, the bits 0x1 and 0x100 are Monday and Wednesday,
    // and end mode 1 stops after a count. Together they give FREQ=WEEKLY, COUNT=8 and BYDAY=MO,WE
    // below.
    Object.assign(f, {
      repeatMode: 5,
      intervalText: '1',
      repeatTimesMode: 1,
      repeatWeekDays: 0x1 | 0x100,
      repeatEndMode: 1,
      countText: '8',
    });
    expect(await f._addCalendarDaily()).toBe('saved');
    const db = await t.db();
    const note = await db.noteDao.getNote('n');
    const row = await db.dailyEventDao.getDailyEvent(note!.remindId!);
    expect(row).toMatchObject({
      startTime: T,
      endTime: T,
      onlyRemind: true,
      remindMode: 0,
      repeatMode: 5,
      repeatInterval: 1,
      repeatTimes: 8,
    });
    // A reminder stores no location at all, unlike an event, whose empty location is stored as ''.
    expect(row?.location).toBeUndefined();
    const [event] = host.state().events;
    expect(event).toMatchObject({
      title: 'Standup',
      reminders: [0],
      recurrenceRule: 'RRULE:FREQ=WEEKLY;INTERVAL=1;COUNT=8;BYDAY=MO,WE',
    });

    // Interval, count and end mode come back from the row, but the weekly unit and the weekdays
    // 0x101 can only come back from the calendar's rule.
    const again = await opened('remind');
    expect(again).toMatchObject({
      repeatMode: 5,
      intervalText: '1',
      repeatTimesMode: 1,
      repeatWeekDays: 0x101,
      repeatEndMode: 1,
      countText: '8',
    });
    expect(await again._addCalendarDaily()).toBe('saved');
    const events = host.state().events;
    // Confirming again deletes the old calendar event and creates another, so there must still be
    // one event and the row must point to the new id.
    expect(events).toHaveLength(1);
    expect(events[0]!.recurrenceRule).toBe(event!.recurrenceRule);
    expect((await db.dailyEventDao.getDailyEvent(note!.remindId!))?.calendarEventId).toBe(events[0]!.eventId);
  });

  it('a refused calendar access tells the user and writes nothing', async () => {
    host.setPermission('denied');
    const sheet = new CalendarSheetState('remind', 'n', await opened('remind'));
    expect(await sheet.onConfirm()).toBe('denied');
    expect(t.toasts()).toEqual([
      'Adding events or reminders to your calendar requires calendar access. Please allow access when prompted.',
    ]);
    expect(host.state().events).toEqual([]);
    // The link stays unset too, so a later opening finds no half-made reminder.
    expect((await (await t.db()).noteDao.getNote('n'))?.remindId).toBeUndefined();
  });
});

describe('writing an event', () => {
  beforeEach(() => host.setPermission('granted'));

  it('makes a calendar named after the app, keeps edits made to the note meanwhile, and alerts as minutes before', async () => {
    const f = await opened('event');
    f._endTime = T + 3_600_000;
    // The two bits stand for 5 and 60 minutes before, as the reminders below show; the row keeps
    // the mask itself, 0x10010.
    f._remindMode = 0x10 | 0x10000;
    const db = await t.db();
    // Changes the stored note after the form has loaded its own copy. Saving that older copy back
    // would undo the new title.
    const edited = await db.noteDao.getNote('n');
    edited!.title = 'Standup (moved)';
    await db.noteDao.updateNote(edited!);

    expect(await f._addCalendarDaily()).toBe('saved');
    const s = host.state();
    expect(s.calendars.map((c) => c.name)).toEqual(['Quillet']);
    expect(s.events[0]).toMatchObject({
      reminders: [5, 60],
      location: '',
      recurrenceRule: null,
      calendarId: s.calendars[0]!.id,
    });
    const note = await db.noteDao.getNote('n');
    expect(note?.title).toBe('Standup (moved)');
    expect(await db.dailyEventDao.getDailyEvent(note!.dailyId!)).toMatchObject({
      onlyRemind: false,
      location: '',
      remindMode: 0x10010,
    });
  });

  it('refuses an end before the start with a message', async () => {
    const sheet = new CalendarSheetState('event', 'n', await opened('event'));
    // One minute before the start; an end equal to the start would be accepted.
    sheet.form._endTime = T - 60_000;
    expect(await sheet.onConfirm()).toBe('end_before_start');
    expect(t.toasts()).toEqual(['The end cannot be before the start']);
    expect(host.state().events).toEqual([]);
  });

  it('makes one event for a double Confirm', async () => {
    const sheet = new CalendarSheetState('event', 'n', await opened('event'));
    // The second call starts while the first is still pending and is dropped with null instead of
    // an outcome.
    const [a, b] = await Promise.all([sheet.onConfirm(), sheet.onConfirm()]);
    expect([a, b]).toEqual(['saved', null]);
    expect(host.state().events).toHaveLength(1);
  });

  it('ends a custom repeat by date and shows that date again', async () => {
    const f = await opened('event');
    // Month index 8 is September, so the moment becomes UNTIL=20260901T093000Z in the rule.
    const until = Date.UTC(2026, 8, 1, 9, 30);
    Object.assign(f, {
      repeatMode: 5,
      intervalText: '2',
      repeatTimesMode: 2,
      repeatEndMode: 0,
      repeatEndDate: until,
    });
    expect(await f._addCalendarDaily()).toBe('saved');
    const again = await opened('event');
    expect(again).toMatchObject({
      repeatMode: 5,
      intervalText: '2',
      repeatTimesMode: 2,
      repeatEndMode: 0,
      repeatEndDate: until,
    });
    expect(host.state().events[0]!.recurrenceRule).toBe(
      'RRULE:FREQ=MONTHLY;INTERVAL=2;UNTIL=20260901T093000Z',
    );
  });
});

describe('removing an entry', () => {
  it('takes away the calendar event, the row and the note link of its kind only', async () => {
    host.setPermission('granted');
    const event = await opened('event');
    expect(await event._addCalendarDaily()).toBe('saved');
    const remind = await opened('remind');
    expect(await remind._addCalendarDaily()).toBe('saved');
    const db = await t.db();
    const { dailyId, remindId } = (await db.noteDao.getNote('n'))!;

    // A new form is needed here only to act as a reopened sheet; it finds the reminder through the
    // note's link.
    const again = await opened('remind');
    expect(await again._removeCalendarDaily()).toBe(true);
    // A reminder alerts with [0] and this event has no alerts, so the single empty list shows that
    // the event is the one left.
    expect(host.state().events.map((e) => e.reminders)).toEqual([[]]);
    expect(await db.dailyEventDao.getDailyEvent(remindId!)).toBeUndefined();
    const note = await db.noteDao.getNote('n');
    expect(note?.remindId).toBeUndefined();
    expect(note?.dailyId).toBe(dailyId);
    // With the link gone, the reopened form has no entry to remove.
    expect(await (await opened('remind'))._removeCalendarDaily()).toBe(false);
  });
});

it.each([
  ['Asia/Shanghai', 'Asia/Shanghai'],
  ['UTC', 'UTC'],
  ['Nowhere/City', null],
  ['', null],
])('the zone %j is looked up as %j', (name, zone) => {
  expect(localTimeZone(name)).toBe(zone);
});
