// `npm run build`'s second step: the deployment's server (server/serve.ts) as one JavaScript file,
// dist-server/serve.mjs, that runs on Node alone, so a production install (`npm ci --omit=dev`, or
// none at all) serves the app.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');

/** Writes serve.mjs into `outDir`; refuses a server that imports anything but Node's own modules. */
export async function buildServer(outDir = join(root, 'dist-server')) {
  const outfile = join(outDir, 'serve.mjs');
  const result = await build({
    entryPoints: [join(root, 'server', 'serve.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const packages = Object.values(result.metafile.outputs)
    .flatMap((o) => o.imports)
    .filter((i) => i.external && !i.path.startsWith('node:'))
    .map((i) => i.path);
  if (packages.length)
    throw new Error(`the server imports ${packages.join(', ')}, which a production install may not hold`);
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = await buildServer();
  console.log(`server bundled to ${file}`);
}
