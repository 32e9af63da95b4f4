/*
 * Takes users through sign-up, sign-in, password recovery and linking an outside account, against
 * an API server that runs in the test process. That one server is started before the tests and
 * shared by them, so each test uses account names of its own, while the app is launched afresh
 * each time. Pages are driven through their visible controls, and hooks on `window` set up notes
 * or sign the user out. The tests also look into the server's state, to read a mailed code or to
 * confirm what was stored. A successful sign-in leads through the cloud-drive page, which has to
 * be skipped before home can be checked.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiServer, generateServerKeys, startApiServer } from '../test/peers/api_server/api_server.ts';
import { clippedTexts, sleep, titles } from './screen.ts';
import {
  APP_SERVERS,
  type AppBrowser,
  appPerTest,
  expectNoPageErrors,
  openHome,
  startRecordingFromAddButton,
} from './support.ts';

/**
 * Given both to the server and to the app's settings, so the two sides agree on it.
 */
const APP_PACKAGE = 'e2e.quillet.app';
/**
 * Filled in `beforeAll`, so this and the keys may be used inside tests and helpers but not while
 * the `describe` bodies are being collected.
 */
let server: ApiServer;
let keys: { paramsKey: string; packageKey: string };

beforeAll(async () => {
  keys = generateServerKeys();
  // The same key pair later goes to the app in `openSignedOutHome`; generating a second pair there
  // would leave the two sides with different keys.
  server = await startApiServer({ ...keys, appPackage: APP_PACKAGE });
});
afterAll(async () => {
  await server.close();
});

const apps = appPerTest();

/**
 * The hooks live on the loaded page, so home is opened first and pointed at the server afterwards.
 * Without `kits` no outside sign-in is installed, which the sign-up test depends on when it
 * expects those buttons to be absent.
 */
async function openSignedOutHome(a: AppBrowser, kits = false): Promise<Page> {
  const page = await openHome(a);
  await page.evaluate(
    ({ url, k, pkg, kitsToo }) => {
      // All three base addresses lead to the one test server, so QQ and Baidu calls made through
      // these settings stay there too.
      window.quilletSignIn!.useApiServer({
        apiBaseUrl: url,
        qqApiBaseUrl: url,
        baiduOpenApiBaseUrl: url,
        paramsKey: k.paramsKey,
        packageKey: k.packageKey,
        appPackage: pkg,
        appVersion: '0.1.0',
      });
      if (kitsToo) window.quilletSignIn!.installScriptedKits(['wechat']);
    },
    { url: server.url, k: keys, pkg: APP_PACKAGE, kitsToo: kits },
  );
  return page;
}

/**
 * Waits until the text is visible, so it should directly follow the action that causes it; a toast
 * that has already gone would run into the timeout. `first()` avoids an error when the text
 * appears twice.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

async function openAccountPage(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.quilletSignIn!.openSignIn())).toBe(true);
  await page.getByTestId('row-account').click();
  await page.getByTestId('account-sign-in-page').waitFor();
}

/**
 * Fills the form, sends it and returns the milliseconds until the loading overlay is gone. It does
 * not say whether the sign-in worked; callers check that. It cannot serve a case where no overlay
 * appears, such as being offline.
 */
async function signInWith(page: Page, account: string, password: string): Promise<number> {
  const at = page.locator('[data-route="account_sign_in"]');
  await at.getByTestId('account-field').fill(account);
  await at.getByTestId('password-field').fill(password);
  // Consent may still be ticked from an earlier try on the same page, as after a wrong password.
  // Clicking regardless could take it away again.
  if ((await at.getByTestId('consent-row').getAttribute('aria-checked')) !== 'true')
    await at.getByTestId('consent-row').click();
  const start = Date.now();
  await page.getByTestId('sign-in-button').click();
  // The overlay must be seen first. Waiting straight for its absence could succeed before it has
  // even appeared, and the time would come out far too short.
  await page.getByTestId('loading').waitFor();
  await page.getByTestId('loading').waitFor({ state: 'detached' });
  return Date.now() - start;
}

/** The cloud-drive page that follows every sign-in; back does nothing there, the user skips it. */
async function passCloudStep(page: Page): Promise<void> {
  await page.getByTestId('baidu-pan-page').waitFor();
  await page.getByTestId('baidu-pan-skip').click();
  // Waits for the page to leave as well, so that the caller's next checks do not run while it is
  // still there.
  await page.getByTestId('baidu-pan-page').waitFor({ state: 'detached' });
}

