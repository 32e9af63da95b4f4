// One transfer with the cloud drive at a time: a synchronisation run holds it from start to end, a
// media transfer for each file, so media never moves while the database copy is merged or uploaded.
let tail: Promise<unknown> = Promise.resolve();

export function withTransferLock<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work);
  tail = run.catch(() => undefined);
  return run;
}
