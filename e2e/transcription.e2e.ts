// Server transcription end to end: speech recorded through the fake microphone is transcribed by the
// stand-in server and its text lands in the note, where it stays through a reload.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiServer, generateServerKeys, startApiServer } from '../test/peers/api_server/api_server.ts';
import { clippedTexts, probe, sleep, stopRecordingAndGoHome } from './screen.ts';
import {
  APP_SERVERS,
  type AppBrowser,
  appPage,
  appPerTest,
  expectNoPageErrors,
  hooksReady,
  launchApp,
  openHome,
  serverUrl,
  startRecordingFromAddButton,
} from './support.ts';

/**
 * The browser plays this file in place of a microphone, so the recordings made in the first suite
 * contain real speech.
 */
const SPEECH = join(import.meta.dirname, '../test/fixtures/speech.wav');
const APP_PACKAGE = 'e2e.quillet.speech';

// The three tests share one app, page and server and must run in this order: the second starts on
// the note the first leaves open, and the third on the converted note of the second.
describe.each(APP_SERVERS)('transcription and conversion on the %s server', (appServer) => {
  let app: AppBrowser;
  let page: Page;
  let server: ApiServer;
  // Kept outside `beforeAll` because the page loses this setting on a reload, and the third test
  // has to apply it again.
  let serverConfig: { apiBaseUrl: string; paramsKey: string; packageKey: string; appPackage: string };

  beforeAll(async () => {
    // One set of keys goes both to the server and, further down, to the app's configuration, so
    // the two sides agree.
    const keys = generateServerKeys();
    server = await startApiServer({ ...keys, appPackage: APP_PACKAGE });
    app = await launchApp(undefined, appServer, [`--use-file-for-fake-audio-capture=${SPEECH}`]);
    page = await appPage(app);
    await page.goto(`${serverUrl(appServer)}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    await hooksReady(page);
    // Both waits come before the first use of the hooks: the user must be ready and the speech
    // hook present, or the calls below would fail.
    await page.waitForFunction(() => window.quilletEditor!.userReady());
    await page.waitForFunction(() => !!window.quilletSpeech);
    const account = server.state.addAccount({ account: 'speaker', password: 'pw-Speech-1' });
    const token = server.state.issueToken(account.userIdentify);
    const config = { apiBaseUrl: server.url, ...keys, appPackage: APP_PACKAGE };
    serverConfig = config;
    // `evaluate` passes a single serialisable argument to the page, so the configuration and the
    // token travel together as a tuple.
    await page.evaluate(
      async ([c, tok]) => {
        // The server is set before signing in, because the token was issued by this server.
        window.quilletSpeech!.useApiServer(c);
        await window.quilletSpeech!.signIn(tok);
      },
      [config, token] as const,
    );
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was not started is
    // skipped, and the first error is not buried under another.
    await app?.close();
    await server?.close();
  });

  it('records speech, transcribes it and keeps the text in the note through a reload', async () => {
    // Recorded from the speech fixture, then stored by going home.
    const sheet = await startRecordingFromAddButton(page);
    // Four seconds of speech leave a margin for the second test, which expects a converted file
    // longer than two seconds.
    await sleep(4000);
    await stopRecordingAndGoHome(page, sheet, 30_000);
    await page.getByTestId('note-card').first().click();
    const editor = page.getByTestId('note-page');
    await editor.waitFor();

    // The card's menu starts it; the sheet opens on the first language, speakers off, mono.
    const card = page.getByTestId('recorder-card');
    await card.getByTestId('recorder-card-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Smart Transcribe' }).click();
    const settings = page.getByTestId('asr-settings-sheet');
    await settings.waitFor();
    expect(await settings.getByTestId('asr-chip-0').getAttribute('aria-pressed')).toBe('true');
    expect(await settings.getByTestId('asr-speakers').textContent()).toContain('NA');
    expect(await settings.getByTestId('asr-channels-choice').textContent()).toContain('Mono');
    // The size is polled because it may appear after the sheet does. A text such as `63.40KB`
    // passes; one without two decimals does not.
    await expect.poll(() => settings.getByTestId('asr-size').textContent()).toMatch(/^\d+\.\d\dKB$/);
    // The third chip takes a language from the whole list and shows its name.
    await settings.getByTestId('asr-chip-more').click();
    await page.getByTestId('asr-popup').getByRole('button', { name: 'English' }).click();
    await expect.poll(() => settings.getByTestId('asr-chip-more').textContent()).toBe('English');
    await settings.getByTestId('asr-speakers').click();
    // Without `exact`, the name would match any label containing a 1, such as 10.
    await page.getByTestId('asr-popup').getByRole('button', { name: '1', exact: true }).click();
    await settings.getByRole('button', { name: 'Confirm' }).click();

    // The upload runs in its dialog and ends in a task; the badge shows it is pending.
    await expect.poll(() => server.state.asr.tasks.size, { timeout: 20_000 }).toBe(1);
    const task = [...server.state.asr.tasks.values()][0]!;
    // The choices made in the sheet must arrive with the upload: English as `en`, one speaker, and
    // the untouched Mono setting as one channel.
    expect(task).toMatchObject({ lang: 'en', roleNum: 1, channelNum: 1 });
    expect(task.fileName).toMatch(/^\d{14}\.m4a$/);
    // Guards against an upload that creates a task but carries no real audio.
    expect(task.bytes.length).toBeGreaterThan(1000);
    await expect.poll(() => page.getByTestId('asr-upload-dialog').count()).toBe(0);
    const badge = page.getByTestId('asr-badge');
    await badge.waitFor();

    // The result, kept with its timestamps, goes after the recording.
    await badge.click();
    const list = page.getByTestId('asr-pending-list');
    await list.getByRole('button', { name: /Check Result/ }).click();
    const result = page.getByTestId('asr-result-dialog');
    await result.waitFor();
    expect(await result.getByTestId('asr-result-message').textContent()).toBe(
      'Please confirm where to place the transcription result:',
    );
    // With this option on, each sentence in the note is framed by its start and end times, as the
    // expected text below shows.
    await result.getByTestId('asr-keep-timestamps').click();
    await result.getByRole('button', { name: 'After Audio' }).click();
    await expect.poll(() => badge.count()).toBe(0);
    // Reads the note's text blocks afresh on each call, so it also works after the reload.
    // Zero-width spaces are removed, since they are invisible on screen but would break the
    // comparison.
    const texts = () =>
      page
        .locator('[data-testid="note-texter"] textarea')
        .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')));
    const expected =
      '[00:00:01]Speaker 1:Hello, this is a test recording.[00:00:03]\n[00:00:03]Speaker 1:Notes by voice.[00:00:05]';
    // `texts` gives an array, so `toContain` asks for one block equal to the whole expected text;
    // a block that merely includes it would not pass.
    await expect.poll(texts).toContain(expected);

    // The reload drops everything held in the page's memory, so text found afterwards must have
    // come from storage.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('note-card').first().click();
    await editor.waitFor();
    await expect.poll(texts).toContain(expected);
    // The finished task must not come back as pending after the reload.
    expect(await page.getByTestId('asr-badge').count()).toBe(0);
    expectNoPageErrors(app);
  });

  it('converts the recording to MP3 into a new note through the progress dialog', async () => {
    // The note of the first test is open after its reload.
    const editor = page.getByTestId('note-page');
    await editor.waitFor();
    // Remembered before converting, because the new note's name is built from it: a note called
    // Talk gives `Talk-mp3`.
    const title = await page.getByTestId('note-title').inputValue();
    const card = page.getByTestId('recorder-card').first();
    await card.getByTestId('recorder-card-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Audio Conversion' }).click();
    const sheet = page.getByTestId('convert-type-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('convert-file-type').textContent()).toContain('File Format');
    await sheet.getByTestId('convert-file-type').click();
    await page.getByTestId('params-popup').getByRole('button', { name: 'mp3' }).click();
    await expect.poll(() => sheet.getByTestId('convert-file-type').textContent()).toContain('mp3');
    // Every percent the progress bar shows is noted as it changes.
    await page.evaluate(() => {
      // The array is also hung on `window`, as a later `evaluate` cannot reach the variables of
      // this one.
      const seen: number[] = [];
      (window as unknown as { convertPercents: number[] }).convertPercents = seen;
      // Both child and attribute changes are watched, because the progress bar is first inserted
      // and then updated in place.
      new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="convert-progress"]');
        const v = Number(bar?.getAttribute('data-percent'));
        // Repeats are dropped, so readings of 0, 0, 40, 40, 100 are kept as 0, 40, 100. Without a
        // bar the value would be NaN, which the check for `bar` keeps out.
        if (bar && seen.at(-1) !== v) seen.push(v);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The observer has to be running before this click, or the opening 0 percent could be missed.
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('convert-progress-dialog').waitFor();
    await page
      .locator('[data-sonner-toast]', { hasText: 'Audio format converted successfully' })
      .waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('convert-progress-dialog').count()).toBe(0);
    const percents = await page.evaluate(
      () => (window as unknown as { convertPercents: number[] }).convertPercents,
    );
    expect(percents[0]).toBe(0);
    // It is enough that the bar moved past zero: which percentages appear depends on the speed of
    // the conversion, so none is named.
    expect(Math.max(...percents)).toBeGreaterThan(0);
    // The old note's page closes and the new note's opens, named after the source note and the type.
    await expect.poll(() => page.getByTestId('note-title').inputValue()).toBe(`${title}-mp3`);
    // One page left means that the source note's page has closed and does not lie under the new
    // one.
    await expect.poll(() => editor.count()).toBe(1);
    await expect.poll(() => page.getByTestId('recorder-card').count()).toBe(1);

    const made = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(made!.recordings).toHaveLength(1);
    const rec = made!.recordings[0]!;
    // The folders have four, six and eight digits and the name fourteen, with an optional numbered
    // suffix. For example, `/.Audio/2026/202606/20260601/20260601080000_1.mp3` passes.
    expect(rec.path).toMatch(/^\/\.Audio\/\d{4}\/\d{6}\/\d{8}\/\d{14}(_\d+)?\.mp3$/);
    // The stored bytes themselves are probed, so a file that was only renamed to `.mp3` would fail
    // on its codec.
    const p = await probe(Buffer.from(rec.base64, 'base64'), '.mp3');
    expect(p.codec).toBe('mp3');
    expect(p.duration).toBeGreaterThan(2);
    expectNoPageErrors(app);
  });

  it('the main road: the add button’s sheet transcribes and converts; the recordings list’s sheet converts too', async () => {
    // From the converted note of the test before, home again; the reload there forgot the server.
    await expect.poll(() => page.getByTestId('note-title').inputValue()).toMatch(/-mp3$/);
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    // Only the server is set again. The sign-in is not repeated, and the transcription below has
    // to work without it.
    await page.evaluate((c) => window.quilletSpeech!.useApiServer(c), serverConfig);
    const sheet = await startRecordingFromAddButton(page);
    await sleep(4000);
    await sheet.getByRole('button', { name: 'stop' }).click();
    // The sheet stays open after the stop and changes to playback, which can take a while, hence
    // the longer timeout. The buttons used below belong to this state.
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 30_000 }).toBe('playback');

    // The transcribe button's popup offers the server's transcription only; a tap outside does nothing.
    await sheet.getByTestId('recorder-transcribe').click();
    const modes = page.getByTestId('asr-mode-popup');
    await modes.waitFor();
    expect(await modes.getByRole('button').allTextContents()).toEqual(['Smart Transcribe']);
    // A tap in the window's top left corner, outside the popup. It must close the popup alone and
    // leave the recorder sheet beneath it open.
    await page.mouse.click(5, 5);
    await expect.poll(() => modes.count()).toBe(0);
    expect(await sheet.count()).toBe(1);

    // ⋯ → Smart Transcribe: the sheet closes and the note's transcription starts on this recording.
    await sheet.getByTestId('recorder-more').click();
    await page.getByTestId('recorder-more-menu').waitFor();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Smart Transcribe' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    const settings = page.getByTestId('asr-settings-sheet');
    await settings.waitFor();
    // The channel count is picked from its own popup.
    await settings.getByTestId('asr-channels-choice').click();
    await page.getByTestId('channels-popup').getByRole('button', { name: 'Stereo' }).click();
    await expect.poll(() => settings.getByTestId('asr-channels-choice').textContent()).toContain('Stereo');
    // Counted relative to now, as the first test has already left a task on the server.
    const before = server.state.asr.tasks.size;
    await settings.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => server.state.asr.tasks.size, { timeout: 20_000 }).toBe(before + 1);
    // A map keeps insertion order, so the last value is the task just made; the Stereo choice
    // reaches it as two channels.
    expect([...server.state.asr.tasks.values()].at(-1)).toMatchObject({ channelNum: 2 });
    const badge = page.getByTestId('asr-badge');
    await badge.waitFor();
    await badge.click();
    await page
      .getByTestId('asr-pending-list')
      .getByRole('button', { name: /Check Result/ })
      .click();
    const result = page.getByTestId('asr-result-dialog');
    // Timestamps are not asked for this time, so the check below looks only for the speaker and
    // the sentence.
    await result.getByRole('button', { name: 'After Audio' }).click();
    await expect.poll(() => badge.count()).toBe(0);
    const texts = () =>
      page
        .locator('[data-testid="note-texter"] textarea')
        .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')));
    // Joining the blocks into one string turns `toContain` into a substring search, so the
    // sentence may stand anywhere in the note, unlike the exact block expected in the first test.
    await expect
      .poll(async () => (await texts()).join('\n'))
      .toContain('Speaker 1:Hello, this is a test recording.');

    // The card's sheet → ⋯ → Audio Conversion: a new note whose file ffprobe reads.
    await page.getByTestId('recorder-card').first().getByTestId('recorder-card-position').click();
    // `sheet` is a locator, looked up again at each use, so it finds the sheet opened from the
    // card just as it found the one opened from the add button.
    await sheet.waitFor();
    await sheet.getByTestId('recorder-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Audio Conversion' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    const convert = page.getByTestId('convert-type-sheet');
    await convert.waitFor();
    await convert.getByTestId('convert-file-type').click();
    await page.getByTestId('params-popup').getByRole('button', { name: 'wav' }).click();
    await convert.getByRole('button', { name: 'Confirm' }).click();
    await page
      .locator('[data-sonner-toast]', { hasText: 'Audio format converted successfully' })
      .waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('note-title').inputValue()).toMatch(/-wav$/);
    const made = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    const rec = made!.recordings[0]!;
    expect(rec.path).toMatch(/\.wav$/);
    const p = await probe(Buffer.from(rec.base64, 'base64'), '.wav');
    // The codec name of uncompressed audio also carries its sample format, as in `pcm_s16le`, so
    // only the prefix is checked.
    expect(p.codec).toMatch(/^pcm_/);
    expect(p.duration).toBeGreaterThan(2);

    // From the recordings list the sheet's Audio Conversion opens the recording's note and converts there.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-title').click();
    await page.getByTestId('drawer-recordings').click();
    // The click lands beside the drawer, and the next line waits until the drawer is gone, so that
    // it cannot catch the click meant for the row.
    await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
    await page.getByTestId('recorder-row').first().getByTestId('recorder-name').click();
    await sheet.waitFor();
    await sheet.getByTestId('recorder-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Audio Conversion' }).click();
    await convert.waitFor();
    // The conversion sheet belongs to a note, so choosing the entry from the list must have opened
    // exactly one note page.
    expect(await page.getByTestId('note-page').count()).toBe(1);
    await convert.getByTestId('convert-file-type').click();
    await page.getByTestId('params-popup').getByRole('button', { name: 'mp3' }).click();
    await convert.getByRole('button', { name: 'Confirm' }).click();
    // The end of this conversion is read from the title, which changes from the source note's name
    // to one ending in `-mp3`. That takes longer than a poll waits by default, so it gets a
    // minute.
    await expect
      .poll(() => page.getByTestId('note-title').inputValue(), { timeout: 60_000 })
      .toMatch(/-mp3$/);
    const listed = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect((await probe(Buffer.from(listed!.recordings[0]!.base64, 'base64'), '.mp3')).codec).toBe('mp3');
    expectNoPageErrors(app);
  });
});

// This suite needs nothing from the one above: it has its own server, and each language gets a
// freshly launched app, so its tests can run alone.
describe('the conversion sheet at phone size', () => {
  const apps = appPerTest();
  let server: ApiServer;
  let config: { apiBaseUrl: string; paramsKey: string; packageKey: string; appPackage: string };
  beforeAll(async () => {
    const keys = generateServerKeys();
    server = await startApiServer({ ...keys, appPackage: APP_PACKAGE });
    config = { apiBaseUrl: server.url, ...keys, appPackage: APP_PACKAGE };
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    {
      language: 'en-US',
      accept: 'Accept',
      entry: 'Audio Conversion',
      labels: ['File Format', 'Sample Rate', 'Bit Rate'],
    },
    { language: 'zh-CN', accept: '同意', entry: '音频格式转换', labels: ['文件类型', '采样率', '比特率'] },
  ])('$language: the target boxes and the texts show whole', async ({ language, accept, entry, labels }) => {
    const app = await apps.launch();
    const page = await openHome(app, { language: { tag: language, accept } });
    // Both languages use the same server, so the language is part of the account name:
    // `sizes-en-US` and `sizes-zh-CN` do not collide.
    const account = server.state.addAccount({ account: `sizes-${language}`, password: 'pw-Sizes-1' });
    const token = server.state.issueToken(account.userIdentify);
    await page.evaluate(
      async ([c, tok]) => {
        window.quilletSpeech!.useApiServer(c);
        await window.quilletSpeech!.signIn(tok);
      },
      [config, token] as const,
    );

    const recorder = page.getByTestId('recorder-sheet');
    await page.getByTestId('add-button').click();
    await recorder.getByRole('button', { name: 'start' }).click();
    const tips = page.getByTestId('tips-dialog');
    // Either the recording starts at once or a tips dialog comes first, so this waits for
    // whichever shows. `first()` is needed because a locator matching both would be rejected as
    // ambiguous.
    await page.locator('[data-testid="recorder-sheet"][data-status="playing"]').or(tips).first().waitFor();
    // The button is picked by its position, since its label changes with the language.
    if (await tips.isVisible()) await tips.getByRole('button').last().click();
    // By either path the recorder must be running before the wait begins, or there might be
    // nothing to store.
    await expect.poll(() => recorder.getAttribute('data-status')).toBe('playing');
    // A short recording is enough, as this test looks at the conversion sheet and never at the
    // audio.
    await sleep(1500);
    await stopRecordingAndGoHome(page, recorder);
    await page.getByTestId('note-card').first().click();
    await page.getByTestId('recorder-card').first().getByTestId('recorder-card-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: entry }).click();
    const sheet = page.getByTestId('convert-type-sheet');
    await sheet.waitFor();
    // Compares the full list in order, so a missing, extra or untranslated label fails.
    expect(await sheet.locator('.convert-box-label').allTextContents()).toEqual(labels);
    // The result lists the texts that are cut off, so an empty array means that all labels fit in
    // both languages; on failure the array names the ones that do not.
    expect(await clippedTexts(sheet, 'div, button, span')).toEqual([]);
  });
});
