// The privacy lock on the build and the dev server, with Chromium's virtual platform authenticator
// standing in for the device's fingerprint or screen-lock check.
import { describe, expect, it } from 'vitest';
import { backgroundAndBack, fakeAuthenticator, setVisibility } from './screen.ts';
import { APP_SERVERS, appPage, appPerTest, hooksReady, loadHooks, serverUrl } from './support.ts';

const apps = appPerTest();

describe.each(APP_SERVERS)('the privacy lock on the %s server', (server) => {
  it('turned on with the device check, asks after a reload and after the background; a share waits for it', async () => {
    const app = await apps.launch(undefined, server);
    const page = await appPage(app);
    const uses = (await fakeAuthenticator(page)).useCount;
    // A passkey needs a host name: WebAuthn refuses an IP address as the site's id.
    const url = serverUrl(app.server).replace('127.0.0.1', 'localhost');
    if (server === 'dev') {
      // The dev server's pages load the test hooks themselves, here under the host name too.
      await app.context.addInitScript({ content: loadHooks(new URL(url).origin) });
    }
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('note-list-empty').waitFor();
    await hooksReady(page);

    await page.evaluate(() => window.quilletTest!.openPrivacyLockCard());
    const card = page.getByTestId('privacy-lock-card');
    await card.waitFor();
    await card.getByRole('switch').click();
    await page.getByText('Verification Successful', { exact: true }).waitFor();
    await expect.poll(() => card.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    const before = await uses();

    await page.reload();
    // The check on the lock page runs at once and the authenticator passes it.
    await page.getByTestId('privacy-lock-page').or(page.getByTestId('note-list-empty')).first().waitFor();
    await page.getByTestId('note-list-empty').waitFor();
    await expect.poll(() => page.getByTestId('privacy-lock-page').count()).toBe(0);
    // The way in went through the device check.
    const afterReload = await uses();
    expect(afterReload).toBeGreaterThan(before);

    // The background locks again: the return asks once more.
    await backgroundAndBack(page);
    await expect.poll(uses).toBeGreaterThan(afterReload);
    await page.getByTestId('note-list-empty').waitFor();
    await expect.poll(() => page.getByTestId('privacy-lock-page').count()).toBe(0);

    // A file shared while in the background waits for the lock, then becomes a note.
    const afterReturn = await uses();
    expect(await page.evaluate(() => window.quilletShare!.attachShareInput())).toBe(true);
    await setVisibility(page, 'hidden');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="e2e-share-input"]')!;
      const dt = new DataTransfer();
      dt.items.add(new File(['bring the keys'], 'reminder.txt', { type: 'text/plain' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('note-page').count()).toBe(0);
    await setVisibility(page, 'visible');
    await page.getByTestId('note-page').waitFor();
    expect(await uses()).toBeGreaterThan(afterReturn);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('note-title').allTextContents()).toEqual(['reminder']);
  });
});
