/*
 * Builds one of each browser service and hands the set to configurePlatform, whose Platform it
 * returns. requireTabOwnership is passed to the SQLite driver as a function and isn't called here.
 * Each call makes a new channel hub, so handlers set on an earlier hub don't carry over.
 */
import { ChannelHub } from './channels/channels.ts';
import { systemClock } from './clock/clock.ts';
import { BrowserCredentialStore } from './credentials/browser_store.ts';
import { OpfsFileSystem } from './fs/opfs.ts';
import { browserLocale } from './locale/locale.ts';
import { configurePlatform, DEFAULT_DIRS, type Platform } from './platform.ts';
import { LocalStoragePreferenceBackend } from './prefs/types.ts';
import { BrowserSqliteDriver } from './sqlite/browser_driver.ts';
import { requireTabOwnership } from './tab_owner.ts';

export function configureBrowserPlatform(): Platform {
  return configurePlatform({
    sqlite: new BrowserSqliteDriver(requireTabOwnership),
    fs: new OpfsFileSystem(),
    dirs: DEFAULT_DIRS,
    prefs: new LocalStoragePreferenceBackend(),
    credentials: new BrowserCredentialStore(),
    clock: systemClock,
    locale: browserLocale,
    channels: new ChannelHub(),
  });
}
