// A screen's state as a plain class: fields and methods, no DOM. The React side creates one instance,
// calls initState on mount and dispose on unmount, and re-renders on setState.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  dispose(): void {}

  /** Runs the change, then re-renders if still on screen. */
  setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal used by useViewState */
  attach(): void {
    this._mounted = true;
    this.initState();
  }

  /** @internal used by useViewState */
  detach(): void {
    this._mounted = false;
    this.listeners.clear();
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
