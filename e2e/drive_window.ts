// The cloud drive's sign-in in its own window: what opens it, the drive's form there, and the window
// closing again once the app has the token.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppBrowser } from './support.ts';

/** Taps what opens the drive's window and waits for it; gives the window. */
export async function openDriveWindow(app: AppBrowser, tap: () => Promise<void>): Promise<Page> {
  const opened = app.context.waitForEvent('page');
  await tap();
  const popup = await opened;
  await popup.locator('input[name="account"]').waitFor();
  expect(new URL(popup.url()).searchParams.get('display')).toBe('popup');
  return popup;
}

/** Signs in on the drive's page as `account`; the window goes once it has handed the token over. */
export async function authoriseInDriveWindow(popup: Page, account: string): Promise<void> {
  await popup.locator('input[name="account"]').fill(account);
  const closed = popup.waitForEvent('close');
  await popup.locator('#authorise').click();
  await closed;
}
