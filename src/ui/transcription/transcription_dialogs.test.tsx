// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n.ts';
import {
  AudioConvertTextLanguages,
  AudioConvertTextTask,
  AudioConvertTextTaskResponse,
} from '../../net/mode/audio_convert_records.ts';
import { makeRecorder } from '../../testing/db_test_support.ts';
import { setUpHomeDom, startHome, tearDownHomeDom } from '../../testing/home_dom_support.tsx';
import type { AudioConvertSettings } from './audio_convert_text.ts';
import { transcriptionDialogs, uploadOutcome } from './transcription_dialogs.tsx';

beforeEach(async () => {
  await setUpHomeDom();
  await startHome();
});
afterEach(tearDownHomeDom);

/**
 * Derives the name from the key, so chip texts such as name-a can be predicted.
 */
const lang = (key: string) => new AudioConvertTextLanguages(key, `name-${key}`);

/**
 * Opens the sheet and hands back a function for its answer, so a test can click first and await
 * afterwards.
 */
async function openSheet(list: AudioConvertTextLanguages[]) {
  let answer: Promise<AudioConvertSettings | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Assigned without awaiting: the answer settles when a button closes the sheet, so waiting
    // here would block the test.
    answer = transcriptionDialogs(() => 0x88999999).settings(
      makeRecorder({ sampleRate: 44100, bitRate: 128000 }),
      list,
    );
  });
  const sheet = await screen.findByTestId('asr-settings-sheet');
  return { sheet, answer: () => answer };
}

/**
 * Lists the chips' texts in order, with a star on the pressed one, as in 'name-only*', 'More'. The
 * class filter leaves out the sheet's other buttons, such as Confirm and Cancel.
 */
const pressed = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .filter((b) => b.classList.contains('asr-chip'))
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);

describe('the transcription settings sheet', () => {
  it('offers a list of one language as one chip beside More, and answers the defaults', async () => {
    const { sheet, answer } = await openSheet([lang('only')]);
    expect(pressed(sheet)).toEqual(['name-only*', 'More']);
    expect(within(sheet).getByTestId('asr-speakers').textContent).toContain('NA');
    // Rates are shown in thousands without decimals: 44100 gives 44KHz and 128000 gives 128Kbs.
    expect(within(sheet).getByTestId('asr-sample-rate').textContent).toBe('44KHz');
    expect(within(sheet).getByTestId('asr-bit-rate').textContent).toBe('128Kbs');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm' })));
    const got = await answer();
    // A speaker count of -1 is the value behind the NA shown above.
    expect([got?.language.key, got?.channelCount, got?.speakerCount]).toEqual(['only', 1, -1]);
  });

  it('highlights the third chip for an entry taken from the whole list, and gives it back to a chip', async () => {
    const { sheet, answer } = await openSheet([lang('a'), lang('b'), lang('c')]);
    await act(async () => fireEvent.click(within(sheet).getByTestId('asr-chip-more')));
    const popup = await screen.findByTestId('asr-popup');
    await act(async () => fireEvent.click(within(popup).getByRole('button', { name: 'name-b' })));
    // The chosen entry takes over the More chip, so name-b is listed twice with just the third
    // chip pressed.
    expect(pressed(sheet)).toEqual(['name-a', 'name-b', 'name-b*']);
    await act(async () => fireEvent.click(within(sheet).getByTestId('asr-chip-1')));
    // Pressing the second chip moves the highlight there and turns the third back into More.
    expect(pressed(sheet)).toEqual(['name-a', 'name-b*', 'More']);
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' })));
    expect(await answer()).toBeUndefined();
  });
});

describe('the upload outcome', () => {
  // A null expectation means an outcome whose error is null, with no message to show. An empty id
  // counts as no task: with an empty message it gives null, with 'busy' the creation error. The
  // server's own wording is not passed on, as the quota row shows, and a failed request gets the
  // network message instead.
  it.each([
    ['a task', new AudioConvertTextTaskResponse(new AudioConvertTextTask('t1'), '200', 'ok'), 'task'],
    [
      'a task without an id and no message',
      new AudioConvertTextTaskResponse(new AudioConvertTextTask(''), '200', ''),
      null,
    ],
    [
      'a task without an id and a message',
      new AudioConvertTextTaskResponse(new AudioConvertTextTask(''), '200', 'busy'),
      'audio_convert_text_task_create_failed',
    ],
    ['no answer at all', null, null],
    [
      'a refusal of the server',
      new AudioConvertTextTaskResponse(null, '500', 'quota <b>exceeded</b>'),
      'audio_convert_text_task_create_failed',
    ],
    ['a failed request', AudioConvertTextTaskResponse.failed('ECONNREFUSED 127.0.0.1'), 'net_error'],
  ] as const)('%s', (_n, answer, expected) => {
    const out = uploadOutcome(answer);
    if (expected === 'task') expect(out).toEqual({ task: answer!.result });
    else expect(out).toEqual({ error: expected === null ? null : S.current[expected] });
  });
});
