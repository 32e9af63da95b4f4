// Set-up shared by this folder's tests: a test platform with a real database file, the stand-in API
// server, English messages, a fresh navigator and fresh process-wide managers.
import { BackupManager, MediaBackupManager } from '../backup/backup_manager.ts';
import type { NoteDatabase } from '../db_utils/db/note_database.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import { Locale } from '../generated/intl/locale.ts';
import { S } from '../generated/l10n.ts';
import { setLogSink } from '../platform/log/logger.ts';
import type { RouteView } from '../toolkit/nav_host.tsx';
import { setNavigator } from '../toolkit/nav_host.tsx';
import { Navigator } from '../toolkit/navigator.ts';
import { clearCollectedToasts, collectedToasts } from '../toolkit/toast.ts';
import { MemoryClipboard, setClipboard } from '../utils/clipboard.ts';
import { type ApiTestContext, setUpApiTest } from './api_test_setup.ts';
import { wireForTests } from './test_wiring.ts';

export interface HomeTestContext extends ApiTestContext {
  nav: Navigator<RouteView>;
  clipboard: MemoryClipboard;
  db(): Promise<NoteDatabase>;
  toasts(): string[];
}

export async function setUpHomeTest(): Promise<HomeTestContext> {
  const t = await setUpApiTest();
  // Late work of the test before (a start-up step still running at its end) can make a new manager
  // after that test's reset, with a database opening on the folder being removed; this test's
  // calls would join that opening.
  await NoteDatabaseManager.resetForTests();
  setLogSink(() => {});
  S.loadNow(new Locale('en'));
  const nav = new Navigator<RouteView>();
  setNavigator(nav);
  // The home page at the root, so that dialogs above it can close.
  void nav.push({ kind: 'page', name: 'home', view: () => null });
  const clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  BackupManager.resetForTests();
  MediaBackupManager.resetForTests();
  wireForTests();
  clearCollectedToasts();
  return {
    ...t,
    nav,
    clipboard,
    db: () => new NoteDatabaseManager().database,
    toasts: () => collectedToasts().map((x) => x.message),
    async teardown() {
      await NoteDatabaseManager.resetForTests();
      setClipboard(null);
      await t.teardown();
    },
  };
}

/** Resolves once the navigator's top route has this name. */
export async function routeNamed(nav: Navigator<RouteView>, name: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (nav.top?.name !== name) {
    if (Date.now() > end) throw new Error(`no route "${name}" (top is "${nav.top?.name}")`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
