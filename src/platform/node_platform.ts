// Node platform for tests: everything lives under a temp folder the test owns.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelHub } from './channels/channels.ts';
import { type Clock, FakeClock } from './clock/clock.ts';
import { MemoryCredentialStore } from './credentials/types.ts';
import { NodeFileSystem } from './fs/node_fs.ts';
import { fixedLocale, type LocaleSource } from './locale/locale.ts';
import { configurePlatform, DEFAULT_DIRS, type Platform } from './platform.ts';
import { MemorySyncStore } from './prefs/sync_store.ts';
import { MemoryPreferenceBackend } from './prefs/types.ts';
import { NodeSqliteDriver } from './sqlite/node_driver.ts';

/**
 * Narrows the platform's parts to their test classes, so tests can reach members the general
 * interfaces don't offer, such as realPath.
 */
export interface TestPlatform extends Platform {
  fs: NodeFileSystem;
  sqlite: NodeSqliteDriver;
  prefs: MemoryPreferenceBackend;
  credentials: MemoryCredentialStore;
  root: string;
  cleanup(): Promise<void>;
}

/**
 * Installs the new platform through configurePlatform as well as returning it. Options that are
 * left out get a fake clock with a fixed start and the "en-US" locale, so results don't depend on
 * the machine.
 */
export async function configureTestPlatform(
  options: { clock?: Clock; locale?: LocaleSource; root?: string } = {},
): Promise<TestPlatform> {
  // A root passed in is used as it stands, which lets a test open the same folder again; otherwise
  // each call makes a fresh one.
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'quillet-')));
  const fs = new NodeFileSystem(root);
  // The database driver resolves paths through the same realPath as the file system, so database
  // files land under the same root. The cast runs ahead of the facts: root and cleanup are only
  // added below.
  const p = configurePlatform({
    sqlite: new NodeSqliteDriver((path) => fs.realPath(path)),
    fs,
    dirs: DEFAULT_DIRS,
    prefs: new MemoryPreferenceBackend(),
    credentials: new MemoryCredentialStore(),
    clock: options.clock ?? new FakeClock(Date.UTC(2026, 11, 21, 8, 0, 0)),
    locale: options.locale ?? fixedLocale('en-US'),
    channels: new ChannelHub(),
    syncStore: new MemorySyncStore(),
  }) as TestPlatform;
  p.root = root;
  // Deletes the root even when the caller supplied it. The retries help when a file in it is still
  // busy for a moment.
  p.cleanup = () => rm(root, { recursive: true, force: true, maxRetries: 5 });
  return p;
}
