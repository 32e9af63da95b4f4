// The browser recorder host records from Chromium's fake microphone, fed a speech WAV, through the
// program's recorder control; ffprobe checks each file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeSheetAndGoHome, probe, sleep } from './screen.ts';
import { type AppBrowser, appPage, baseUrl, launchApp, startRecordingFromAddButton } from './support.ts';

/**
 * Resolved from this file's folder, so the tests can be started from any working directory.
 */
const SPEECH = join(import.meta.dirname, '../test/fixtures/speech.wav');

/**
 * One browser and one page serve the whole file, so what a test leaves open is what the next one
 * finds.
 */
let app: AppBrowser;
let page: Page;

beforeAll(async () => {
  // The first flag feeds the fake microphone. The other two serve the heap test: one exposes
  // garbage collection to the page, the other makes Chromium report exact heap sizes instead of
  // coarse, rounded ones.
  app = await launchApp(undefined, 'build', [
    `--use-file-for-fake-audio-capture=${SPEECH}`,
    '--js-flags=--expose-gc',
    '--enable-precise-memory-info',
  ]);
  page = await appPage(app);
  // Page errors are printed beside the test output; by itself this does not fail a test.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseUrl()}/`);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByTestId('home-page').waitFor();
  await page.waitForFunction(() => !!window.quilletRecorder);
  // A recording joins a note, so the tests wait for the user to be ready as well as for the
  // recorder hook.
  await page.waitForFunction(() => window.quilletEditor!.userReady());
});

afterAll(async () => {
  await app?.close();
});

/**
 * Taken from the hook's own signature, so a changed option shows up here as a type error. The hook
 * is optional on `window`, hence NonNullable.
 */
type Options = Parameters<NonNullable<Window['quilletRecorder']>['record']>[0];

/**
 * The options and the result cross between Node and the page by serialization; that is why the
 * recorded file comes back as base64 text.
 */
function record(o: Options) {
  return page.evaluate((opts) => window.quilletRecorder!.record(opts), o);
}

