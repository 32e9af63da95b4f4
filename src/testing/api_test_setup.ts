// Shared set-up of the client tests: a test platform, the stand-in server with freshly generated keys,
// the client's settings pointing at it, scripted device facts, and captured log lines.
import {
  type ApiServer,
  type ApiServerOptions,
  generateServerKeys,
  startApiServer,
} from '../../test/peers/api_server/api_server.ts';
import type { DeviceInfoSource } from '../global/device_info_source.ts';
import { browserDeviceInfoSource } from '../global/device_info_source.ts';
import { GlobalParamsManager } from '../global/global_params_manager.ts';
import { setNetConfig } from '../net/net_config.ts';
import { NetworkManager } from '../net/network_manager.ts';
import { setLogSink } from '../platform/log/logger.ts';
import { configureTestPlatform, type TestPlatform } from '../platform/node_platform.ts';
import { SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { FakeHost } from './fake_host.ts';

/**
 * Goes to both the server and the client's settings, so the two agree unless a test overrides the
 * server's side.
 */
export const TEST_APP_PACKAGE = 'test.quillet.client';
export const TEST_APP_VERSION = '2.3.4';
export const TEST_ANDROID_ID = 'host-install-7f3a';
export const HELPER_CHANNEL = 'varnelt.open_third_app_channel';

export const testDeviceSource: DeviceInfoSource = {
  ...browserDeviceInfoSource,
  // These replace the browser source's answers with fixed ones, so results do not depend on the
  // machine running the tests.
  sdkLevel: async () => 34,
  release: async () => '14',
  deviceFields: async () => ({ model: 'Pixel 8', brand: 'google', hardware: 'tensor', board: 'shiba' }),
};

export interface ApiTestContext {
  platform: TestPlatform;
  server: ApiServer;
  keys: { paramsKey: string; packageKey: string };
  host: FakeHost;
  logs: string[];
  net: NetworkManager;
  teardown(): Promise<void>;
}

/**
 * Configures the platform first, then the server and settings, and only then creates the
 * NetworkManager. The caller must await teardown, because the settings and log sink are shared by
 * the whole process.
 */
export async function setUpApiTest(
  options: {
    server?: Partial<ApiServerOptions>;
    device?: Partial<DeviceInfoSource>;
    connectTimeoutMs?: number;
  } = {},
): Promise<ApiTestContext> {
  const platform = await configureTestPlatform();
  const keys = generateServerKeys();
  // The options are spread last, so a test can replace even the generated keys on the server while
  // the client keeps the originals.
  const server = await startApiServer({ ...keys, appPackage: TEST_APP_PACKAGE, ...options.server });
  setNetConfig({
    apiBaseUrl: server.url,
    paramsKey: keys.paramsKey,
    packageKey: keys.packageKey,
    appPackage: TEST_APP_PACKAGE,
    appVersion: TEST_APP_VERSION,
    qqApiBaseUrl: server.url,
    baiduOpenApiBaseUrl: server.url,
    connectTimeoutMs: options.connectTimeoutMs ?? 120_000,
  });
  // Drops instances left by an earlier test before anything below asks for one.
  SharedPreferencesManager.resetInstanceForTests();
  GlobalParamsManager.resetInstanceForTests();
  NetworkManager.resetInstanceForTests();
  GlobalParamsManager.setDeviceInfoSource({ ...testDeviceSource, ...options.device });
  const host = new FakeHost(platform.channels).on(HELPER_CHANNEL, 'method_get_android_id', TEST_ANDROID_ID);
  const logs: string[] = [];
  setLogSink((level, tag, message, data) => {
    // With level "warn", tag "net", message "slow" and data [5] the line reads "warn [net] slow
    // 5"; tests search these strings.
    logs.push(`${level} [${tag}] ${message} ${data.map((d) => JSON.stringify(d)).join(' ')}`);
  });
  return {
    platform,
    server,
    keys,
    host,
    logs,
    net: NetworkManager.getInstance(),
    async teardown() {
      // The process-wide hooks are reset first, then the server is closed and the platform cleaned
      // up.
      setLogSink(null);
      setNetConfig(null);
      await server.close();
      await platform.cleanup();
    },
  };
}
