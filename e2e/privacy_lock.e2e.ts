// The privacy lock on the build, with Chromium's virtual platform authenticator standing in for the
// device's fingerprint or screen-lock check.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppBrowser, expectNoPageErrors, hooksReady, launchApp, serverUrl } from './support.ts';

let app: AppBrowser | null = null;
afterEach(async () => {
  const seen = app;
  await app?.close();
  app = null;
  expectNoPageErrors(seen);
});

/** A user-verifying platform authenticator whose user always passes; gives its use count. */
async function fakeAuthenticator(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return async () => {
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    return credentials.reduce((n, c) => n + c.signCount, 0);
  };
}

describe('the privacy lock on the build', () => {
  it('turned on with the device check, asks after a reload and lets the user in', async () => {
    app = await launchApp();
    const page = app.context.pages()[0] ?? (await app.context.newPage());
    const uses = await fakeAuthenticator(page);
    // A passkey needs a host name: WebAuthn refuses an IP address as the site's id.
    await page.goto(`${serverUrl(app.server).replace('127.0.0.1', 'localhost')}/`);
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
    await page.getByTestId('note-list-empty').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('privacy-lock-page').count()).toBe(0);
    // The way in went through the device check.
    expect(await uses()).toBeGreaterThan(before);
  });
});
