// Why a file cannot be imported. Each failure has a code and the values its message names (the
// row of a CSV file, a habit's name); the texts are made in one place, `importMessage`.
import type { Texts } from '../cloud/errors';

export type ImportErrorCode =
  /** not one of the three kinds of file */
  | 'not-supported'
  | 'too-large'
  | 'damaged'
  /** a Loop backup older than the versions read */
  | 'too-old'
  | 'empty'
  | 'row-cells'
  | 'row-quote'
  | 'row-date'
  | 'row-value'
  | 'row-stamp'
  | 'row-long'
  /** a row of the app's own file that names no item */
  | 'row-title'
  /** a Loop entry whose time stamp is not a day */
  | 'bad-time'
  /** a text of a database past the length limit */
  | 'text-long'
  | 'too-many-entries'
  | 'too-many-habits'
  | 'too-many-rows'
  /** the file could not be read at all (the reader failed, or stopped answering) */
  | 'unreadable';

export type ImportErrorValues = Record<string, string | number>;

export class ImportError extends Error {
  constructor(
    readonly code: ImportErrorCode,
    readonly values: ImportErrorValues = {},
  ) {
    super(`${code} ${JSON.stringify(values)}`);
    this.name = 'ImportError';
  }
}

/** A failure that crossed from a worker as plain data is an ImportError again. */
export function importErrorOf(data: { code: ImportErrorCode; values: ImportErrorValues }): ImportError {
  return new ImportError(data.code, data.values);
}

/** The message of a failed import, in the user's language. */
export function importMessage(error: unknown, t: Texts): string {
  if (error instanceof ImportError)
    return t(`settings.backup.import.error.${error.code}`, error.values as Record<string, string | number>);
  return t('settings.backup.import.error.unreadable');
}
