// Loaded only by the e2e build: exposes the browser platform to the tests.
import { BrowserCredentialStore } from '../src/platform/credentials/browser_store.ts';
import { OpfsFileSystem } from '../src/platform/fs/opfs.ts';
import { BrowserSqliteDriver } from '../src/platform/sqlite/browser_driver.ts';
import { requireTabOwnership } from '../src/platform/tab_owner.ts';

const sqlite = new BrowserSqliteDriver(requireTabOwnership);
const harness = {
  sqlite,
  fs: new OpfsFileSystem(),
  credentials: new BrowserCredentialStore(),
  async rows(path: string, sql: string) {
    const c = await sqlite.open(path);
    try {
      return await c.query(sql);
    } finally {
      await c.close();
    }
  },
  async run(path: string, statements: string[]) {
    const c = await sqlite.open(path);
    try {
      for (const s of statements) await c.execute(s);
    } finally {
      await c.close();
    }
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
