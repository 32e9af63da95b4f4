/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'e2e') pages.harness = resolve(import.meta.dirname, 'e2e/harness.html');
  return pages;
}

// The e2e build adds pages that only the tests load; the app's own build ships index.html alone.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      input: inputs(mode),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
  },
}));