/**
 * Opens the drawer, reads the account line once and closes the drawer again. The text is not
 * polled, so a caller should first wait for a sign that the account has changed, such as the list
 * of titles.
 */
async function drawerAccount(page: Page): Promise<string | null> {
  await page.getByTestId('home-title').click();
  const text = await page.getByTestId('drawer-account').textContent();
  // A click lands in the middle of an element by default; the position moves it to a chosen spot
  // on the scrim.
  await page.getByTestId('drawer-scrim').click({ position: { x: 340, y: 400 } });
  return text;
}

describe.each(APP_SERVERS)('sign-in on the %s server', (appServer) => {
  it('signs up, keeps the notes with the account across a sign-out, and signs in again', async () => {
    const app = await apps.launch(undefined, appServer);
    const page = await openSignedOutHome(app);
    // The runs for the different app servers share one API server, so the server name and the time
    // keep their accounts apart.
    const account = `user-${appServer}-${Date.now()}@example.com`;
    // A note written before any sign-in moves to the account.
    await page.evaluate(() =>
      window.quilletHome!.seedNotes([{ id: 'local-1', title: 'Before', updateTime: Date.now() }]),
    );
    await expect.poll(() => titles(page)).toEqual(['Before']);

    await openAccountPage(page);
    // No kit in this browser: no outside-account row or kit button is offered; the cloud drive's
    // sign-in needs none.
    for (const id of ['row-wechat', 'row-qq', 'row-alipay', 'kit-wechat', 'kit-cmcc'])
      expect(await page.getByTestId(id).count()).toBe(0);
    expect(await page.getByTestId('kit-baidu').count()).toBe(1);
    await page.getByTestId('to-sign-up').click();
    // The field takes an e-mail address as well as a phone number.
    await page.getByTestId('signup-phone-field').fill(account);
    await page.getByTestId('signup-password-field').fill('pw-Secret-1');
    await page.getByTestId('signup-password-confirm-field').fill('pw-Secret-2');
    await page.getByTestId('sign-up-button').click();
    await toast(page, 'Please ensure the two passwords match.');
    // Only the confirmation is typed again; the first password has to survive the refused attempt.
    await page.getByTestId('signup-password-confirm-field').fill('pw-Secret-1');
    await page.getByTestId('sign-up-button').click();
    // Consent is asked once; accepting it goes on without a second tap.
    await page.getByTestId('privacy-confirm-dialog').getByRole('button', { name: 'Accept' }).click();
    await toast(page, 'Login Successfully');
    await passCloudStep(page);
    await expect.poll(() => page.getByTestId('sign-in-page').count()).toBe(0);

    // The account's list holds the note moved from the local user.
    await expect.poll(() => titles(page)).toEqual(['Before']);
    expect(await drawerAccount(page)).toBe(`ID: ${account}`);

    // The server's own id for the account is what ties a seeded note to it. The note seeded
    // earlier named no user and so began as a local one.
    const userId = server.state.findAccount(account)!.userIdentify;
    await page.evaluate(
      (id) =>
        window.quilletHome!.seedNotes([
          { id: 'acct-1', title: 'With the account', updateTime: Date.now(), userId: id },
        ]),
      userId,
    );
    // The note with the later update time comes first.
    await expect.poll(() => titles(page)).toEqual(['With the account', 'Before']);

    await page.evaluate(() => window.quilletSignIn!.signOut());
    // Signing out hides the account's notes without giving them back to the local user: even
    // "Before", written locally at first, is gone from the list.
    await expect.poll(() => titles(page)).toEqual([]);
    expect(await drawerAccount(page)).toBe('Login to check more');

    // A wrong password shows the server's message and keeps the page.
    await openAccountPage(page);
    // The page stays open after the refusal, so the right password can follow below without
    // opening it anew.
    await signInWith(page, account, 'pw-Wrong-9');
    await toast(page, 'wrong account or password');
    await page.getByTestId('account-sign-in-page').waitFor();

    const took = await signInWith(page, account, 'pw-Secret-1');
    // The overlay stays up for a minimum time even when the server answers quickly; 1400 ms is the
    // lower bound accepted, measured from just before the click.
    expect(took).toBeGreaterThanOrEqual(1400);
    await passCloudStep(page);
    await page.getByTestId('home-page').waitFor();
    // Both notes are back, which shows that signing out had hidden them and not deleted them.
    await expect.poll(() => titles(page)).toEqual(['With the account', 'Before']);
  });
});

