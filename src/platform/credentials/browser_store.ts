// Secrets encrypted with AES-GCM under a non-extractable key that only this origin's IndexedDB holds.
// Neither the key nor a plain value ever reaches localStorage.
import type { CredentialStore } from './types.ts';

const DB_NAME = 'quillet-credentials';
const KEYS = 'keys';
const VALUES = 'values';

/**
 * Turns one IndexedDB request into a promise; handlers must be attached in the same turn the
 * request is made, before its event can fire.
 */
function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

interface Sealed {
  /**
   * Stored beside the ciphertext because decryption needs the same IV; it isn't secret.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class BrowserCredentialStore implements CredentialStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  /**
   * Caching the promise rather than the key lets overlapping first calls share one key generation.
   * Two generated keys would overwrite each other, leaving values sealed under the lost one
   * unreadable.
   */
  private keyPromise: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this.dbPromise;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A new transaction for each request, since IndexedDB commits a transaction once it has no
    // pending requests, and it wouldn't survive the awaits in between.
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = (await req((await this.store(KEYS, 'readonly')).get('master'))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      // `false` makes the key non-extractable: IndexedDB can store the CryptoKey object, but
      // scripts can't export its bytes.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await req((await this.store(KEYS, 'readwrite')).put(key, 'master'));
      return key;
    })();
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await req((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // sealed under a key that is gone: treat as absent
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for every write, as AES-GCM loses its protection when an IV repeats under the
    // same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // Opened only after encryption has finished; a transaction opened earlier would have closed
    // during that wait.
    await req((await this.store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
  }

  async delete(key: string): Promise<void> {
    await req((await this.store(VALUES, 'readwrite')).delete(key));
  }
}
