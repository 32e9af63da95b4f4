// The page lifecycle stands for the app's: a hidden tab is an app in the background.
export type AppLifecycleState = 'resumed' | 'paused';
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Calls the observer on every change of the page's visibility; returns the removal. */
export function addAppLifecycleObserver(observer: AppLifecycleObserver): () => void {
  const doc = globalThis.document;
  if (!doc) return () => {};
  const onChange = () => observer(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/** Calls the observer when the page is being closed or left; returns the removal. */
export function addPageHideObserver(observer: () => void): () => void {
  const win = globalThis.window;
  if (!win) return () => {};
  win.addEventListener('pagehide', observer);
  return () => win.removeEventListener('pagehide', observer);
}
