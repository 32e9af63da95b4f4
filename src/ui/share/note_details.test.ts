/*
 * Checks the rows of the details view, the parsing of raw positions and the storing of a looked-up
 * place, against a database and media files that are set up again before each test. Note `n` is
 * the shared sample: its item order, its items and its two files are chosen so that each expected
 * row can be worked out by hand. The place tests add their own notes and pass in their own lookup,
 * then read the note back to see which columns changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { CustomLocation } from '../../net/mode/custom_location.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { makeNote, makePicturer, makeRecorder, makeTag, makeTexter } from '../../testing/db_test_support.ts';
import { loadNoteDetails, noteDetailsRows, readRawPosition, resolveRawLocation } from './note_details.ts';

// `rows` passes no messages, so `noteDetailsRows` falls back to `S.current`; the expected texts
// below are the English ones.
S.loadNow(new Locale('en'));

const ROOT = '/storage/quillet';
/**
 * Both values are JSON strings, as `readRawPosition` demands, and the longitude comes first so
 * that a swapped pair would show.
 */
const RAW = '{"tag_longitude":"13.4","tag_latitude":"52.5"}';
const place = (status: number) => new CustomLocation(status, null, 'Mitte', null, null, null, null);

describe('note details', () => {
  let p: TestPlatform;
  // A function, since this body runs before `beforeEach` has reset the manager.
  const db = () => NoteDatabaseManager.instance.database;
  // Drops the labels and keeps key and value. The object keeps the order of the rows, which the
  // key list of the `plain` note relies on.
  const rows = async (id: string) =>
    Object.fromEntries(noteDetailsRows(await loadNoteDetails(id)).map(([k, , v]) => [k, v]));

  beforeEach(async () => {
    p = await configureTestPlatform();
    await NoteDatabaseManager.resetForTests();
    const d = await db();
    await d.userDao.addUser(User.onlyId());
    await d.tagDao.addTag(makeTag({ id: 3, name: 'work' }));
    // The order names 404, which no item has, and leaves out item 8, which exists; neither may
    // reach the counts.
    await d.noteDao.addNote(
      makeNote({
        id: 'n',
        userId: '',
        tagId: 3,
        syncTime: 0,
        createTime: new Date(2026, 0, 2, 3, 4, 5).getTime(),
        itemSort: '[1,2,3,4,5,6,7,404]',
        location: 'Berlin',
      }),
    );
    // The emoji is two UTF-16 units, so `ab😀` counts 4, and with x, y and z the text row gives 7.
    // One of the three checker lines has a checked time, hence 1 done and 2 open.
    await d.texterDao.addTexters([
      makeTexter({ texterId: 1, noteId: 'n', content: 'ab😀' }),
      makeTexter({ texterId: 2, noteId: 'n', type: 16, content: 'x', checkedTime: 9 }),
      makeTexter({ texterId: 3, noteId: 'n', type: 16, content: 'y' }),
      makeTexter({ texterId: 4, noteId: 'n', type: 16, content: 'z' }),
      // Not in the order: not counted.
      makeTexter({ texterId: 8, noteId: 'n', content: 'hidden' }),
    ]);
    await d.recorderDao.addRecorders([
      makeRecorder({ recorderId: 5, noteId: 'n', path: '/.Audio/a.m4a' }),
      makeRecorder({ recorderId: 6, noteId: 'n', path: '/.Audio/gone.m4a' }),
    ]);
    await d.picturerDao.addPicturers([makePicturer({ picturerId: 7, noteId: 'n', path: '/.Image/p.jpg' })]);
    // 1024 + 512 = 1536 bytes give 1.50KB. Recording 6 gets no file on purpose and adds 0.
    await p.fs.write(`${ROOT}/.Audio/a.m4a`, new Uint8Array(1024));
    await p.fs.write(`${ROOT}/.Image/p.jpg`, new Uint8Array(512));
  });
  afterEach(async () => {
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it('counts the listed items and sizes the files that exist', async () => {
    // The creation time was built from local date parts and is printed in local time, so the text
    // is the same in every time zone.
    expect(await rows('n')).toEqual({
      text: '7',
      checker: 'All Tasks3 Mark as complete1 Undo complete2',
      tag: 'work',
      created: '2026-01-02 03:04:05',
      modified: expect.any(String),
      synced: 'Not Synced yet',
      size: '1.50KB',
      location: 'Berlin',
    });
  });

  it('a missing note shows the empty values; no media or lines, no such rows; a deleted tag is no tag', async () => {
    expect(await rows('none')).toEqual({
      text: '0',
      tag: 'No Tag',
      created: '',
      modified: '',
      synced: 'Not Synced yet',
      location: 'No record',
    });
    // Item 1 belongs to note `n`, so this note has nothing to count and the checker and size rows
    // are absent.
    await (await db()).noteDao.addNote(makeNote({ id: 'plain', userId: '', itemSort: '[1]', location: RAW }));
    expect(Object.keys(await rows('plain'))).toEqual([
      'text',
      'tag',
      'created',
      'modified',
      'synced',
      'location',
    ]);
    // The raw JSON itself must not be shown as a place.
    expect((await rows('plain')).location).toBe('No record');
    // The tag row stays in the table and the note still points at it; the delete state alone turns
    // it into no tag.
    await (await db()).tagDao.updateTag(makeTag({ id: 3, name: 'work', deleteState: 1 }));
    expect((await rows('n')).tag).toBe('No Tag');
  });

  // The refused texts differ in where they stop: one lacks the mark, one holds a number instead of
  // a text, one is an array, and the last does not parse.
  it.each([
    [RAW, { latitude: '52.5', longitude: '13.4' }],
    ['Berlin', null],
    ['{"tag_longitude":13.4,"tag_latitude":"52.5"}', null],
    ['["tag_longitude"]', null],
    ['tag_longitude{', null],
  ])('raw position of %s', (text, want) => {
    expect(readRawPosition(text)).toEqual(want);
  });

  it('stores the looked-up place in the place column only, and not over a place set meanwhile', async () => {
    const d = await db();
    await d.noteDao.addNote(makeNote({ id: 'r', userId: '', title: 'old', location: RAW, updateTime: 10 }));
    // Holds the note as it was before the edit below, like the copy an open dialog keeps.
    const opened = (await d.noteDao.getNote('r'))!;
    // An edit made while the dialog is open.
    await d.noteDao.updateNote(
      makeNote({ id: 'r', userId: '', title: 'new', location: RAW, updateTime: 20 }),
    );
    const lookup = vi.fn(async () => place(0));
    expect(await resolveRawLocation(opened, lookup, (l) => l.englishName)).toBe('Mitte');
    // Latitude goes first here, although the stored text has it second.
    expect(lookup).toHaveBeenCalledWith('52.5', '13.4');
    // The title and the time of the edit survive, because the update touches no column but the
    // location.
    expect(await d.noteDao.getNote('r')).toMatchObject({ title: 'new', updateTime: 20, location: 'Mitte' });

    await d.noteDao.addNote(makeNote({ id: 'q', userId: '', location: RAW }));
    const q = (await d.noteDao.getNote('q'))!;
    // The column no longer equals the raw text read earlier, so the conditional update matches no
    // row.
    await d.noteDao.updateNote(makeNote({ id: 'q', userId: '', location: 'Typed place' }));
    await resolveRawLocation(q, lookup, (l) => l.englishName);
    expect((await d.noteDao.getNote('q'))?.location).toBe('Typed place');
  });

  // The three ways a lookup can fail: an answer whose status is not 0, null, and a rejection,
  // which must not reach the caller.
  it.each([
    ['the failure answer', async () => place(-1)],
    ['no answer', async () => null],
    ['a thrown error', async () => Promise.reject(new Error('offline'))],
  ])('%s changes nothing', async (_, lookup) => {
    const d = await db();
    await d.noteDao.addNote(makeNote({ id: 'r', userId: '', location: RAW }));
    expect(
      await resolveRawLocation((await d.noteDao.getNote('r'))!, lookup, (l) => l.englishName),
    ).toBeNull();
    // The raw position stays in place, so a later opening can look it up again.
    expect((await d.noteDao.getNote('r'))?.location).toBe(RAW);
  });
});
