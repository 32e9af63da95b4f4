// `npm run serve`: the built app and the drive gateway on one origin, as a deployment runs them.
// Settings come from the environment, then .env; what neither gives keeps the drive's real hosts
// (the example file's stand-in addresses are for `npm start` and the tests only). `npm run build`
// bundles this file to dist-server/serve.mjs, which needs nothing but Node.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { namedAddress } from '../scripts/app_address.mjs';
import { loadEnvFiles } from '../scripts/env_files.mjs';
import { startAppServer } from './app_server.ts';
import { describeGateway, gatewaySettings, hideUserinfo } from './drive_gateway.ts';

const root = join(import.meta.dirname, '..');
loadEnvFiles(root, ['.env']);
const env = process.env;
const dir = env.QUILLET_SERVE_DIR || join(root, 'dist');
if (!existsSync(join(dir, 'index.html'))) {
  console.error(`no built app in ${dir}: run npm run build first`);
  process.exit(1);
}
/** A setting that cannot work: one line naming it, and no start. */
function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

for (const key of ['QUILLET_DRIVE_REST_URL', 'QUILLET_DRIVE_UPLOAD_URL', 'QUILLET_DRIVE_OPENAPI_URL']) {
  const value = env[key]?.trim();
  if (!value) continue;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    refuse(`${key} is not a URL: ${hideUserinfo(value)}`);
  }
  // Only the scheme: the rest of a drive address may carry what a log must not.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    refuse(`${key} must be an http or https URL, not ${url.protocol}`);
}
for (const key of [
  'QUILLET_DRIVE_MAX_BODY_BYTES',
  'QUILLET_DRIVE_BODY_TIMEOUT_MS',
  'QUILLET_DRIVE_TIMEOUT_MS',
]) {
  const value = env[key]?.trim();
  if (!value) continue;
  if (!/^\d+$/.test(value) || Number(value) <= 0)
    refuse(`${key} is no whole number above 0: ${hideUserinfo(value)}`);
}
let gateway: ReturnType<typeof gatewaySettings>;
try {
  gateway = gatewaySettings(env);
} catch (e) {
  // A drive host the token must not go to, or a download host list that cannot work.
  refuse((e as Error).message);
}
const port = Number(env.QUILLET_SERVE_PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  refuse(`QUILLET_SERVE_PORT is no port: ${hideUserinfo(env.QUILLET_SERVE_PORT ?? '')}`);
const host = env.QUILLET_SERVE_HOST || '127.0.0.1';
const { server, url } = await startAppServer({ dir, gateway, host, port }).catch(
  (e: NodeJS.ErrnoException) => {
    switch (e.code) {
      case 'EADDRINUSE':
        return refuse(`QUILLET_SERVE_PORT ${port} is already in use on ${host}`);
      case 'EACCES':
        return refuse(`QUILLET_SERVE_PORT ${port} may not be opened by this user on ${host}`);
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'EADDRNOTAVAIL':
        return refuse(`QUILLET_SERVE_HOST is no address of this machine: ${hideUserinfo(host)}`);
      default:
        return refuse(
          `cannot serve on QUILLET_SERVE_HOST ${hideUserinfo(host)}, QUILLET_SERVE_PORT ${port}: ${hideUserinfo(e.message)}`,
        );
    }
  },
);
const named = namedAddress(url);
console.log(
  `Quillet served from ${dir} at ${named} (drive gateway at ${named}drive/)` +
    (named === url ? '' : `; also at ${url}`),
);
console.log(describeGateway(gateway));

for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
