// `npm run serve`: the built app and the drive gateway on one origin, as a deployment runs them.
// Settings come from the environment, then .env; what neither gives keeps the drive's real hosts
// (the example file's stand-in addresses are for `npm start` and the tests only). `npm run build`
// bundles this file to dist-server/serve.mjs, which needs nothing but Node.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnvFiles } from '../scripts/env_files.mjs';
import { startAppServer } from './app_server.ts';
import { describeGateway, gatewaySettings } from './drive_gateway.ts';

const root = join(import.meta.dirname, '..');
loadEnvFiles(root, ['.env']);
const env = process.env;
const dir = env.QUILLET_SERVE_DIR || join(root, 'dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no built app in ${dir}: run npm run build first`);
  process.exit(1);
}
let gateway: ReturnType<typeof gatewaySettings>;
try {
  gateway = gatewaySettings(env);
} catch (e) {
  // A drive host the token must not go to: one line naming the setting.
  console.error((e as Error).message);
  process.exit(1);
}
const port = Number(env.QUILLET_SERVE_PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`QUILLET_SERVE_PORT is no port: ${env.QUILLET_SERVE_PORT}`);
  process.exit(1);
}
const { server, url } = await startAppServer({
  dir,
  gateway,
  host: env.QUILLET_SERVE_HOST || '127.0.0.1',
  port,
});
console.log(`Quillet served from ${dir} at ${url} (drive gateway at ${url}drive/)`);
console.log(describeGateway(gateway));

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
