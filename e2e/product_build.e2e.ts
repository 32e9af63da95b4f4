// The app's own build carries none of the test hooks: they reach the page only in the e2e build.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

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

  it('holds the test hooks only in the e2e build', async () => {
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
  }, 120_000);
});
