// Web Worker that runs one MP3 encoder; the wasm is served by our own build.
import wasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import { Mp3EncoderCore } from './mp3_encoder_core.ts';
import type { Mp3Request } from './mp3_protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Compiled as the worker starts, while its first request is still on the way.
const wasm = fetch(wasmUrl)
  .then((r) => r.arrayBuffer())
  .then((b) => WebAssembly.compile(b));
wasm.catch(() => undefined);
const core = new Mp3EncoderCore(
  () => wasm,
  (answer, transfer) => scope.postMessage(answer, transfer),
  () => scope.close(),
);
scope.onmessage = (e: MessageEvent<Mp3Request>) => core.handle(e.data);
