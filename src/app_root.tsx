// The one React root. A restart of the app's top replaces the whole top-level view: the old one
// unmounts and disposes everything it holds.

import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | null = null;
let rootContainer: HTMLElement | null = null;
let generation = 0;
let build: ((generation: number) => ReactNode) | null = null;

function paint(node: ReactNode): void {
  const container = document.getElementById('root')!;
  if (root && rootContainer !== container) unmountApp();
  rootContainer = container;
  root ??= createRoot(container);
  // StrictMode in every build; in development it replays renders and effects to show unsafe ones.
  root.render(
    <StrictMode>
      <div className="app-frame">{node}</div>
    </StrictMode>,
  );
}

export function mountApp(builder: (generation: number) => ReactNode): void {
  build = builder;
  paint(build(generation));
}

/** Replaces the top-level view with a new one. */
export function restartTopLevel(): void {
  generation++;
  if (build) paint(build(generation));
}

/** A screen with nothing left to do (the user declined, or the app is open elsewhere). */
export function showClosedScreen(text = ''): void {
  build = null;
  paint(
    <div className="closed-screen" data-testid="closed-screen">
      {text}
    </div>,
  );
}

/** Tears the whole app view down (tests). */
export function unmountApp(): void {
  root?.unmount();
  root = null;
  rootContainer = null;
}
