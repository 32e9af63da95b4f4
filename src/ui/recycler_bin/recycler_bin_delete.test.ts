import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarEntryForm, type CalendarEntryKind } from '../../calendar/calendar_entry_writer.ts';
import { User } from '../../db_utils/vo/user.ts';
import { CalendarHost, MemoryCalendarStore } from '../../host/calendar_host.ts';
import { HostRegistry } from '../../host/registry.ts';
import type { FakeClock } from '../../platform/clock/clock.ts';
import { platform } from '../../platform/platform.ts';
import { makeNote, makePicturer, makeRecorder } from '../../testing/db_test_support.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import { configureEditorServices, resetEditorServices } from '../../testing/test_wiring.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { deleteBinNotes, emptyRecyclerBin, restoreNote } from './recycler_bin_delete.ts';

let t: HomeTestContext;
const cloud = vi.fn();
const setNow = (ms: number) => (platform().clock as FakeClock).set(ms);

beforeEach(async () => {
  t = await setUpHomeTest();
  cloud.mockReset();
  configureEditorServices({ cloud: { deleteBaiduPanFiles: cloud } });
});
afterEach(async () => {
  resetEditorServices();
  await t.teardown();
});

const write = async (path: string, text = 'x') => {
  await platform().fs.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await platform().fs.write(path, text);
};
const exists = (path: string) => platform().fs.exists(path);

/**
 * In the bin: "never" (not synchronised) with an owned recording, a picture, a recording stored by
 * absolute path outside the media root and one whose path climbs out with ".."; "synced" (sync
 * time 1). Outside the bin: "live".
 */
async function seed() {
  const db = await t.db();
  await db.userDao.addUser(new User('', { baiduPanToken: 'pan-token' }));
  await db.noteDao.addNotes([
    makeNote({ id: 'never', deleteState: 1, updateTime: 5 }),
    makeNote({ id: 'synced', deleteState: 1, syncTime: 1, updateTime: 5 }),
    makeNote({ id: 'live', deleteState: 0 }),
  ]);
  const root = await FileUtils.getMediaRootPath();
  const outside = '/elsewhere/kept.m4a';
  const climbed = `${root.slice(0, root.lastIndexOf('/'))}/victim.m4a`;
  await write(outside);
  await write(climbed);
  await write(`${root}/.Audio/2026/own.m4a`);
  await write(`${root}/.Audio/2026/shared.m4a`);
  await write(`${root}/.Image/2026/pic.png`);
  await db.recorderDao.addRecorders([
    makeRecorder({ recorderId: 1, noteId: 'never', path: '/.Audio/2026/own.m4a', webPath: '/apps/q/audio' }),
    makeRecorder({ recorderId: 2, noteId: 'never', path: outside, isAbsolutePath: true }),
    makeRecorder({ recorderId: 3, noteId: 'never', path: '/../victim.m4a' }),
    // A file two items name (as a conflict copy shares its versions' files) goes with the last one.
    makeRecorder({ recorderId: 4, noteId: 'synced', path: '/.Audio/2026/shared.m4a' }),
    makeRecorder({ recorderId: 5, noteId: 'never', path: '/.Audio/2026/shared.m4a' }),
  ]);
  await db.picturerDao.addPicturers([
    makePicturer({ picturerId: 9, noteId: 'never', path: '/.Image/2026/pic.png' }),
  ]);
  return { db, root, outside, climbed };
}

