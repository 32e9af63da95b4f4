/*
 * Checks, for five sheets, whether going back or tapping outside closes them. Each table row
 * supplies a function that opens its sheet on a given navigator and the expected outcome; the
 * shared tests then push a page, open the sheet and apply one of the two gestures. The navigator's
 * top is compared before and after, so a sheet that refuses must still be the same object on top.
 */
import { describe, expect, it } from 'vitest';
import { AudioConvertTextLanguages } from '../../net/mode/audio_convert_records.ts';
import { ScriptedTextToSpeech } from '../../platform/tts/text_to_speech.ts';
import { makeRecorder } from '../../testing/db_test_support.ts';
import type { AppNavigator } from '../../toolkit/nav_host.tsx';
import { Navigator } from '../../toolkit/navigator.ts';
import { convertDialogs } from '../audio_convert/audio_convert_type_dialogs.tsx';
import { readAloudDialogs } from '../read_aloud/read_aloud_views.tsx';
import { pickLocalLocale, transcriptionDialogs } from './transcription_dialogs.tsx';

const barrier = () => 0x88999999;
const recorder = makeRecorder({});

// Back and a tap beside the sheet: a sheet that runs its own cancel (the read-aloud start restores
// the engine's rate) or wants its own close button must not be closed by either.
describe.each([
  {
    name: 'transcription settings',
    open: (nav: AppNavigator) =>
      transcriptionDialogs(barrier, () => nav).settings(recorder, [
        new AudioConvertTextLanguages('en', 'English'),
      ]),
    closes: false,
  },
  {
    name: 'pending transcriptions',
    open: (nav: AppNavigator) => transcriptionDialogs(barrier, () => nav).pending([recorder]),
    closes: false,
  },
  { name: 'local language', open: (nav: AppNavigator) => pickLocalLocale(0, nav), closes: false },
  {
    name: 'conversion target',
    // The one sheet here that gives way to both gestures.
    open: (nav: AppNavigator) => convertDialogs(barrier, () => nav).target(recorder, 44100),
    closes: true,
  },
  {
    name: 'read-aloud start',
    open: (nav: AppNavigator) =>
      readAloudDialogs(barrier, () => nav).startSettings(new ScriptedTextToSpeech()),
    closes: false,
  },
])('the $name sheet', ({ open, closes }) => {
  it.each([
    ['back', (nav: AppNavigator) => nav.back()],
    ['a tap beside it', (nav: AppNavigator) => nav.tapOutside()],
  ] as const)(`closes on %s: ${String(closes)}`, async (_how, act) => {
    const nav: AppNavigator = new Navigator();
    void nav.push({ kind: 'page', name: 'editor', view: () => null });
    const answer = open(nav);
    // Read without awaiting the answer, which stays pending while the sheet is open; the sheet
    // must therefore be pushed at once.
    const sheet = nav.top;
    expect(sheet?.kind).toBe('sheet');
    expect(await act(nav)).toBe(closes);
    expect(nav.top === sheet).toBe(!closes);
    // Awaited just for a closed sheet; one that is still open has not answered and would hang the
    // test.
    if (closes) expect(await answer).toBeUndefined();
  });
});
