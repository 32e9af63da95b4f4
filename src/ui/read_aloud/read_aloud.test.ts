/*
 * Checks the sentence splitting, the reading controller and the trial listening against a scripted
 * engine that records what it is told to speak. Each controller test starts from a new platform,
 * reset singletons and a stored session, then drives the controller through its start entry and
 * bar buttons. The length of an utterance decides what a test can observe: short ones let the
 * completion handler carry the reading on, very long ones hold it inside one sentence.
 * Expectations compare the spoken texts in order, since a wrong skip or repeat shows up there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Locale, S } from '../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { ScriptedTextToSpeech } from '../../platform/tts/text_to_speech.ts';
import {
  SharedPreferencesManager,
  TEXT_TO_SPEECH_RATE_KEY,
  TOKEN_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import {
  CHINESE_SAMPLE,
  ENGLISH_SAMPLE,
  engineLanguages,
  findSentence,
  ReadAloudController,
  type ReadAloudDialogs,
  SpeechBarButton,
  SpeechButtonState,
  SpeechState,
  TextToSpeechTrialListeningHelper,
} from './read_aloud.ts';

/** All sentences of a text as the reader walks it. */
function sentences(text: string): string[] {
  // Walks the text as the controller does, feeding each end back in as the next starting point.
  const out: string[] = [];
  let end: number | null = null;
  for (;;) {
    const s = findSentence(text, end);
    if (!s) return out;
    out.push(text.slice(s.start, s.end));
    // Same cutoff as in the controller: an end at the last unit or past it leaves nothing to read.
    // In 'one, two.' of length 9 the second sentence ends at 8, so the walk stops without another
    // search.
    if (s.end >= text.length - 1) return out;
    end = s.end;
  }
}

describe('the sentence finder', () => {
  it.each([
    ['a word, a comma, a space, a word, a full stop', 'one, two.', ['one', ' two']],
    ['no stop character at all', 'just words here', ['just words here']],
    ['two letters between two commas', 'a,,b', ['a', 'b']],
    ['only stop characters', ',.!?\n', []],
    ['three letters and a full stop', 'abc.', ['abc']],
    ['each of the eleven stop characters', 'a?b？c。d.e!f！g,h，i\rj\tk\nl', 'abcdefghijkl'.split('')],
    ['space, semicolon, colon and the ideographic comma are no stops', 'a b;c:d、e', ['a b;c:d、e']],
    ['Chinese sentences', '你好。世界！', ['你好', '世界']],
    ['a pair of UTF-16 units kept whole', '😀 ok.🎉', ['😀 ok', '🎉']],
    ['an empty text', '', []],
  ])('%s', (_n, text, expected) => expect(sentences(text)).toEqual(expected));

  it('counts in UTF-16 code units', () => {
    // The emoji takes units 0 and 1, so the comma is unit 2 and the x is unit 3. Searching after
    // an end of 2 therefore starts at 3.
    expect(findSentence('😀,x', null)).toEqual({ start: 0, end: 2 });
    expect(findSentence('😀,x', 2)).toEqual({ start: 3, end: 4 });
  });
});

