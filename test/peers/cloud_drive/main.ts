// Runs the stand-in cloud drive on a fixed port for local use of the app:
//   npx tsx test/peers/cloud_drive/main.ts
// QUILLET_CLOUD_PORT (default 8788) and QUILLET_CLOUD_ROOT (default a folder in the temp directory)
// come from the environment or .env. The files stay there between runs.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudDrive } from './cloud_drive.ts';

try {
  process.loadEnvFile('.env');
} catch {
  // no .env: the defaults serve
}

const port = Number(process.env.QUILLET_CLOUD_PORT ?? 8788);
const drive = await startCloudDrive({
  root: process.env.QUILLET_CLOUD_ROOT || join(tmpdir(), 'quillet-cloud-drive'),
  port,
}).catch((e: NodeJS.ErrnoException) => {
  console.error(
    e.code === 'EADDRINUSE'
      ? `stand-in cloud drive: port ${port} is already in use (QUILLET_CLOUD_PORT moves it)`
      : `stand-in cloud drive: ${e.message}`,
  );
  process.exit(1);
});
console.log(`stand-in cloud drive listening on ${drive.url}`);

const stop = () => {
  void drive.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