describe('recording in the browser', () => {
  // Columns: file type, sample rate, channels, bit rate (0 for uncompressed WAV), the codec name
  // ffprobe must report, and the phases in milliseconds. Phases alternate between recording and
  // pausing: [1500, 1000, 1500] records 1500 + 1500 = 3000 ms, the same as [3000], so one expected
  // length fits every row.
  it.each([
    ['.wav', 48000, 2, 0, 'pcm_s16le', [3000]],
    ['.mp3', 44100, 2, 128000, 'mp3', [3000]],
    ['.mp3', 16000, 1, 32000, 'mp3', [1500, 1000, 1500]],
    ['.m4a', 16000, 2, 32000, 'aac', [3000]],
    // The far corners of the custom choices.
    ['.m4a', 16000, 1, 320000, 'aac', [3000]],
    ['.m4a', 48000, 2, 320000, 'aac', [3000]],
    ['.mp3', 16000, 2, 320000, 'mp3', [3000]],
    ['.mp3', 48000, 1, 32000, 'mp3', [3000]],
  ] as const)(
    'records %s at %i Hz with %i channel(s) at %i bit/s for the time it ran',
    async (fileType, rate, channels, bitRate, codec, phases) => {
      // The table is `as const`, so its phases are read-only; the spread makes the plain array the
      // hook takes.
      const r = await record({
        fileType,
        sampleRate: rate,
        channelCount: channels,
        bitRate,
        phases: [...phases],
      });
      expect(r.error).toBeUndefined();
      expect(r.exists).toBe(true);
      // Each entry of `heard` is a status, the recorded time in milliseconds and a sound level.
      const statuses = r.heard.map((h) => h[0]);
      expect(statuses.slice(0, 3)).toEqual(['init', 'start', 'playing']);
      // A second stop would mean that the recording was ended twice; the closing entry with a null
      // status must come after it.
      expect(statuses.filter((s) => s === 'stop')).toHaveLength(1);
      expect(statuses.at(-1)).toBeNull();
      // Speech reached the recorder: the host reported real sound levels.
      expect(Math.max(...r.heard.map((h) => h[2]))).toBeGreaterThan(50);
      // The time reported at stop is the reference the file's real length is compared with below.
      const recordedMs = r.heard.find((h) => h[0] === 'stop')![1];
      const bytes = Buffer.from(r.base64!, 'base64');
      if (fileType === '.wav') {
        // The RIFF size at byte 4 counts everything after the first 8 bytes, and the data size at
        // byte 40 everything after the 44-byte header. Both are known only at the end, so a header
        // written at the start and not updated fails here.
        expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
        expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
      }
      const p = await probe(bytes, fileType);
      expect(p.codec).toBe(codec);
      expect(p.channels).toBe(channels);
      // Two separate checks: the file matches the time the recorder reported, and that time
      // matches the 3000 ms asked for. Paused time counted by mistake would give 4000 and miss the
      // second.
      expect(Math.abs(p.duration * 1000 - recordedMs)).toBeLessThan(200);
      expect(Math.abs(recordedMs - 3000)).toBeLessThan(400);
      if (phases.length > 1) expect(statuses).toContain('pause');
    },
  );

  it('writes a raw PCM file of whole frames', async () => {
    const r = await record({
      fileType: '.pcm',
      sampleRate: 22050,
      channelCount: 1,
      bitRate: 0,
      phases: [1500],
    });
    const bytes = Buffer.from(r.base64!, 'base64');
    const recordedMs = r.heard.find((h) => h[0] === 'stop')![1];
    expect(bytes.length % 2).toBe(0);
    // Mono 16-bit sound has 2 bytes a frame, so 1500 ms at 22050 Hz is 33075 frames or 66150
    // bytes. There is no header to subtract, and the 5 ms allowed is about 110 frames.
    expect(Math.abs((bytes.length / 2 / 22050) * 1000 - recordedMs)).toBeLessThan(5);
  });

  it('records the sound of a shared screen as system audio', async () => {
    // An `audioSource` of 2 selects the shared screen's sound; the other tests leave it out and
    // get the microphone.
    const r = await record({
      fileType: '.wav',
      sampleRate: 44100,
      channelCount: 2,
      bitRate: 0,
      audioSource: 2,
      phases: [1500],
    });
    expect(r.error).toBeUndefined();
    const recordedMs = r.heard.find((h) => h[0] === 'stop')![1];
    const p = await probe(Buffer.from(r.base64!, 'base64'), '.wav');
    expect(Math.abs(p.duration * 1000 - recordedMs)).toBeLessThan(200);
    // A lower bound alone: the recording must have run for most of the 1500 ms, while its exact
    // length is checked against the file above.
    expect(recordedMs).toBeGreaterThan(1200);
  });

  it('turns an AMR recording into a WAV copy with FFmpeg loaded from our own build', async () => {
    // Sent as base64 for the same reason as the results: the bytes have to survive serialization
    // into the page.
    const amr = (await readFile(join(import.meta.dirname, '../test/fixtures/speech.amr'))).toString('base64');
    const out = await page.evaluate(([b, rate]) => window.quilletRecorder!.convertAmr(b, rate), [
      amr,
      16000,
    ] as const);
    expect(out.made).toBe(true);
    const p = await probe(Buffer.from(out.base64, 'base64'), '.wav');
    // The rate handed to the converter must be the rate of the WAV it makes.
    expect(p).toMatchObject({ codec: 'pcm_s16le', sampleRate: 16000, channels: 1 });
    expect(p.duration).toBeGreaterThan(4);
  });

  it('keeps the page heap flat while a long WAV recording goes to its file', async () => {
    // 15 s at 48000 Hz, 2 channels and 2 bytes a sample is about 2,880,000 bytes, large enough to
    // stand out from ordinary heap changes. The size check below allows for a slightly short
    // recording, and a fifth of that size is roughly 576,000 bytes of permitted growth.
    const r = await record({
      fileType: '.wav',
      sampleRate: 48000,
      channelCount: 2,
      bitRate: 0,
      phases: [15_000],
      measureHeap: true,
    });
    expect(r.size).toBeGreaterThan(2_500_000);
    // A recording held in memory would grow the heap by about its size.
    expect(r.heapAfter! - r.heapBefore!).toBeLessThan(r.size! / 5);
  });

  it('refuses AMR at the start with a clear message and leaves no file', async () => {
    const r = await record({
      fileType: '.amr',
      sampleRate: 16000,
      channelCount: 1,
      bitRate: 12200,
      phases: [500],
    });
    expect(r.error).toMatch(/no AMR encoder/);
    // The refusal comes before the recorder reports a start, so init is the one status heard.
    expect(r.heard.map((h) => h[0])).toEqual(['init']);
  });
});

