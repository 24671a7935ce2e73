// The records of a CSV file (RFC 4180; the line breaks of any system), each with its row number
// as a spreadsheet counts rows: the header is row 1, and a cell over several lines stays in its
// row. Every cell is text: nothing that begins with "=", "+", "-" or "@" is ever worked out.
import Papa from 'papaparse';
import { ImportError } from './import-error';
import { MAX_ROWS, MAX_TEXT_LENGTH } from './limits';

export interface CsvRecord {
  /** 2 for the first row after the header. */
  row: number;
  cells: string[];
}

/**
 * The header's cells and the records after it. A quoted cell left open, a row with other than
 * the header's number of cells or a cell past the length limit fail with its row; blank lines
 * are passed over.
 */
export function csvRecords(text: string): { header: string[]; records: CsvRecord[] } {
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', skipEmptyLines: false, dynamicTyping: false });
  const quoteError = parsed.errors.find((error) => error.type === 'Quotes');
  if (quoteError) throw new ImportError('row-quote', { row: (quoteError.row ?? 0) + 1 });
  const [header = [], ...rest] = parsed.data;
  if (rest.length > MAX_ROWS) throw new ImportError('too-many-rows', { cnt: rest.length, limit: MAX_ROWS });
  const records: CsvRecord[] = [];
  for (const [i, cells] of rest.entries()) {
    const row = i + 2;
    if (cells.length === 1 && cells[0] === '') continue;
    if (cells.length !== header.length)
      throw new ImportError('row-cells', { row, found: cells.length, expected: header.length });
    if (cells.some((cell) => cell.length > MAX_TEXT_LENGTH))
      throw new ImportError('row-long', { row, limit: MAX_TEXT_LENGTH });
    records.push({ row, cells });
  }
  return { header: header.map((cell) => cell.trim()), records };
}

/** The file's text: UTF-8, without its byte-order mark; null when it is not UTF-8 text. */
export function decodeText(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
  // a text file holds no NUL characters
  return text.includes('\u0000') ? null : text;
}
