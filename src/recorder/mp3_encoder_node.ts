// Worker-thread encoders for Node (tests and the bench); the browser build never loads this file.
// The worker's TypeScript is bundled into one plain script once per process, so that starting an
// encoder costs a thread, not a compiler.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { type Mp3WorkerFactory, setMp3WorkerFactory } from './mp3_encoder.ts';
import type { Mp3Answer } from './mp3_protocol.ts';

const wasmPath = createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3');
let script: string | null = null;

function workerScript(): string {
  if (script) return script;
  const dir = mkdtempSync(join(tmpdir(), 'quillet-mp3-'));
  const out = join(dir, 'mp3_worker.mjs');
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./mp3_encoder_node_worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  writeFileSync(out, built.outputFiles[0].contents);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  script = out;
  return out;
}

export const nodeMp3Worker: Mp3WorkerFactory = () => {
  const worker = new Worker(workerScript(), { workerData: { wasmPath } });
  worker.unref();
  return {
    post: (request, transfer) => worker.postMessage(request, transfer as ArrayBuffer[]),
    onAnswer: (listener) => worker.on('message', (a: Mp3Answer) => listener(a)),
    onFailure: (listener) => worker.on('error', listener),
    terminate: () => void worker.terminate(),
  };
};

export function installNodeMp3Workers(): void {
  setMp3WorkerFactory(nodeMp3Worker, availableParallelism);
}
