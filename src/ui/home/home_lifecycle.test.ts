/*
 * Runs HomeLifecycle against a fake host: fakeHost builds the dependencies from a few options,
 * records what the lifecycle does in `seen`, and holds one pending shared file. A test drives
 * returns, pauses, the file manager or a handed-over file, then reads `seen` and `pending()` to
 * judge the outcome. Imported notes go through the database of the home test context, so their
 * rows can be read back. The skip flag lives in a module-level object shared by all lifecycles,
 * which is why it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../db_utils/vo/user.ts';
import { type HomeTestContext, setUpHomeTest } from '../../testing/home_test_support.ts';
import type { OpenedFileInfo } from '../../utils/varnelt_fun_utils.ts';
import {
  checkedSharedPath,
  fileTypeOf,
  HomeLifecycle,
  type HomeLifecycleDeps,
  privacyLockFlags,
} from './home_lifecycle.ts';

let t: HomeTestContext;
beforeEach(async () => {
  t = await setUpHomeTest();
  // A flag left on by one test would let the first gate of the next one pass without asking for
  // the lock.
  privacyLockFlags.skipNextPrivacyLock = false;
  const db = await t.db();
  await db.userDao.addUser(User.onlyId());
});
afterEach(async () => {
  privacyLockFlags.skipNextPrivacyLock = false;
  await t.teardown();
});

/**
 * A fixed clock makes the results predictable: saveFileNote uses now() for the note's id, its
 * times and the id of its one item.
 */
const NOW = 1_767_000_000_000;

/** A host holding at most one pending file, and what the home screen did. */
function fakeHost(o: {
  lockOn?: boolean;
  unlock?: boolean;
  syncing?: boolean;
  recording?: boolean;
  file?: Partial<OpenedFileInfo> | null;
  /** The shown user's cloud-drive token in memory, and in its stored row. */
  token?: string;
  storedToken?: string;
  noUser?: boolean;
  editorOpen?: boolean;
  /** How long the running synchronisation has been merging. */
  mergingFor?: number;
  /** What the file manager hands over. */
  pick?: Partial<OpenedFileInfo>;
}) {
  const blank: OpenedFileInfo = {
    otherType: null,
    otherFilePath: null,
    otherTitle: null,
    otherContent: null,
    duration: 0,
    sampleRate: 16000,
    channelCount: 2,
    bitRate: 32000,
  };
  // Laid over `blank`, so a test names just the fields it cares about. The variable is reassigned
  // later, by clearOpenFile and by a pick in the file manager.
  let pending: OpenedFileInfo | null = o.file ? { ...blank, ...o.file } : null;
  const seen = {
    locks: 0,
    opened: [] as string[],
    toasts: [] as string[],
    loading: [] as boolean[],
    cloud: [] as string[],
  };
  // With no token option the user's own token is falsy, so the code has to turn to the stored
  // token or to the one held from the last pause.
  const user = o.noUser ? null : new User('u1', { baiduPanToken: o.token ?? '' });
  const deps: HomeLifecycleDeps = {
    canLock: async () => o.lockOn ?? false,
    showLock: async () => {
      seen.locks++;
      return o.unlock ?? true;
    },
    closeLock: () => {},
    isSyncing: () => o.syncing ?? false,
    // Read from `o` at each call, not once, so a test can change the option between two returns.
    isRecording: () => o.recording ?? false,
    user: () => user,
    storedPanToken: async () => o.storedToken ?? null,
    // The start is worked back from NOW: mergingFor 120,000 gives NOW - 120,000, and now() - start
    // is 120,000 again. Without the option it is 0, which checkSync takes as no merge running.
    mergeStartTime: () => (o.mergingFor === undefined ? 0 : NOW - o.mergingFor),
    noteEditorOpen: () => o.editorOpen ?? false,
    uploadMedia: (u) => seen.cloud.push(`upload ${u.userId}`),
    checkBackup: (id) => seen.cloud.push(`check ${id}`),
    backupTimeout: (u) => seen.cloud.push(`timeout ${u.userId}`),
    webAudioPath: (id) => `/cloud/${id}/audio`,
    webPicturePath: (id) => `/cloud/${id}/image`,
    openFileManager: async () => {
      seen.cloud.push('file manager');
      // The picked file must be pending before this promise resolves, because openFileManager
      // queries for it right afterwards.
      if (o.pick) pending = { ...(pending ?? blank), ...o.pick };
    },
    getOpenFile: async () => pending,
    clearOpenFile: async () => {
      pending = null;
    },
    database: () => t.db(),
    userId: async () => '',
    now: () => NOW,
    untitled: (now) => `Item-${now}`,
    openNote: (n) => seen.opened.push(n.id),
    toast: (m) => seen.toasts.push(m),
    setLoading: (b) => seen.loading.push(b),
    messages: () => ({ syncing: 'syncing', recording: 'recording', refused: 'refused' }),
  };
  // `pending` is handed out as a function since the variable is reassigned; a plain property would
  // keep showing the first file.
  return { deps, seen, pending: () => pending };
}

