// The one React root. A restart of the app's top replaces the whole top-level view: the old one
// unmounts and disposes everything it holds.

import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary, installPageErrorBoundaries } from './ui/view/error_boundary.tsx';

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
      <div className="app-frame">
        <ErrorBoundary key={generation}>{node}</ErrorBoundary>
      </div>
    </StrictMode>,
  );
}

export function mountApp(builder: (generation: number) => ReactNode): void {
  build = builder;
  installPageErrorBoundaries();
  paint(build(generation));
}

/** Replaces the top-level view with a new one. */
export function restartTopLevel(): void {
  generation++;
  if (build) paint(build(generation));
}

/**
 * A screen with nothing left to do (the user declined, or the app is open elsewhere). With `reopen`,
 * a button starts the app afresh, as opening it from the launcher would.
 */
export function showClosedScreen(text = '', reopen?: string): void {
  build = null;
  paint(
    <div className="closed-screen" data-testid="closed-screen">
      <p>{text}</p>
      {reopen ? (
        <button type="button" className="closed-screen-reopen" onClick={() => location.reload()}>
          {reopen}
        </button>
      ) : null}
    </div>,
  );
}

/** Tears the whole app view down (tests). */
export function unmountApp(): void {
  root?.unmount();
  root = null;
  rootContainer = null;
}
