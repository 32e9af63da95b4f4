// Shared set-up of the synchronisation tests: the API stand-in and the cloud drive on free ports,
// and any number of devices (each its own platform: files, preferences, credentials) signed into
// one account. `use(device)` makes a device the current one, as if the test moved to that phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import {
  type ApiServer,
  generateServerKeys,
  startApiServer,
} from '../../test/peers/api_server/api_server.ts';
import { type CloudDrive, startCloudDrive } from '../../test/peers/cloud_drive/cloud_drive.ts';
import { BackupManager } from '../backup/backup_manager.ts';
import { BackupState } from '../backup/backup_state.ts';
import { setCloudConfig } from '../backup/net/cloud_config.ts';
import { releaseSettled } from '../backup/sync_run.ts';
import { legacyImportState } from '../db_utils/legacy_import.ts';
import { NoteDatabaseManager } from '../db_utils/note_database_manager.ts';
import type { Note, NoteFields } from '../db_utils/vo/note.ts';
import { User } from '../db_utils/vo/user.ts';
import { Locale, S } from '../generated/l10n.ts';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { setNetConfig } from '../net/net_config.ts';
import { NetworkManager } from '../net/network_manager.ts';
import { FakeClock } from '../platform/clock/clock.ts';
import { setLogSink } from '../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { configurePlatform } from '../platform/platform.ts';
import {
  SharedPreferencesManager,
  TOKEN_KEY,
  USER_ID_KEY,
} from '../shared_preferences/shared_preferences_manager.ts';
import { testDeviceSource } from './api_test_setup.ts';
import { makeNote } from './db_test_support.ts';
import { FakeHost } from './fake_host.ts';
import { perTestView } from './per_test.ts';

export interface Device {
  name: string;
  platform: TestPlatform;
  clock: FakeClock;
}

export interface SyncWorld {
  api: ApiServer;
  drive: CloudDrive;
  userId: string;
  sessionToken: string;
  cloudToken: string;
  cloudAccount: string;
  logs: string[];
  /**
   * A new device signed into the account. `beforeStart` runs on its platform before its database is
   * first opened (to leave the older app's database there, say); the start's import of that file has
   * ended when the device is handed over.
   */
  device(name: string, beforeStart?: () => Promise<void>): Promise<Device>;
  use(device: Device): Promise<void>;
  /**
   * The current device's drive reconnected as another drive account (the first one is
   * `cloudAccount`), as the cloud sign-in leaves it: only the token changes.
   */
  connectDrive(accountName: string): Promise<void>;
  /** The signed-in user as the run gets it. */
  user(): Promise<User>;
  sync(): Promise<{ state: BackupState; message: string | null; reports: Array<[BackupState, number]> }>;
  teardown(): Promise<void>;
}

const START = Date.UTC(2026, 11, 21, 8, 0, 0);

/** A two-device world of its own for each test of the file, torn down after it. */
export function syncWorldPerTest(): SyncWorld {
  let current: SyncWorld | null = null;
  beforeEach(async () => {
    current = await setUpSyncWorld();
  });
  afterEach(async () => {
    await current?.teardown();
    current = null;
  });
  return perTestView(() => current, 'the sync world');
}

