// What the server learns about this installation: the full record goes out with a device report, a
// short form of it (GlobalParams) enciphered with every request. Key order is part of the wire form.

export const DEVICE_INFO_KEYS = [
  'userIdentify',
  'deviceIdentify',
  'packageKey',
  'androidId',
  'imei',
  'appPackage',
  'oaid',
  'gaid',
  'aaid',
  'vaid',
  'phoneName',
  'version',
  'channelId',
  'imsi',
  'phoneBrand',
  'phoneModel',
  'mainBoardName',
  'baseOs',
  'branchOs',
  'hardwarePlatform',
  'cpuFrame',
  'cpuCoreNum',
  'cpuMaxFreq',
  'cpuMinFreq',
  'androidVersion',
  'sdkVersion',
  'resolvingPower',
  'memory',
  'insideStorage',
  'screenPixelDensity',
  'screenDensity',
  'frontCameraPixel',
  'postCameraPixel',
  'batteryCapacity',
  'batteryTech',
  'nfc',
  'mac',
  'location',
  'firstUseApp',
  'isBlacklist',
  'event',
] as const;

/**
 * Derived from the list, so a key added there becomes required in the record type and in the class
 * below.
 */
export type DeviceInfoKey = (typeof DEVICE_INFO_KEYS)[number];
export type DeviceInfoFields = Record<DeviceInfoKey, string>;

/**
 * Every field starts as an empty string, so an unknown value is sent as "" and its key is never
 * left out.
 */
export class DeviceInfo implements DeviceInfoFields {
  userIdentify = '';
  deviceIdentify = '';
  packageKey = '';
  androidId = '';
  imei = '';
  appPackage = '';
  oaid = '';
  gaid = '';
  aaid = '';
  vaid = '';
  phoneName = '';
  version = '';
  channelId = '';
  imsi = '';
  phoneBrand = '';
  phoneModel = '';
  mainBoardName = '';
  baseOs = '';
  branchOs = '';
  hardwarePlatform = '';
  cpuFrame = '';
  cpuCoreNum = '';
  cpuMaxFreq = '';
  cpuMinFreq = '';
  androidVersion = '';
  sdkVersion = '';
  resolvingPower = '';
  memory = '';
  insideStorage = '';
  screenPixelDensity = '';
  screenDensity = '';
  frontCameraPixel = '';
  postCameraPixel = '';
  batteryCapacity = '';
  batteryTech = '';
  nfc = '';
  mac = '';
  location = '';
  firstUseApp = '';
  isBlacklist = '';
  event = '';

  constructor(fields: Partial<DeviceInfoFields> = {}) {
    // Walks the known keys only, so extra properties of the input are dropped.
    for (const key of DEVICE_INFO_KEYS) {
      const v = fields[key];
      // A missing or non-string value, such as a number or null from parsed JSON, leaves the empty
      // default in place.
      if (typeof v === 'string') this[key] = v;
    }
  }

  /**
   * Inserts the keys in list order, which is the order `JSON.stringify` writes them in.
   * Stringifying the object does not call this by itself, since that looks for `toJSON`.
   */
  toJson(): DeviceInfoFields {
    const out = {} as DeviceInfoFields;
    for (const key of DEVICE_INFO_KEYS) out[key] = this[key];
    return out;
  }
}

/**
 * Not a subset that can be copied key by key: the order differs from the full record, and `baseOS`
 * and `branchOS` are spelled `baseOs` and `branchOs` there.
 */
export const GLOBAL_PARAMS_KEYS = [
  'userIdentify',
  'channelId',
  'packageKey',
  'version',
  'baseOS',
  'branchOS',
  'deviceIdentify',
  'androidId',
  'imei',
  'appPackage',
  'oaid',
  'gaid',
  'mac',
] as const;

export type GlobalParamsKey = (typeof GLOBAL_PARAMS_KEYS)[number];
export type GlobalParamsFields = Record<GlobalParamsKey, string>;

export class GlobalParams implements GlobalParamsFields {
  userIdentify = '';
  channelId = '';
  packageKey = '';
  version = '';
  baseOS = '';
  branchOS = '';
  deviceIdentify = '';
  androidId = '';
  imei = '';
  appPackage = '';
  oaid = '';
  gaid = '';
  mac = '';

  /**
   * Follows the same rule as `DeviceInfo`: known keys with string values are taken, the rest stay
   * empty.
   */
  constructor(fields: Partial<GlobalParamsFields> = {}) {
    for (const key of GLOBAL_PARAMS_KEYS) {
      const v = fields[key];
      if (typeof v === 'string') this[key] = v;
    }
  }

  /** The short form sent with every request, taken from the cached device record. */
  static fromDeviceInfo(info: DeviceInfo, app: { packageKey: string; appPackage: string }): GlobalParams {
    // Four values come from the record, the package pair from `app`, and channel and platform
    // words from the constants below, whatever the record holds for them. The keys `imei`, `oaid`,
    // `gaid` and `mac` go out empty even when the record has values, but they stay present.
    return new GlobalParams({
      userIdentify: info.userIdentify,
      channelId: CHANNEL_ID,
      packageKey: app.packageKey,
      version: info.version,
      baseOS: BASE_OS,
      branchOS: BRANCH_OS,
      deviceIdentify: info.deviceIdentify,
      androidId: info.androidId,
      imei: '',
      appPackage: app.appPackage,
      oaid: '',
      gaid: '',
      mac: '',
    });
  }

  /**
   * Rebuilds the object in the order of `GLOBAL_PARAMS_KEYS`; reordering that list changes the
   * serialised text.
   */
  toJson(): GlobalParamsFields {
    const out = {} as GlobalParamsFields;
    for (const key of GLOBAL_PARAMS_KEYS) out[key] = this[key];
    return out;
  }
}

/** Distribution channel and platform words the server files this app under. */
export const CHANNEL_ID = 'tencent';
/**
 * Differs from `BRANCH_OS` only in its capital letter; each fills its own field, so the two are
 * not interchangeable.
 */
export const BASE_OS = 'Android';
export const BRANCH_OS = 'android';