describe('reading a note aloud', () => {
  let p: TestPlatform;
  let engine: ScriptedTextToSpeech;
  let items: NoteItem[];
  let dialogs: ReadAloudDialogs;
  let settingsButtons: ((a: SpeechButtonState, rate: number, code: string | null) => void) | null;
  let closeSettings: () => void;
  // The items variable is read when this is called, so a test must fill it before building its
  // editor.
  const editor = () => ({ items, refresh: vi.fn(), setBusy: vi.fn(), toSignIn: vi.fn() });

  beforeEach(async () => {
    p = await configureTestPlatform();
    S.loadNow(new Locale('en'));
    // The preferences and the trial helper are singletons; without these resets, values or a
    // running trial would leak from one test into the next.
    SharedPreferencesManager.resetInstanceForTests();
    TextToSpeechTrialListeningHelper.resetForTests();
    clearCollectedToasts();
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, 'a-session');
    engine = new ScriptedTextToSpeech(['en-US', 'zh-CN'], 5);
    settingsButtons = null;
    dialogs = {
      startSettings: async () => ({ name: 'English', code: 'en-US' }),
      // Stays pending until closeSettings is called, as an open dialog would, and keeps the button
      // callback so that a test can press the dialog's buttons itself.
      settings: (_e, onButton) =>
        new Promise<void>((resolve) => {
          settingsButtons = onButton;
          closeSettings = resolve;
        }),
    };
  });
  afterEach(() => p.cleanup());

  const texts = () => engine.spoken.map((s) => s.text);

  // The first item is empty, the recorder is not text and ',,,' holds only stop characters; all
  // three are passed over. 'Hi, there.' gives the ranges 0 to 2 and 3 to 9, which is why ' there'
  // keeps its leading space.
  it('reads text blocks and checklist lines in order, passing over media and empty items', async () => {
    items = [
      makeTexter({ texterId: 1, content: '' }),
      makeTexter({ texterId: 2, content: 'Hi, there.' }),
      makeRecorder(),
      makeTexter({ texterId: 3, content: 'done task', type: 16, checkedTime: 5 }),
      makeTexter({ texterId: 4, content: ',,,' }),
      makeTexter({ texterId: 5, content: 'last' }),
    ];
    const ed = editor();
    const c = new ReadAloudController(ed, dialogs, undefined, engine);
    await c.start();
    expect(c.state).toBe(SpeechState.PLAY);
    expect(c.currentItem).toBe(items[1]);
    expect([c.sentenceStart, c.sentenceEnd]).toEqual([0, 2]);
    // The state goes back to null only when the last item is finished, so this waits for the whole
    // note.
    await vi.waitFor(() => expect(c.state).toBeNull());
    expect(texts()).toEqual(['Hi', ' there', 'done task', 'last']);
    // The test stores no rate, so the one seen here comes from the default that the controller
    // falls back to.
    expect(engine.spoken[0]).toMatchObject({ language: 'en-US', rate: 0.5 });
    expect(engine.volume).toBe(0.5);
    expect(c.isReading).toBe(false);
  });

  it.each([
    ['only media', () => [makeRecorder()]],
    ['only stop characters', () => [makeTexter({ content: '.,\n' })]],
  ])('says there is nothing to read for %s', async (_n, build) => {
    items = build();
    const c = new ReadAloudController(editor(), dialogs, undefined, engine);
    await c.start();
    expect(collectedToasts().map((t) => t.message)).toEqual(['Please enter some text first']);
    expect(c.state).toBeNull();
  });

  it('does not start without a session, or while it reads', async () => {
    items = [makeTexter({ content: 'long sentence' })];
    // Long enough that no completion arrives during the test, so a second spoken text could only
    // come from a second start.
    engine.utteranceMs = 10_000;
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, '');
    const ed = editor();
    const c = new ReadAloudController(ed, dialogs, undefined, engine);
    await c.start();
    expect(ed.toSignIn).toHaveBeenCalledOnce();
    await SharedPreferencesManager.instance().setStringValue(TOKEN_KEY, 'a-session');
    // With the session back, the first of these two calls speaks; the next one returns at once
    // because the state is no longer null.
    await c.start();
    await c.start();
    expect(texts()).toEqual(['long sentence']);
    await c.onBarButton(SpeechBarButton.STOP);
  });

  // The engine is stopped on pause, not suspended, while the controller keeps the sentence range.
  // Play then speaks that range from its beginning, hence 'first' twice.
  it('pauses, plays the interrupted sentence again from its start, and stops', async () => {
    items = [makeTexter({ content: 'first, second' })];
    engine.utteranceMs = 10_000;
    const c = new ReadAloudController(editor(), dialogs, undefined, engine);
    await c.start();
    await c.onBarButton(SpeechBarButton.PAUSE);
    expect(c.state).toBe(SpeechState.PAUSE);
    await c.onBarButton(SpeechBarButton.PLAY);
    expect(c.state).toBe(SpeechState.PLAY);
    expect(texts()).toEqual(['first', 'first']);
    await c.onBarButton(SpeechBarButton.STOP);
    expect([c.state, c.currentItem, c.isReading]).toEqual([null, null, false]);
    // A stop is a cancellation: reading does not go on to the next sentence.
    await new Promise((r) => setTimeout(r, 20));
    expect(texts()).toEqual(['first', 'first']);
  });

  it('stays paused behind the settings dialog, whose trial uses the engine without reading on', async () => {
    items = [makeTexter({ content: 'one. two.' })];
    // Short enough for the trial to complete within the 60 ms wait below, which is what puts its
    // completion event to the test.
    engine.utteranceMs = 30;
    const c = new ReadAloudController(editor(), dialogs, undefined, engine);
    await SharedPreferencesManager.instance().setDoubleValue(TEXT_TO_SPEECH_RATE_KEY, 0.7);
    await c.start();
    // Not awaited here: the promise settles only after closeSettings, so awaiting it now would
    // hang the test.
    const shown = c.onBarButton(SpeechBarButton.SETTINGS);
    await vi.waitFor(() => expect(settingsButtons).not.toBeNull());
    expect(c.state).toBe(SpeechState.PAUSE);
    settingsButtons!(SpeechButtonState.START, 0.3, 'zh-CN');
    await vi.waitFor(() => expect(texts().at(-1)).toBe(CHINESE_SAMPLE));
    // The trial's completion ends the trial, not a sentence of the note.
    await new Promise((r) => setTimeout(r, 60));
    expect(TextToSpeechTrialListeningHelper.instance().isTrial).toBe(false);
    expect(texts()).toEqual(['one', CHINESE_SAMPLE]);
    closeSettings();
    await shown;
    expect(c.state).toBe(SpeechState.PAUSE);
    await c.onBarButton(SpeechBarButton.PLAY);
    // The trial left the range of the note untouched, so play returns to 'one' and does not move
    // on to ' two'.
    expect(texts().at(-1)).toBe('one');
    await c.onBarButton(SpeechBarButton.STOP);
  });

  it('ends reading when the page goes away, even when the engine cannot stop', async () => {
    items = [makeTexter({ content: 'first, second' })];
    engine.utteranceMs = 10_000;
    const c = new ReadAloudController(editor(), dialogs, undefined, engine);
    await c.start();
    // The rejection must be swallowed inside dispose, and the fields are checked right after the
    // call, without waiting for the engine.
    const stop = vi.spyOn(engine, 'stop').mockRejectedValue(new Error('engine gone'));
    c.dispose();
    expect([c.state, c.currentItem, c.isReading]).toEqual([null, null, false]);
    expect(stop).toHaveBeenCalled();
  });

  it('continues an item edited while it is read as it now stands', async () => {
    const t = makeTexter({ content: 'aa, bb' });
    items = [t];
    engine.utteranceMs = 20;
    const c = new ReadAloudController(editor(), dialogs, undefined, engine);
    await c.start();
    // Edited while 'aa' is spoken, whose end is 2. The search goes on from unit 3 of the new
    // content and finds ' cc' at 3 to 6, then ' dd' at 7 to 10.
    t.content = 'aa, cc, dd';
    await vi.waitFor(() => expect(c.state).toBeNull());
    expect(texts()).toEqual(['aa', ' cc', ' dd']);
  });
});

