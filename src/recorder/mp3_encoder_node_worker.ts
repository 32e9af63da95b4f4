// The same encoder on a Node worker thread, for tests and the bench.
import { readFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3EncoderCore } from './mp3_encoder_core.ts';
import type { Mp3Request } from './mp3_protocol.ts';

const port = parentPort!;
const { wasmPath } = workerData as { wasmPath: string };
// Compiled as the worker starts, while its first request is still on the way.
const wasm = readFile(wasmPath).then((b) => WebAssembly.compile(new Uint8Array(b)));
wasm.catch(() => undefined);
const core = new Mp3EncoderCore(
  () => wasm,
  (answer, transfer) => port.postMessage(answer, transfer as ArrayBuffer[]),
  () => port.close(),
);
port.on('message', (request: Mp3Request) => core.handle(request));
