// Connectivity changes as the home screen needs them: a result of "none" or some connection kind.
// The browser tells only online and offline; a phone shell can report the kind.
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'other';

export interface ConnectivitySource {
  /** Calls `listener` after every change; the returned function stops that. */
  onChanged(listener: (result: ConnectivityResult) => void): () => void;
}

export const browserConnectivity: ConnectivitySource = {
  onChanged(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener('other');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** A source that tests drive by hand. */
export class ManualConnectivity implements ConnectivitySource {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  onChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(result: ConnectivityResult): void {
    for (const l of [...this.listeners]) l(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

let current: ConnectivitySource = browserConnectivity;

export function connectivity(): ConnectivitySource {
  return current;
}

export function setConnectivity(source: ConnectivitySource | null): void {
  current = source ?? browserConnectivity;
}
