import { describe, expect, it, vi } from 'vitest';
import { appMediaVolume, BrowserTextToSpeech } from './text_to_speech.ts';

class FakeUtterance {
  rate = 1;
  volume = 1;
  pitch = 1;
  lang = '';
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/** A speechSynthesis that, like Chromium, ends a cancelled utterance with an error and then an end. */
function fakeSynth() {
  const queue: FakeUtterance[] = [];
  return {
    queue,
    // Starting is reported at once, but the end comes only from finish or cancel, so a test
    // decides when speech is over.
    speak: (u: FakeUtterance) => {
      queue.push(u);
      u.onstart?.();
    },
    cancel: () => {
      // The queue is emptied before the callbacks run, so a second cancel finds nothing to report.
      for (const u of queue.splice(0)) {
        u.onerror?.();
        u.onend?.();
      }
    },
    finish: () => queue.shift()?.onend?.(),
    getVoices: () => [{ lang: 'en-US' }, { lang: 'zh-CN' }, { lang: 'en-US' }],
  };
}

describe('the browser engine', () => {
  it('reports a stop as a cancellation, never as a completion', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const synth = fakeSynth();
    const engine = new BrowserTextToSpeech(synth as unknown as SpeechSynthesis);
    const events: string[] = [];
    engine.setStartHandler(() => events.push('start'));
    engine.setCompletionHandler(() => events.push('done'));
    engine.setCancelHandler(() => events.push('cancel'));
    await engine.speak('one');
    synth.finish();
    await engine.speak('two');
    await engine.stop();
    // Stopping while nothing is spoken reports nothing.
    await engine.stop();
    // The stopped utterance fires both an error and an end, yet exactly one 'cancel' and no second
    // 'done' may come out.
    expect(events).toEqual(['start', 'done', 'start', 'cancel']);
    vi.unstubAllGlobals();
  });

  it('maps the rate, the volume with the app media volume, and lists each language once', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const synth = fakeSynth();
    const engine = new BrowserTextToSpeech(synth as unknown as SpeechSynthesis);
    await engine.setSpeechRate(0.5);
    await engine.setVolume(0.5);
    await engine.setLanguage('zh-CN');
    appMediaVolume.set(0.4);
    await engine.speak('x');
    // A set rate of 0.5 must reach the utterance as 1. The volume must be 0.4, not the plain
    // product 0.5 × 0.4 = 0.2.
    expect(synth.queue[0]).toMatchObject({ rate: 1, volume: 0.4, lang: 'zh-CN' });
    expect(await engine.getLanguages()).toEqual(['en-US', 'zh-CN']);
    // The media volume is shared by the whole module, so it is put back for later tests.
    appMediaVolume.set(1);
    vi.unstubAllGlobals();
  });

  it.each([
    ['voices that arrive after the page', ['fr-FR'], true, ['fr-FR']],
    ['no voices at all: an empty list once the wait is over', [], false, []],
  ])('waits for %s', async (_n, later, announce, expected) => {
    vi.useFakeTimers();
    const target = new EventTarget();
    let voices: { lang: string }[] = [];
    const synth = {
      getVoices: () => voices,
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
    const engine = new BrowserTextToSpeech(synth as unknown as SpeechSynthesis);
    const answer = engine.getLanguages();
    // The question was asked while the list was still empty; the voices appear only now, before
    // the event that announces them.
    voices = later.map((lang) => ({ lang }));
    if (announce) target.dispatchEvent(new Event('voiceschanged'));
    else await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toEqual(expected);
    vi.useRealTimers();
  });
});
