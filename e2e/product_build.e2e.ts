// The app's own build carries none of the test hooks: they reach the page only in the e2e build.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { typeOf } from '../server/app_server.ts';

const HOOKS = join(import.meta.dirname, 'hooks');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The globals the hooks put on `window`: each is a name no product code has. */
async function hookGlobals(): Promise<string[]> {
  const names = new Set<string>();
  for (const file of await filesUnder(HOOKS)) {
    for (const m of (await readFile(file, 'utf8')).matchAll(/window\.(quillet\w+)\s*=/g)) names.add(m[1]);
  }
  return [...names];
}

async function builtText(mode: string, outDir: string): Promise<string> {
  await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const texts = await Promise.all(
    (await filesUnder(outDir)).filter((f) => /\.(js|html)$/.test(f)).map((f) => readFile(f, 'utf8')),
  );
  return texts.join('\n');
}

describe('the built app', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it('holds the test hooks only in the e2e build, and ships only files it types and keeps offline', async () => {
    const globals = await hookGlobals();
    expect(globals).toContain('quilletHome');
    const built: Record<string, string> = {};
    for (const mode of ['production', 'e2e']) {
      const dir = await mkdtemp(join(tmpdir(), `quillet-${mode}-build-`));
      dirs.push(dir);
      built[mode] = await builtText(mode, dir);
    }
    const { production: product, e2e } = built;
    expect(globals.filter((g) => product.includes(g))).toEqual([]);
    expect(globals.filter((g) => !e2e.includes(g))).toEqual([]);

    // Every file it ships is typed when served, and kept for offline use (FFmpeg's core is fetched
    // when first used; the worker does not keep itself).
    const dir = dirs[0]!;
    const files = (await filesUnder(dir)).map((f) => f.slice(dir.length + 1));
    expect(files.filter((f) => typeOf(f) === undefined)).toEqual([]);
    const worker = await readFile(join(dir, 'sw.js'), 'utf8');
    const kept = new Set([...worker.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => m[1]));
    const unkept = files.filter(
      (f) => !kept.has(f) && !/^(sw\.js|workbox-[\w-]+\.js|assets\/ffmpeg-core-[\w-]+\.wasm)$/.test(f),
    );
    expect(unkept).toEqual([]);
    expect(files.some((f) => f.endsWith('.gif'))).toBe(true);
  });
});
