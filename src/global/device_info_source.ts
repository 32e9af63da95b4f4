// Where the device facts come from. A phone shell would ask the OS; a browser knows little, and what
// it cannot know honestly stays empty.

import { netConfig } from '../net/net_config.ts';
import { MethodChannel } from '../platform/channels/channels.ts';

export interface DeviceInfoSource {
  /** The app's version name. */
  versionName(): Promise<string>;
  /** The Android SDK level, or null when the platform has none. */
  sdkLevel(): Promise<number | null>;
  /** The OS release text. */
  release(): Promise<string>;
  /** The platform's raw device fields; "model", "brand", "hardware" and "board" are read. */
  deviceFields(): Promise<Record<string, unknown>>;
  /** The installation id the native helper gives. */
  androidId(): Promise<string>;
}

const helperChannel = new MethodChannel('varnelt.open_third_app_channel');

/** Asks the native helper for the installation id; a channel failure reaches the caller. */
export async function getAndroidIdFromHost(): Promise<string> {
  const id = await helperChannel.invokeMethod<unknown>('method_get_android_id');
  if (typeof id !== 'string') throw new Error('the helper channel answered no text');
  return id;
}

interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}
interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UaDataValues>;
}

async function uaValues(): Promise<UaDataValues> {
  const nav =
    typeof navigator !== 'undefined' ? (navigator as Navigator & { userAgentData?: UaData }) : undefined;
  const data = nav?.userAgentData;
  if (!data?.getHighEntropyValues) return {};
  try {
    return await data.getHighEntropyValues(['platformVersion', 'model']);
  } catch {
    return {};
  }
}

export const browserDeviceInfoSource: DeviceInfoSource = {
  versionName: async () => netConfig().appVersion,
  sdkLevel: async () => null,
  // Only an Android browser's platform version is an Android release.
  release: async () => {
    const v = await uaValues();
    return v.platform === 'Android' && typeof v.platformVersion === 'string' ? v.platformVersion : '';
  },
  deviceFields: async () => {
    const v = await uaValues();
    return { model: typeof v.model === 'string' ? v.model : '', brand: '', hardware: '', board: '' };
  },
  androidId: getAndroidIdFromHost,
};
