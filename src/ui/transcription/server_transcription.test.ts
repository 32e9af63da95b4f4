// The server transcription flow in a real editor, against the stand-in server over HTTP: the checks
// before anything is sent, the settings and upload steps, the pending task and its result placed into
// the stored note.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteDatabase } from '../../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { Texter } from '../../db_utils/vo/texter.ts';
import { User } from '../../db_utils/vo/user.ts';
import { Locale, S } from '../../generated/l10n.ts';
import type { AudioConvertTextLanguages } from '../../net/mode/audio_convert_records.ts';
import { NetworkManager } from '../../net/network_manager.ts';
import { platform } from '../../platform/platform.ts';
import { SharedPreferencesManager, TOKEN_KEY } from '../../shared_preferences/shared_preferences_manager.ts';
import { type ApiTestContext, setUpApiTest } from '../../testing/api_test_setup.ts';
import { makeNote, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { resetEditorServices } from '../../testing/test_wiring.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { FileUtils } from '../../utils/file_utils.ts';
import { NoteContainerState } from '../home/editor/note_container_state.ts';
import { homeEntries } from '../home/home_entries.ts';
import type { AudioConvertSettings, ResultDialogTexts, TranscriptionDialogs } from './audio_convert_text.ts';
import { offeredLocales } from './local_transcription.ts';

const SPEECH = join(import.meta.dirname, '../../../test/fixtures/speech.wav');

/**
 * Reassigned before each test, so the helpers read the current server, database and token at call
 * time.
 */
let t: ApiTestContext;
let db: NoteDatabase;
let token: string;

/**
 * Fixes in advance what the user would answer in each dialog. An absent settings function means
 * the defaults in scripted, while one that returns undefined acts as a cancelled sheet.
 */
interface Script {
  settings?: (
    languages: AudioConvertTextLanguages[],
  ) => AudioConvertSettings | undefined | Promise<AudioConvertSettings | undefined>;
  /** Answered by the result dialog: 0 before, 1 after; none closes nothing. */
  mode?: number;
  keep?: boolean;
  pendingPick?: number;
}

/**
 * Filled in by the scripted dialogs as the flow calls them; null languages or an empty results
 * list therefore shows that the dialog was not reached.
 */
interface Seen {
  languages: AudioConvertTextLanguages[] | null;
  progress: [number, number][];
  uploads: number;
  results: ResultDialogTexts[];
  pending: Recorder[][];
}

/**
 * Replaces the editor's dialogs with ones that answer from the script and record their arguments.
 * Each call installs a fresh set with its own Seen, so a test can start a task with one script and
 * fetch the result with another, without the first run's records showing up.
 */
function scripted(state: NoteContainerState, script: Script): Seen {
  const seen: Seen = { languages: null, progress: [], uploads: 0, results: [], pending: [] };
  const dialogs: TranscriptionDialogs = {
    settings: async (_r, languages) => {
      seen.languages = languages;
      return script.settings
        ? script.settings(languages)
        : { language: languages[0]!, channelCount: 1, speakerCount: -1 };
    },
    upload: async (tok, recorder, s) => {
      // Counted before the request goes out, so a refused upload counts as well and zero means the
      // flow did not get here.
      seen.uploads++;
      // The upload still sends a real request through the network manager, which is what lets the
      // tests inspect the server's tasks and headers.
      const answer = await NetworkManager.getInstance().uploadAudioConvert(
        s.channelCount,
        await FileUtils.getMediaFilePath(recorder.path),
        s.language.key,
        (sent, total) => seen.progress.push([sent, total]),
        s.speakerCount,
        tok,
      );
      // An answer without a transferId, or none at all, becomes undefined, which the flow takes as
      // a failed creation.
      return answer?.result?.transferId ? answer.result : undefined;
    },
    pending: async (list) => {
      seen.pending.push(list);
      return list[script.pendingPick ?? 0];
    },
    result: async (texts) => {
      seen.results.push(texts);
      // Compared with undefined rather than tested for truth, because mode 0 is a real answer:
      // place the text before the recording.
      return script.mode === undefined
        ? undefined
        : { mode: script.mode, keepTimestamps: script.keep ?? false };
    },
  };
  state.transcriptionDialogs = dialogs;
  return seen;
}

/**
 * Builds note n1 from short codes: 'rec' is a recording, 't:' a text of type 1 and 'c:' a text of
 * type 16, with ids counting from 1 in list order. For ['t:intro', 'rec'] the sort is [1,2], the
 * text has id 1 and the recording id 2 with the path /.Audio/2026/r2.wav.
 */
async function storeNote(items: string[]): Promise<void> {
  await db.noteDao.addNote(
    makeNote({ id: 'n1', title: 'Talk', itemSort: JSON.stringify(items.map((_, k) => k + 1)) }),
  );
  for (const [k, kind] of items.entries()) {
    const id = k + 1;
    if (kind === 'rec') {
      await db.recorderDao.addRecorder(
        makeRecorder({
          recorderId: id,
          noteId: 'n1',
          path: `/.Audio/2026/r${id}.wav`,
          fileType: '.wav',
          sampleRate: 22050,
        }),
      );
      const file = await FileUtils.getMediaFilePath(`/.Audio/2026/r${id}.wav`);
      // The flows look for the media file itself, so the row alone would end in the missing-file
      // message.
      await platform().fs.write(file, new Uint8Array(await readFile(SPEECH)));
    } else {
      // Just the first two parts are kept, so the content of an item must not contain a colon.
      const [type, content] = kind.split(':') as [string, string];
      await db.texterDao.addTexter(
        makeTexter({ texterId: id, noteId: 'n1', type: type === 'c' ? 16 : 1, content }),
      );
    }
  }
}

/**
 * Needs storeNote to have run, since the note is read with a non-null assertion. Tests read the
 * editor's items right after this, hence the wait for ready.
 */
async function open(): Promise<NoteContainerState> {
  const state = new NoteContainerState({
    note: (await db.noteDao.getNote('n1'))!,
    openMode: null,
    isReadOnly: false,
    isHomeAdd: false,
  });
  state.closePage = vi.fn();
  state.initState();
  await state.ready;
  return state;
}

/**
 * Returns the editor's own object, not a fresh row, so a task id set on it by a test is seen by
 * the flow although the database has none.
 */
const recorderOf = (state: NoteContainerState, k = 0) =>
  state._items.filter((i): i is Recorder => 'recorderId' in i)[k]!;
const toasts = () => collectedToasts().map((x) => x.message);
/**
 * Sorted because block order is checked through itemSort, not through the order of these rows.
 */
const storedTexts = async () => (await db.texterDao.getTexters('n1')).map((x) => x.content).sort();

beforeEach(async () => {
  t = await setUpApiTest();
  S.loadNow(new Locale('en'));
  clearCollectedToasts();
  db = await new NoteDatabaseManager().database;
  await db.userDao.addUser(User.onlyId());
  const account = t.server.state.addAccount({ account: 'speaker', password: 'pw-1' });
  token = t.server.state.issueToken(account.userIdentify);
  await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, token);
});

