// HabitBull's CSV export: one row a day with an entry, the habit named on every row. A habit
// with any value above 1 counts amounts; the others are done (1) or not (0) on a day. Values
// outside what a 32-bit whole number holds, or below 0, are rows the app wrote in error: they
// are passed over and counted.
import type { CsvRecord } from './csv-rows';
import { ImportError } from './import-error';
import { csvHabit, type ForeignHabit, type ReadFile } from './types';
import { dayOfCell, slashOrder } from './written-dates';

export const HABITBULL_HEADER = [
  'HabitName',
  'HabitDescription',
  'HabitCategory',
  'CalendarDate',
  'Value',
  'CommentText',
] as const;

const INT32_MAX = 2 ** 31 - 1;
const WHOLE = /^[+-]?\d+$/;

export function readHabitBull(records: readonly CsvRecord[]): ReadFile {
  const order = slashOrder(records.map((record) => record.cells[3]!));
  const habits = new Map<string, ForeignHabit>();
  let outOfRange = 0;
  for (const { row, cells } of records) {
    const [name = '', description = '', category = '', date = '', valueText = '', comment = ''] = cells;
    const day = dayOfCell(date, order, row);
    const trimmed = valueText.trim();
    if (!WHOLE.test(trimmed)) throw new ImportError('row-value', { row, value: valueText.slice(0, 40) });
    const value = Number(trimmed);
    if (value < 0 || value > INT32_MAX) {
      outOfRange++;
      continue;
    }
    let habit = habits.get(name);
    if (!habit) {
      habit = csvHabit(name, habits.size, category);
      habits.set(name, habit);
    }
    if (!habit.explanation && description) habit.explanation = description;
    habit.entries.push({ day, mark: 'amount', amount: value, notes: comment });
  }
  const read: ForeignHabit[] = [];
  for (const habit of habits.values()) {
    habit.measurable = habit.entries.some((entry) => (entry.amount ?? 0) > 1);
    if (!habit.measurable)
      for (const entry of habit.entries) {
        entry.mark = entry.amount === 1 ? 'done' : 'not-done';
        delete entry.amount;
      }
    else for (const entry of habit.entries) if (!(entry.amount! > 0)) entry.mark = 'not-done';
    read.push(habit);
  }
  return { kind: 'habitbull', habits: read, notes: { orphans: 0, duplicates: 0, outOfRange } };
}
