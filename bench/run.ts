// Runs every bench/*_bench.ts in its own process, one after another: `npm run bench -- [--short]
// [part of a name]`. --short runs each at a size that takes seconds (see size.ts).
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { constants } from 'node:os';

const args = process.argv.slice(2);
const options = args.filter((a) => a.startsWith('-'));
const unknown = options.find((a) => a !== '--short');
if (unknown) {
  console.error(`unknown option ${unknown}: the bench takes --short and a part of a bench's name`);
  process.exit(2);
}
const short = options.includes('--short');
const only = args.find((a) => !a.startsWith('-'));
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('_bench.ts') && (!only || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(`no bench's name holds "${only}"`);
  process.exit(1);
}

// A measured number with its unit, or a number in one of console.table's cells.
const FIGURE = /\b\d[\d,]*(?:\.\d+)?\s?(?:ms|µs|MiB|MB|B)\b|'\d+(?:\.\d+)?'/;
// How long a bench may take to end after the signal before its group is killed outright.
const GRACE_MS = 15_000;

let running: ChildProcess | null = null;
let stoppedBy: NodeJS.Signals | null = null;

/** Every process of a bench's group: the bench, and what it started there (servers, esbuild …). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

// A bench runs in a process group of its own, out of reach of the terminal's Ctrl-C: the runner
// hands the signal on, waits for the bench to end (Playwright closes its browsers on the signal),
// and then ends by the same signal.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // Ctrl-C reaches the runner and whatever runs it (npm, a shell) at once; one is enough.
    if (stoppedBy) return;
    stoppedBy = signal;
    const child = running;
    if (!child) return;
    signalGroup(child, signal);
    setTimeout(() => signalGroup(child, 'SIGKILL'), GRACE_MS).unref();
  });
}

/** Runs one bench; true when it ended well and printed a figure. */
function runBench(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${file}`], {
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(short ? { QUILLET_BENCH_SHORT: '1' } : {}) },
    });
    running = child;
    let figures = false;
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop()!;
      if (lines.some((l) => FIGURE.test(l))) figures = true;
    });
    child.on('error', (e) => {
      console.error(`${file} did not start: ${e.message}`);
    });
    // Whatever the bench left behind in its group goes with it (and lets go of its output).
    child.on('exit', () => signalGroup(child, 'SIGKILL'));
    child.on('close', (code, signal) => {
      running = null;
      if (FIGURE.test(pending)) figures = true;
      if (code === 0 && !figures) console.error(`${file} ended without printing a figure`);
      else if (code !== 0 && !stoppedBy) console.error(`${file} failed (${signal ?? `exit code ${code}`})`);
      resolve(code === 0 && figures);
    });
  });
}

let failed = 0;
for (const f of files) {
  if (stoppedBy) break;
  console.log(`\n== ${f}`);
  if (!(await runBench(f))) failed++;
}
if (stoppedBy) {
  // Ended by the signal itself, so that the shell and npm see it as such.
  process.removeAllListeners(stoppedBy);
  process.kill(process.pid, stoppedBy);
  process.exit(128 + constants.signals[stoppedBy]);
}
process.exit(failed ? 1 : 0);
