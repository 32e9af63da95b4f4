// Debian's sqlite3 as the yardstick: the same SQL timed inside one CLI run with ".timer on".
import { execFileSync, spawnSync } from 'node:child_process';

export function ensureSqliteCli(): string {
  const found = spawnSync('sh', ['-c', 'command -v sqlite3'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('installing sqlite3 …');
    execFileSync('sh', [
      '-c',
      'apt-get install -y sqlite3 >/dev/null 2>&1 || (apt-get update >/dev/null && apt-get install -y sqlite3 >/dev/null)',
    ]);
    return ensureSqliteCli();
  }
  throw new Error('sqlite3 is missing: apt-get install sqlite3');
}

/**
 * Runs `setup` untimed, then each timed step, in one sqlite3 process on `dbFile`, and gives the
 * real time of each step in milliseconds.
 */
export function timeWithCli(dbFile: string, setup: string, steps: string[]): number[] {
  const cli = ensureSqliteCli();
  const script = [setup, '.timer on', ...steps.flatMap((s) => [s, ".print '--step--'"])].join('\n');
  const out = execFileSync(cli, [dbFile], { input: script, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const times: number[] = [];
  let acc = 0;
  for (const line of out.split('\n')) {
    const m = /^Run Time: real ([\d.]+)/.exec(line);
    if (m) acc += Number(m[1]) * 1000;
    if (line === '--step--') {
      times.push(acc);
      acc = 0;
    }
  }
  return times;
}

export async function timeMs(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function report(rows: { what: string; ours: number; cli: number }[]): void {
  console.table(
    rows.map((r) => ({
      what: r.what,
      'driver ms': r.ours.toFixed(1),
      'sqlite3 ms': r.cli.toFixed(1),
      ratio: (r.ours / Math.max(r.cli, 0.001)).toFixed(2),
    })),
  );
}
