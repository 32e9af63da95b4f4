/*
 * Checks how stack changes settle the promises given by push, and when a back action is refused.
 * Each test builds its own Navigator with plain strings as views, so no DOM is needed and the
 * stack compares as a list of strings. Promises are kept at push time and awaited once their route
 * has gone.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator.ts';

/**
 * The name matters as well as the view: named pages are subject to the double-tap check in push.
 */
const page = (name: string) => ({ kind: 'page' as const, view: name, name });

describe('Navigator', () => {
  it('settles each push with the result its pop gives, and replacement settles the old route', async () => {
    const nav = new Navigator<string>();
    void nav.push(page('home'));
    const editor = nav.push<string>(page('editor'));
    const sheet = nav.push<number>({ kind: 'sheet', view: 'sheet' });
    expect(nav.routes.map((r) => r.view)).toEqual(['home', 'editor', 'sheet']);
    nav.pop(2);
    expect(await sheet).toBe(2);
    const next = nav.pushReplacement<string>(page('detail'), 'replaced');
    expect(await editor).toBe('replaced');
    expect(nav.routes.map((r) => r.view)).toEqual(['home', 'detail']);
    nav.pop('done');
    expect(await next).toBe('done');
    expect(nav.pop('x')).toBe(false); // the root stays
  });

  it('lets the top route refuse a back action, and back at the root asks to exit', async () => {
    const nav = new Navigator<string>();
    let exits = 0;
    nav.onExitRequested = () => exits++;
    void nav.push(page('home'));
    let busy = true;
    const loading = nav.push({ kind: 'dialog', view: 'loading', onWillPop: () => !busy });
    expect(await nav.back()).toBe(false);
    expect(nav.top?.view).toBe('loading');
    busy = false;
    expect(await nav.back()).toBe(true);
    expect(await loading).toBeUndefined();
    // Only home is left, so back asks to exit and still resolves false, because no route went.
    expect(await nav.back()).toBe(false);
    expect(exits).toBe(1);

    // A busy overlay holds every back action until it goes.
    void nav.push(page('sign-in'));
    const release = nav.holdBack();
    expect(await nav.back()).toBe(false);
    release();
    // A second release must change nothing. If it took the count to -1, the next hold would only
    // bring it to 0 and refuse nothing.
    release();
    expect(await nav.back()).toBe(true);
  });

  it('closes a popup tapped outside with no result, but not a dialog that is not dismissible', async () => {
    const nav = new Navigator<string>();
    void nav.push(page('home'));
    const dialog = nav.push({ kind: 'dialog', view: 'tips' });
    // dismissible defaults to true for popups alone, so this dialog ignores the tap while the
    // popup below closes.
    expect(await nav.tapOutside()).toBe(false);
    const popup = nav.push<number>({ kind: 'popup', view: 'menu' });
    expect(await nav.tapOutside()).toBe(true);
    expect(await popup).toBeUndefined();
    expect(nav.top?.view).toBe('tips');
    nav.pop(1);
    expect(await dialog).toBe(1);
  });

  it('resetTo drops the whole stack and tells every listener', async () => {
    const nav = new Navigator<string>();
    let notified = 0;
    nav.subscribe(() => notified++);
    void nav.push(page('home'));
    const settings = nav.push(page('settings'));
    void nav.resetTo(page('new-app'));
    expect(await settings).toBeUndefined();
    expect(nav.routes.map((r) => r.view)).toEqual(['new-app']);
    // Two pushes and one resetTo: the reset empties the stack and adds the new page under a single
    // notification.
    expect(notified).toBe(3);
  });

  it('takes a second push of the page on top while it opens as the same tap', async () => {
    // A hand-driven clock makes the 500 ms opening window exact, with no waiting.
    let now = 1000;
    const nav = new Navigator<string>(() => now);
    void nav.push(page('home'));
    now += 600;
    const first = nav.push<string>(page('note'));
    now += 120;
    // The first push was at 1600 and this one is at 1720. 120 ms is inside the window, so it
    // returns the first promise and adds no route.
    const second = nav.push<string>(page('note'));
    expect(nav.routes.map((r) => r.view)).toEqual(['home', 'note']);
    // Other routes and unnamed pages are never taken for a repeat.
    void nav.push({ kind: 'dialog', view: 'tips', name: 'tips' });
    void nav.push({ kind: 'dialog', view: 'tips', name: 'tips' });
    nav.pop();
    nav.pop();
    void nav.push({ kind: 'page', view: 'anon' });
    void nav.push({ kind: 'page', view: 'anon' });
    nav.pop();
    nav.pop();
    // The four pops before this one removed two dialogs and two unnamed pages, so this one reaches
    // the note. Both variables hold the same promise and get the same result.
    nav.pop('read');
    expect(await first).toBe('read');
    expect(await second).toBe('read');

    // Once it has opened, the same page may go on top of itself (a note linking to a note).
    void nav.push(page('note'));
    // 600 ms is past the window, so the next push adds a second note.
    now += 600;
    void nav.push(page('note'));
    expect(nav.routes.map((r) => r.view)).toEqual(['home', 'note', 'note']);
  });
});