describe('signing in from the editor', () => {
  it('a recording made signed out and transcribed after signing up from its sheet belongs to the account', async () => {
    const app = await apps.launch();
    const page = await openSignedOutHome(app);
    const account = `editor-${Date.now()}@example.com`;

    // A new note from the add button: record with a mark, stop, and ask the sheet to transcribe.
    const sheet = await startRecordingFromAddButton(page);
    // The two pauses leave recorded time on either side of the mark.
    await sleep(800);
    await sheet.getByRole('button', { name: 'mark' }).click();
    await sleep(800);
    await sheet.getByRole('button', { name: 'stop' }).click();
    await expect.poll(() => sheet.getAttribute('data-mode'), { timeout: 20_000 }).toBe('playback');
    await sheet.getByTestId('recorder-transcribe').click();
    await page.getByRole('button', { name: 'Smart Transcribe' }).click();

    // Signed out, that opens the sign-in: sign up there and skip the cloud drive.
    await page.getByTestId('sign-in-page').waitFor();
    await page.getByTestId('row-account').click();
    await page.getByTestId('to-sign-up').click();
    await page.getByTestId('signup-phone-field').fill(account);
    await page.getByTestId('signup-password-field').fill('pw-Secret-1');
    await page.getByTestId('signup-password-confirm-field').fill('pw-Secret-1');
    await page.getByTestId('sign-up-button').click();
    await page.getByTestId('privacy-confirm-dialog').getByRole('button', { name: 'Accept' }).click();
    await passCloudStep(page);
    await expect.poll(() => page.getByTestId('sign-in-page').count()).toBe(0);

    // Back in the editor: transcribe now, then leave.
    const editor = page.getByTestId('note-page');
    await editor.waitFor();
    // The sheet may or may not still be open after the sign-in. Escape is pressed only if it is,
    // because with no sheet the key would leave the editor, as the loop further down uses it.
    if (await sheet.count()) {
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
    }
    const recording = page.getByTestId('recorder-card');
    await recording.getByTestId('recorder-card-more').click();
    await page.getByTestId('recorder-more-menu').getByRole('button', { name: 'Smart Transcribe' }).click();
    const settings = page.getByTestId('asr-settings-sheet');
    await settings.getByRole('button', { name: 'Confirm' }).click();
    // The task is looked for on the server, which proves that the upload arrived. No other test
    // here transcribes, so any task counted belongs to this one.
    await expect.poll(() => server.state.asr.tasks.size, { timeout: 20_000 }).toBeGreaterThan(0);
    // The upload dialog closes by itself; its going is awaited before the badge is clicked.
    await expect.poll(() => page.getByTestId('asr-upload-dialog').count(), { timeout: 20_000 }).toBe(0);
    await page.getByTestId('asr-badge').click();
    // The result is not inserted on its own: it is fetched from the pending list and then placed
    // after the recording by choice.
    await page
      .getByTestId('asr-pending-list')
      .getByRole('button', { name: /Check Result/ })
      .click();
    await page.getByTestId('asr-result-dialog').getByRole('button', { name: 'After Audio' }).click();
    await expect.poll(() => page.getByTestId('note-texter').count()).toBeGreaterThan(0);
    // Back, one page at a time, each gone before the next back.
    for (let open = await editor.count(); open > 0; open--) {
      await page.keyboard.press('Escape');
      await expect.poll(() => editor.count()).toBe(open - 1);
    }
    await page.getByTestId('home-page').waitFor();

    // The account lists the note, with its recording, mark and transcript; signed out again, nothing
    // is left.
    await expect.poll(() => titles(page)).toHaveLength(1);
    const mine = await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings());
    // Reads as one recording with one mark and some audio data, so neither the mark nor the sound
    // was lost when the note moved to the account.
    expect(mine?.recordings.map((r) => [r.marks.length, r.base64.length > 0])).toEqual([[1, true]]);
    const transcript = await page.evaluate(() => window.quilletEditor!.lastNote());
    // Any item may hold the transcript; the type number in front of each text is ignored.
    expect(transcript?.items.some(([, text]) => text.includes('Hello, this is a test recording.'))).toBe(
      true,
    );
    await page.evaluate(() => window.quilletSignIn!.signOut());
    await expect.poll(() => titles(page)).toEqual([]);
    // Checked next to the empty list because a recording left behind for the signed-out user would
    // not show among the titles.
    expect(await page.evaluate(() => window.quilletRecorder!.lastNoteRecordings())).toBeNull();
    expectNoPageErrors(app);
  });
});

