// Writes one recording file in the origin's private storage through a synchronous access handle, so
// long recordings go to disk as they come instead of collecting in memory.

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
  getSize(): number;
}

type Message =
  | { op: 'open'; path: string }
  | { op: 'append'; bytes: Uint8Array }
  | { op: 'writeAt'; offset: number; bytes: Uint8Array }
  | { op: 'close' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: SyncHandle | null = null;
let end = 0;
let failure: string | null = null;
let opening: Promise<void> | null = null;

async function openFile(path: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error('a file path is needed');
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  const h = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  h.truncate(0);
  handle = h;
  end = 0;
}

function guarded(step: () => void): void {
  if (failure) return;
  try {
    step();
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
}

scope.onmessage = async (e: MessageEvent<Message>) => {
  const m = e.data;
  if (m.op === 'open') {
    opening = openFile(m.path).then(
      () => scope.postMessage({ op: 'opened' }),
      (err: unknown) =>
        scope.postMessage({ op: 'opened', error: err instanceof Error ? err.message : String(err) }),
    );
    return;
  }
  await opening;
  if (m.op === 'append') {
    guarded(() => {
      end += handle!.write(m.bytes, { at: end });
    });
  } else if (m.op === 'writeAt') {
    guarded(() => {
      handle!.write(m.bytes, { at: m.offset });
    });
  } else if (m.op === 'close') {
    guarded(() => handle?.flush());
    handle?.close();
    handle = null;
    scope.postMessage({ op: 'closed', error: failure });
  }
};
