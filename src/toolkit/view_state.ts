// A screen's state as a plain class: fields and methods, no DOM. The React side creates one instance,
// calls initState on mount and dispose on unmount, and re-renders on setState. Each runs once per
// instance, also under StrictMode, which unmounts and mounts every new component once more on trial.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ViewState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private _mounted = false;
  private _attached = false;
  private _detachQueued = false;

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

  /** @internal used by useViewState; a second call while attached does nothing. */
  attach(): void {
    this._detachQueued = false;
    this._mounted = true;
    if (this._attached) return;
    this._attached = true;
    this.initState();
  }

  /** @internal used by useViewState */
  detach(): void {
    this._detachQueued = false;
    this._mounted = false;
    if (!this._attached) return;
    this._attached = false;
    this.listeners.clear();
    this.dispose();
  }

  /**
   * @internal The view unmounted: disposes after the current synchronous work unless the view came
   * straight back (StrictMode's trial unmount and mount happen in one go). A view replaced in the same
   * commit is thus disposed after its successor's initState, as widget states are.
   */
  detachSoon(): void {
    this._mounted = false;
    this._detachQueued = true;
    queueMicrotask(() => {
      if (this._detachQueued) this.detach();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/**
 * The state instance of a component. `create` must have no side effects: React may call it more than
 * once and keep one result (StrictMode does so on purpose). Start-up work belongs in initState.
 */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detachSoon();
  }, [state]);
  return state;
}
