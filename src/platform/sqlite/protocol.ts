/*
 * Types the messages exchanged with the SQLite worker. A request names its operation in `op`, and
 * the response carries either a result or a serialized error under the `id` the request was sent
 * with.
 */
import type { RawResult, RunOptions, SerializedError } from './engine.ts';
import type { SqlStatement } from './types.ts';

/**
 * `cid` and `other` are connection numbers returned by an earlier 'open'.
 */
export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'run'; cid: number; statements: readonly SqlStatement[]; options: RunOptions }
  | { op: 'close'; cid: number }
  | { op: 'attach'; cid: number; other: number; as: string }
  | { op: 'detach'; cid: number; as: string }
  | { op: 'exists' | 'size' | 'lastModified' | 'delete' | 'export'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'derive'; path: string; statements: readonly SqlStatement[] };

export type WorkerResult = number | boolean | null | Uint8Array | RawResult[] | undefined;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: SerializedError };
