import { describe, expect, it } from 'vitest';
import { openHarness } from './screen.ts';
import { type AppBrowser, appPage, appPerTest, baseUrl } from './support.ts';

const apps = appPerTest({ failOnPageErrors: false });

async function openHarnessPage(a: AppBrowser) {
  const page = await appPage(a);
  await openHarness(page);
  return page;
}

const DB = '/data/databases/e2e.db';

describe('SQLite in the browser', () => {
  it('keeps a database across a reload and a browser restart, and exports and imports its bytes', async () => {
    let app = await apps.launch();
    let page = await openHarnessPage(app);
    await page.evaluate(
      (db) =>
        window.harness.run(db, [
          'CREATE TABLE note (id TEXT PRIMARY KEY, title TEXT)',
          "INSERT INTO note VALUES ('n1', 'kept')",
          'PRAGMA user_version = 12',
        ]),
      DB,
    );
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    expect(await page.evaluate((db) => window.harness.rows(db, 'SELECT title FROM note'), DB)).toEqual([
      { title: 'kept' },
    ]);

    app = await apps.restart();
    page = await openHarnessPage(app);
    const info = await page.evaluate(async (db) => {
      const h = window.harness;
      const bytes = await h.sqlite.exportBytes(db);
      const header = new TextDecoder().decode(bytes.slice(0, 15));
      // The exported bytes are a database of their own.
      await h.sqlite.importBytes('/data/databases/copy.db', bytes);
      const copied = await h.rows('/data/databases/copy.db', 'SELECT title FROM note');
      const version = await h.rows('/data/databases/copy.db', 'PRAGMA user_version');
      return {
        header,
        copied,
        version,
        modified: await h.sqlite.lastModified(db),
        size: await h.sqlite.size(db),
      };
    }, DB);
    expect(info.header).toBe('SQLite format 3');
    expect(info.copied).toEqual([{ title: 'kept' }]);
    expect(info.version).toEqual([{ user_version: 12 }]);
    expect(info.modified).toBeGreaterThan(0);
    expect(info.size).toBeGreaterThan(0);

    // Imported bytes replace the live file.
    const replaced = await page.evaluate(async (db) => {
      const h = window.harness;
      await h.run('/data/databases/other.db', [
        'CREATE TABLE note (id TEXT PRIMARY KEY, title TEXT)',
        "INSERT INTO note VALUES ('n2', 'from the cloud')",
      ]);
      await h.sqlite.importBytes(db, await h.sqlite.exportBytes('/data/databases/other.db'));
      const refused = await h.sqlite.importBytes(db, new TextEncoder().encode('not a database')).then(
        () => 'accepted',
        (e: Error) => e.message,
      );
      return { rows: await h.rows(db, 'SELECT id, title FROM note'), refused };
    }, DB);
    expect(replaced.rows).toEqual([{ id: 'n2', title: 'from the cloud' }]);
    expect(replaced.refused).toMatch(/not a SQLite database/);
  });

  it('lets one tab own the data and tells a second tab plainly', async () => {
    const app = await apps.launch();
    const first = await app.context.newPage();
    await first.goto(`${baseUrl()}/`);
    await first.waitForSelector('.nav-host');
    const second = await app.context.newPage();
    await second.goto(`${baseUrl()}/`);
    await expect.poll(() => second.textContent('body')).toMatch(/already open in another tab/);
    // Once the owner goes, the other tab takes over.
    await first.close();
    await second.waitForSelector('.nav-host');
  });

  it('keeps credentials encrypted in IndexedDB, never in localStorage', async () => {
    const app = await apps.launch();
    const page = await openHarnessPage(app);
    const result = await page.evaluate(async () => {
      await window.harness.credentials.write('token_key', 'secret-token-123');
      const back = await window.harness.credentials.read('token_key');
      const inLocalStorage = JSON.stringify({ ...localStorage }).includes('secret-token-123');
      return { back, inLocalStorage };
    });
    expect(result).toEqual({ back: 'secret-token-123', inLocalStorage: false });
  });
});