/**
 * The name has two dots on purpose: the file type is cut at the last one, giving ".m4a" and not
 * ".final.m4a".
 */
const audio = { otherType: 'audio', otherFilePath: '/.Audio/share/talk.final.m4a', otherTitle: 'Talk' };

describe('return to the foreground: the lock gate, then the shared file', () => {
  const cases: [
    string,
    Parameters<typeof fakeHost>[0] & { skip?: boolean },
    { locks: number; opened: number; toasts: string[]; stillPending: boolean },
  ][] = [
    ['lock off, no file', {}, { locks: 0, opened: 0, toasts: [], stillPending: false }],
    [
      'lock on, passed, audio file',
      { lockOn: true, file: audio },
      { locks: 1, opened: 1, toasts: [], stillPending: false },
    ],
    [
      'lock on, not passed: no import',
      { lockOn: true, unlock: false, file: audio },
      { locks: 1, opened: 0, toasts: [], stillPending: true },
    ],
    [
      'skip flag passes the gate once',
      { lockOn: true, skip: true, file: audio },
      { locks: 0, opened: 1, toasts: [], stillPending: false },
    ],
    [
      'sync running: refused, kept',
      { syncing: true, file: audio },
      { locks: 0, opened: 0, toasts: ['syncing'], stillPending: true },
    ],
    [
      'recording: refused, kept',
      { recording: true, file: audio },
      { locks: 0, opened: 0, toasts: ['recording'], stillPending: true },
    ],
    ...(['/../etc/passwd', '/.Audio/../../x.m4a', '/.Audio/%2e%2e/x.m4a', '', '/.Audio\\x.m4a'].map((p) => [
      `bad path ${JSON.stringify(p)}: dropped`,
      { file: { ...audio, otherFilePath: p } },
      { locks: 0, opened: 0, toasts: ['refused'], stillPending: false },
    ]) as never[]),
  ];
  it.each(cases)('%s', async (_, o, expected) => {
    privacyLockFlags.skipNextPrivacyLock = o.skip ?? false;
    const host = fakeHost(o);
    const life = new HomeLifecycle(host.deps);
    await life.onResumed();
    expect(host.seen.locks).toBe(expected.locks);
    expect(host.seen.opened).toHaveLength(expected.opened);
    expect(host.seen.toasts).toEqual(expected.toasts);
    // This separates the two kinds of refusal: a running synchronisation or recording keeps the
    // file waiting, while a bad path clears it so it is not offered again.
    expect(host.pending() !== null).toBe(expected.stillPending);
    expect(privacyLockFlags.skipNextPrivacyLock).toBe(false);
  });

  it('a passed lock holds until the background; the skip flag passes exactly one gate', async () => {
    const host = fakeHost({ lockOn: true });
    const life = new HomeLifecycle(host.deps);
    await life.onResumed();
    await life.onResumed();
    expect(host.seen.locks).toBe(1);
    // No await is needed for the lock: onPaused clears isUnlocked before it returns, and its
    // promise covers just the synchronisation check.
    void life.onPaused();
    privacyLockFlags.skipNextPrivacyLock = true;
    await life.onResumed();
    expect(host.seen.locks).toBe(1);
    await life.onResumed();
    // The skip did not unlock: the gate after it asks.
    expect(host.seen.locks).toBe(2);
    await life.onResumed();
    expect(host.seen.locks).toBe(2);
  });

  it('a refused file is taken at the next return once the recording ended', async () => {
    // Kept in a variable because the fake host reads this same object; setting `recording` to
    // false below ends the recording for the second return.
    const o = { recording: true, file: audio };
    const host = fakeHost(o);
    const life = new HomeLifecycle(host.deps);
    await life.onResumed();
    expect(host.pending()).not.toBeNull();
    o.recording = false;
    await life.onResumed();
    // One entry proves that the refused first return opened nothing and the second imported the
    // file once.
    expect(host.seen.opened).toEqual([`${NOW}`]);
    expect(host.pending()).toBeNull();
  });
});

