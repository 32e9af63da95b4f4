// The program end of an MP3 encoder. LAME runs on a worker of its own; each request is numbered and
// answered in request order.
import type { Mp3Answer, Mp3Request, Mp3Settings, Mp3WorkerPort } from './mp3_protocol.ts';

export type Mp3WorkerFactory = () => Mp3WorkerPort;

type Pending = { resolve: (bytes: Uint8Array | null) => void; reject: (e: unknown) => void };

function browserWorker(): Mp3WorkerPort {
  const worker = new Worker(new URL('./mp3_encoder_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    onAnswer: (listener) =>
      worker.addEventListener('message', (e: MessageEvent<Mp3Answer>) => listener(e.data)),
    onFailure: (listener) =>
      worker.addEventListener('error', (e) => listener(e.error ?? new Error(e.message))),
    terminate: () => worker.terminate(),
  };
}

let factory: Mp3WorkerFactory = browserWorker;

let cores = (): number => globalThis.navigator?.hardwareConcurrency ?? 1;

/** Node has no Web Workers: tests and the bench install a worker-thread factory here. */
export function setMp3WorkerFactory(f: Mp3WorkerFactory, parallelism?: () => number): void {
  factory = f;
  if (parallelism) cores = parallelism;
}

/** How many encoders may usefully run at once on this machine. */
export function mp3Parallelism(): number {
  return cores();
}

export class Mp3Encoder {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closing: Promise<void> | null = null;
  private broken: unknown = null;

  private constructor(
    private readonly port: Mp3WorkerPort,
    readonly settings: Mp3Settings,
  ) {
    port.onAnswer((a) => this.answered(a));
    port.onFailure((e) => this.fail(e));
  }

  /** A new encoder; fails when LAME refuses the settings. */
  static async create(settings: Mp3Settings): Promise<Mp3Encoder> {
    const encoder = new Mp3Encoder(factory(), settings);
    try {
      await encoder.request({ id: 0, op: 'create', ...settings }, []);
    } catch (e) {
      encoder.port.terminate();
      throw e;
    }
    return encoder;
  }

  /** The MP3 bytes LAME made of these samples (reals between −1 and 1). */
  async encode(left: Float64Array, right: Float64Array | null): Promise<Uint8Array> {
    const transfer: Transferable[] = [left.buffer as ArrayBuffer];
    if (right && right.buffer !== left.buffer) transfer.push(right.buffer as ArrayBuffer);
    return (await this.request({ id: 0, op: 'encode', left, right }, transfer)) ?? new Uint8Array(0);
  }

  async flush(): Promise<Uint8Array> {
    return (await this.request({ id: 0, op: 'flush' }, [])) ?? new Uint8Array(0);
  }

  /** Closes LAME after the requests already made and ends the worker. */
  close(): Promise<void> {
    this.closing ??= this.request({ id: 0, op: 'close' }, [])
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => this.port.terminate());
    return this.closing;
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  private request(r: Mp3Request, transfer: Transferable[]): Promise<Uint8Array | null> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.closing && r.op !== 'close') return Promise.reject(new Error('the MP3 encoder is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.post({ ...r, id }, transfer);
    });
  }

  private answered(a: Mp3Answer): void {
    const p = this.pending.get(a.id);
    if (!p) return;
    this.pending.delete(a.id);
    if (a.ok) p.resolve(a.bytes);
    else p.reject(new Error(a.error));
  }

  private fail(e: unknown): void {
    this.broken = e ?? new Error('the MP3 worker failed');
    for (const p of this.pending.values()) p.reject(this.broken);
    this.pending.clear();
  }
}
