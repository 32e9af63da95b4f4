// Writes one recording file in the origin's private storage through a synchronous access handle, so
// long recordings go to disk as they come instead of collecting in memory. The same worker also opens
// a file left by an interrupted recording, to read and mend it in place.

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
  getSize(): number;
}

type Message =
  | { op: 'open'; path: string; keep?: boolean }
  | { op: 'append'; bytes: Uint8Array }
  | { op: 'writeAt'; offset: number; bytes: Uint8Array }
  | { op: 'read'; offset: number; length: number }
  | { op: 'size' }
  | { op: 'truncate'; size: number }
  | { op: 'close' };

/** What is appended reaches the disk at least this often, so a closed tab keeps nearly all of it. */
const FLUSH_EVERY_MS = 500;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: SyncHandle | null = null;
let end = 0;
let failure: string | null = null;
let opening: Promise<void> | null = null;
let lastFlush = 0;

async function openFile(path: string, keep: boolean): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error('a file path is needed');
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: !keep });
  const file = await dir.getFileHandle(name, { create: !keep });
  const h = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  if (!keep) h.truncate(0);
  handle = h;
  end = h.getSize();
  lastFlush = performance.now();
}

function guarded(step: () => void): void {
  if (failure) return;
  try {
    step();
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
}

function answer(op: string, extra: Record<string, unknown> = {}, transfer: Transferable[] = []): void {
  scope.postMessage({ op, error: failure, ...extra }, transfer);
}

scope.onmessage = async (e: MessageEvent<Message>) => {
  const m = e.data;
  if (m.op === 'open') {
    opening = openFile(m.path, m.keep === true).then(
      () => scope.postMessage({ op: 'opened' }),
      (err: unknown) =>
        scope.postMessage({
          op: 'opened',
          error: err instanceof Error ? err.message : String(err),
          // Full storage must be told apart from other failures.
          errorName: (err as { name?: string })?.name ?? null,
        }),
    );
    return;
  }
  await opening;
  if (m.op === 'append') {
    guarded(() => {
      end += handle!.write(m.bytes, { at: end });
      const now = performance.now();
      if (now - lastFlush >= FLUSH_EVERY_MS) {
        handle!.flush();
        lastFlush = now;
      }
    });
  } else if (m.op === 'writeAt') {
    guarded(() => {
      handle!.write(m.bytes, { at: m.offset });
    });
  } else if (m.op === 'read') {
    const out = new Uint8Array(Math.max(0, m.length));
    let got = 0;
    guarded(() => {
      got = handle!.read(out, { at: m.offset });
    });
    const bytes = out.subarray(0, got).slice();
    answer('read', { bytes }, [bytes.buffer]);
  } else if (m.op === 'size') {
    let size = 0;
    guarded(() => {
      size = handle!.getSize();
    });
    answer('size', { size });
  } else if (m.op === 'truncate') {
    guarded(() => {
      handle!.truncate(m.size);
      end = Math.min(end, m.size);
    });
    answer('truncated');
  } else if (m.op === 'close') {
    guarded(() => handle?.flush());
    handle?.close();
    handle = null;
    answer('closed');
  }
};
