// Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of a built folder,
// so that the static server sends them as they are, without compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** What compresses well; pictures are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.webmanifest',
]);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
// the densest brotli, with a window as large as the largest file (the HEIC decoder, 3 MB, then
// comes to seven eighths of what the default window gives; it costs a few seconds once a build)
const WINDOW_BITS = 24;

async function filesOf(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesOf(path)));
    else if (COMPRESSIBLE.has(extname(entry.name))) found.push(path);
  }
  return found;
}

/** Compresses every such file under `dir`; a copy that would not be smaller is not written. */
export async function precompress(dir) {
  const files = await filesOf(dir);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const size = (await stat(file)).size;
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_LGWIN]: WINDOW_BITS,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
            [constants.BROTLI_PARAM_MODE]:
              extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      if (br.length < size) await writeFile(`${file}.br`, br);
      if (gzipped.length < size) await writeFile(`${file}.gz`, gzipped);
    }),
  );
  return files.length;
}
