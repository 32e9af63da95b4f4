// One tab owns the app's data: the SQLite pool cannot be shared between tabs.
const LOCK = 'quillet-owner';

export class AppOpenElsewhereError extends Error {
  constructor() {
    super('Quillet is already open in another tab or window.');
    this.name = 'AppOpenElsewhereError';
  }
}

let ownership: Promise<boolean> | null = null;

/** Resolves true when this tab holds the lock (it keeps it until the tab closes). */
export function acquireTabOwnership(): Promise<boolean> {
  ownership ??= new Promise<boolean>((resolve) => {
    if (!navigator.locks) {
      resolve(true);
      return;
    }
    navigator.locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>(() => {}); // held for the tab's life
      })
      .catch(() => resolve(false));
  });
  return ownership;
}

/** Calls `then` once the owning tab has gone. */
export function whenOwnerLeaves(then: () => void): void {
  navigator.locks?.request(LOCK, () => then());
}

export async function requireTabOwnership(): Promise<void> {
  if (!(await acquireTabOwnership())) throw new AppOpenElsewhereError();
}
