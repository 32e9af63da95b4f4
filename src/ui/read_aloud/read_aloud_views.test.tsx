// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SProvider } from '../../generated/s_provider.tsx';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { ScriptedTextToSpeech } from '../../platform/tts/text_to_speech.ts';
import { SharedPreferencesManager } from '../../shared_preferences/shared_preferences_manager.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { TextToSpeechSettingsDialog, TextToSpeechStartSettingsDialog } from './read_aloud_views.tsx';

/**
 * The platform of the running test, made anew before each one and torn down after it, so that
 * nothing a test does to it reaches the next.
 */
let p: TestPlatform;
beforeEach(async () => {
  p = await configureTestPlatform();
  SharedPreferencesManager.resetInstanceForTests();
  // The tests compare the whole toast list, so a message left by an earlier test would break them.
  clearCollectedToasts();
});
afterEach(async () => {
  // Views are unmounted while the platform still stands, because their effects and clean-up run
  // against it.
  cleanup();
  await p.cleanup();
});

const toasts = () => collectedToasts().map((t) => t.message);

describe.each([
  { lang: 'en', noVoices: 'This browser has no voices, so it cannot read aloud.' },
  { lang: 'zh', noVoices: '此浏览器没有可用的语音，无法朗读。' },
])('a browser without voices, in $lang', ({ lang, noVoices }) => {
  it.each([
    {
      screen: 'the start sheet',
      view: (engine: ScriptedTextToSpeech) => <TextToSpeechStartSettingsDialog engine={engine} />,
      confirms: true,
    },
    {
      screen: "the bar's dialog",
      view: (engine: ScriptedTextToSpeech) => (
        <TextToSpeechSettingsDialog engine={engine} onButton={() => {}} />
      ),
      confirms: false,
    },
  ])('$screen says so; Demo and Confirm tell it again', async ({ view, confirms }) => {
    // An engine without languages gives an empty list, which is what turns the note on.
    const engine = new ScriptedTextToSpeech([]);
    render(<SProvider languages={[lang]}>{view(engine)}</SProvider>);
    // The note appears only after the engine's answer has come; a click before that would find no
    // reason to tell and leave the toast list empty.
    const note = await screen.findByTestId('tts-no-voices');
    expect(note.textContent).toBe(noVoices);
    fireEvent.click(screen.getByTestId('tts-trial'));
    expect(toasts()).toEqual([noVoices]);
    // No language is selected, so the trial ends at the toast and never reaches the engine.
    expect(engine.spoken).toEqual([]);
    if (confirms) {
      const confirm = screen.getAllByRole('button').find((b) => b.className.includes('panel-button-main'))!;
      await act(async () => fireEvent.click(confirm));
      // One message from Demo and one from Confirm: the sheet stays silent about neither.
      expect(toasts()).toEqual([noVoices, noVoices]);
    }
  });
});

it('with voices the sheet lists them and shows no such note', async () => {
  render(
    <SProvider languages={['en']}>
      <TextToSpeechStartSettingsDialog engine={new ScriptedTextToSpeech(['en-US'])} />
    </SProvider>,
  );
  // The note is absent before the engine answers too, so its absence proves something only once a
  // language is shown.
  await waitFor(() => expect(screen.getByTestId('tts-language').textContent).toMatch(/English/));
  expect(screen.queryByTestId('tts-no-voices')).toBeNull();
});
