// The services the program takes from its platform. Start-up (or a test) configures them once,
// before any manager is first used.

import { type Stream, StreamController } from '../toolkit/stream.ts';
import { type AnalyticsService, NoAnalytics } from './analytics/analytics.ts';
import { type ChannelHub, channelHub, setChannelHub } from './channels/channels.ts';
import { type Clock, systemClock } from './clock/clock.ts';
import type { CredentialStore } from './credentials/types.ts';
import { type AppDirectories, databaseDirectory, type FileSystem } from './fs/types.ts';
import type { LocaleSource } from './locale/locale.ts';
import { ChannelKeepingNotifications, type LocalNotifications } from './notifications/notifications.ts';
import { defaultSyncStore, type SyncStore } from './prefs/sync_store.ts';
import type { PreferenceBackend } from './prefs/types.ts';
import type { SqliteDriver } from './sqlite/types.ts';

export interface Platform {
  sqlite: SqliteDriver;
  fs: FileSystem;
  dirs: AppDirectories;
  prefs: PreferenceBackend;
  credentials: CredentialStore;
  clock: Clock;
  locale: LocaleSource;
  channels: ChannelHub;
  notifications: LocalNotifications;
  analytics: AnalyticsService;
  /** Links that reach the app while it runs (deep links). */
  links: Stream<string>;
  /** Written at once, for what a page that is going away must keep. */
  syncStore: SyncStore;
}

type Defaulted = 'clock' | 'channels' | 'notifications' | 'analytics' | 'links' | 'syncStore';

let current: Platform | null = null;

export function configurePlatform(p: Partial<Platform> & Omit<Platform, Defaulted>): Platform {
  current = {
    clock: systemClock,
    channels: channelHub(),
    notifications: new ChannelKeepingNotifications(),
    analytics: new NoAnalytics(),
    links: new StreamController<string>().stream,
    syncStore: p.syncStore ?? defaultSyncStore(),
    ...p,
  };
  setChannelHub(current.channels);
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('the platform is not configured yet');
  return current;
}

export function databaseDir(): string {
  return databaseDirectory(platform().dirs);
}

/** The app's folders, the same shape on every platform. */
export const DEFAULT_DIRS: AppDirectories = {
  documents: '/data/documents',
  external: '/storage/quillet',
  temp: '/data/cache',
};