afterEach(async () => {
  resetEditorServices();
  await NoteDatabaseManager.resetForTests();
  await t.teardown();
});

describe('starting a server transcription', () => {
  it('uploads with the chosen settings, stores the task and shows the badge', async () => {
    await storeNote(['t:intro', 'rec']);
    const state = await open();
    const seen = scripted(state, {
      // Index 2 of the flattened list is 'en', which is why the query and the task below expect
      // that language.
      settings: (l) => ({ language: l[2]!, channelCount: 2, speakerCount: 3 }),
    });
    const r = recorderOf(state);
    await state._convertAudioToText(r);
    // The flat list: each language followed by its dialects.
    expect(seen.languages?.map((l) => l.key)).toEqual(['cn', 'cn_cantonese', 'en', 'ja']);
    // The stored rate of 22050 arrives as '22K' and the chosen numbers as strings, whereas the
    // task holds them as numbers.
    const pre = t.server.lastRequest('v1/asr/precheck')!;
    expect(pre.query).toMatchObject({
      lang: 'en',
      format: 'wav',
      sampRate: '22K',
      roleNum: '3',
      channelNum: '2',
    });
    const task = [...t.server.state.asr.tasks.values()][0]!;
    expect(task).toMatchObject({ lang: 'en', roleNum: 3, channelNum: 2, fileName: 'r2.wav' });
    expect(task.bytes.length).toBe((await readFile(SPEECH)).length);
    expect(seen.progress.at(-1)?.[0]).toBe(seen.progress.at(-1)?.[1]);
    // Polled, because the task id may reach the database after the flow's promise has resolved.
    await vi.waitFor(async () =>
      expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBe(task.transferId),
    );
    expect(state._isAudioConvertTextLoading).toBe(true);
    expect(state._isBusy).toBe(false);
  });

  // Each row breaks one precondition and names the message key expected for it. The size limit is
  // 524,288,000 bytes, that is 500 * 1024 * 1024, so the oversized file has one byte more.
  it.each([
    [
      'a missing file',
      async (r: Recorder): Promise<void> => platform().fs.delete(await FileUtils.getMediaFilePath(r.path)),
      'toast_audio_not_exist_message',
    ],
    [
      'a pending task',
      async (r: Recorder): Promise<void> => {
        r.audioConvertTaskId = 'busy';
      },
      'toast_audio_covert_text_loading_message',
    ],
    [
      'a file one byte over the limit',
      async (r: Recorder): Promise<void> =>
        platform().fs.write(await FileUtils.getMediaFilePath(r.path), new Uint8Array(524_288_001)),
      'dialog_audio_convert_text_file_size_exceeds_limit',
    ],
    [
      'an empty language list',
      async (): Promise<void> => {
        t.server.state.asr.languages = [];
      },
      'dialog_audio_convert_text_check_language_failed',
    ],
    [
      'a failed language request',
      async (): Promise<void> => t.server.hooks.httpStatus('v1/asr/params', 500),
      'dialog_audio_convert_text_check_language_failed',
    ],
  ] as const)('stops at %s with its message and sends no task', async (_n, arrange, key) => {
    await storeNote(['rec']);
    const state = await open();
    const seen = scripted(state, {});
    const r = recorderOf(state);
    // Applied after the editor has opened, so the note loads intact and just the flow meets the
    // broken condition.
    await arrange(r);
    await state._convertAudioToText(r);
    expect(toasts()).toEqual([S.current[key]]);
    expect(seen.uploads).toBe(0);
    expect(t.server.state.asr.tasks.size).toBe(0);
    expect(state._isBusy).toBe(false);
  });

  // Counterpart of the one-byte-over row: the limit itself is still accepted, and the recorded
  // languages show that the size check was passed.
  it('takes a file of exactly the limit to the language request', async () => {
    await storeNote(['rec']);
    const state = await open();
    const seen = scripted(state, { settings: () => undefined });
    const r = recorderOf(state);
    await platform().fs.write(await FileUtils.getMediaFilePath(r.path), new Uint8Array(524_288_000));
    await state._convertAudioToText(r);
    expect(seen.languages).not.toBeNull();
    // Cancelled settings: neither precheck nor upload.
    expect(t.server.lastRequest('v1/asr/precheck')).toBeUndefined();
    expect(seen.uploads).toBe(0);
    expect(toasts()).toEqual([]);
  });

  it('skips the precheck when the session went away meanwhile, and uploads with the token read first', async () => {
    await storeNote(['rec']);
    const state = await open();
    scripted(state, {
      settings: async (l) => {
        // Clears the session while the settings are open, after the first token read and before
        // the precheck.
        await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, '');
        return { language: l[0]!, channelCount: 1, speakerCount: 0 };
      },
    });
    await state._convertAudioToText(recorderOf(state));
    expect(t.server.lastRequest('v1/asr/precheck')).toBeUndefined();
    expect(t.server.lastRequest('v1/asr/task')?.headers.token).toBe(token);
    expect(t.server.state.asr.tasks.size).toBe(1);
  });

  it('opens the sign-in page without a session and sends nothing', async () => {
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, '');
    // Registers an entry that shows nothing, so the test can watch the call to _toSignIn without a
    // real page.
    homeEntries().signInPage = () => null;
    await storeNote(['rec']);
    const state = await open();
    const toSignIn = vi.spyOn(state, '_toSignIn');
    scripted(state, {});
    await state._convertAudioToText(recorderOf(state));
    expect(toSignIn).toHaveBeenCalledOnce();
    expect(t.server.requests.filter((r) => r.path.startsWith('v1/asr'))).toEqual([]);
  });

  it('reports a refused upload as a failed task creation', async () => {
    await storeNote(['rec']);
    const state = await open();
    scripted(state, {});
    // Set for the task path alone, so the language request still succeeds and the flow gets as far
    // as the upload.
    t.server.hooks.httpStatus('v1/asr/task', 503);
    await state._convertAudioToText(recorderOf(state));
    expect(toasts()).toEqual([S.current.audio_convert_text_task_create_failed]);
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId ?? '').toBe('');
    expect(state._isAudioConvertTextLoading).toBe(false);
  });

  it('gives a failed upload its failure text and no task', async () => {
    await storeNote(['rec']);
    t.server.hooks.httpStatus('v1/asr/task', 502);
    // Calls the network manager directly, without an editor; storeNote is still needed because it
    // writes r1.wav. The failure comes back as an answer with a null result rather than as an
    // exception.
    const answer = await NetworkManager.getInstance().uploadAudioConvert(
      1,
      await FileUtils.getMediaFilePath('/.Audio/2026/r1.wav'),
      'en',
      () => {},
      -1,
      token,
    );
    expect(answer?.result).toBeNull();
    expect(answer?.message).toBe('HTTP 502');
  });
});

