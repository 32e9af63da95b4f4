// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupManager, BackupState } from '../../backup/backup_manager.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { platform } from '../../platform/platform.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { makeNote, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import {
  enterBatchMode,
  setUpHomeDom,
  signInOnHome,
  startHome,
  tearDownHomeDom,
} from '../../testing/home_dom_support.tsx';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { MemoryClipboard, setClipboard } from '../../utils/clipboard.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { RecordingShareTarget, setShareTarget } from '../../utils/share_utils.ts';

/**
 * Replaced by a fresh one before each test, so text copied in an earlier test cannot satisfy a
 * later check.
 */
let clip: MemoryClipboard;
beforeEach(async () => {
  await setUpHomeDom();
  // The player is one shared instance, and a recording left in it would change what a row shows
  // and what its play button does. It is therefore reset on both sides of a test.
  PlayerManager.resetInstanceForTests();
  clearCollectedToasts();
  clip = new MemoryClipboard();
  setClipboard(clip);
});
afterEach(async () => {
  await tearDownHomeDom();
  setClipboard(null);
  PlayerManager.resetInstanceForTests();
});

/**
 * Collects the messages anew on each call, so a waitFor around it sees toasts that arrive between
 * its retries.
 */
const toasts = () => collectedToasts().map((t) => t.message);
/**
 * Uses the query form because an empty list is a valid result: it gives [] where the get form
 * would throw, and the search that matches nothing depends on that.
 */
const names = () => screen.queryAllByTestId('recorder-name').map((e) => e.textContent);
/**
 * The name has to be the whole text of an element in the row, not a part of it. The cast hides the
 * undefined that results when rows exist but none has that name.
 */
const row = (name: string) =>
  screen.getAllByTestId('recorder-row').find((r) => within(r).queryByText(name)) as HTMLElement;

/** Note "Meeting" with text, recording 10 (with its 1,536-byte file), text; recording 11 has no file. */
/** Note N of `owner` (the local user by default) with two recordings, one of them without its file. */
async function seed(owner = '') {
  // The note's order is text 1, recording 10, text 2, recording 11. With 10 taken out, the two
  // texts become neighbours, which is what makes the delete tests see them merged.
  const db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(owner ? new User(owner, { token: 'tok' }) : User.onlyId());
  await db.noteDao.addNote(makeNote({ id: 'N', userId: owner, title: 'Meeting', itemSort: '[1,10,2,11]' }));
  await db.texterDao.addTexters([
    makeTexter({ texterId: 1, noteId: 'N', content: 'a' }),
    makeTexter({ texterId: 2, noteId: 'N', content: 'b' }),
  ]);
  // The create times 2000 and 1000 fix the newest-first order as 10, then 11. The duration of
  // 3,725,000 ms is 3,600 + 120 + 5 seconds, shown as 01:02:05.
  await db.recorderDao.addRecorders([
    makeRecorder({
      recorderId: 10,
      noteId: 'N',
      path: '/.Audio/2026/talk.m4a',
      createTime: 2000,
      duration: 3_725_000,
    }),
    makeRecorder({ recorderId: 11, noteId: 'N', path: '/.Audio/2025/lost.m4a', createTime: 1000 }),
  ]);
  // Goes through the same path lookup as the app, so the bytes lie where the stored path leads.
  // The path is returned so that tests can check the file is gone after a delete.
  const file = await FileUtils.getMediaFilePath('/.Audio/2026/talk.m4a');
  await platform().fs.write(file, new Uint8Array(1536));
  return { db, file };
}

/**
 * Switches the home screen to the recordings through the drawer, then closes it by its scrim. The
 * final wait also proves the starting order, so callers can use row() at once.
 */
async function showRecordings() {
  fireEvent.click(screen.getByTestId('home-title'));
  fireEvent.click(await screen.findByTestId('drawer-recordings'));
  fireEvent.click(screen.getByTestId('drawer-scrim'));
  await waitFor(() => expect(names()).toEqual(['talk.m4a', 'lost.m4a']));
}