describe('deleting notes for good', () => {
  it('removes a never-synchronised note with its own files, touches nothing outside the media root, and keeps a synchronised one as state 2', async () => {
    const { db, root, outside, climbed } = await seed();
    const batch = vi.spyOn(db.database, 'batch');
    setNow(7000);

    expect(await emptyRecyclerBin('')).toBe(2);
    expect(batch).toHaveBeenCalledTimes(1);

    expect(await db.noteDao.getNote('never')).toBeUndefined();
    expect(await db.recorderDao.getRecorders('never')).toEqual([]);
    const synced = await db.noteDao.getNote('synced');
    expect(synced).toMatchObject({ deleteState: 2, updateTime: 7000 });
    expect((await db.recorderDao.getRecorders('synced')).length).toBe(1);
    expect((await db.noteDao.getNote('live'))?.deleteState).toBe(0);

    expect(await exists(`${root}/.Audio/2026/own.m4a`)).toBe(false);
    expect(await exists(`${root}/.Image/2026/pic.png`)).toBe(false);
    expect(await exists(`${root}/.Audio/2026/shared.m4a`)).toBe(true);
    expect(await exists(outside)).toBe(true);
    expect(await exists(climbed)).toBe(true);
    expect(cloud).toHaveBeenCalledWith(['/apps/q/audio/own.m4a'], 'pan-token');
  });

  it('deletes only the chosen notes that are still in the bin', async () => {
    const { db } = await seed();
    expect(await deleteBinNotes(['synced', 'live', 'gone'])).toBe(1);
    expect((await db.noteDao.getNote('synced'))?.deleteState).toBe(2);
    expect((await db.noteDao.getNote('never'))?.deleteState).toBe(1);
    expect((await db.noteDao.getNote('live'))?.deleteState).toBe(0);
  });

  it('leaves rows and files as they were when the transaction fails', async () => {
    const { db, root } = await seed();
    vi.spyOn(db.database, 'batch').mockRejectedValueOnce(new Error('disk full'));
    await expect(deleteBinNotes(['never'])).rejects.toThrow('disk full');
    expect(await db.noteDao.getNote('never')).toBeDefined();
    expect(await exists(`${root}/.Audio/2026/own.m4a`)).toBe(true);
  });
});

describe('putting a note back', () => {
  it('returns a note of the bin to the lists with a fresh update time, and nothing else', async () => {
    const { db } = await seed();
    setNow(9000);
    expect(await restoreNote('never')).toBe(true);
    expect(await db.noteDao.getNote('never')).toMatchObject({ deleteState: 0, updateTime: 9000 });
    expect(await restoreNote('live')).toBe(false);
    expect(await restoreNote('gone')).toBe(false);
  });
});

describe('the calendar entries of notes deleted for good', () => {
  let host: CalendarHost;
  const T = Date.UTC(2026, 5, 1, 9, 30);

  /** An event and a reminder on "never", a reminder on "synced" and on "live", through the sheets' writer. */
  async function seedEntries() {
    const seeded = await seed();
    setNow(T);
    host = new CalendarHost(new MemoryCalendarStore(), null, () => T);
    new HostRegistry(platform().channels).install([host]);
    host.setPermission('granted');
    const entries: [string, CalendarEntryKind][] = [
      ['never', 'event'],
      ['never', 'remind'],
      ['synced', 'remind'],
      ['live', 'remind'],
    ];
    for (const [id, kind] of entries) {
      const f = new CalendarEntryForm(kind, id);
      await f._initData();
      expect(await f._addCalendarDaily()).toBe('saved');
      setNow(T + host.state().events.length);
    }
    const live = await seeded.db.noteDao.getNote('live');
    return { ...seeded, live: live! };
  }

  it('takes the events, reminders and their rows of removed and kept notes, and leaves the rest', async () => {
    const { db, live } = await seedEntries();
    const never = (await db.noteDao.getNote('never'))!;
    const synced = (await db.noteDao.getNote('synced'))!;

    expect(await emptyRecyclerBin('')).toBe(2);

    const liveRow = await db.dailyEventDao.getDailyEvent(live.remindId!);
    expect(host.state().events.map((e) => e.eventId)).toEqual([liveRow?.calendarEventId]);
    for (const id of [never.dailyId, never.remindId, synced.remindId])
      expect(await db.dailyEventDao.getDailyEvent(id!)).toBeUndefined();
    expect(await db.noteDao.getNote('synced')).toMatchObject({ deleteState: 2, remindId: undefined });
    expect((await db.noteDao.getNote('live'))?.remindId).toBe(live.remindId);
  });

  it('keeps every event when the transaction fails, and still deletes when the calendar refuses', async () => {
    const { db } = await seedEntries();
    vi.spyOn(db.database, 'batch').mockRejectedValueOnce(new Error('disk full'));
    await expect(deleteBinNotes(['never'])).rejects.toThrow('disk full');
    expect(host.state().events).toHaveLength(4);

    const del = vi.spyOn(host, 'call');
    del.mockImplementation(function (this: CalendarHost, method, a) {
      if (method === 'deleteEvent') throw new Error('calendar locked');
      return CalendarHost.prototype.call.call(this, method, a);
    });
    expect(await deleteBinNotes(['never'])).toBe(1);
    expect(await db.noteDao.getNote('never')).toBeUndefined();
    expect(host.state().events).toHaveLength(4);
  });
});
