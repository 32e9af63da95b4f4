/*
 * Drives NoteItemRecorderState without rendering: the tests call its tap methods and check status,
 * position, toasts and what reached the player. Recorder and player managers are shared
 * singletons, which is how playing one item can reset another, so they are reset before each test.
 * Audio goes to fake players advanced by hand, recorder calls go to a fake host that also emits
 * progress events, and files live in a test file system under /storage/quillet. Sheets and dialogs
 * are plain functions whose answers each test sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { RECORDER_CHANNEL, RECORDER_EVENT_CHANNEL } from '../../recorder/android_recorder_manager.ts';
import { setAudioPlugins } from '../../recorder/audio_plugins.ts';
import { PlayerManager } from '../../recorder/player_manager.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { makeNote } from '../../testing/db_test_support.ts';
import { FakeAudioPlugins } from '../../testing/fake_audio_plugins.ts';
import { FakeHost } from '../../testing/fake_host.ts';
import { newRecording } from '../../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { NoteItemRecorderState } from './note_item_recorder_state.ts';
import { RecorderMoreFun } from './recorder_more_fun.ts';

// The expected toasts are compared as English sentences, so the locale must be loaded before any
// test runs.
S.loadNow(new Locale('en'));

describe('recording item of the editor', () => {
  let p: TestPlatform;
  let plugins: FakeAudioPlugins;
  let host: FakeHost;
  let opened: string[];
  // Read each time the fake sheet opens, so a test can change the answer between two taps on the
  // same card.
  let sheetAnswer: unknown;
  const toasts = () => collectedToasts().map((t) => t.message);

  // Builds an attached item whose sheet only notes the path and gives the prepared answer. Fields
  // in over win over the defaults, as they are spread last.
  function item(path: string, over = {}) {
    const s = new NoteItemRecorderState(newRecording({ path, fileType: '.mp3', ...over }), async (_n, r) => {
      opened.push(r.path);
      return sheetAnswer;
    });
    // Attaching comes before subscribing, so builds counts only the notifications that follow the
    // setup.
    s.attach();
    let builds = 0;
    s.subscribe(() => builds++);
    // builds is a function because the plain number would be copied at 0 and never move.
    return { s, builds: () => builds };
  }

  beforeEach(async () => {
    // The platform comes first: the fake host needs its channels and the files below need its file
    // system.
    p = await configureTestPlatform();
    // Without these resets a player or recording left by one test would still be the current one
    // in the next.
    SharedPreferencesManager.resetInstanceForTests();
    RecorderManager.resetInstanceForTests();
    PlayerManager.resetInstanceForTests();
    plugins = new FakeAudioPlugins();
    setAudioPlugins(plugins);
    host = new FakeHost(p.channels).eventChannel(RECORDER_EVENT_CHANNEL);
    // Registers an answer for each of the four recorder commands, so start, pause, resume and stop
    // can complete.
    for (const m of ['start', 'pause', 'resume', 'stop'])
      host.on(RECORDER_CHANNEL, `method_recorder_normal_${m}`, null);
    opened = [];
    sheetAnswer = undefined;
    clearCollectedToasts();
    // Only these two recordings exist for every test. The missing-file tests rely on /gone.mp3 not
    // being written here.
    for (const f of ['/a.mp3', '/b.mp3'])
      await p.fs.write(`/storage/quillet${f}`, new Uint8Array(64).fill(1));
  });
  afterEach(async () => {
    // The fake plugins and the database are let go before the platform beneath them is cleaned up.
    setAudioPlugins(null);
    await NoteDatabaseManager.resetForTests();
    await p.cleanup();
  });

  it('playing the second of two items resets the first once; rebuilds only on a new second or status', async () => {
    const a = item('/a.mp3');
    const b = item('/b.mp3');
    await a.s.tapPlay();
    expect(a.s._playerStatus).toBe('playing');
    // Looked up at each use, because playing the second item may put another player at the end of
    // the list.
    const player = () => plugins.players.at(-1)!;
    // Taken after tapPlay, so rebuilds caused by starting do not count.
    const before = a.builds();
    // One tick is 20 ms: 49 ticks reach 980 ms, within the same second, and the next one reaches
    // 1000 ms and causes exactly one rebuild.
    player().tick(49); // 980 ms: still the first second
    expect(a.builds()).toBe(before);
    player().tick(1); // 1000 ms
    expect(a.builds()).toBe(before + 1);
    expect(a.s._playPosition).toBe(1000);

    // The mark takes the current play position, 1000 ms, and during playback it is set without a
    // toast.
    a.s.tapMark();
    expect(a.s.recorder.recorderMarks?.map((m) => m.markTime)).toEqual([1000]);
    expect(toasts()).toEqual([]);

    await b.s.tapPlay();
    expect(b.s._playerStatus).toBe('playing');
    expect([a.s._playerStatus, a.s._playPosition]).toEqual([null, 0]);
    // The 100 ticks now belong to the second item; the first must not be redrawn by them.
    const aBuilds = a.builds();
    player().tick(100);
    expect(a.builds()).toBe(aBuilds);
    // A second tap on the item that is playing pauses it.
    await b.s.tapPlay();
    expect(b.s._playerStatus).toBe('pause');
  });

  it('an AMR file the player cannot read says so and leaves the player closed; other failures are not hidden', async () => {
    await p.fs.write('/storage/quillet/c.amr', new Uint8Array(64).fill(1));
    await p.fs.write('/storage/quillet/d.mp3', new Uint8Array(64).fill(1));
    // Both items meet the same player error, so the different outcome below depends on the file
    // type alone.
    plugins.playersFailWith = new Error('no supported source');
    const amr = item('/c.amr', { fileType: '.amr' });
    await amr.s.tapPlay();
    expect(toasts()).toEqual(['Failed to read AMR file format, unable to play']);
    // After the failure neither the item nor the manager holds on to a player, so nothing half
    // open is left behind.
    expect([amr.s._playerStatus, PlayerManager.instance().player]).toEqual([null, null]);
    await expect(item('/d.mp3').s.tapPlay()).rejects.toThrow('no supported source');
  });

  it('shows the recording face while recording and the playback face with its length after the stop', async () => {
    // The same object goes to the state and to the manager, and its marks and duration are read
    // back from it below.
    const rec = newRecording({ path: '/c.mp3', fileType: '.mp3' });
    // This local hides the test function of the same name until the end of this test.
    const it = new NoteItemRecorderState(rec, null);
    it.attach();
    await RecorderManager.instance().initRecorder(rec);
    await RecorderManager.instance().startRecorder();
    expect(it.isRecordingFace).toBe(true);
    it.tapMark();
    // No event has brought a recording time yet, so this first tap leaves no mark. After the event
    // with time 2500 the same tap works and says so.
    expect(rec.recorderMarks).toBeUndefined();
    host.emit(RECORDER_EVENT_CHANNEL, { state: 1, time: 2500, soundSize: 50 });
    expect(it._recordTime).toBe(2500);
    it.tapMark();
    expect(toasts()).toEqual(['Tagged']);
    await it.tapPauseOrResume();
    expect(it._recorderStatus).toBe('pause');
    // Resumes, so that the stop below ends a running recording and not a paused one.
    await it.tapPauseOrResume();
    await it.tapStop();
    expect(it.isRecordingFace).toBe(false);
    // The length comes from the last reported time, 2500 ms, while the item's own recording time
    // goes back to 0.
    expect(rec.duration).toBe(2500);
    expect([it._recorderStatus, it._recordTime]).toEqual([null, 0]);
  });

  it('a missing file is reported instead of opening the sheet; the sheet’s answer reaches the editor', async () => {
    const gone = item('/gone.mp3');
    await gone.s.tapCard();
    await gone.s.tapPlay();
    expect(opened).toEqual([]);
    const noCopy = 'The audio file is not on this device and has no cloud copy';
    // One toast for the tap on the card and one for Play; neither opens the sheet.
    expect(toasts()).toEqual([noCopy, noCopy]);

    const a = item('/a.mp3');
    const menu = vi.fn();
    // Set after construction, the way the card hands over its callback on each render.
    a.s.onMenu = menu;
    // Of the three answers, 'DELETE' and 3 each reach the editor as action 1, while 'SHARE' is not
    // passed on. Hence three openings but two calls.
    sheetAnswer = 'DELETE';
    await a.s.tapCard();
    sheetAnswer = 'SHARE';
    await a.s.tapCard();
    // The sheet's own delete button.
    sheetAnswer = 3;
    await a.s.tapCard();
    expect(opened).toEqual(['/a.mp3', '/a.mp3', '/a.mp3']);
    expect(menu.mock.calls).toEqual([
      [a.s.recorder, 1],
      [a.s.recorder, 1],
    ]);
  });

  // Each row gives the token, the expected offers and the expected toasts. The lists hold two
  // equal entries because the card tap and Play both run and must react alike.
  it.each([
    ['a cloud token', 'cloud-token', ['offer', 'offer'], []],
    ['no cloud token', undefined, [], ['Audio file missing', 'Audio file missing']],
  ])(
    'a synchronised recording missing here, its owner with %s: tap and Play',
    async (_, token, offers, said) => {
      const db = await NoteDatabaseManager.instance.database;
      // The state finds this user through the note's userId, so the owner has to be in the
      // database before the taps.
      const owner = new User('owner');
      owner.baiduPanToken = token;
      await db.userDao.addUser(owner);
      const offered: string[] = [];
      const actions = {
        showDetails: async () => undefined,
        share: async () => undefined,
        openInOtherApp: async () => undefined,
        convertAudio: async () => false,
        askSaveAsTitle: async () => undefined,
        // Records whose account was offered, to prove that the note's owner is passed and not some
        // other user.
        offerDownload: (u: User) => void offered.push(u.userId === 'owner' ? 'offer' : 'someone else'),
      };
      const rec = newRecording({
        path: '/gone.mp3',
        isSyncAudioFile: true,
        webPath: '/apps/Quillet/owner/audio',
      });
      const card = new NoteItemRecorderState(
        rec,
        async () => opened.push('sheet'),
        null,
        makeNote({ userId: 'owner' }),
        actions,
      );
      await card.tapCard();
      await card.tapPlay();
      // In both rows the recorder sheet stays closed and no player is created; an offer that
      // answers nothing does not lead to playback.
      expect([offered, toasts(), opened, plugins.players]).toEqual([offers, said, [], []]);
    },
  );

  /** The card of the owner's recording whose file is only in the cloud; the sheet answers as given. */
  async function missingRecordingCard(offerDownload: () => Promise<boolean>) {
    const db = await NoteDatabaseManager.instance.database;
    await db.userDao.addUser(new User('owner', { baiduPanToken: 'cloud-token' }));
    const rec = newRecording({
      path: '/gone.mp3',
      isSyncAudioFile: true,
      webPath: '/apps/Quillet/owner/audio',
    });
    return new NoteItemRecorderState(rec, async () => undefined, null, makeNote({ userId: 'owner' }), {
      showDetails: async () => undefined,
      share: async () => undefined,
      openInOtherApp: async () => undefined,
      convertAudio: async () => false,
      askSaveAsTitle: async () => undefined,
      offerDownload,
    });
  }

  // Columns: whether the sheet writes the file, what it answers, and which paths get played. The
  // last row shows that the answer alone is not enough: the file must really be there.
  it.each([
    ['the sheet brought the file in: Play plays it', true, true, ['/gone.mp3']],
    ['the sheet closed without it', false, false, []],
    ['the sheet said it came in, but no file is there', false, true, []],
  ])('Play on a recording missing here: %s', async (_, writes, answer, played) => {
    const offerDownload = vi.fn(async () => {
      // Written before the answer is given, as Play looks for the file once the sheet has closed.
      if (writes) await p.fs.write('/storage/quillet/gone.mp3', new Uint8Array(64).fill(2));
      return answer;
    });
    const card = await missingRecordingCard(offerDownload);
    await card.tapPlay();
    expect(offerDownload).toHaveBeenCalledOnce();
    // Collects the starts from all players, so a double start would show up, and no player at all
    // gives an empty list.
    expect(plugins.players.flatMap((pl) => pl.started.map((x) => x.path))).toEqual(
      played.map((f) => `/storage/quillet${f}`),
    );
  });

  it('two quick taps on Play for a recording missing here open one sheet and fetch it once', async () => {
    // Assigned only when the fake sheet is opened, so the test must wait for that call before
    // using it.
    let closeSheet!: (fetched: boolean) => void;
    const offerDownload = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          closeSheet = resolve;
        }),
    );
    const card = await missingRecordingCard(offerDownload);
    // Not awaited yet: this tap stays pending until closeSheet is called. The second one is
    // awaited at once and must return by itself, or the test would hang.
    const first = card.tapPlay();
    const second = card.tapPlay();
    await second;
    // The sheet opens only after asynchronous work in tapPlay, so its call is waited for.
    await vi.waitFor(() => expect(offerDownload).toHaveBeenCalledOnce());
    // The card's own tap is the same recording's question: no second sheet either.
    await card.tapCard();
    // The file must be in place before the sheet reports success, as the pending first tap then
    // goes straight on to play it.
    await p.fs.write('/storage/quillet/gone.mp3', new Uint8Array(64).fill(2));
    closeSheet(true);
    await first;
    expect(offerDownload).toHaveBeenCalledOnce();
    expect(plugins.players.flatMap((pl) => pl.started.map((x) => x.path))).toEqual([
      '/storage/quillet/gone.mp3',
    ]);
    expect(toasts()).toEqual([]);
  });

  it('makes the WAV copy of a PCM recording before it plays', async () => {
    await p.fs.write('/storage/quillet/d.pcm', new Uint8Array(3200));
    const d = item('/d.pcm', { fileType: '.pcm', sampleRate: 16000, channelCount: 1 });
    await d.s.tapPlay();
    // The copy is the 3200 bytes of samples plus the 44-byte WAV header.
    expect(await p.fs.size('/storage/quillet/Temp/d.wav')).toBe(3244);
    // The player is given the copy in Temp, not the PCM file itself.
    expect(plugins.players.at(-1)!.started[0].path).toBe('/storage/quillet/Temp/d.wav');
  });

  it('the more menu: details, share and open elsewhere on the card; delete goes to the editor only when it listens', async () => {
    const did: string[] = [];
    const actions = {
      showDetails: async () => void did.push('details'),
      share: async () => void did.push('share'),
      openInOtherApp: async () => void did.push('open'),
      convertAudio: async () => false,
      askSaveAsTitle: async () => undefined,
      offerDownload: async () => undefined,
    };
    const card = new NoteItemRecorderState(newRecording({ path: '/a.mp3' }), null, null, null, actions);
    // The leading undefined is a menu closed without a choice; it must add nothing to the list
    // checked below.
    for (const f of [
      undefined,
      RecorderMoreFun.DETAILS,
      RecorderMoreFun.SHARE,
      RecorderMoreFun.OPEN_THIRD_APP,
    ])
      await card.onMoreFun(f);
    expect(did).toEqual(['details', 'share', 'open']);
    const menu = vi.fn();
    card.onMenu = menu;
    await card.onMoreFun(RecorderMoreFun.DELETE);
    // Delete from the menu uses the same action number, 1, as delete from the sheet.
    expect(menu).toHaveBeenCalledWith(card.recorder, 1);
  });

  it('a seek on a card before its first play shows the place, and the play starts there', async () => {
    const a = item('/a.mp3', { duration: 9000 });
    // seek takes seconds, so 4.5 becomes 4500 ms. The position is shown at once although nothing
    // is playing yet.
    await a.s.seek(4.5);
    expect([a.s._playPosition, a.s._playerStatus]).toEqual([4500, 'init']);
    await a.s.tapPlay();
    // The earlier seek and the play together may leave only one player, and that one receives the
    // remembered place as a single seek.
    expect(plugins.players).toHaveLength(1);
    expect(plugins.players[0]!.seeks).toEqual([4500]);
    expect([a.s._playerStatus, PlayerManager.instance().position]).toEqual(['playing', 4500]);
  });
});
