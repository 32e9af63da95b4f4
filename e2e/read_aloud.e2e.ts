// Reading a note aloud in the browser through a scripted engine (headless Chromium has no voices):
// the start sheet, the sentences shown as the selection across items, the bar's pause, play and
// stop, and the settings dialog's trial.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SERVERS, type AppBrowser, expectNoPageErrors, launchApp, openHome } from './support.ts';

// Both servers run the same three tests, and within a server the tests share one browser and run
// in order: the second opens the note tts1 that the first one seeded.
describe.each(APP_SERVERS)('read-aloud on the %s server', (server) => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(undefined, server);
  });
  // The optional call lets the teardown pass when the launch itself failed and left `app` unset.
  afterAll(() => app?.close());

  it('reads sentence by sentence across text items, pauses, plays on and stops', async () => {
    const page = await openHome(app);
    // The hooks may arrive after the home page does; the non-null assertions in the calls below
    // rest on this wait.
    await page.waitForFunction(() => !!window.quilletSpeech);
    await page.evaluate(async () => {
      // The voices are set before the start sheet opens, as the sheet's language choice below
      // needs both Chinese and English among them.
      window.quilletSpeech!.useScriptedSpeech(['en-US', 'zh-CN', 'fr-FR'], 400);
      await window.quilletSpeech!.signIn('a-session');
      // Each row is an item's type and its text: 1 is a text block, 16 the checklist line. The
      // empty block is there to be passed over; the order checked at the end has no entry for it.
      await window.quilletEditor!.seedNote('tts1', 'Read me', [
        [1, 'Hello there, friend.'],
        [16, 'buy milk'],
        [1, ''],
        [1, 'Last one'],
      ]);
      await window.quilletEditor!.openNote('tts1');
    });
    const editor = page.getByTestId('note-page');
    await editor.waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByTestId('note-more-popup').getByRole('button', { name: 'Speech Playback' }).click();

    const sheet = page.getByTestId('tts-start-sheet');
    await sheet.waitFor();
    // zh-CN is chosen first whatever the device language; English is picked from the list.
    await expect.poll(() => sheet.getByTestId('tts-language').textContent()).toMatch(/Chinese|中文/);
    await sheet.getByTestId('tts-language').click();
    await page
      .getByTestId('tts-language-popup')
      .getByRole('button', { name: /English/ })
      .click();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    // Confirm has to close the sheet by itself; nothing else in this test dismisses it.
    await expect.poll(() => sheet.count()).toBe(0);

    const spoken = () => page.evaluate(() => window.quilletSpeech!.spoken().map((s) => s.text));
    // A comma ends a sentence here, so "Hello there, friend." is read as "Hello there" and then "
    // friend", without the punctuation but with the leading space. The exact one-entry list holds
    // just until the second part starts, so the poll must come right after Confirm.
    await expect.poll(spoken).toEqual(['Hello there']);
    // Shows that the language picked in the popup reached the engine, and not the preselected
    // zh-CN.
    expect((await page.evaluate(() => window.quilletSpeech!.spoken()))[0]!.language).toBe('en-US');
    // The sentence being read is the selection of its item.
    const selection = () =>
      page.evaluate(() => {
        // Gives null while the focus is outside a text area, so the polls below keep waiting until
        // the reader has focused the item.
        const el = document.activeElement as HTMLTextAreaElement | null;
        return el?.tagName === 'TEXTAREA' ? el.value.slice(el.selectionStart, el.selectionEnd) : null;
      });
    await expect.poll(selection).toBe('Hello there');

    // The bar opens into its buttons; pause and play read the interrupted sentence again.
    const bar = page.getByTestId('tts-bar');
    // The buttons used next are reached by opening the bar first.
    await bar.click();
    await bar.getByRole('button', { name: 'pause reading' }).click();
    await expect.poll(() => bar.getAttribute('data-state')).toBe('PAUSE');
    // Counted while paused, when no new sentence starts, so that exactly one more entry after play
    // is the resumed one: 2 before gives 3 after.
    const paused = (await spoken()).length;
    await bar.getByRole('button', { name: 'play reading' }).click();
    await expect.poll(async () => (await spoken()).length).toBe(paused + 1);
    // Two equal entries at the end mean the interrupted sentence was started over, not skipped.
    expect((await spoken()).at(-1)).toBe((await spoken()).at(-2));

    // Reading goes on through the checklist line to the last text block, then ends.
    await expect.poll(spoken).toContain('buy milk');
    await expect.poll(selection).toBe('buy milk');
    await expect.poll(spoken).toContain('Last one');
    await expect.poll(() => page.getByTestId('tts-bar').count()).toBe(0);
    // Keeps the first occurrence of each text. The pause makes one sentence appear twice, and
    // which one depends on timing, so the repeat is dropped before the order is compared.
    const order = (await spoken()).filter((t, k, all) => all.indexOf(t) === k);
    expect(order).toEqual(['Hello there', ' friend', 'buy milk', 'Last one']);
    expectNoPageErrors(app);
  });

  it('pauses behind the settings dialog, plays a trial there, and stops from the bar', async () => {
    // The page the first test opened, still signed in and holding the note tts1.
    const page = app.context.pages()[0]!;
    await page.evaluate(() => window.quilletSpeech!.useScriptedSpeech(['en-US', 'zh-CN'], 3000));
    // Leaves the note page that the test before left open, so that opening the note starts from
    // home again.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => window.quilletEditor!.openNote('tts1'));
    await page.getByTestId('note-page').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByTestId('note-more-popup').getByRole('button', { name: 'Speech Playback' }).click();
    await page.getByTestId('tts-start-sheet').getByRole('button', { name: 'Confirm' }).click();
    const bar = page.getByTestId('tts-bar');
    await bar.click();
    await bar.getByRole('button', { name: 'speech settings' }).click();
    const dialog = page.getByTestId('tts-settings-dialog');
    await dialog.waitFor();
    // No pause button was pressed: opening the dialog alone must pause the note's reading.
    await expect.poll(() => bar.getAttribute('data-state')).toBe('PAUSE');
    await dialog.getByTestId('tts-trial').click();
    // The trial's text is looked up in the log only after the trial reports that it is playing;
    // before that the last entry would still be the note's sentence.
    await expect.poll(() => dialog.getByTestId('tts-trial').getAttribute('data-trial')).toBe('PLAY');
    const spoken = () => page.evaluate(() => window.quilletSpeech!.spoken().map((s) => s.text));
    expect((await spoken()).at(-1)).toMatch(/^悦声记是一款/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog does not resume the note by itself, and stop has to work from this paused
    // state.
    expect(await bar.getAttribute('data-state')).toBe('PAUSE');
    await bar.getByRole('button', { name: 'stop reading' }).click();
    await expect.poll(() => page.getByTestId('tts-bar').count()).toBe(0);
    expectNoPageErrors(app);
  });
  it('goes on reading while the note is edited; what is typed stays as typed', async () => {
    const page = app.context.pages()[0]!;
    await page.evaluate(async () => {
      // Setting the engine again also starts an empty log: the exact list ['One'] expected below
      // leaves no room for sentences of the earlier tests.
      window.quilletSpeech!.useScriptedSpeech(['en-US'], 700);
      await window.quilletEditor!.seedNote('tts2', 'Edit me', [
        [1, 'One, two, three.'],
        [1, 'Tail'],
      ]);
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    await page.evaluate(() => window.quilletEditor!.openNote('tts2'));
    await page.getByTestId('note-page').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByTestId('note-more-popup').getByRole('button', { name: 'Speech Playback' }).click();
    await page.getByTestId('tts-start-sheet').getByRole('button', { name: 'Confirm' }).click();
    const spoken = () => page.evaluate(() => window.quilletSpeech!.spoken().map((s) => s.text));
    await expect.poll(spoken).toEqual(['One']);

    await page.getByRole('button', { name: 'edit' }).click();
    // The edit button puts the caret at the end of the last block; the keys go there while reading.
    await page.keyboard.type(' end');
    // " three" is the last part before the block being typed into, so the next key still lands
    // before or around the moment that block is read.
    await expect.poll(spoken).toContain(' three');
    await page.keyboard.type('!');
    await expect.poll(spoken).toContain('Tail end');
    await expect.poll(() => page.getByTestId('tts-bar').count()).toBe(0);
    // Zero-width spaces are stripped, so the comparison is about the visible text: both the
    // reading and the moving selection must leave the typed characters in place.
    const fields = await page
      .locator('.note-items textarea')
      .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')));
    expect(fields).toEqual(['One, two, three.', 'Tail end!']);
    // Exact texts in order, repeats aside: a half-typed "Tail e" or the old "Tail" in the log
    // would fail here.
    expect((await spoken()).filter((t, k, all) => all.indexOf(t) === k)).toEqual([
      'One',
      ' two',
      ' three',
      'Tail end',
    ]);
    expectNoPageErrors(app);
  });
});

describe('read-aloud in a browser without voices', () => {
  let app: AppBrowser;
  beforeAll(async () => {
    // No scripted engine is set in this block, so the app sees the browser's own empty voice list.
    app = await launchApp();
  });
  afterAll(() => app?.close());

  it('says so in the start sheet, on Demo and on Confirm, and reads nothing', async () => {
    const page = await openHome(app);
    await page.evaluate(async () => {
      await window.quilletSpeech!.signIn('a-session');
      await window.quilletEditor!.seedNote('tts3', 'Quiet', [[1, 'Nothing to hear.']]);
      await window.quilletEditor!.openNote('tts3');
    });
    await page.getByTestId('note-page').waitFor();
    await page.getByRole('button', { name: 'more' }).click();
    await page.getByTestId('note-more-popup').getByRole('button', { name: 'Speech Playback' }).click();
    const sheet = page.getByTestId('tts-start-sheet');
    const message = 'This browser has no voices, so it cannot read aloud.';
    await expect.poll(() => sheet.getByTestId('tts-no-voices').textContent()).toBe(message);
    const toast = page.locator('[data-sonner-toast]', { hasText: message });
    await sheet.getByTestId('tts-trial').click();
    await toast.first().waitFor();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => toast.count()).toBeGreaterThan(0);
    // The toast asking to choose a language would be the wrong reason: there is no language to
    // choose from.
    expect(await page.locator('[data-sonner-toast]', { hasText: '请选择语言' }).count()).toBe(0);
    // Confirm must have left the sheet open, or there would be no Cancel to press here.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByTestId('tts-bar').count()).toBe(0);
    expectNoPageErrors(app);
  });
});