describe('trial listening and the languages', () => {
  it.each([
    ['zh-CN', CHINESE_SAMPLE],
    ['zh-Hans', CHINESE_SAMPLE],
    ['zh', CHINESE_SAMPLE],
    ['zh-TW', ENGLISH_SAMPLE],
    ['en-US', ENGLISH_SAMPLE],
  ])('a trial in %s speaks its sample at its rate', async (code, sample) => {
    TextToSpeechTrialListeningHelper.resetForTests();
    // The long utterance keeps the trial running, so isTrial can still be seen as true after the
    // start.
    const engine = new ScriptedTextToSpeech([], 10_000);
    const helper = TextToSpeechTrialListeningHelper.instance();
    await helper.startSpeech(engine, code, 0.8);
    expect(helper.isTrial).toBe(true);
    expect(engine.spoken).toEqual([{ text: sample, language: code, rate: 0.8 }]);
    // The rate passed to the stop is put back on the engine in place of the trial's 0.8.
    await helper.stopSpeech(engine, 0.5);
    expect([helper.isTrial, engine.rate]).toEqual([false, 0.5]);
  });

  // The first row shows that zh-CN wins although it is second; the next falls back to the first
  // entry, and an empty list selects nothing.
  it.each([
    [['en-US', 'zh-CN', 'xx-YY'], 'zh-CN'],
    [['fr-FR', 'xx-YY'], 'fr-FR'],
    [[], null],
  ])('lists %j in the engine order with %s selected', async (codes, selected) => {
    S.loadNow(new Locale('en'));
    const { list, selected: chosen } = await engineLanguages(new ScriptedTextToSpeech(codes));
    expect(chosen?.code ?? null).toBe(selected);
    expect(list.map((l) => l.code)).toEqual(codes);
    // Known codes are named from the catalogue; others under their own code.
    for (const l of list) expect(l.name === l.code).toBe(l.code === 'xx-YY');
  });

  it('names every language of its table from the catalogue', () => {
    S.loadNow(new Locale('en'));
    const all = TextToSpeechTrialListeningHelper.getLocalLanguages();
    // Checks that the table's own order is kept and not sorted by code or name.
    expect(all.map((l) => l.code).slice(0, 3)).toEqual(['zh-CN', 'ta-IN', 'en-GB']);
    expect(all.every((l) => l.name && l.name !== l.code)).toBe(true);
  });
});
