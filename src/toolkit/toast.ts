// Toasts go through a sink so that state classes can show them in Node tests too.
export interface ToastRequest {
  message: string;
  /** Milliseconds; short toasts by default. */
  duration: number;
}

export type ToastSink = (t: ToastRequest) => void;

export const SHORT_TOAST_MS = 2000;

const shown: ToastRequest[] = [];
let sink: ToastSink = (t) => shown.push(t);

export function setToastSink(next: ToastSink): void {
  sink = next;
}

export function showToast(message: string, duration = SHORT_TOAST_MS): void {
  sink({ message, duration });
}

/** What the default sink collected (Node tests without a screen). */
export function collectedToasts(): readonly ToastRequest[] {
  return shown;
}

export function clearCollectedToasts(): void {
  shown.length = 0;
}