describe('fetching and placing a result', () => {
  // Runs the whole start flow with default settings and returns once the task id is in the
  // database, so the fetch tests begin from a truly pending task. Server options such as the delay
  // or the failure reason are set by the tests before calling it. The editor keeps a script
  // without a mode, so callers install their own before fetching.
  async function pendingNote(items: string[]): Promise<NoteContainerState> {
    await storeNote(items);
    const state = await open();
    scripted(state, {});
    await state._convertAudioToText(recorderOf(state));
    await vi.waitFor(async () =>
      expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy(),
    );
    return state;
  }

  it('keeps a task that is still running and shows it as such', async () => {
    // A minute is far longer than the test needs, so the task is still running when the result is
    // asked for.
    t.server.state.asr.resultDelayMs = 60_000;
    const state = await pendingNote(['rec']);
    const seen = scripted(state, { mode: 1 });
    await state._showAudioConvertTextList();
    expect(seen.results.map((r) => r.title)).toEqual([
      S.current.audio_convert_text_result_dialog_title_loading,
    ]);
    expect(state._isAudioConvertTextLoading).toBe(true);
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy();
  });

  // A reason given by the server is shown as it is; an empty one falls back to the general failure
  // text.
  it.each([
    ['a reason', 'noise', 'Failure reason:noise'],
    ['no reason', '', 'Failure reason:Transcription Failed'],
  ])('clears a failed task (with %s) and hides the badge', async (_n, reason, message) => {
    t.server.state.asr.failReason = reason;
    const state = await pendingNote(['rec']);
    const seen = scripted(state, { mode: 1 });
    await state._showAudioConvertTextList();
    expect(seen.results[0]).toMatchObject({ message, left: null, hideOptions: true });
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId ?? '').toBe('');
    expect(state._isAudioConvertTextLoading).toBe(false);
    expect(await storedTexts()).toEqual([]);
  });

  // Mode 1 places the text after the recording and 0 before it. In the first row the following
  // plain text takes it in: the transcript, a line break and 'next' form one block. A checklist
  // line does not, so the third row ends with two blocks. With keep set, each transcript line
  // carries its start and end times.
  it.each([
    [
      'after, merged into the next block',
      ['rec', 't:next'],
      1,
      true,
      [
        '[00:00:01]Speaker 1:Hello, this is a test recording.[00:00:03]\n[00:00:03]Speaker 1:Notes by voice.[00:00:05]\nnext',
      ],
    ],
    [
      'before, as a new first block',
      ['rec'],
      0,
      false,
      ['Speaker 1:Hello, this is a test recording.\nSpeaker 1:Notes by voice.'],
    ],
    [
      'after, not into a checklist line',
      ['rec', 'c:todo'],
      1,
      false,
      ['Speaker 1:Hello, this is a test recording.\nSpeaker 1:Notes by voice.', 'todo'],
    ],
  ])('places the text %s, saves the note and then clears the task', async (_n, items, mode, keep, texts) => {
    const state = await pendingNote(items);
    scripted(state, { mode, keep });
    await state._showAudioConvertTextList();
    expect((await storedTexts()).sort()).toEqual([...texts].sort());
    const stored = await db.noteDao.getNote('n1');
    const order = JSON.parse(stored!.itemSort!) as number[];
    const rec = recorderOf(state);
    const recAt = order.indexOf(rec.recorderId);
    // After the recording, its id stays at index 0; before it, the new block takes index 0 and
    // moves the recording to 1.
    expect(recAt).toBe(mode === 1 ? 0 : 1);
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId ?? '').toBe('');
    expect(state._isAudioConvertTextLoading).toBe(false);
  });

  it('leaves the task pending when the note cannot be saved with the text', async () => {
    const state = await pendingNote(['rec']);
    scripted(state, { mode: 1 });
    // Makes the save fail once the result has been fetched. The task id must then stay, or the
    // transcript could no longer be fetched.
    vi.spyOn(state, '_saveData').mockRejectedValue(new Error('disk full'));
    await state._showAudioConvertTextList();
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy();
    expect(state._isAudioConvertTextLoading).toBe(true);
    expect(toasts()).toContain(S.current.save_fail);
  });

  it('sends nothing without a session', async () => {
    const state = await pendingNote(['rec']);
    const seen = scripted(state, { mode: 1 });
    // Cleared after the task was created, so a pending task exists and the missing session is the
    // sole reason to stop.
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, '');
    const before = t.server.requests.length;
    await state._showAudioConvertTextList();
    expect(t.server.requests.length).toBe(before);
    expect(seen.results).toEqual([]);
  });
});