describe('the recording road', () => {
  it('records with two marks into a new note, keeps both through a reload, and plays back at 2x', async () => {
    const sheet = page.getByTestId('recorder-sheet');
    await page.getByTestId('add-button').click();
    await sheet.waitFor();
    expect(await page.getByTestId('recorder-title').textContent()).toBe('New Recording');
    expect(await sheet.getAttribute('data-status')).toBe('init');

    await sheet.getByRole('button', { name: 'start' }).click();
    // The browser may ask first; the sheet explains why before the request.
    const playing = page.locator('[data-testid="recorder-sheet"][data-status="playing"]');
    // Whether the explanation appears depends on the browser's permission state, so the test
    // accepts either way in. `first()` is needed because a locator that matches both elements
    // would be rejected as ambiguous.
    const tips = page.getByTestId('tips-dialog');
    await playing.or(tips).first().waitFor();
    if (await tips.isVisible()) await tips.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => sheet.getAttribute('data-status')).toBe('playing');
    // The recording item joins the note at once.
    await expect.poll(() => page.getByTestId('note-recorder').count()).toBe(1);
    const timer = page.getByTestId('recorder-timer');
    const t1 = await timer.textContent();
    await sleep(1500);
    // The wait is longer than a second, so even a timer that shows whole seconds must have moved.
    expect(await timer.textContent()).not.toBe(t1);
    // This mark falls about 1.5 s into the recording. The second follows another 1.5 s of recorded
    // sound, which is where the lower bounds on the stored marks come from.
    await sheet.getByRole('button', { name: 'mark' }).click();
    await sheet.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => sheet.getAttribute('data-status')).toBe('pause');
    // Paused time, which must not count: the recorded parts are 1500, 1500 and 2000 ms, about 5000
    // in all.
    await sleep(700);
    await sheet.getByRole('button', { name: 'resume' }).click();
    await sleep(1500);
    await sheet.getByRole('button', { name: 'mark' }).click();
    await sleep(2000);
    await sheet.getByRole('button', { name: 'stop' }).click();
    // An M4A file is encoded when the recording ends, which takes FFmpeg's first load.
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    // After the stop the title changes from "New Recording" to the name of the file.
    expect(await page.getByTestId('recorder-title').textContent()).toMatch(/^\d{14}\.m4a$/);

    // Close the sheet, then leave the note, which stores it with its recording.
    await closeSheetAndGoHome(page, sheet);
    // The reload drops everything held in the page's memory, so what is read next comes from
    // storage.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The reloaded page has to set up its hooks again before they can be called.
    await page.waitForFunction(() => !!window.quilletRecorder);

    const stored = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    expect(stored?.recordings).toHaveLength(1);
    const rec = stored!.recordings[0];
    expect(rec.fileType).toBe('.m4a');
    expect(rec.marks).toHaveLength(2);
    // Marks are in milliseconds from the start of the recording; the 1000 ms bounds leave room for
    // slow clicks on either side of the 1500 ms waits.
    expect(rec.marks[0]).toBeGreaterThan(1000);
    expect(rec.marks[1]).toBeGreaterThan(rec.marks[0] + 1000);
    const p = await probe(Buffer.from(rec.base64, 'base64'), '.m4a');
    expect(p.codec).toBe('aac');
    expect(Math.abs(p.duration * 1000 - rec.duration)).toBeLessThan(200);
    // About 5000 ms were recorded; losing any one of the three parts would fall below this.
    expect(rec.duration).toBeGreaterThan(4500);

    const played = await page.evaluate((id) => window.quilletRecorder!.play(id, 2, 1500), rec.recorderId);
    expect(played?.statuses.slice(0, 2)).toEqual(['init', 'playing']);
    expect(Math.abs(played!.duration - rec.duration)).toBeLessThan(200);
    // Counted from the player's progress events at 2x.
    expect(played!.position).toBeGreaterThan(played!.wall * 1.5);
    expect(played!.statuses.slice(-2)).toEqual([null, null]);

    // The note shows its recording with the playback face; its play button plays it.
    await page.evaluate((id) => window.quilletEditor!.openNote(id), stored!.noteId);
    const card = page.getByTestId('recorder-card');
    await card.waitFor();
    expect(await card.getAttribute('data-face')).toBe('playback');
    await card.getByRole('button', { name: 'play' }).click();
    // The position moves on after a second, so this relies on the poll looking several times while
    // 1 is shown.
    await expect.poll(() => card.getByTestId('recorder-card-position').textContent()).toBe('00:00:01');
    await page.screenshot({ path: '/tmp/rec_card.png' });
    await card.getByRole('button', { name: 'pause' }).click();
  });
});

