// A small key-value store written at once, for what must be kept while the page is going away and
// no asynchronous write would finish (localStorage in the browser).

export interface SyncStore {
  getItem(key: string): string | null;
  /** False when the store did not take it (full or disabled). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
}

export class MemorySyncStore implements SyncStore {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

export class LocalSyncStore implements SyncStore {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  removeItem(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // A disabled store holds nothing to remove.
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k !== null) out.push(k);
      }
    } catch {
      // Disabled: no keys.
    }
    return out;
  }
}

/** The page's localStorage where there is one, else a store in memory. */
export function defaultSyncStore(): SyncStore {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage) return new LocalSyncStore(storage);
  } catch {
    // Access refused (a sandboxed page).
  }
  return new MemorySyncStore();
}
