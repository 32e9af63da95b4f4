// Holds what the server needs to know about this installation: the device record (gathered once per
// process) and the device id the server issued. Makes the enciphered "globalParams" header text.
import { netConfig } from '../net/net_config.ts';
import { logger } from '../platform/log/logger.ts';
import { DEVICE_ID_KEY, SharedPreferencesManager } from '../shared_preferences/shared_preferences_manager.ts';
import { BASE_OS, BRANCH_OS, CHANNEL_ID, DeviceInfo, GlobalParams } from './device_info.ts';
import { browserDeviceInfoSource, type DeviceInfoSource } from './device_info_source.ts';
import { encryptText } from './params_cipher.ts';

const log = logger('GlobalParams');

export class GlobalParamsManager {
  private static _instance: GlobalParamsManager | null = null;

  /** The cached device record; null until the first gathering completes. */
  deviceInfo: DeviceInfo | null = null;
  /** The device id the server issued; null until read from the preferences or adopted. */
  deviceIdentify: string | null = null;

  private _gathering: Promise<DeviceInfo> | null = null;

  private constructor(private _source: DeviceInfoSource) {}

  static getInstance(): GlobalParamsManager {
    GlobalParamsManager._instance ??= new GlobalParamsManager(browserDeviceInfoSource);
    return GlobalParamsManager._instance;
  }

  /** Tests give their own device facts before the first request. */
  static setDeviceInfoSource(source: DeviceInfoSource): void {
    GlobalParamsManager.getInstance()._source = source;
  }

  static resetInstanceForTests(): void {
    GlobalParamsManager._instance = null;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    if (this.deviceInfo) return this.deviceInfo;
    // Requests that start together share one gathering: a second record finishing later would
    // replace the first and drop a device id adopted into it meanwhile.
    this._gathering ??= this._gather().finally(() => {
      this._gathering = null;
    });
    return this._gathering;
  }

  private async _gather(): Promise<DeviceInfo> {
    if (!this.deviceIdentify) {
      const stored = await SharedPreferencesManager.instance().getString(DEVICE_ID_KEY);
      if (stored) this.deviceIdentify = stored;
    }
    const version = await this._source.versionName();
    const config = netConfig();
    const gathered = { sdk: '', release: '', model: '', brand: '', hardware: '', board: '', androidId: '' };
    // The first failing step ends the gathering; what came before it stays.
    try {
      const level = await this._source.sdkLevel();
      gathered.sdk = level === null ? '' : String(level);
      gathered.release = await this._source.release();
      const raw = await this._source.deviceFields();
      const model = raw.model;
      const brand = raw.brand;
      const hardware = raw.hardware;
      const board = raw.board;
      for (const v of [model, brand, hardware, board]) {
        if (typeof v !== 'string') throw new Error('a device field is not text');
      }
      gathered.model = model as string;
      gathered.brand = brand as string;
      gathered.hardware = hardware as string;
      gathered.board = board as string;
      gathered.androidId = await this._source.androidId();
    } catch (e) {
      log.warn('device information is incomplete', e instanceof Error ? e.message : String(e));
    }
    const info = new DeviceInfo({
      userIdentify: '',
      deviceIdentify: this.deviceIdentify ?? '',
      packageKey: config.packageKey,
      androidId: gathered.androidId,
      appPackage: config.appPackage,
      version,
      channelId: CHANNEL_ID,
      phoneBrand: gathered.brand,
      phoneModel: gathered.model,
      mainBoardName: gathered.board,
      baseOs: BASE_OS,
      branchOs: BRANCH_OS,
      hardwarePlatform: gathered.hardware,
      androidVersion: gathered.release,
      sdkVersion: gathered.sdk,
    });
    this.deviceInfo = info;
    return info;
  }

  /** The Base64 text of the enciphered global parameters, made anew for each request. */
  async getGlobalParams(): Promise<string> {
    const info = await this.getDeviceInfo();
    const config = netConfig();
    const params = GlobalParams.fromDeviceInfo(info, {
      packageKey: config.packageKey,
      appPackage: config.appPackage,
    });
    return encryptText(JSON.stringify(params.toJson()), config.paramsKey);
  }

  /** A device id issued by the server: held, and carried by the cached record from now on. */
  setDeviceIdentify(id: string): void {
    this.deviceIdentify = id;
    if (this.deviceInfo) this.deviceInfo.deviceIdentify = id;
  }
}
