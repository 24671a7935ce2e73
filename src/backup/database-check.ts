// What a downloaded database file must be before it may replace the one on this device: a
// whole SQLite file in a format this engine reads, with the six tables, every column this
// version reads, and the settings row. Tables and columns it does not know (a newer version
// added them) do not stand in its way.
import type { ImportCheck } from '../platform/contracts';
import { CREATE_TABLES, IMPORT_CHECK } from '../store/schema';

const MAGIC = 'SQLite format 3\u0000';
export const HEADER_BYTES = 100;
/** The highest file format versions and schema format this engine reads. */
const MAX_FILE_FORMAT = 2;
const MAX_SCHEMA_FORMAT = 4;

/** The table and the column names of one CREATE TABLE statement of the schema. */
export function tableColumns(sql: string): { table: string; columns: string[] } {
  const unquote = (name: string) => name.replace(/^\[|\]$/g, '');
  const table = /^CREATE TABLE IF NOT EXISTS (\S+)/.exec(sql)?.[1];
  if (!table) throw new Error(`Not a table statement: ${sql}`);
  const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
  const columns = body.split(',').map((part) => unquote(part.trim().split(/\s+/)[0]!));
  return { table: unquote(table), columns };
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** A query that answers a row only when the table has every one of the columns. */
export function columnProbe(table: string, columns: readonly string[]): string {
  return `SELECT 1 WHERE (SELECT count(*) FROM pragma_table_info(${quoted(table)}) WHERE name IN (${columns
    .map(quoted)
    .join(', ')})) = ${columns.length}`;
}

/** The safe import's check, and every column of this version's tables besides. */
export const RECOVERY_CHECK: ImportCheck = {
  tables: IMPORT_CHECK.tables,
  probes: [
    ...(IMPORT_CHECK.probes ?? []),
    ...CREATE_TABLES.map((sql) => {
      const { table, columns } = tableColumns(sql);
      return columnProbe(table, columns);
    }),
  ],
};

/** Putting back the file that was there: whatever it held, it is taken back as it was. */
export const ROLLBACK_CHECK: ImportCheck = { tables: [] };

export type HeaderVerdict = 'ok' | 'damaged' | 'newer';

const isPageSize = (size: number) =>
  size === 1 || (size >= 512 && size <= 32768 && (size & (size - 1)) === 0);

/**
 * What the file's header says: not a whole SQLite file ("damaged"), one in a format newer
 * than this engine reads ("newer"), or one worth opening ("ok"). `bytes` may be the first
 * HEADER_BYTES of a file of `size` bytes, for a look before the file is read.
 */
export function headerVerdict(bytes: Uint8Array, size = bytes.length): HeaderVerdict {
  if (bytes.length < HEADER_BYTES) return 'damaged';
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return 'damaged';
  const field = (offset: number) => bytes[offset]!;
  const pageSize = (field(16) << 8) | field(17);
  // the three fixed payload fractions
  if (!isPageSize(pageSize) || field(21) !== 64 || field(22) !== 32 || field(23) !== 32) return 'damaged';
  const bytesPerPage = pageSize === 1 ? 65536 : pageSize;
  if (size % bytesPerPage !== 0) return 'damaged';
  const schemaFormat = ((field(44) << 24) | (field(45) << 16) | (field(46) << 8) | field(47)) >>> 0;
  if (field(18) > MAX_FILE_FORMAT || field(19) > MAX_FILE_FORMAT || schemaFormat > MAX_SCHEMA_FORMAT)
    return 'newer';
  return 'ok';
}
