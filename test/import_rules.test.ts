// The import graph of the app's own code: no circles, every import pointing down the layers, and no
// product module reaching for what only tests use.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

/**
 * Group 1 holds a static import or re-export, group 2 a dynamic `import()`. The names before
 * `from` may span lines but not cross a quote or semicolon, which keeps a match inside one
 * statement. `matchAll` throws without the g flag.
 */
const IMPORT =
  /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Gives null for a package name, and for a path where no candidate is a file; `importsOf` drops
 * both. A leading "/" counts from the project root. A directory exists but fails `isFile`, so the
 * search goes on to its `index.ts`.
 */
function resolveImport(from: string, target: string): string | null {
  if (!target.startsWith('.') && !target.startsWith('/')) return null;
  const base = target.startsWith('/') ? join(ROOT, target) : resolve(dirname(from), target);
  const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
  return found ?? null;
}

/** What a module's text imports, comments left out. */
function importTargets(text: string): string[] {
  // Block comments go first: a line inside one may begin with `import` and would otherwise count
  // as an edge.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return [...code.matchAll(IMPORT)].map((m) => m[1] ?? m[2]);
}

function importsOf(file: string): string[] {
  return importTargets(readFileSync(file, 'utf8'))
    .map((t) => resolveImport(file, t))
    .filter((f): f is string => f !== null);
}

const isTest = (f: string) => /\.test\.tsx?$/.test(f);
/** Code that only tests load: the e2e hooks, fakes, fixtures and helpers of the tests. */
const isTestSurface = (f: string) => {
  const r = relative(ROOT, f);
  return isTest(f) || r.startsWith('e2e/') || r.startsWith('test/') || r.startsWith('src/testing/');
};

type Layer = 'program' | 'toolkit' | 'host' | 'root';
/**
 * Whatever matches no earlier test is `program`, so a new folder under `src` falls under the
 * program's rules until it is named here.
 */
function layerOf(f: string): Layer {
  const r = relative(SRC, f);
  if (r.startsWith('toolkit/') || r.startsWith('platform/')) return 'toolkit';
  if (r.startsWith('host/')) return 'host';
  // Start-up wires the host to the program, so it alone may name both.
  if (r === 'main.tsx' || r === 'app_wiring.ts' || r === 'app_wiring.tsx') return 'root';
  return 'program';
}
/**
 * Only `root` lists `root`, so no other layer may import the start-up files.
 */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  root: ['root', 'program', 'toolkit', 'host'],
  program: ['program', 'toolkit'],
  toolkit: ['toolkit'],
  host: ['host', 'toolkit'],
};

const product = sourceFiles(SRC).filter((f) => !isTestSurface(f));
/**
 * Keys are product files alone, but the lists may also name test support or style sheets: the
 * test-support check needs those edges, and `circles` skips them.
 */
const graph = new Map(product.map((f) => [f, importsOf(f)]));

/** Circles among the product files (strongly connected groups of more than one file, or a self-import). */
function circles(): string[][] {
  // Tarjan's algorithm. `index` is the order of first visit, `low` the smallest index known to be
  // reachable through files still on the stack. For a → b → a: a gets 0 and b gets 1, b's edge
  // back lowers its `low` to 0, and a, whose two numbers still agree, pops both as one group.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      // An already visited file lowers `low` only while on the stack; once popped, its group is
      // closed and v cannot belong to it.
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A lower `low` means v belongs to a group entered earlier, so it stays on the stack for that
    // group's first file to pop.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(relative(ROOT, w));
    } while (w !== v);
    // A file in no circle also pops as a group of one, so that counts only when it imports itself.
    if (group.length > 1 || graph.get(v)?.includes(v)) found.push(group.sort());
  };
  // One start may not reach every file, so each one still unvisited starts a walk.
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('the import graph', () => {
  it('has no circles', () => {
    expect(circles()).toEqual([]);
  });

  it('points down the layers: the program never imports the host, the toolkit and platform only themselves', () => {
    // Targets outside `src` are left out because `layerOf` would call them `program`.
    const wrong = [...graph].flatMap(([f, deps]) =>
      deps
        .filter((d) => d.startsWith(SRC) && !MAY_IMPORT[layerOf(f)].includes(layerOf(d)))
        .map((d) => `${relative(ROOT, f)} -> ${relative(ROOT, d)}`),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps test hooks and test support out of the product', () => {
    const wrong = [...graph].flatMap(([f, deps]) =>
      deps.filter(isTestSurface).map((d) => `${relative(ROOT, f)} -> ${relative(ROOT, d)}`),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ["import { a } from './a.ts';", ['./a.ts']],
    ["import type { A } from '../a.ts';", ['../a.ts']],
    ["import {\n  a,\n  type B,\n} from './a.ts';", ['./a.ts']],
    ["export type { A } from './a.ts';\nexport * from './b.ts';", ['./a.ts', './b.ts']],
    ["import './a.css';", ['./a.css']],
    ["const m = await import('./lazy.ts');", ['./lazy.ts']],
    ["// import { a } from './gone.ts';\n/* import './gone.ts' */", []],
  ])('reads the imports of %j', (text, targets) => {
    expect(importTargets(text)).toEqual(targets);
  });
});
