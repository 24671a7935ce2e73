// Builds the floor page into <dist>/bench-floor/, beside the app it is measured against, and
// points its preloads at that app's own bundle and stylesheets.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
// @ts-expect-error plain script module without types
import { precompress } from '../../scripts/precompress.mjs';

export const FLOOR_PATH = 'bench-floor/';

/** The app's start-up assets as its page names them, as preloads one folder down. */
function appAssets(appHtml: string): string {
  const tags: string[] = [];
  for (const match of appHtml.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g))
    tags.push(`<link rel="modulepreload" crossorigin href="../${match[1]}">`);
  for (const match of appHtml.matchAll(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/g))
    tags.push(`<link rel="modulepreload" crossorigin href="../${match[1]}">`);
  for (const match of appHtml.matchAll(/<link rel="stylesheet"[^>]*\shref="\.\/([^"]+)"/g))
    tags.push(`<link rel="stylesheet" href="../${match[1]}">`);
  if (!tags.some((tag) => tag.includes('modulepreload')))
    throw new Error('The app page names no module: the floor would measure nothing.');
  return tags.join('\n    ');
}

export async function buildFloorPage(dist: string): Promise<void> {
  const root = resolve(import.meta.dirname);
  const outDir = resolve(dist, FLOOR_PATH);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 3000 },
  });
  const page = resolve(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const marker = /<!-- app-assets:[^>]*-->/;
  if (!marker.test(html)) throw new Error('The floor page lost its place for the app assets.');
  writeFileSync(page, html.replace(marker, appAssets(readFileSync(resolve(dist, 'index.html'), 'utf8'))));
  // served as the app's own files are
  await precompress(outDir);
}
