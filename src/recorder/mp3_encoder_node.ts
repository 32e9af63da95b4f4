// Worker-thread encoders for Node (tests and the bench); the browser build never loads this file.
import { Worker } from 'node:worker_threads';
import { type Mp3WorkerFactory, setMp3WorkerFactory } from './mp3_encoder.ts';
import type { Mp3Answer } from './mp3_protocol.ts';

export const nodeMp3Worker: Mp3WorkerFactory = () => {
  const worker = new Worker(new URL('./mp3_encoder_node_boot.mjs', import.meta.url));
  worker.unref();
  return {
    post: (request, transfer) => worker.postMessage(request, transfer as ArrayBuffer[]),
    onAnswer: (listener) => worker.on('message', (a: Mp3Answer) => listener(a)),
    onFailure: (listener) => worker.on('error', listener),
    terminate: () => void worker.terminate(),
  };
};

export function installNodeMp3Workers(): void {
  setMp3WorkerFactory(nodeMp3Worker);
}
