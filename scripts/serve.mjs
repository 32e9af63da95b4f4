// `npm run serve`: the server that `npm run build` bundled beside the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const file = join(import.meta.dirname, '..', 'dist-server', 'serve.mjs');
if (!existsSync(file)) {
  console.error('no built server in dist-server/: run npm run build first');
  process.exit(1);
}
await import(pathToFileURL(file).href);
