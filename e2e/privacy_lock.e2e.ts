// The privacy lock on the build and the dev server, with Chromium's virtual platform authenticator
// standing in for the device's fingerprint or screen-lock check.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { namedAddress } from '../scripts/app_address.mjs';
import { backgroundAndBack, fakeAuthenticator, setVisibility } from './screen.ts';
import { APP_SERVERS, appPage, appPerTest, hooksReady, loadHooks, serverUrl } from './support.ts';

const apps = appPerTest();

/** The settings hub's privacy-lock card, reached as a user does: More, then Settings. */
async function lockCard(page: Page) {
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-popup').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('user-settings-page').waitFor();
  const card = page.getByTestId('privacy-lock-card');
  await card.waitFor();
  return card;
}

describe.each(APP_SERVERS)('the privacy lock on the %s server', (server) => {
  it('turned on with the device check, asks after a reload and after the background; a share waits for it', async () => {
    const app = await apps.launch(undefined, server);
    const page = await appPage(app);
    const uses = (await fakeAuthenticator(page)).useCount;
    // The address `npm start` gives: by name, as a passkey needs one.
    const url = namedAddress(serverUrl(app.server));
    if (server === 'dev') {
      // The dev server's pages load the test hooks themselves, here under the host name too.
      await app.context.addInitScript({ content: loadHooks(new URL(url).origin) });
    }
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('note-list-empty').waitFor();
    await hooksReady(page);

    const card = await lockCard(page);
    expect(await card.getByText("You didn't set a device unlock yet.").count()).toBe(0);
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

  it('at an IP address, where no device check can run, the card says so and stays off', async () => {
    const app = await apps.launch(undefined, server);
    const page = await appPage(app);
    // The authenticator is there; the address alone rules the check out.
    const uses = (await fakeAuthenticator(page)).useCount;
    await page.goto(`${serverUrl(app.server)}/`);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('note-list-empty').waitFor();

    const card = await lockCard(page);
    await card.getByText("You didn't set a device unlock yet.").waitFor();
    await card.getByRole('switch').click();
    await page.locator('[data-sonner-toast]', { hasText: "You didn't set a device unlock yet." }).waitFor();
    expect(await card.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await uses()).toBe(0);
  });
});
