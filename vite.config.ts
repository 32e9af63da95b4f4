/// <reference types="vitest/config" />
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Logger, loadEnv, type Plugin, searchForWorkspaceRoot } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { namedAddresses } from './scripts/app_address.mjs';
import { exampleSettings } from './scripts/example_env.ts';
import { gatewayMiddleware, gatewaySettings } from './server/drive_gateway.ts';
import { webManifest } from './src/host/web_manifest.ts';
import { FFMPEG_CORE_CACHE } from './src/platform/offline/cache_names.ts';

function inputs(mode: string): Record<string, string> {
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'e2e') pages.harness = resolve(import.meta.dirname, 'e2e/harness.html');
  return pages;
}

// The e2e build loads the test hooks, which live beside the tests, ahead of the app.
function testHooks(mode: string): Plugin {
  return {
    name: 'quillet-test-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        mode === 'e2e' && ctx.filename === resolve(import.meta.dirname, 'index.html')
          ? html.replace(
              '<script type="module" src="/src/main.tsx">',
              '<script type="module" src="/e2e/hooks/app_hooks.tsx"></script>\n    <script type="module" src="/src/main.tsx">',
            )
          : html,
    },
  };
}

// The drive gateway on the app's own origin, in the dev server and in `vite preview` alike: the page
// reaches the drive only through it. Its QUILLET_DRIVE_* settings come as the VITE_* ones do.
function driveGateway(mode: string): Plugin {
  const settings = (logger: Logger) => {
    try {
      return gatewaySettings(
        {
          ...exampleSettings(mode, import.meta.dirname, ['QUILLET_DRIVE_']),
          ...loadEnv(mode, import.meta.dirname, ['QUILLET_DRIVE_']),
        },
        { info: () => {}, warn: (line) => logger.warn(line) },
      );
    } catch (e) {
      // A drive host the token must not go to: the line names the setting, and nothing starts.
      logger.error((e as Error).message);
      process.exit(1);
    }
  };
  return {
    name: 'quillet-drive-gateway',
    configureServer: (server) => {
      server.middlewares.use(gatewayMiddleware(settings(server.config.logger)));
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(gatewayMiddleware(settings(server.config.logger)));
    },
  };
}

// Every chunk, worker, worklet and WASM of a build is kept by the service worker, so that the app
// runs offline once loaded; FFmpeg's 32 MB core is cached when first used or warmed up in the background.
// A new build waits until the next start of the app (see src/platform/offline/service_worker.ts).
const offline = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: webManifest,
  workbox: {
    // Takes what other apps share to the installed app.
    importScripts: ['share-target-sw.js'],
    // Pictures of every type the app may ship among them (the read-aloud bar's is a GIF).
    globPatterns: ['**/*.{js,mjs,css,html,wasm,json,webmanifest,svg,png,jpg,jpeg,gif,webp,bmp,ico}'],
    globIgnores: ['**/ffmpeg-core-*.wasm'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/e2e\//, /^\/drive\//],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => /\/ffmpeg-core-[^/]*\.wasm$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: FFMPEG_CORE_CACHE, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
});

// A checkout whose node_modules links to another folder (a second worktree) serves the packages'
// files (SQLite's WASM) from there.
function servedFolders(): string[] {
  const modules = join(import.meta.dirname, 'node_modules');
  return [
    searchForWorkspaceRoot(import.meta.dirname),
    ...(existsSync(modules) ? [realpathSync(modules)] : []),
  ];
}

// The e2e build adds pages that only the tests load; the app's own build ships index.html alone.
export default defineConfig(({ mode }) => {
  // Node tests set up their own settings.
  if (mode !== 'test') {
    for (const [key, value] of Object.entries(exampleSettings(mode, import.meta.dirname))) {
      process.env[key] ??= value;
    }
  }
  return {
    plugins: [
      react(),
      offline,
      testHooks(mode),
      namedAddresses(),
      ...(mode === 'test' ? [] : [driveGateway(mode)]),
    ],
    server: { host: '127.0.0.1', port: 5173, strictPort: true, fs: { allow: servedFolders() } },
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
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'server/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      testTimeout: 20_000,
    },
  };
});
