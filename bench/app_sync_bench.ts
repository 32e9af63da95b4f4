// Speed of the app's own synchronisation, in chromium: the app's database in the page, the backup
// run as the backup button starts it, against the loopback stand-ins. Two profiles on one account
// hold 10,000 notes; 1,000 change on the first and reach the cloud, 1,000 others change on the
// second, whose run is measured (the median of three such rounds) beside the raw transfer of the same bytes (the copy down and up
// again, with the app's own drive client in the same page). The goal is at most 2×. The page reaches
// the drive through the drive gateway of the server of the app, as a deployment does; what the gateway
// adds is measured with the same client in Node, the raw transfer straight to the drive and through it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { signInAtStandIns, startStandIns } from '../e2e/stand_ins.ts';
import { loadSettings } from '../scripts/dev_server.mjs';
import { BaiduPanBackupManager } from '../src/backup/baidu_pan_backup_manager.ts';
import { BaiduPanNetDownloadManager } from '../src/backup/net/baidu_pan_net.ts';
import { type CloudConfig, setCloudConfig } from '../src/backup/net/cloud_config.ts';
import { getDefaultWebPath } from '../src/backup/sync_run.ts';
import { size } from './size.ts';

const NOTES = size(10_000, 200);
const CHANGED = size(1_000, 20);
const NODE_RUNS = size(5, 1);
const T = Date.UTC(2026, 11, 21, 8);

loadSettings();
const env = process.env;
for (const key of ['VITE_API_BASE_URL', 'VITE_QQ_API_BASE_URL', 'VITE_BAIDU_OPENAPI_BASE_URL']) env[key] = '';
process.env.NODE_ENV = 'production';
const standIns = await startStandIns();
const { api, drive } = standIns;
// The preview server's gateway forwards to these stand-ins.
Object.assign(env, {
  QUILLET_DRIVE_REST_URL: drive.url,
  QUILLET_DRIVE_UPLOAD_URL: drive.url,
  QUILLET_DRIVE_OPENAPI_URL: api.url,
  QUILLET_DRIVE_DOWNLOAD_HOSTS: new URL(drive.url).host,
});
const outDir = await mkdtemp(join(tmpdir(), 'quillet-syncbench-build-'));
await build({ mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const server = await preview({
  mode: 'e2e',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
});
const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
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

/** The raw transfer of the page's hook, done by the same client in Node, with these drive settings. */
async function nodeRawTransfer(cloud: Partial<CloudConfig>): Promise<number> {
  setCloudConfig(cloud);
  const folder = `${getDefaultWebPath(userId)}database/`;
  const t0 = performance.now();
  const list = await BaiduPanNetDownloadManager.getInstance().queryFileList(cloudToken, folder);
  const id = list?.list?.find((e) => e.serverFilename === 'QuilletDB.db')?.fsId;
  const got = await BaiduPanBackupManager.getInstance().downloadById(cloudToken, `[${id}]`, 'QuilletDB.db');
  if (!got.bytes) throw new Error('the copy did not come down');
  const up = await BaiduPanBackupManager.getInstance().baiduUploadFileTask(
    cloudToken,
    got.bytes,
    `${folder}QuilletDB.db.raw`,
  );
  if (up.state !== 'SUCCESS') throw new Error('the copy did not go up');
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;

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
    const there = [NOTES / 2 + r * CHANGED, NOTES / 2 + (r + 1) * CHANGED, at + 50_000];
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
  // The same transfer from Node, straight to the drive and through the preview server's gateway, in
  // turns so that neither gets the warmer machine.
  const direct: number[] = [];
  const gated: number[] = [];
  const gateway = `${url}/drive/`;
  for (let i = 0; i < NODE_RUNS; i++) {
    direct.push(await nodeRawTransfer({ restUrl: drive.url, uploadUrl: drive.url, downloadUrl: '' }));
    gated.push(
      await nodeRawTransfer({
        restUrl: `${gateway}rest/`,
        uploadUrl: `${gateway}upload/`,
        downloadUrl: `${gateway}download`,
      }),
    );
  }
  console.log('runs (ms):', runs.map((r) => r.ms.toFixed(0)).join(', '));
  console.log('stages of the median run (code, ms):', JSON.stringify(run.stages));
  console.log('its main-thread long tasks (start, ms):', JSON.stringify(run.longTasks));
  console.log(`of the upload stage, making the copy that goes up: ${snapshot.toFixed(0)} ms`);
  console.log(
    `app sync in chromium through the drive gateway, ${NOTES.toLocaleString('en')} notes (${CHANGED.toLocaleString('en')} changed on each side): ${run.ms.toFixed(0)} ms; raw transfer of ${(bytes / 1048576).toFixed(1)} MiB down and up through it: ${raw.toFixed(0)} ms; ratio ${(run.ms / raw).toFixed(2)} (goal ≤ 2)`,
  );
  const [d, g] = [median(direct), median(gated)];
  console.log(
    `the drive gateway adds ${(g - d).toFixed(0)} ms (${(((g - d) / d) * 100).toFixed(0)} %) to the raw transfer from Node: ${d.toFixed(0)} ms straight to the drive, ${g.toFixed(0)} ms through the gateway`,
  );
} finally {
  for (const c of contexts) await c.close().catch(() => undefined);
  await server.close();
  await standIns.close();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
}
