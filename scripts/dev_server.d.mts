import type { ViteDevServer } from 'vite';

export const root: string;
export function loadSettings(): void;
export function startDevServer(options?: {
  port?: number;
  cacheDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}): Promise<{ server: ViteDevServer; url: string; ipUrl: string }>;
