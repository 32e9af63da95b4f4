// `npm run bench` ended by a signal, as Ctrl-C or a SIGTERM to its process group ends it: the
// running bench goes with everything it started, no other bench starts, and the runner ends by
// that signal.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
// Every process the runner starts, however far down, and whatever group or session it moves to
// (Playwright starts Chromium in a session of its own), inherits this setting.
const TAG = 'QUILLET_BENCH_RUNNER_TEST';

/** The processes alive with the tag's value in their environment, with their command lines. */
function tagged(value: string): { pid: number; cmd: string }[] {
  const found: { pid: number; cmd: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const env = readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (!env.includes(`${TAG}=${value}`)) continue;
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'latin1').replaceAll('\0', ' ');
      found.push({ pid: Number(entry), cmd });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

const started: string[] = [];
afterEach(() => {
  // A failed case leaves nothing running.
  for (const value of started.splice(0)) {
    for (const { pid } of tagged(value)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {}
    }
  }
});

function startBench(): { npm: ChildProcess; value: string; out: () => string; closed: Promise<void> } {
  const value = randomUUID();
  started.push(value);
  const env: NodeJS.ProcessEnv = { ...process.env, [TAG]: value };
  for (const key of Object.keys(env)) if (key.startsWith('VITEST') || key === 'NODE_ENV') delete env[key];
  // As a terminal starts it: a process group of its own, led by npm.
  const npm = spawn('npm', ['run', 'bench', '--', '--short'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  npm.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Once every process that could still print has let go of the output.
  const closed = new Promise<void>((resolve) => npm.stdout!.on('close', resolve));
  return { npm, value, out: () => out, closed };
}

type Proc = { pid: number; cmd: string };

describe('npm run bench on a signal to its process group', () => {
  const benchStarted = (ps: Proc[]) => ps.some((p) => /_bench\.ts/.test(p.cmd));
  const chromiumRuns = (ps: Proc[]) => ps.some((p) => /chrom/i.test(p.cmd));
  it.each([
    { signal: 'SIGTERM' as const, when: 'its first bench has started', running: benchStarted },
    { signal: 'SIGINT' as const, when: 'its first bench has started', running: benchStarted },
    { signal: 'SIGINT' as const, when: "its first bench's Chromium runs", running: chromiumRuns },
  ])(
    '$signal once $when: ends by it, starting no other bench and leaving nothing behind',
    async ({ signal, running }) => {
      const { npm, value, out, closed } = startBench();
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        npm.on('exit', (_, sig) => resolve(sig)),
      );
      await expect.poll(() => running(tagged(value)), { timeout: 90_000, interval: 100 }).toBe(true);
      process.kill(-npm.pid!, signal);
      expect(await exited, out()).toBe(signal);
      await closed;
      expect(out().match(/^== /gm), out()).toHaveLength(1);
      await expect.poll(() => tagged(value), { timeout: 5_000 }).toEqual([]);
    },
    120_000,
  );
});