export async function setUpSyncWorld(): Promise<SyncWorld> {
  // The run's messages to the user come from the catalogue.
  S.loadNow(new Locale('en'));
  const keys = generateServerKeys();
  const api = await startApiServer({ ...keys, appPackage: 'test.quillet.sync' });
  const driveRoot = await mkdtemp(join(tmpdir(), 'quillet-drive-'));
  const drive = await startCloudDrive({ root: driveRoot });
  setNetConfig({
    apiBaseUrl: api.url,
    paramsKey: keys.paramsKey,
    packageKey: keys.packageKey,
    appPackage: 'test.quillet.sync',
    appVersion: '1.0.0',
    qqApiBaseUrl: api.url,
    baiduOpenApiBaseUrl: api.url,
  });
  setCloudConfig({
    restUrl: drive.url,
    uploadUrl: drive.url,
    authUrl: `${drive.url}oauth/2.0/authorize`,
    clientId: 'test',
    displayName: 'Quillet',
  });
  const account = api.state.addAccount({ account: 'sync@example.com', password: 'secret-1' });
  const sessionToken = api.state.issueToken(account.userIdentify);
  const cloudAccount = 'cloud-user';
  const cloudToken = drive.issueToken(cloudAccount);
  const devices: Device[] = [];
  const logs: string[] = [];
  setLogSink((level, tag, message, data) => {
    logs.push(`${level} [${tag}] ${message} ${data.map((d) => JSON.stringify(d)).join(' ')}`);
  });
  let current: Device | null = null;

  const resetSingletons = async () => {
    await NoteDatabaseManager.resetForTests();
    SharedPreferencesManager.resetInstanceForTests();
    GlobalParamsManager.resetInstanceForTests();
    NetworkManager.resetInstanceForTests();
    BackupManager.resetForTests();
  };

  const world: SyncWorld = {
    api,
    drive,
    userId: account.userIdentify,
    sessionToken,
    cloudToken,
    cloudAccount,
    logs,
    async device(name, beforeStart) {
      const clock = new FakeClock(START);
      const platform = await configureTestPlatform({ clock });
      const d = { name, platform, clock };
      devices.push(d);
      await world.use(d);
      await beforeStart?.();
      new FakeHost(platform.channels).on(
        'varnelt.open_third_app_channel',
        'method_get_android_id',
        `android-${name}`,
      );
      const prefs = SharedPreferencesManager.instance();
      await prefs.setStringValue(USER_ID_KEY, account.userIdentify);
      await prefs.setStringValue(TOKEN_KEY, sessionToken);
      const L = await new NoteDatabaseManager().database;
      if ((await legacyImportState(L)) === 'due')
        await vi.waitFor(async () => expect(await legacyImportState(L)).toBe('complete'), {
          timeout: 10_000,
        });
      // A row the import brought keeps its notes: it is updated, never replaced.
      const row = await L.userDao.getUser(account.userIdentify);
      if (row) {
        Object.assign(row, { token: sessionToken, baiduPanToken: cloudToken });
        await L.userDao.updateUser(row);
      } else {
        await L.userDao.addUser(
          new User(account.userIdentify, { token: sessionToken, baiduPanToken: cloudToken }),
        );
      }
      return d;
    },
    async use(device) {
      if (current === device) return;
      await resetSingletons();
      configurePlatform(device.platform);
      GlobalParamsManager.setDeviceInfoSource(testDeviceSource);
      current = device;
    },
    async connectDrive(accountName) {
      const L = await new NoteDatabaseManager().database;
      await L.userDao.changeUser(account.userIdentify, { baiduPanToken: drive.issueToken(accountName) });
    },
    async user() {
      const L = await new NoteDatabaseManager().database;
      const u = await L.userDao.getUser(account.userIdentify);
      if (!u) throw new Error('no user row');
      return u;
    },
    async sync() {
      const reports: Array<[BackupState, number]> = [];
      const listen = (s: BackupState, c: number) => reports.push([s, c]);
      const m = BackupManager.instance();
      m.registerCallback(listen);
      try {
        const r = await m.toBackup(await world.user());
        await releaseSettled();
        return { state: r?.state ?? BackupState.IDEL, message: r?.message ?? null, reports };
      } finally {
        m.unregisterCallback(listen);
      }
    },
    async teardown() {
      setLogSink(null);
      await resetSingletons();
      setNetConfig(null);
      setCloudConfig(null);
      await api.close();
      await drive.close();
      for (const d of devices) await d.platform.cleanup();
      await rm(driveRoot, { recursive: true, force: true });
    },
  };
  return world;
}

export const note = (id: string, f: Partial<NoteFields> = {}): Note =>
  makeNote({ id, title: `note ${id}`, createTime: START, updateTime: START, ...f });