describe('sign-in failures and outside accounts', () => {
  it('shows "Network Error" at once without a connection, and no overlay', async () => {
    const app = await apps.launch();
    const page = await openSignedOutHome(app);
    // The account exists and the password is right, so the missing connection is the one thing
    // that can make this sign-in fail.
    server.state.addAccount({ account: 'offline@example.com', password: 'pw-Offline-1' });
    await openAccountPage(page);
    await page.getByTestId('account-field').fill('offline@example.com');
    await page.getByTestId('password-field').fill('pw-Offline-1');
    await page.getByTestId('consent-row').click();
    // Cut off after the form is filled, so that the app and its pages have loaded by then.
    await app.context.setOffline(true);
    const before = server.requests.length;
    await page.getByTestId('sign-in-button').click();
    await toast(page, 'Network Error');
    expect(await page.getByTestId('loading').count()).toBe(0);
    // An unchanged count means that the attempt never reached the server.
    expect(server.requests.length).toBe(before);
    await app.context.setOffline(false);
  });

  it('recovers a password with the mailed code, then signs in with the new one', async () => {
    const app = await apps.launch();
    const page = await openSignedOutHome(app);
    server.state.addAccount({ account: 'forgot@example.com', password: 'pw-Old-123' });
    await openAccountPage(page);
    await page.getByTestId('to-forget-password').click();
    await page.getByTestId('forget-account-field').fill('forgot@example.com');
    await page.getByTestId('forget-next').click();
    await page.getByTestId('password-reset-page').waitFor();
    // Read after the reset page has appeared, when the code has been issued.
    const code = server.state.store.lastCode('forgot@example.com')!;
    // Makes sure that the first try is wrong: "000000" is used unless that happens to be the real
    // code, and then "111111".
    await page.getByTestId('reset-code-field').fill('000000' === code ? '111111' : '000000');
    await page.getByTestId('reset-password-field').fill('pw-New-456');
    await page.getByTestId('reset-password-confirm-field').fill('pw-New-456');
    await page.getByTestId('reset-commit').click();
    await toast(page, 'the verification code is wrong or expired');
    // The same code still works after one wrong try, and the new password typed before is still in
    // its fields, so only the code is replaced.
    await page.getByTestId('reset-code-field').fill(code);
    await page.getByTestId('reset-commit').click();
    await toast(page, 'Password reset done');
    await page.getByTestId('account-sign-in-page').waitFor();
    await signInWith(page, 'forgot@example.com', 'pw-New-456');
    await passCloudStep(page);
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => page.getByTestId('account-sign-in-page').count()).toBe(0);
  });

  it('a WeChat sign-in of a new outside user is linked to an existing account on the binding page', async () => {
    const app = await apps.launch();
    const page = await openSignedOutHome(app, true);
    // Keeps the server's account object, whose links are read again after the binding.
    const a = server.state.addAccount({ account: 'linked@example.com', password: 'pw-Link-123' });
    expect(await page.evaluate(() => window.quilletSignIn!.openSignIn())).toBe(true);
    // Decides which outside user the scripted kit will report, so it must be set before the WeChat
    // row is clicked.
    await page.evaluate(() => {
      window.quilletSignIn!.kits.wechat.next = { user: 'wx-linked' };
    });
    await page.getByTestId('row-wechat').click();
    // Consent was not ticked beforehand, so the dialog asks for it; accepting carries the sign-in
    // on to the binding page.
    await page.getByTestId('privacy-confirm-dialog').getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('third-sign-in-page').waitFor();
    await page.getByTestId('bind-account-field').fill('linked@example.com');
    await page.getByTestId('bind-password-field').fill('pw-Link-123');
    await page.getByTestId('bind-confirm').click();
    await passCloudStep(page);
    await toast(page, 'Login Successfully');
    await expect.poll(() => page.getByTestId('sign-in-page').count()).toBe(0);
    // The link is stored on the existing account, so the binding has not merely signed the user in
    // once.
    expect(a.links.get('wechat')).toMatch(/^wechat-/);

    // Signed out, the same outside user is found again: no binding page this time.
    await page.evaluate(() => window.quilletSignIn!.signOut());
    await page.evaluate(() => window.quilletSignIn!.openSignIn());
    // This time consent is ticked first, so no dialog comes in between.
    await page.getByTestId('consent-row').click();
    await page.getByTestId('row-wechat').click();
    await passCloudStep(page);
    await toast(page, 'Login Successfully');
    await expect.poll(() => page.getByTestId('sign-in-page').count()).toBe(0);
    // The WeChat user lands in the linked account, not in a new one.
    expect(await drawerAccount(page)).toBe('ID: linked@example.com');
  });

  it('skipping the binding makes a new account, which is then completed with a number and a password', async () => {
    const app = await apps.launch();
    const page = await openSignedOutHome(app, true);
    // The block body returns nothing, so the result of `openSignIn` is not checked here; the click
    // that follows waits for the page to appear.
    await page.evaluate(() => {
      window.quilletSignIn!.kits.wechat.next = { user: 'wx-newcomer' };
      window.quilletSignIn!.openSignIn();
    });
    await page.getByTestId('consent-row').click();
    await page.getByTestId('row-wechat').click();
    await page.getByTestId('third-sign-in-page').waitFor();
    await page.getByTestId('bind-skip').click();
    await page.getByTestId('account-complete-page').waitFor();
    await page.getByTestId('complete-account-field').fill('13700000001');
    await page.getByTestId('complete-password-field').fill('pw-Fresh-12');
    await page.getByTestId('complete-password-confirm-field').fill('pw-Fresh-12');
    await page.getByTestId('complete-confirm').click();
    // The messages come in this order: the password's first, then the cloud-drive page, and the
    // sign-in's after that page is skipped.
    await toast(page, 'Password updated');
    await passCloudStep(page);
    await toast(page, 'Login Successfully');
    await expect.poll(() => page.getByTestId('sign-in-page').count()).toBe(0);
    // Found under the number just typed, which shows that the new account took it as its name. The
    // password is checked against the server's store as well, since the toast alone would not
    // prove it.
    const made = server.state.findAccount('13700000001')!;
    expect(server.state.store.checkPassword(made, 'pw-Fresh-12')).toBe(true);
    expect(await drawerAccount(page)).toBe('ID: 13700000001');
  });
});

