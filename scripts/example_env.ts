// A build without a .env of its own takes the example settings, the way `npm start` does: a setting
// that the environment or the mode's .env files give wins over the example's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';

export function exampleSettings(
  mode: string,
  envDir: string,
  prefixes: readonly string[] = ['VITE_'],
): Record<string, string> {
  const file = join(envDir, '.env.example');
  if (!existsSync(file)) return {};
  const given = loadEnv(mode, envDir, [...prefixes]);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (value === undefined || Object.hasOwn(given, key)) continue;
    if (prefixes.some((p) => key.startsWith(p))) out[key] = value;
  }
  return out;
}
