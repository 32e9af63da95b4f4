// Speed of the app's own synchronisation, in chromium: the app's database in the page, the backup
// run as the backup button starts it, against the loopback stand-ins. Two profiles on one account
// hold 10,000 notes; 1,000 change on the first and reach the cloud, 1,000 others change on the
// second, whose run is measured (the median of three such rounds) beside the raw transfer of the same bytes (the copy down and up
// again, with the app's own drive client in the same page). The goal is at most 2×.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { signInAtStandIns, startStandIns } from '../e2e/stand_ins.ts';
import { loadSettings } from '../scripts/dev_server.mjs';

const NOTES = 10_000;
const CHANGED = 1_000;
const T = Date.UTC(2026, 11, 21, 8);

loadSettings();
const env = process.env;
for (const key of ['VITE_API_BASE_URL', 'VITE_QQ_API_BASE_URL', 'VITE_BAIDU_OPENAPI_BASE_URL']) env[key] = '';
process.env.NODE_ENV = 'production';
const outDir = await mkdtemp(join(tmpdir(), 'quillet-syncbench-build-'));
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  mode: 'e2e',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
});
const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
const standIns = await startStandIns();
const { api, drive } = standIns;
const account = api.state.addAccount({ account: 'bench@example.com', password: 'secret-1' });
const userId = account.userIdentify;
const session = api.state.issueToken(userId);
const cloudToken = drive.issueToken('bench-cloud');
const contexts: BrowserContext[] = [];
const dirs: string[] = [outDir];

async function device(): Promise<Page> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-syncbench-'));
  dirs.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  contexts.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByTestId('home-page').waitFor();
  await page.waitForFunction(() => !!window.quilletSync);
  await signInAtStandIns(page, standIns, { userId, session, cloudToken }, 'bench');
  return page;
}

async function sync(page: Page, what: string) {
  const r = await page.evaluate((u) => window.quilletSync!.timedSync(u), userId);
  if (r.state !== 'SUCCESS') throw new Error(`${what}: the run ended ${r.state}`);
  return r;
}

try {
  const a = await device();
  await a.evaluate(
    ([u, n, t]) => window.quilletSync!.seedBulk(u as string, n as number, t as number),
    [userId, NOTES, T],
  );
  await sync(a, 'the first device');
  const b = await device();
  await sync(b, 'the second device joining');
  // Three rounds, each with fresh changes on both sides; the median run counts.
  const runs: Array<Awaited<ReturnType<typeof sync>>> = [];
  for (let r = 0; r < 3; r++) {
    const at = T + 100_000 * (r + 1);
    const here = [r * CHANGED, (r + 1) * CHANGED, at];
    await a.evaluate(([from, to, t]) => window.quilletSync!.changeBulk(from!, to!, t!), here);
    await sync(a, 'the first device after its changes');
    const there = [5_000 + r * CHANGED, 5_000 + (r + 1) * CHANGED, at + 50_000];
    await b.evaluate(([from, to, t]) => window.quilletSync!.changeBulk(from!, to!, t!), there);
    runs.push(await sync(b, 'the measured run'));
    const edited = await b.evaluate(() => window.quilletSync!.countWhere("title LIKE '% (edited)'"));
    if (edited !== 2 * CHANGED * (r + 1))
      throw new Error(`the runs merged ${edited} edits, not ${2 * CHANGED * (r + 1)}`);
  }
  const run = [...runs].sort((x, y) => x.ms - y.ms)[1]!;
  const copies = await b.evaluate(() => window.quilletSync!.countWhere("id LIKE '%-%'"));
  if (copies !== 0) throw new Error(`one-sided changes made ${copies} conflict copies`);
  // The raw transfer, a few times: the first warms the connection as the run's earlier steps did.
  const raws: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 3; i++) {
    const r = await b.evaluate((u) => window.quilletSync!.rawTransfer(u), userId);
    raws.push(r.ms);
    bytes = r.bytes;
  }
  const raw = [...raws].sort((x, y) => x - y)[1]!;
  const snapshot = await b.evaluate((u) => window.quilletSync!.timedSnapshot(u), userId);
  console.log('runs (ms):', runs.map((r) => r.ms.toFixed(0)).join(', '));
  console.log('stages of the median run (code, ms):', JSON.stringify(run.stages));
  console.log('its main-thread long tasks (start, ms):', JSON.stringify(run.longTasks));
  console.log(`of the upload stage, making the copy that goes up: ${snapshot.toFixed(0)} ms`);
  console.log(
    `app sync in chromium, ${NOTES.toLocaleString('en')} notes (${CHANGED.toLocaleString('en')} changed on each side): ${run.ms.toFixed(0)} ms; raw transfer of ${(bytes / 1048576).toFixed(1)} MiB down and up: ${raw.toFixed(0)} ms; ratio ${(run.ms / raw).toFixed(2)} (goal ≤ 2)`,
  );
} finally {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server.close();
  await standIns.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
}
