// The user's main road through the screens alone, on the production build and on the development
// server (React's development build under StrictMode), where any page or console error fails it.
import { describe, expect, it } from 'vitest';
import { sleep } from './screen.ts';
import { APP_SERVERS, appPage, appPerTest, serverUrl, startRecordingFromAddButton } from './support.ts';

const apps = appPerTest();

describe.each(APP_SERVERS)('the main road on the %s server', (server) => {
  it('first start and consent, a recording with a mark and text beside it, kept through a reload, plays', async () => {
    const app = await apps.launch(undefined, server);
    const page = await appPage(app);
    await page.goto(`${serverUrl(server)}/`);
    await page.getByTestId('consent-dialog').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('note-list-empty').waitFor();

    // The add button: a new note whose recording sheet opens at once.
    const sheet = await startRecordingFromAddButton(page);
    await sleep(1200);
    await sheet.getByRole('button', { name: 'mark' }).click();
    await sleep(1200);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 30_000 }).toBe('playback');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // Text typed beside the recording.
    const editor = page.getByTestId('note-page');
    expect(await editor.evaluate((el) => el.hasAttribute('data-edit'))).toBe(true);
    await page.locator('.note-scroll-rest').click();
    await page.keyboard.type('said at the meeting');
    await page.keyboard.press('Enter');
    await page.keyboard.type('second line');
    const texts = () =>
      page
        .locator('[data-testid="note-texter"] textarea')
        .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value.replaceAll('\u200b', '')));
    expect(await texts()).toContain('said at the meeting\nsecond line');

    // Back stores the new note and goes home.
    await page.keyboard.press('Escape');
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('note-card').count()).toBe(1);
    await page.getByTestId('note-card').first().click();
    await editor.waitFor();
    await expect.poll(texts).toContain('said at the meeting\nsecond line');
    const card = page.getByTestId('recorder-card');
    await card.waitFor();
    expect(await card.getAttribute('data-face')).toBe('playback');
    // The mark came back with the recording.
    await expect.poll(() => card.locator('.seek-bar-mark').count()).toBe(1);
    await card.getByRole('button', { name: 'play' }).click();
    await expect.poll(() => card.getByTestId('recorder-card-position').textContent()).toBe('00:00:01');
    await card.getByRole('button', { name: 'pause' }).click();
  });
});
