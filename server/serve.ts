// `npm run serve`: the built app and the drive gateway on one origin, as a deployment runs them.
// Settings come from the environment, then .env, then .env.example.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, root } from '../scripts/dev_server.mjs';
import { startAppServer } from './app_server.ts';
import { gatewaySettings } from './drive_gateway.ts';

loadSettings();
const env = process.env;
const dir = env.QUILLET_SERVE_DIR || join(root, 'dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no built app in ${dir}: run npm run build first`);
  process.exit(1);
}
const { server, url } = await startAppServer({
  dir,
  gateway: gatewaySettings(env),
  host: env.QUILLET_SERVE_HOST || '127.0.0.1',
  port: Number(env.QUILLET_SERVE_PORT || 8080),
});
console.log(`Quillet served from ${dir} at ${url} (drive gateway at ${url}drive/)`);

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