describe('a file handed over while the app is in front', () => {
  it.each([
    ['lock off: taken at once', { file: audio }, 'none', 1],
    ['lock on and passed: taken at once', { lockOn: true, file: audio }, 'passed', 1],
    ['lock on, its page asking: left for the gate', { lockOn: true, file: audio }, 'asking', 0],
    ['lock on, not passed: left for the next return', { lockOn: true, file: audio }, 'none', 0],
  ] as const)('%s', async (_, o, lock, opened) => {
    const host = fakeHost(o);
    const life = new HomeLifecycle(host.deps);
    // The two lock states are set by hand, so onFileWaiting is tested without running a gate
    // first. In the last row both stay false, and canLock alone holds the file back.
    life.isUnlocked = lock === 'passed';
    life.isShowingLock = lock === 'asking';
    await life.onFileWaiting();
    expect(host.seen.opened).toHaveLength(opened);
    expect(host.pending() !== null).toBe(opened === 0);
  });
});

describe('the cloud duties of a return and a pause', () => {
  type Case = [string, Parameters<typeof fakeHost>[0] & { fromFileManager?: boolean }, string[]];
  const resumes: Case[] = [
    ['a user with a token uploads', { token: 't' }, ['upload u1']],
    ['no token: nothing', {}, []],
    ['no user: nothing', { noUser: true, token: 't' }, []],
    ['back from the file manager: no upload', { token: 't', fromFileManager: true }, []],
    ['the lock not passed: nothing', { token: 't', lockOn: true, unlock: false }, []],
  ];
  it.each(resumes)('return: %s', async (_, o, expected) => {
    const host = fakeHost(o);
    const life = new HomeLifecycle(host.deps);
    // onResumed copies this flag before it starts the file query, because the query resets it; the
    // copy decides whether the upload is skipped.
    life.isOpenFile = o.fromFileManager ?? false;
    await life.onResumed();
    expect(host.seen.cloud).toEqual(expected);
    // The query for a shared file ran and cleared the flag, unless the gate stopped everything.
    expect(life.isOpenFile).toBe(o.unlock === false && (o.fromFileManager ?? false));
  });

  const pauses: Case[] = [
    ['a token in memory checks', { token: 't' }, ['check u1']],
    ['a token only in the stored row checks', { storedToken: 's' }, ['check u1']],
    ['no token: nothing', {}, []],
    ['no user: nothing', { noUser: true }, []],
    ['the editor open: nothing', { token: 't', editorOpen: true }, []],
    ['off to the file manager: nothing', { token: 't', fromFileManager: true }, []],
    ['recording: nothing', { token: 't', recording: true }, []],
    ['syncing, not merging: left running', { token: 't', syncing: true }, []],
    ['merging for 119,999 ms: left running', { token: 't', syncing: true, mergingFor: 119_999 }, []],
    ['merging for 120,000 ms: ended', { token: 't', syncing: true, mergingFor: 120_000 }, ['timeout u1']],
  ];
  it.each(pauses)('pause: %s', async (_, o, expected) => {
    const host = fakeHost(o);
    const life = new HomeLifecycle(host.deps);
    life.isOpenFile = o.fromFileManager ?? false;
    // The await matters here: checkSync may first have to read the stored token, and the cloud
    // calls come after that.
    await life.onPaused();
    expect(host.seen.cloud).toEqual(expected);
  });

  // The user object carries no token. The pause reads "s" from the stored row and holds it with
  // the user's id; the return finds it there, so the upload runs without another read.
  it('a token read at a pause is used by the next return', async () => {
    const host = fakeHost({ storedToken: 's' });
    const life = new HomeLifecycle(host.deps);
    await life.onPaused();
    await life.onResumed();
    expect(host.seen.cloud).toEqual(['check u1', 'upload u1']);
  });
});

