// Messages between the app and the database worker.
import type { ImportCheck, SqlResult, SqlStatement, SqlValue } from '../contracts';

/** A request may carry the page's clock (test builds move it), which the worker then reads too. */
type Timed = { now?: number };

export type WorkerRequest = (
  | { id: number; op: 'ping' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string; params: readonly SqlValue[]; tx?: number }
  | { id: number; op: 'begin'; name: string; tx: number }
  | { id: number; op: 'end'; name: string; tx: number; commit: boolean }
  | { id: number; op: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'execute-each'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'export'; name: string }
  /** The database file into a staging file, through the file of that name in `incoming`. */
  | {
      id: number;
      op: 'export-to';
      name: string;
      target: { folder: FileSystemDirectoryHandle; incoming: FileSystemDirectoryHandle; name: string };
    }
  | { id: number; op: 'import'; name: string; data: Uint8Array | Blob; check: ImportCheck }
) &
  Timed;

/**
 * A successful answer can still hold failures: an array result may mix row results with `{ error
 * }` entries, so each entry needs its own test.
 */
export type WorkerResponse =
  | { id: number; ok: true; result?: SqlResult | Uint8Array | (SqlResult | { error: string })[] }
  | { id: number; ok: false; code: string; message: string };
