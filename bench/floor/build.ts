// Builds the floor page into <dist>/bench-floor/, beside the app it is measured against. Its
// worker is built from the same engine package, trimmed as the app's is, and loads the app's own
// wasm file (the same bytes at the same address, so that whatever the browser keeps of it helps
// both alike).
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain script module without types
import { precompress } from '../../scripts/precompress.mjs';
// @ts-expect-error plain script module without types
import { trimSqlite } from '../../scripts/trim-sqlite.mjs';

export const FLOOR_PATH = 'bench-floor/';

export async function buildFloorPage(dist: string): Promise<void> {
  const root = resolve(import.meta.dirname);
  const outDir = resolve(dist, FLOOR_PATH);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es', plugins: () => [trimSqlite()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 3000 },
  });
  const assets = resolve(outDir, 'assets');
  const wasm = readdirSync(assets).find((name) => name.endsWith('.wasm'));
  if (!wasm || !readdirSync(resolve(dist, 'assets')).includes(wasm))
    throw new Error('The floor built another engine than the app carries.');
  let pointed = 0;
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    const file = resolve(assets, name);
    const code = readFileSync(file, 'utf8');
    // the bundler writes the name between quotes of some kind
    const named = new RegExp(`(["'\`])${wasm.replace(/[.-]/g, '\\$&')}\\1`, 'g');
    if (!named.test(code)) continue;
    writeFileSync(file, code.replace(named, `$1../../assets/${wasm}$1`));
    pointed++;
  }
  if (pointed === 0) throw new Error('The floor worker names no wasm file to point at the app.');
  rmSync(resolve(assets, wasm));
  // served as the app's own files are
  await precompress(outDir);
}
