// One file in, one plan out: which of the three kinds the file is, its reader, and the mapper.
// Nothing here writes anything; the same code runs in the import's worker and in tests.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CSV_HEADER } from '../csv-export';
import { csvRecords, decodeText } from './csv-rows';
import { HABITBULL_HEADER, readHabitBull } from './habitbull-reader';
import { ImportError } from './import-error';
import { MAX_FILE_BYTES } from './limits';
import { readLoopBackup } from './loop-reader';
import { type MapOptions, planImport } from './mapper';
import { readOwnCsv } from './own-csv-reader';
import type { ImportPlan, ReadFile } from './types';

const SQLITE_MAGIC = 'SQLite format 3\u0000';

const startsWithMagic = (bytes: Uint8Array) =>
  bytes.length >= SQLITE_MAGIC.length && [...SQLITE_MAGIC].every((c, i) => bytes[i] === c.charCodeAt(0));

/** The cells of the first line, unquoted: enough to tell the two headers apart. */
function firstLineCells(text: string): string[] {
  const line = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/, 1)[0] ?? '';
  return line.split(',').map((cell) => cell.trim().replace(/^"(.*)"$/, '$1'));
}

const same = (cells: readonly string[], header: readonly string[]) =>
  cells.length === header.length && header.every((name, i) => cells[i] === name);

export function readFileOf(
  bytes: Uint8Array,
  sqlite3: () => Promise<Sqlite3Static>,
): Promise<ReadFile> | ReadFile {
  if (bytes.length > MAX_FILE_BYTES)
    throw new ImportError('too-large', { limit: Math.round(MAX_FILE_BYTES / (1024 * 1024)) });
  if (startsWithMagic(bytes)) return sqlite3().then((engine) => readLoopBackup(engine, bytes));
  const text = decodeText(bytes);
  if (text === null) throw new ImportError('not-supported');
  const cells = firstLineCells(text);
  const kind = same(cells, HABITBULL_HEADER) ? 'habitbull' : same(cells, CSV_HEADER) ? 'own' : null;
  if (!kind) throw new ImportError('not-supported');
  const { records } = csvRecords(text.replace(/^\uFEFF/, ''));
  return kind === 'habitbull' ? readHabitBull(records) : readOwnCsv(records);
}

/** The plan of the file's import, or the ImportError that says why there is none. */
export async function readImportFile(
  bytes: Uint8Array,
  sqlite3: () => Promise<Sqlite3Static>,
  options: MapOptions,
): Promise<ImportPlan> {
  return planImport(await readFileOf(bytes, sqlite3), options);
}