describe('the sign-up page at phone size', () => {
  it.each([
    { language: 'en-US', accept: 'Accept', hint: 'Your mobile number as your username' },
    { language: 'zh-CN', accept: '同意', hint: '请输入手机号码作为用户名' },
  ])('$language: its hints and texts show whole', async ({ language, accept, hint }) => {
    const app = await apps.launch();
    // No API server is set up, as nothing on this page is sent.
    const page = await openHome(app, { language: { tag: language, accept } });
    expect(await page.evaluate(() => window.quilletSignIn!.openSignIn())).toBe(true);
    await page.getByTestId('row-account').click();
    await page.getByTestId('to-sign-up').click();
    const signUp = page.getByTestId('sign-up-page');
    await signUp.waitFor();
    const phoneHint = signUp.getByTestId('signup-phone-field-hint');
    expect(await phoneHint.textContent()).toBe(hint);
    // An empty list means that none of the matched texts is cut off. The selector covers hints,
    // notes, the consent line and the buttons.
    expect(await clippedTexts(signUp, '.sign-in-hint, .sign-in-note, .sign-in-consent, button')).toEqual([]);
    // The hint stays inside its rounded field.
    const field = (await signUp.locator('.sign-in-field').first().boundingBox())!;
    const box = (await phoneHint.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(field.y);
    expect(box.y + box.height).toBeLessThanOrEqual(field.y + field.height);
    // Typing takes the hint away; emptying the field brings it back.
    await signUp.getByTestId('signup-phone-field').fill('13800000000');
    // The hint is removed from the page and not just made invisible, so counting it is enough.
    expect(await phoneHint.count()).toBe(0);
    await signUp.getByTestId('signup-phone-field').fill('');
    await phoneHint.waitFor();
  });
});
