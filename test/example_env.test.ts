/*
 * Checks which example settings `exampleSettings` gives back for a mode, a directory and a list of
 * prefixes. Each case gets an empty temporary directory, writes `.env.example` and its own env
 * files there, and compares the whole returned object. A prefixed key is expected back when
 * neither `.env`, the mode's file nor `process.env` names it, even with an empty value. The last
 * case copies the project's real example and passes no prefixes, so the defaults apply.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exampleSettings } from '../scripts/example_env.ts';

// A prefix of the test's own, so that the machine's environment cannot leak in.
const P = 'QTEST_';
/**
 * `OTHER_PORT` lacks the prefix, so its absence from each expected result shows the filtering. The
 * key's value itself ends in "=", so it comes back whole only if the line is split at the first
 * "=".
 */
const EXAMPLE = `# comment\n${P}URL=http://127.0.0.1:8787/\n${P}KEY=ZXhhbXBsZS1rZXktMTIzNA==\nOTHER_PORT=8787\n`;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillet-env-'));
});
afterEach(async () => {
  // The directory is new for each case but `process.env` is shared, so a key set by one case would
  // outlive it.
  delete process.env[`${P}KEY`];
  await rm(dir, { recursive: true, force: true });
});

describe('the example settings a build falls back on', () => {
  it.each([
    [
      'no .env at all: every prefixed example setting',
      {},
      { [`${P}URL`]: 'http://127.0.0.1:8787/', [`${P}KEY`]: 'ZXhhbXBsZS1rZXktMTIzNA==' },
    ],
    [
      'a .env that sets one: the other only',
      { '.env': `${P}KEY=mine\n` },
      { [`${P}URL`]: 'http://127.0.0.1:8787/' },
    ],
    [
      'a .env that sets one empty: still its own',
      { '.env': `${P}KEY=\n` },
      { [`${P}URL`]: 'http://127.0.0.1:8787/' },
    ],
    [
      "the mode's own file counts as given",
      { '.env.e2e': `${P}URL=http://x/\n` },
      { [`${P}KEY`]: 'ZXhhbXBsZS1rZXktMTIzNA==' },
    ],
  ])('%s', async (_, files: Record<string, string>, expected) => {
    await writeFile(join(dir, '.env.example'), EXAMPLE);
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    expect(exampleSettings('e2e', dir, [P])).toEqual(expected);
  });

  it('leaves a setting of the environment alone, and gives nothing without an example file', async () => {
    process.env[`${P}KEY`] = 'from the shell';
    await writeFile(join(dir, '.env.example'), EXAMPLE);
    expect(exampleSettings('production', dir, [P])).toEqual({ [`${P}URL`]: 'http://127.0.0.1:8787/' });
    await rm(join(dir, '.env.example'));
    expect(exampleSettings('production', dir, [P])).toEqual({});
  });

  it("a checkout without a .env builds with the project's example, whose keys the app accepts", async () => {
    await copyFile(join(import.meta.dirname, '../.env.example'), join(dir, '.env.example'));
    const settings = exampleSettings('production', dir);
    expect(settings.VITE_API_BASE_URL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // `Buffer.from` skips characters that are not Base64 instead of throwing, so the decoded
    // length is what exposes a bad key; a missing one gives length 0.
    expect(Buffer.from(settings.VITE_API_PARAMS_KEY ?? '', 'base64')).toHaveLength(16);
    expect(settings.VITE_API_PACKAGE_KEY).toMatch(/^[0-9A-F]{32}$/);
  });
});
