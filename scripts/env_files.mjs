// Settings files read the way the build reads them: by Node's own parser, so that quotes, comments
// and `export` lines mean the same here as in Vite's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

/** Puts the values of the named files into the environment: the environment wins, then the first file. */
export function loadEnvFiles(dir, names) {
  for (const name of names) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    for (const [key, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
      if (process.env[key] === undefined && value !== undefined) process.env[key] = value;
    }
  }
}