/**
 * Holds the pointer for 600 ms of real time, inside act so that state changes made by a timer
 * meanwhile are applied. A browser sends a click after the release, so one is sent here too, and
 * the menu must still be there afterwards.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { clientX: 10, clientY: 10 });
  await act(() => new Promise((r) => setTimeout(r, 600)));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
  return screen.findByTestId('item-menu');
}

describe('recordings list', () => {
  it('lists the recordings newest first with duration and size; sorts; searches on the path', async () => {
    await seed();
    await startHome();
    await showRecordings();
    const talk = row('talk.m4a');
    expect(within(talk).getByTestId('recorder-duration').textContent).toBe('01:02:05');
    // Sizes are read after the rows are drawn, so the row starts at 0KB and has to be waited for:
    // 1,536 / 1,024 gives 1.50KB. All sizes arrive in one update, so the other row's 0KB below is
    // its final value.
    await waitFor(() => expect(within(talk).getByTestId('recorder-size').textContent).toBe('1.50KB'));
    expect(within(row('lost.m4a')).getByTestId('recorder-size').textContent).toBe('0KB');
    expect(talk.textContent).toContain('-Meeting');

    fireEvent.click(screen.getByTestId('more-button'));
    // The list is already sorted by creation date, so choosing that sort again turns the order
    // round.
    fireEvent.click(within(await screen.findByTestId('more-popup')).getByText('Sort by Date Created'));
    await waitFor(() => expect(names()).toEqual(['lost.m4a', 'talk.m4a']));

    // 2026 occurs only in the first recording's path. Meeting is the note title, visible in both
    // rows, yet it matches neither path. Clearing the text brings both back, still in the reversed
    // order.
    for (const [text, shown] of [
      ['2026', ['talk.m4a']],
      ['Meeting', []],
      ['', ['lost.m4a', 'talk.m4a']],
    ] as const) {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
      await waitFor(() => expect(names()).toEqual(shown));
    }
  });

  it('plays a row with a file; a missing file says so', async () => {
    await seed();
    await startHome();
    await showRecordings();
    const player = PlayerManager.instance();
    vi.spyOn(player, 'initPlayer').mockResolvedValue();
    // The replacement sets the recording and status as real playback would, because the rows and
    // the next tap read both from the player.
    const start = vi.spyOn(player, 'startPlayer').mockImplementation(async (r) => {
      player.recorder = r;
      player.status = 'playing';
    });
    fireEvent.click(within(row('talk.m4a')).getByTestId('recorder-play'));
    await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0]![0].recorderId).toBe(10);
    // The player now holds recording 10, so this tap is neither a pause nor a resume and has to go
    // through the file check.
    fireEvent.click(within(row('lost.m4a')).getByTestId('recorder-play'));
    await waitFor(() =>
      expect(toasts()).toContain('The audio file is not on this device and has no cloud copy'),
    );
    // Still one call: the check stopped the second tap before it reached the player.
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('recorder-download-sheet')).toBeNull();
  });

  // The row and its play button use different check functions, so each is tried with and without a
  // token. A null in the last column means that the download sheet is expected and no toast.
  it.each([
    ['row', 'a cloud token', null],
    ['play button', 'a cloud token', null],
    ['row', 'no cloud token', 'Audio file missing'],
    ['play button', 'no cloud token', 'Audio file missing'],
  ] as const)(
    'a synchronised recording missing here, tapped on its %s with %s',
    async (where, token, said) => {
      const { db } = await seed();
      const lost = (await db.recorderDao.getRecorder(11))!;
      // Marks recording 11 as synchronised with a cloud path while its file stays absent here.
      // Without this the answer would be that there is no cloud copy, as in the test above.
      Object.assign(lost, { isSyncAudioFile: true, webPath: '/apps/Quillet/u/audio/2025/202501/20250101' });
      await db.recorderDao.updateRecorder(lost);
      if (token === 'a cloud token') {
        // The empty id is the local user that seed() makes the owner of the note, so the token
        // belongs to the recording's owner.
        const u = (await db.userDao.getUser(''))!;
        u.baiduPanToken = 'cloud-token';
        await db.userDao.updateUser(u);
      }
      await startHome();
      await showRecordings();
      const start = vi.spyOn(PlayerManager.instance(), 'startPlayer').mockResolvedValue();
      const target = row('lost.m4a');
      fireEvent.click(where === 'row' ? target : within(target).getByTestId('recorder-play'));
      if (said) {
        // Compares the whole list, so a second toast for the same tap would fail the test.
        await waitFor(() => expect(toasts()).toEqual([said]));
        expect(screen.queryByTestId('recorder-download-sheet')).toBeNull();
      } else {
        const sheet = await screen.findByTestId('recorder-download-sheet');
        expect(sheet.textContent).toContain('Downloading audio from Pan, please confirm.');
        expect(toasts()).toEqual([]);
        // Closed again, the next tap may offer it anew.
        fireEvent.click(within(sheet).getByText('Cancel'));
        await waitFor(() => expect(screen.queryByTestId('recorder-download-sheet')).toBeNull());
      }
      expect(start).not.toHaveBeenCalled();
    },
  );

  it('a row takes the length the player reports for its recording, and keeps it after the player moves on', async () => {
    await seed();
    await startHome();
    await showRecordings();
    const player = PlayerManager.instance();
    const lost = () => within(row('lost.m4a')).getByTestId('recorder-duration').textContent;
    // The seed gives recording 11 no duration, so this is the 5 seconds that makeRecorder fills
    // in.
    expect(lost()).toBe('00:00:05');
    // The callback finds the row by the path of the player's recording, so this path has to equal
    // the seeded one.
    player.recorder = makeRecorder({ recorderId: 11, path: '/.Audio/2025/lost.m4a' });
    act(() => player.playerCallbacks.notify(null, 0, 7_000));
    await waitFor(() => expect(lost()).toBe('00:00:07'));
    // With no recording in the player no row is matched, and the reported 0 would be ignored as
    // well. The 7 seconds must therefore come from the row itself.
    player.recorder = null;
    act(() => player.playerCallbacks.notify(null, 0, 0));
    expect(lost()).toBe('00:00:07');
  });

  it('the row menu copies the name and path, and deletes the recording with its file, merging the texts', async () => {
    const { db, file } = await seed();
    await startHome();
    await showRecordings();
    const menu = await longPress(row('talk.m4a'));
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Open', 'Copy', 'Delete', 'Audio Details', 'Share']);
    fireEvent.click(within(menu).getByRole('button', { name: 'Copy' }));
    // The text form is expected here, the file name and then the stored path, and not the audio
    // file itself.
    await waitFor(() => expect(clip.text).toBe('talk.m4a\n/.Audio/2026/talk.m4a'));
    expect(toasts()).toContain('Copied: talk.m4a');

    // Choosing Copy ended the first menu, so a second long press is needed to reach Delete.
    fireEvent.click(within(await longPress(row('talk.m4a'))).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await waitFor(() => expect(names()).toEqual(['lost.m4a']));
    expect(toasts()).toContain('Deleted');
    // From [1,10,2,11] recording 10 is removed, then text 2 is joined to text 1 with a line break
    // and its id is dropped, leaving [1,11].
    expect((await db.noteDao.getNote('N'))?.itemSort).toBe('[1,11]');
    expect((await db.texterDao.getTexter(1))?.content).toBe('a\nb');
    // Waited for on its own, because the row may leave the list before the file is removed.
    await waitFor(async () => expect(await platform().fs.exists(file)).toBe(false));
  });

  it('the row menu shows the details and shares the file; a missing file is not shared', async () => {
    await seed();
    const target = new RecordingShareTarget();
    setShareTarget(target);
    try {
      await startHome();
      await showRecordings();
      fireEvent.click(
        within(await longPress(row('talk.m4a'))).getByRole('button', { name: 'Audio Details' }),
      );
      await screen.findByTestId('audio-details-dialog');
      fireEvent.click(
        within(screen.getByTestId('audio-details-dialog')).getByRole('button', { name: 'close' }),
      );
      fireEvent.click(within(await longPress(row('talk.m4a'))).getByRole('button', { name: 'Share' }));
      await waitFor(() =>
        expect(target.files.map((f) => [f.name, f.bytes.length])).toEqual([['talk.m4a', 1536]]),
      );
      fireEvent.click(within(await longPress(row('lost.m4a'))).getByRole('button', { name: 'Share' }));
      await waitFor(() => expect(toasts()).toContain('Audio file missing'));
      // The length is still one, so the recording without a file added nothing to what was shared
      // before.
      expect(target.files).toHaveLength(1);
    } finally {
      // Done in finally so that a failed expectation cannot leave this target in place for later
      // tests.
      setShareTarget(null);
    }
  });

  it('batch: delete with nothing selected says so; select all and delete empties the list', async () => {
    // The note belongs to u1, so the list can show it only after the sign-in below.
    const { db } = await seed('u1');
    await startHome();
    await signInOnHome('u1');
    await showRecordings();
    await enterBatchMode();
    const bar = await screen.findByTestId('batch-bar');
    fireEvent.click(within(bar).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toasts()).toContain('Please select items to delete'));
    // In batch mode a tap on the row selects it and does not open the recording.
    fireEvent.click(row('lost.m4a'));
    await waitFor(() => expect(screen.getByTestId('batch-count').textContent).toBe('Selected 1 item(s)'));
    fireEvent.click(within(bar).getByText('All'));
    await waitFor(() => expect(screen.getByTestId('batch-count').textContent).toBe('Selected 2 item(s)'));
    fireEvent.click(within(bar).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await screen.findByTestId('recorder-list-empty');
    expect(screen.getByText('There is no audio item.')).toBeTruthy();
    expect(await db.recorderDao.getRecorders('N')).toEqual([]);
    // Both recordings leave [1,10,2,11] and the remaining texts 1 and 2 are merged, so only [1] is
    // left.
    expect((await db.noteDao.getNote('N'))?.itemSort).toBe('[1]');
  });

  it('the swipe pane deletes a row: refused while a synchronisation runs, then with its file', async () => {
    const { db, file } = await seed();
    await startHome();
    await showRecordings();
    // The button lies outside the row element, so it is searched for from the parent. It is looked
    // up again for each click, as the row may have been drawn anew.
    const swipeDelete = () => within(row('talk.m4a').parentElement!).getByTestId('row-swipe-delete');
    BackupManager.instance().report(BackupState.LOADING, 20);
    fireEvent.click(swipeDelete());
    await waitFor(() => expect(toasts()).toContain('Synchronizing, please delete after synchronization.'));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    // The state has to be put back first, or the second attempt would be refused like the first.
    BackupManager.instance().report(BackupState.IDEL, 0);
    fireEvent.click(swipeDelete());
    fireEvent.click(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    await waitFor(() => expect(names()).toEqual(['lost.m4a']));
    expect((await db.noteDao.getNote('N'))?.itemSort).toBe('[1,11]');
    await waitFor(async () => expect(await platform().fs.exists(file)).toBe(false));
  });
});
