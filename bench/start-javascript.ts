// What of the build a start loads as JavaScript, and its size as the server sends it.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/**
 * The JavaScript a start loads before anything is used: the page's module with its static
 * imports, and the database worker the page starts itself. Sizes as the server sends them.
 */
export function startJavaScript(dist: string): { files: string[]; raw: number; br: number; gz: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/g),
    ...html.matchAll(/new URL\("\.\/([^"]+\.js)"/g),
  ].map((m) => join(dist, m[1]!));
  const files = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/import\s*(?:[\w$*{}\s,]+from\s*)?"(\.\/[^"]+\.js)"/g))
      pending.push(join(dirname(file), m[1]!));
  }
  if (files.size < 2) throw new Error('The start names no module or no database worker.');
  const size = (file: string) =>
    statSync(file, { throwIfNoEntry: false })?.size ?? statSync(file.replace(/\.(br|gz)$/, '')).size;
  const sum = (suffix: string) => [...files].reduce((total, file) => total + size(file + suffix), 0);
  return { files: [...files].map((f) => relative(dist, f)), raw: sum(''), br: sum('.br'), gz: sum('.gz') };
}
