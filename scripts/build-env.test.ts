// What of the build's environment reaches the built app: the settings it lists, and nothing
// else, however the variable is named.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

const out = mkdtempSync(join(tmpdir(), 'quillet-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const SECRET = 'unrelated-secret-7f3a9c';

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );

test('a VITE_ variable the app does not list is in no built file; a listed one is', {
  timeout: 120000,
}, () => {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--logLevel', 'error'],
    {
      env: {
        // none of the test run's own (the test mode's settings)
        ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_'))),
        VITE_UNRELATED_SECRET: SECRET,
        VITE_MAKER_HOST: 'https://maker-api.example',
      },
      encoding: 'utf8',
    },
  );
  expect(built.status, built.stderr).toBe(0);
  // the compressed copies are left out: what they hold is in the files they are copies of
  const texts = files(out)
    .filter((file) => !/\.(br|gz|png|wasm)$/.test(file))
    .map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  expect(texts.filter(({ text }) => text.includes(SECRET)).map(({ file }) => file)).toEqual([]);
  expect(texts.filter(({ text }) => text.includes('VITE_UNRELATED_SECRET'))).toEqual([]);
  const withHost = texts.filter(({ text }) => text.includes('https://maker-api.example'));
  expect(withHost.some(({ file }) => file.endsWith('.js'))).toBe(true);
  // and the page's policy lets the app reach it
  const page = readFileSync(join(out, 'index.html'), 'utf8');
  expect(page).toMatch(/connect-src 'self' https:\/\/maker-api\.example;/);
});
