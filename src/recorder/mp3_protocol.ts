// Messages between an MP3 encoder and its worker. Every request carries a number; answers come back
// with the same number, in request order.

export interface Mp3Settings {
  channels: number;
  sampleRate: number;
  /** Kilobits per second. */
  bitRate: number;
}

export type Mp3Request =
  | ({ id: number; op: 'create' } & Mp3Settings)
  | { id: number; op: 'encode'; left: Float64Array; right: Float64Array | null }
  | { id: number; op: 'flush' }
  | { id: number; op: 'close' };

export type Mp3Answer =
  { id: number; ok: true; bytes: Uint8Array | null } | { id: number; ok: false; error: string };

/** Where the worker end of the protocol sends its answers. */
export type Mp3Reply = (answer: Mp3Answer, transfer: Transferable[]) => void;

/** The program end of a worker: post requests, hear answers, end it. */
export interface Mp3WorkerPort {
  post(request: Mp3Request, transfer: Transferable[]): void;
  onAnswer(listener: (answer: Mp3Answer) => void): void;
  onFailure(listener: (error: unknown) => void): void;
  terminate(): void;
}
