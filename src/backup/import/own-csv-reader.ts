// The app's own CSV export, also after a spreadsheet has opened and saved it: one row a stamped
// day with its item, group, stamp, memo and photos. A cell that the export guarded against
// being read as a formula (one quote put before "=", "+", "-", "@", a tab or a carriage return,
// also before quotes that were there already) comes back without that quote.
import { isPlainFileName } from '../../store/file-names';
import { FORMULA_START, STAMP_KINDS } from '../csv-export';
import type { CsvRecord } from './csv-rows';
import { ImportError } from './import-error';
import { csvHabit, type ForeignHabit, type ForeignStamp, type ReadFile } from './types';
import { dayOfCell, slashOrder } from './written-dates';

/** The cell as it was before the export guarded it. */
export const unguarded = (cell: string) =>
  cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;

const KIND_OF = new Map(Object.entries(STAMP_KINDS).map(([type, name]) => [name, Number(type) as 1 | 2 | 3]));
const COLOUR = /^#[0-9a-f]{6}$/i;

function stampOf(kindText: string, value: string, text: string, row: number): ForeignStamp {
  const type = KIND_OF.get(kindText.trim());
  const bad = () => new ImportError('row-stamp', { row, value: (type ? value : kindText).slice(0, 40) });
  if (!type) throw bad();
  if (type === 1 && value === '') throw bad();
  if (type === 2 && !isPlainFileName(value.trim())) throw bad();
  if (type === 3 && !COLOUR.test(value.trim())) throw bad();
  const stamp = type === 1 ? value : type === 3 ? value.trim().toLowerCase() : value.trim();
  return { type, stamp, text };
}

export function readOwnCsv(records: readonly CsvRecord[]): ReadFile {
  const order = slashOrder(records.map((record) => record.cells[2]!));
  const habits = new Map<string, ForeignHabit & { stamps: ForeignStamp[] }>();
  for (const { row, cells } of records) {
    const [title, group, date, kind, stampText, explanation, memo, photos] = cells.map(unguarded) as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    if (title === '') throw new ImportError('row-title', { row });
    const day = dayOfCell(date, order, row);
    const stamp = stampOf(kind, stampText, explanation, row);
    let habit = habits.get(title);
    if (!habit) {
      habit = { ...csvHabit(title, habits.size, group), stamps: [] };
      habits.set(title, habit);
    }
    let index = habit.stamps.findIndex(
      (s) => s.type === stamp.type && s.stamp === stamp.stamp && s.text === stamp.text,
    );
    if (index < 0) index = habit.stamps.push(stamp) - 1;
    const images = photos
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    habit.entries.push({ day, mark: 'done', notes: memo, stamp: index, images });
  }
  return { kind: 'own', habits: [...habits.values()], notes: { orphans: 0, duplicates: 0, outOfRange: 0 } };
}