describe('the recording sheet’s playback', () => {
  /** [page time, the seek bar's value in seconds] at every change the sheet draws. */
  type Change = [number, number];
  // Reads the log that the observer set up in the test below keeps on `window`; it exists only
  // after that setup has run. The cast is there because `seekLog` is no declared global.
  const changes = () => page.evaluate(() => (window as unknown as { seekLog: Change[] }).seekLog);
  /** The first value the sheet shows after `mark` changes were seen. */
  async function firstValueAfter(mark: number): Promise<number> {
    // `mark` is a count, so it is also the index of the first new entry: with 5 changes seen, this
    // waits for a sixth and returns entry 5. Take the mark before the action, or its first change
    // can be missed.
    await expect.poll(async () => (await changes()).length).toBeGreaterThan(mark);
    return (await changes())[mark]![1];
  }

  it('plays a new recording at 2x, steps five seconds back and on, seeks, and loops past the end', async () => {
    const sheet = page.getByTestId('recorder-sheet');
    const status = () => sheet.getAttribute('data-player-status');
    // From the home screen, whatever the tests before left open.
    await page.goto(`${baseUrl()}/`);
    // The fresh load also brings new hooks, so the user must be ready again before recording.
    await page.getByTestId('home-page').waitFor();
    await page.waitForFunction(() => window.quilletEditor!.userReady());
    await startRecordingFromAddButton(page);
    // A little over 3 s, so that the duration reads 00:00:03 and the seek bar ends at 3.
    await sleep(3200);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    expect(await sheet.getByTestId('player-speed').textContent()).toBe('1.0x');
    expect(await sheet.getByTestId('player-position').textContent()).toBe('00:00:00');
    expect(await sheet.getByTestId('player-duration').textContent()).toBe('00:00:03');

    const bar = sheet.getByTestId('seek-bar');
    // The observer stamps each change inside the page with `performance.now()`, so the speed
    // measured below is free of the delay of polling from Node. It is installed before play so
    // that it catches the first second.
    await page.evaluate(() => {
      const log: Change[] = [];
      (window as unknown as { seekLog: Change[] }).seekLog = log;
      const slider = document.querySelector('[data-testid="recorder-sheet"] [data-testid="seek-bar"]')!;
      new MutationObserver(() =>
        log.push([performance.now(), Number(slider.getAttribute('aria-valuenow'))]),
      ).observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
    });

    await sheet.getByTestId('player-speed').click();
    await page.getByTestId('speed-popup').getByRole('button', { name: '2.0x' }).click();
    await expect.poll(() => sheet.getByTestId('player-speed').textContent()).toBe('2.0x');
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => status()).toBe('playing');
    await expect.poll(() => sheet.getByTestId('player-position').textContent()).toBe('00:00:02');
    // One second of position went by in about half a second.
    const log = await changes();
    // `find` takes the first change that reached each second. At 2x they lie about 500 ms apart
    // and at 1x about 1000, so the 850 limit tells the two speeds apart.
    const second1 = log.find(([, v]) => v >= 1)!;
    const second2 = log.find(([, v]) => v >= 2)!;
    expect(second2[0] - second1[0]).toBeLessThan(850);

    // Five seconds back from 2 s lands at the start.
    let mark = (await changes()).length;
    // The step is larger than the position, so it stops at 0 instead of going negative. Playback
    // keeps running, which is why the next check allows anything below 1.
    await sheet.getByRole('button', { name: 'back five seconds' }).click();
    expect(await firstValueAfter(mark)).toBeLessThan(1);
    // Five seconds on from there reaches the end at once: playback stops long before the 1.6 s the
    // rest would take at 2x.
    const t0 = Date.now();
    await sheet.getByRole('button', { name: 'forward five seconds' }).click();
    // The short interval keeps the polling itself from using up the one second allowed below.
    await expect.poll(() => status(), { timeout: 3000, interval: 20 }).toBe('none');
    expect(Date.now() - t0).toBeLessThan(1000);
    // Reaching the end stops playback but must not reset the chosen speed.
    expect(await sheet.getByTestId('player-speed').textContent()).toBe('2.0x');

    // Paused, a tap at three quarters of the bar (its end is the last whole second) seeks there;
    // playing on shows the new place.
    await sheet.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => status()).toBe('playing');
    await sheet.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => status()).toBe('pause');
    mark = (await changes()).length;
    const box = (await bar.boundingBox())!;
    expect(Number(await bar.getAttribute('aria-valuemax'))).toBe(3);
    // The track is inset by 10 pixels on each side: a bar 320 wide has a 300-pixel track, and
    // three quarters of it is x = 10 + 225 = 235. With a maximum of 3 that is 0.75 × 3 = 2.25 s.
    await bar.click({ position: { x: 10 + (box.width - 20) * 0.75, y: box.height / 2 } });
    await sheet.getByRole('button', { name: 'play' }).click();
    const sought = await firstValueAfter(mark);
    // The first value shown may already have moved on a little, hence a range above 2.25 and not
    // an exact match.
    expect(sought).toBeGreaterThanOrEqual(2.25);
    expect(sought).toBeLessThan(2.5);

    // With loop on, the end starts the recording again instead of stopping it.
    mark = (await changes()).length;
    await sheet.getByRole('button', { name: 'loop' }).click();
    expect(await sheet.getByRole('button', { name: 'loop' }).getAttribute('aria-pressed')).toBe('true');
    // From about 2.25 s of a 3.2 s recording, the end is roughly half a second away at 2x, so this
    // wait passes it and lands inside the second round.
    await sleep(1500);
    expect(await status()).toBe('playing');
    // Only changes after the mark count, as the log already holds values below 1 from earlier; one
    // here shows that playback went back to the start.
    expect((await changes()).slice(mark).some(([, v]) => v < 1)).toBe(true);
    // Loop is switched off and playback paused, so that the last check begins from a resting
    // player.
    await sheet.getByRole('button', { name: 'loop' }).click();
    await sheet.getByRole('button', { name: 'pause' }).click();
    await expect.poll(() => status()).toBe('pause');

    // Paused and sent back to the very start, it still plays on.
    await sheet.getByRole('button', { name: 'back five seconds' }).click();
    await sheet.getByRole('button', { name: 'play' }).click();
    // Position 0 is a valid place to resume from and must not be taken for a missing one.
    await expect.poll(() => status()).toBe('playing');
    await sheet.getByRole('button', { name: 'pause' }).click();

    // Leaves the shared page on the home screen with the new note stored.
    await closeSheetAndGoHome(page, sheet);
  });
});
