// The same encoder on a Node worker thread, for tests and the bench.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3EncoderCore } from './mp3_encoder_core.ts';
import type { Mp3Request } from './mp3_protocol.ts';

const port = parentPort!;
const { wasmPath } = workerData as { wasmPath: string };
let wasm: Promise<Uint8Array> | null = null;
const core = new Mp3EncoderCore(
  () => (wasm ??= readFile(wasmPath).then((b) => new Uint8Array(b))),
  (answer, transfer) => port.postMessage(answer, transfer as ArrayBuffer[]),
  () => port.close(),
);
port.on('message', (request: Mp3Request) => core.handle(request));
