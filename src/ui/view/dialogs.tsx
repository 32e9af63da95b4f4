// How dialogs and popups are put on the route stack: over the dimming colour, and (for dialogs)
// closed only through their own buttons.
import { type ReactNode, useEffect, useRef } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator, useRoute } from '../../toolkit/nav_host.tsx';

export const LIGHT_BARRIER: Color = 0x88999999;
export const DARK_BARRIER: Color = 0x66555555;

/** A centred dialog that only its buttons close: back and taps beside it do nothing. */
export function showDialog<T>(
  content: () => ReactNode,
  barrierColor: Color = LIGHT_BARRIER,
  nav: AppNavigator = navigator(),
  name = 'dialog',
): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'dialog',
    view: content,
    barrierColor,
    dismissible: false,
    onWillPop: () => false,
    name,
  });
}

/** Closes the route the calling component sits in, with a result. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useRoute();
  return (result) => {
    if (route) navigator().remove(route, result);
  };
}

/**
 * A sheet from the bottom. Back closes it only when `backCloses`, so that a sheet that runs its own
 * cancel is not skipped; a tap beside it goes the same way, and only when `dismissible`.
 */
export function showSheet<T>(
  content: () => ReactNode,
  {
    barrierColor,
    nav = navigator(),
    name,
    dismissible,
    backCloses = false,
  }: { barrierColor: Color; nav?: AppNavigator; name: string; dismissible: boolean; backCloses?: boolean },
): Promise<T | undefined> {
  return nav.push<T>({
    kind: 'sheet',
    name,
    dismissible,
    barrierColor,
    ...(backCloses ? {} : { onWillPop: () => false }),
    view: content,
  });
}

/**
 * Starts a dialog's work once, when it first opens: a replayed effect (StrictMode) or a later render
 * must not start it again.
 */
export function useStartOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  });
}
