// The call-recording settings card in chromium: a browser cannot record calls, and the card says so.
import { describe, expect, it } from 'vitest';
import { APP_SERVERS, appPerTest, openHome } from './support.ts';

const apps = appPerTest();

describe.each(APP_SERVERS)('the call-recording card on the %s server', (server) => {
  it('shows recording off with its reason; a tap says why instead of offering a choice', async () => {
    const app = await apps.launch(undefined, server);
    const page = await openHome(app);
    await page.evaluate(() => window.quilletCallRecording!.openCallRecordingCard());
    const card = page.getByTestId('call-recording-card');
    await card.waitFor();
    await expect.poll(() => card.getByTestId('call-recording-state-row').textContent()).toContain('Off');
    expect(await card.getByTestId('call-recording-mode-row').textContent()).toContain(
      'Telephone Call & VoIP',
    );
    const reason = card.getByTestId('call-recording-unavailable');
    expect(await reason.textContent()).toBe(
      'Call recording needs the phone app: a browser cannot record calls, so it stays off here.',
    );
    const box = (await card.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    for (const row of [
      'call-recording-state-row',
      'call-recording-mode-row',
      'call-recording-permission-row',
    ]) {
      await card.getByTestId(row).click();
      await page
        .locator('[data-sonner-toast]', { hasText: 'a browser cannot record calls' })
        .first()
        .waitFor();
    }
    expect(await page.getByTestId('call-recording-state-popup').count()).toBe(0);
    expect(await page.getByTestId('call-recording-mode-popup').count()).toBe(0);
    await page.screenshot({ path: '/tmp/rec_call_card.png' });
  });
});
