/**
 * Keeps typed preference values behind one asynchronous interface, with one backend in memory and
 * one over the browser's Storage. A value travels with its kind, so a reader can tell an int from
 * a double although both are plain numbers in JavaScript. A refused write or removal gives false
 * instead of throwing, and a key that is not there reads as null.
 */
export type PrefValue = string | boolean | number;
export type PrefKind = 'string' | 'bool' | 'int' | 'double';

/** The platform's key-value store. Writes report whether the store took them. */
export interface PreferenceBackend {
  get(key: string): Promise<{ kind: PrefKind; value: PrefValue } | null>;
  set(key: string, kind: PrefKind, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  private readonly values = new Map<string, { kind: PrefKind; value: PrefValue }>();
  /** When set, every write and removal fails as a full or broken store would. */
  failWrites = false;

  async get(key: string) {
    return this.values.get(key) ?? null;
  }

  async set(key: string, kind: PrefKind, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, { kind, value });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

/**
 * Sets these entries apart from whatever else the same origin keeps in localStorage.
 */
const PREFIX = 'quillet.pref.';

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string) {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as { k: PrefKind; v: PrefValue };
      return { kind: parsed.k, value: parsed.v };
    } catch {
      // Text that does not parse reads like a missing key.
      return null;
    }
  }

  async set(key: string, kind: PrefKind, value: PrefValue): Promise<boolean> {
    try {
      // Set('size', 'int', 3) stores {"k":"int","v":3} under quillet.pref.size.
      this.storage.setItem(PREFIX + key, JSON.stringify({ k: kind, v: value }));
      return true;
    } catch {
      return false; // quota exceeded or storage disabled
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Passes over foreign keys and cuts the prefix off, so quillet.pref.size comes out as size,
      // ready for get.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