// Uses three editors on one database: the first starts the task, the second finds it pending and
// places the text, the third shows what was really stored. The first two are disposed before the
// next opens, so the result has to come back through the database.
it('keeps a new text block in the note after a reload of the editor', async () => {
  await storeNote(['rec']);
  const first = await open();
  scripted(first, {});
  await first._convertAudioToText(recorderOf(first));
  await vi.waitFor(async () =>
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy(),
  );
  first.dispose();
  const again = await open();
  expect(again._isAudioConvertTextLoading).toBe(true);
  scripted(again, { mode: 1 });
  await again._showAudioConvertTextList();
  again.dispose();
  const third = await open();
  expect(third._items.map((i) => (i instanceof Texter ? i.content.split('\n')[0] : 'rec'))).toEqual([
    'rec',
    'Speaker 1:Hello, this is a test recording.',
  ]);
  expect(third._isAudioConvertTextLoading).toBe(false);
});

describe('on-device transcription', () => {
  const SPEECH_CHANNEL = 'speech_recognition_channel';

  // The second column is what the host returns. The two recogniser messages arrive as ordinary
  // text and must be treated as failures instead of being placed in the note.
  it.each([
    ['recognised text', 'hello from the device', 'Success', null],
    ['no text', '', 'Failed', 'There is no content in the audio'],
    [
      'no recogniser',
      'SFSpeechRecognizer Recognizer is not available',
      'Failed',
      'Transcription not available',
    ],
    [
      'an unsupported locale',
      'SFSpeechRecognizer Recognizer is not supports',
      'Failed',
      'Transcription not supported',
    ],
  ])('hands %s to the result dialog', async (_n, answer, status, reason) => {
    // Locales must be offered too, since an empty list ends the flow before the permission is
    // asked.
    t.host
      .on(SPEECH_CHANNEL, 'requestAuthorization', true)
      .on(SPEECH_CHANNEL, 'recognizeFile', answer)
      .on(SPEECH_CHANNEL, 'getSupportLocals', ['en-US', 'zh-CN']);
    await storeNote(['rec']);
    const state = await open();
    const seen = scripted(state, { mode: 1 });
    state.pickLocalLocale = async () => ({ code: 'en-US', name: 'English' });
    await state._convertLocalAudioToText(recorderOf(state));
    const call = t.host.callsTo(SPEECH_CHANNEL, 'recognizeFile')[0]!;
    expect(call.argument).toEqual({
      path: await FileUtils.getMediaFilePath('/.Audio/2026/r1.wav'),
      language: 'en-US',
    });
    expect(seen.results[0]).toMatchObject({ hideOptions: true });
    if (status === 'Success') {
      expect(await storedTexts()).toEqual(['hello from the device']);
    } else {
      expect(seen.results[0]!.message).toBe(`Failure reason:${reason}`);
      expect(await storedTexts()).toEqual([]);
    }
    expect(state._isBusy).toBe(false);
  });

  it('leaves a server task pending on the same recording alone', async () => {
    t.host
      .on(SPEECH_CHANNEL, 'requestAuthorization', true)
      .on(SPEECH_CHANNEL, 'recognizeFile', 'local words')
      .on(SPEECH_CHANNEL, 'getSupportLocals', ['zh-CN']);
    await storeNote(['rec']);
    const state = await open();
    scripted(state, {});
    await state._convertAudioToText(recorderOf(state));
    await vi.waitFor(async () =>
      expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy(),
    );
    scripted(state, { mode: 1 });
    state.pickLocalLocale = async () => ({ code: 'zh-CN', name: 'Chinese' });
    await state._convertLocalAudioToText(recorderOf(state));
    expect(await storedTexts()).toEqual(['local words']);
    // Both flows use the same recording, so clearing the task after placing the local text would
    // lose the server's result.
    expect((await db.recorderDao.getRecorders('n1'))[0]!.audioConvertTaskId).toBeTruthy();
    expect(state._isAudioConvertTextLoading).toBe(true);
  });

  it('stops at a refused permission with its message', async () => {
    // No answer is set for recognizeFile, because the flow must end before calling it.
    t.host
      .on(SPEECH_CHANNEL, 'requestAuthorization', false)
      .on(SPEECH_CHANNEL, 'getSupportLocals', ['zh-CN']);
    await storeNote(['rec']);
    const state = await open();
    scripted(state, {});
    state.pickLocalLocale = async () => ({ code: 'zh-CN', name: 'Chinese' });
    await state._convertLocalAudioToText(recorderOf(state));
    expect(toasts()).toEqual([S.current.local_speech_to_text_permission_error]);
    expect(t.host.callsTo(SPEECH_CHANNEL, 'recognizeFile')).toEqual([]);
  });

  it('says at once that a device without a recogniser cannot transcribe', async () => {
    t.host.on(SPEECH_CHANNEL, 'getSupportLocals', []);
    await storeNote(['rec']);
    const state = await open();
    scripted(state, {});
    const asked = vi.fn(async () => ({ code: 'zh-CN', name: 'Chinese' }));
    state.pickLocalLocale = asked;
    await state._convertLocalAudioToText(recorderOf(state));
    expect(toasts()).toEqual(['Transcription not available']);
    expect([asked.mock.calls.length, t.host.callsTo(SPEECH_CHANNEL, 'recognizeFile')]).toEqual([0, []]);
  });

  // zh-CN is selected wherever it stands, otherwise the first entry, and null for an empty list.
  // en-SA is the one code here without a name in the table.
  it.each([
    [['en-US', 'zh-CN'], 'zh-CN'],
    [['en-SA', 'fr-FR'], 'en-SA'],
    [[], null],
  ])('offers the recogniser locales %j in their order with %s selected', async (ids, selected) => {
    t.host.on(SPEECH_CHANNEL, 'getSupportLocals', ids);
    const { list, selected: chosen } = await offeredLocales();
    expect(chosen?.code ?? null).toBe(selected);
    expect(list.map((l) => l.code)).toEqual(ids);
    // Codes of the table are named from the catalogue; others by the code itself.
    for (const l of list) expect(l.name === l.code).toBe(l.code === 'en-SA');
  });
});
