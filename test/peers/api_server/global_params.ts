// The server's side of the global parameters: its own AES decipher (node:crypto) and its own list of
// the fields it expects, so that a client fault cannot hide behind shared code.
import { createDecipheriv } from 'node:crypto';

/**
 * The order counts as much as the names, since checkGlobalParams compares both lists joined by
 * commas. A field added to the client has to be added here in the same place.
 */
export const EXPECTED_GLOBAL_PARAMS_KEYS = [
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
];

/**
 * Compared in the same way by the device report endpoint. The spelling differs from the list above
 * in places, such as baseOs here and baseOS there, so the two cannot share entries.
 */
export const EXPECTED_DEVICE_INFO_KEYS = [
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
];

export function decipherText(cipherBase64: string, keyBase64: string): string {
  const key = Buffer.from(keyBase64, 'base64');
  if (key.length !== 16) throw new Error('the parameters key must be 16 bytes');
  // ECB mode takes no initialisation vector, hence the null.
  const decipher = createDecipheriv('aes-128-ecb', key, null);
  // The pieces are joined before decoding, so a multi-byte character split between them stays
  // whole. A wrong key or damaged text usually makes final throw on the padding.
  return Buffer.concat([decipher.update(Buffer.from(cipherBase64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

export type Checked = { ok: true; params: Record<string, string> } | { ok: false; reason: string };

/** Deciphers and checks the header: exact keys in order, every value a string, our app's keys. */
export function checkGlobalParams(
  header: string | undefined,
  keyBase64: string,
  expect: { packageKey: string; appPackage: string },
): Checked {
  if (!header) return { ok: false, reason: 'no globalParams header' };
  let parsed: unknown;
  try {
    // The catch also covers a key of the wrong length, which is reported with the same reason as a
    // bad header.
    parsed = JSON.parse(decipherText(header, keyBase64));
  } catch {
    return { ok: false, reason: 'globalParams does not decipher to JSON' };
  }
  // Null needs its own test because its typeof is "object" too.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    return { ok: false, reason: 'globalParams is not an object' };
  const entries = Object.entries(parsed as Record<string, unknown>);
  const keys = entries.map(([k]) => k);
  if (keys.join(',') !== EXPECTED_GLOBAL_PARAMS_KEYS.join(','))
    return { ok: false, reason: `globalParams keys differ: ${keys.join(',')}` };
  // Must come before the cast below, which relies on every value being text.
  if (entries.some(([, v]) => typeof v !== 'string'))
    return { ok: false, reason: 'a globalParams value is not text' };
  const params = parsed as Record<string, string>;
  if (params.packageKey !== expect.packageKey) return { ok: false, reason: 'unknown packageKey' };
  if (params.appPackage !== expect.appPackage) return { ok: false, reason: 'unknown appPackage' };
  return { ok: true, params };
}
