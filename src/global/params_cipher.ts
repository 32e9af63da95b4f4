// AES-128-ECB with PKCS7 padding, Base64 text outside. The server expects exactly this scheme for the
// global parameters; ECB is its choice, not ours.
import { ecb } from '@noble/ciphers/aes.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function decodeBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('not standard Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Decodes the parameters key; the message never carries the key itself. */
export function paramsKeyBytes(keyBase64: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = decodeBase64(keyBase64);
  } catch {
    throw new Error('the parameters key setting is not Base64');
  }
  if (key.length !== 16) throw new Error('the parameters key setting must decode to 16 bytes');
  return key;
}

export function encryptText(plain: string, keyBase64: string): string {
  return encodeBase64(ecb(paramsKeyBytes(keyBase64)).encrypt(new TextEncoder().encode(plain)));
}

export function decryptText(cipherBase64: string, keyBase64: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(
    ecb(paramsKeyBytes(keyBase64)).decrypt(decodeBase64(cipherBase64)),
  );
}
