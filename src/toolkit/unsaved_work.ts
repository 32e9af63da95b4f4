// Screens that hold work the user has not saved yet (the note editor) register here, so that
// something that is about to tear the view down (a render error) can ask them to save it first.

export interface UnsavedWork {
  saveNow(): Promise<unknown>;
}

const open = new Set<UnsavedWork>();

/** Returns the removal. */
export function registerUnsavedWork(work: UnsavedWork): () => void {
  open.add(work);
  return () => {
    open.delete(work);
  };
}

/**
 * Asks every registered screen to save; resolves when all are done or after `timeoutMs`, whichever
 * is first. A failure of one is reported and does not stop the others.
 */
export async function saveAllUnsavedWork(
  timeoutMs = 5000,
  onError: (e: unknown) => void = () => {},
): Promise<void> {
  const saves = [...open].map((w) => {
    try {
      return w.saveNow().then(
        () => undefined,
        (e) => onError(e),
      );
    } catch (e) {
      onError(e);
      return Promise.resolve();
    }
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  try {
    await Promise.race([Promise.all(saves), late]);
  } finally {
    clearTimeout(timer);
  }
}