describe('opening a file from the more menu', () => {
  it.each([
    ['a picked text becomes a note', { otherType: 'text', otherContent: 'picked' }, 1],
    ['closed without a file: nothing', undefined, 0],
  ] as const)('%s; no pass of the lock is left behind', async (_, pick, notes) => {
    const host = fakeHost({ lockOn: true, token: 't', pick });
    const life = new HomeLifecycle(host.deps);
    await life.openFileManager();
    expect(host.seen.opened).toHaveLength(notes);
    // Both flags are down even when nothing was picked: the skip flag falls when the chooser
    // closes, and isOpenFile falls when the file query answers.
    expect([life.isOpenFile, privacyLockFlags.skipNextPrivacyLock]).toEqual([false, false]);
    // The next return asks for the lock.
    await life.onResumed();
    // Exactly one lock page: opening the file manager runs no gate, so isUnlocked is still false
    // at this return.
    expect(host.seen.locks).toBe(1);
  });

  it('a return from the file manager passes the lock once and uploads nothing', async () => {
    let close = () => {};
    const host = fakeHost({ lockOn: true, token: 't' });
    // Keeps the chooser open until the test calls close(). The call below reaches this function
    // before its first await, so `close` is already replaced when the pause and return run.
    host.deps.openFileManager = () => new Promise<void>((r) => (close = r));
    const life = new HomeLifecycle(host.deps);
    const opening = life.openFileManager();
    await life.onPaused();
    await life.onResumed();
    // The pause skipped its check because isOpenFile was set, and the return used up the skip flag
    // and saw isOpenFile before the query cleared it.
    expect([host.seen.locks, host.seen.cloud.length]).toEqual([0, 0]);
    close();
    await opening;
    await life.onResumed();
    // With both flags down this is an ordinary return. The skipped gate never set isUnlocked, so
    // the lock is asked for, and then the upload runs.
    expect([host.seen.locks, host.seen.cloud]).toEqual([1, ['upload u1']]);
  });
});

describe('a shared file becomes a note of its own', () => {
  it.each([
    ['audio', audio],
    ['text without a title', { otherType: 'text', otherContent: 'shared words' }],
    ['picture', { otherType: 'picture', otherFilePath: '/.Image/share/p.jpg', otherTitle: 'Photo' }],
  ] as const)('%s', async (kind, file) => {
    const host = fakeHost({ file });
    await new HomeLifecycle(host.deps).onResumed();
    const db = await t.db();
    const note = (await db.noteDao.getNote(`${NOW}`))!;
    expect(note.itemSort).toBe(`[${NOW}]`);
    // The text case has no otherTitle key, so its title comes from untitled().
    expect(note.title).toBe('otherTitle' in file ? file.otherTitle : `Item-${NOW}`);
    const recorders = await db.recorderDao.getRecorders(note.id);
    const texts = await db.texterDao.getTexters(note.id);
    const pictures = await db.picturerDao.getPicturers(note.id);
    // Exactly one item in the matching table and none in the others, in the order recorders,
    // texts, pictures.
    expect([recorders.length, texts.length, pictures.length]).toEqual(
      kind === 'audio' ? [1, 0, 0] : kind === 'picture' ? [0, 0, 1] : [0, 1, 0],
    );
    if (kind === 'audio') {
      expect(recorders[0]).toMatchObject({
        fileType: '.m4a',
        sampleRate: 16000,
        channelCount: 2,
        bitRate: 32000,
        isAbsolutePath: false,
      });
      // Checks the shape alone: folders of four, six and eight digits under the user's audio path.
      expect(recorders[0]!.webPath).toMatch(/^\/cloud\/\/audio\/\d{4}\/\d{6}\/\d{8}$/);
    }
    if (pictures[0]) expect(pictures[0].webPath).toMatch(/^\/cloud\/\/image\/\d{4}\/\d{6}\/\d{8}$/);
    // The profile is the first 200 characters of the content; these 12 fit, so both are equal.
    if (texts[0]) expect([texts[0].content, note.profile]).toEqual(['shared words', 'shared words']);
    expect(host.seen.loading).toEqual([true, false]);
  });

  // The first row has a dot in a folder name only, which must not count: the last segment "talk"
  // has none, so the type is empty.
  it.each([
    ['/.Audio/a.b/talk', ''],
    ['/.Audio/2026/talk.m4a', '.m4a'],
    ['/.Audio/x.tar.gz', '.gz'],
  ])('the file type of %s is %j', (path, type) => expect(fileTypeOf(path)).toBe(type));

  it('a relative path is kept under the media root', async () => {
    expect(await checkedSharedPath('.Audio/x.m4a')).toBe('/.Audio/x.m4a');
  });
});
