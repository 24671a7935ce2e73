// A full backup of Loop Habit Tracker: its habits and their entries, from schema version 12
// on. Columns are read by name, so a later version's additions do not matter; what an older
// version lacks takes the meaning that version gave it.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../platform/contracts';
import { type ForeignDatabase, openForeignDatabase } from './foreign-database';
import { ImportError } from './import-error';
import { MAX_ENTRIES_PER_HABIT, MAX_HABITS, MAX_ROWS, MAX_TEXT_LENGTH } from './limits';
import { formatAmount } from './mapper';
import type { EntryMark, ForeignEntry, ForeignHabit, ReadFile } from './types';

/**
 * Only a lower bound is checked; a backup with a higher version than those known here is read like
 * version 25.
 */
export const LOOP_OLDEST_VERSION = 12;

/** The palette of version 21 on, by index. */
export const LOOP_PALETTE = [
  '#d32f2f',
  '#e64a19',
  '#f57c00',
  '#ff8f00',
  '#f9a825',
  '#afb42b',
  '#7cb342',
  '#388e3c',
  '#00897b',
  '#00acc1',
  '#039be5',
  '#1976d2',
  '#303f9f',
  '#5e35b1',
  '#8e24aa',
  '#d81b60',
  '#5d4037',
  '#424242',
  '#757575',
  '#9e9e9e',
] as const;

/** An index of the 13-colour palette of versions 14 to 20, as an index of the later one. */
const OLD_PALETTE = [0, 1, 4, 5, 7, 8, 9, 10, 13, 14, 15, 17, 19] as const;

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff00897b becomes "897b"
 * and then "#00897b".
 */
const hex = (rgb: number) => `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The colour of a habit as its schema version stored it. */
export function loopColour(value: SqlValue, version: number): string {
  // Anything but a whole number counts as 0, which is black before version 14 and the first
  // palette colour from then on.
  const n = typeof value === 'number' && Number.isInteger(value) ? value : 0;
  // before 14 an ARGB integer (stored signed)
  if (version < 14) return hex(n >>> 0);
  // Old index 12 becomes 19, the last grey. An index that the old palette lacks becomes 0; from
  // version 21 on, the next line catches one that is out of range.
  const index = version <= 20 ? (OLD_PALETTE[n] ?? 0) : n;
  return LOOP_PALETTE[index] ?? LOOP_PALETTE[0];
}

/**
 * Only 'done' becomes a stamped day in the mapper; the other marks are counted there as not
 * stamped. A number missing from this table is out of range instead.
 */
const YES_NO: Record<number, EntryMark> = {
  2: 'done',
  1: 'auto',
  0: 'not-done',
  3: 'skipped',
  [-1]: 'unknown',
};

/**
 * Null stands for a missing column, a NULL, a text or a fraction alike, so each caller picks its
 * own default.
 */
const intOf = (value: SqlValue | undefined) =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/**
 * SQLite may hold a number in a text column, so numbers are turned into text; NULL and blobs
 * become ''. A text over the limit refuses the file instead of being cut. `name` is only there for
 * the message.
 */
function textOf(value: SqlValue | undefined, name: string): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text.length > MAX_TEXT_LENGTH) throw new ImportError('text-long', { name, limit: MAX_TEXT_LENGTH });
  return text;
}

/** "YYYY-MM-DD" of the UTC day of a time stamp in milliseconds; null for none. */
export function utcDay(timestamp: SqlValue | undefined): string | null {
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) return null;
  const date = new Date(timestamp);
  // A number beyond the range of Date gives an invalid date, on which toISOString would throw.
  if (Number.isNaN(date.getTime())) return null;
  const text = date.toISOString().slice(0, 10);
  // Years past 9999 are written with a sign and six digits, so their first ten characters
  // ("+010000-01") are no day and fail here.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}

function columns(db: ForeignDatabase, table: string): Set<string> {
  return new Set(db.rows('SELECT name FROM pragma_table_info(?)', [table]).map((row) => String(row.name)));
}

function checked(db: ForeignDatabase): number {
  let verdict: SqlValue | undefined;
  try {
    // A sound file answers with the single row 'ok'; otherwise the first row describes a problem.
    // The value is taken by place, so the column's name does not matter.
    verdict = Object.values(db.rows('PRAGMA quick_check')[0] ?? {})[0];
  } catch {
    throw new ImportError('damaged');
  }
  if (verdict !== 'ok') throw new ImportError('damaged');
  const tables = new Set(
    db.rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row.name)),
  );
  // another SQLite file (a backup of this app, say) is none of the kinds read here
  if (!tables.has('Habits') || !tables.has('Repetitions')) throw new ImportError('not-supported');
  const version = Number(db.rows('PRAGMA user_version')[0]?.user_version ?? 0);
  if (version < LOOP_OLDEST_VERSION) throw new ImportError('too-old', { version });
  return version;
}

/**
 * `read` returns plain objects built in full, so the database can be closed on the way out, also
 * after an error. An ImportError keeps its code; any other error is reported as damage.
 */
export function readLoopBackup(sqlite3: Sqlite3Static, bytes: Uint8Array): ReadFile {
  const db = openForeignDatabase(sqlite3, bytes);
  try {
    return read(db);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    // a page that quick_check did not reach, a table of the wrong shape
    throw new ImportError('damaged');
  } finally {
    db.close();
  }
}

function read(db: ForeignDatabase): ReadFile {
  const version = checked(db);
  const habitColumns = columns(db, 'Habits');
  const repColumns = columns(db, 'Repetitions');
  // Without these three columns entries cannot be tied to a habit or a day. Every other habit
  // column may be absent and gets a default.
  if (!habitColumns.has('id') || !repColumns.has('habit') || !repColumns.has('timestamp'))
    throw new ImportError('damaged');

  // Both counts are taken in SQL before any row is loaded, so an oversized file is refused without
  // its rows being held in memory.
  const habitCount = Number(db.rows('SELECT count(*) AS cnt FROM Habits')[0]?.cnt ?? 0);
  if (habitCount > MAX_HABITS)
    throw new ImportError('too-many-habits', { cnt: habitCount, limit: MAX_HABITS });
  const rowCount = Number(db.rows('SELECT count(*) AS cnt FROM Repetitions')[0]?.cnt ?? 0);
  if (rowCount > MAX_ROWS) throw new ImportError('too-many-rows', { cnt: rowCount, limit: MAX_ROWS });

  const has = (name: string) => habitColumns.has(name);
  const wanted = [
    'id',
    'name',
    'description',
    'question',
    'archived',
    'color',
    'position',
    'freq_num',
    'freq_den',
    'reminder_hour',
    'reminder_min',
    'reminder_days',
    'type',
    'target_type',
    'target_value',
    'unit',
  ].filter(has);
  // The column names come from the fixed list above, never from the file, and `id` is known to be
  // there, so the list is not empty.
  const habitRows = db.rows(
    `SELECT ${wanted.map((name) => `"${name}"`).join(', ')} FROM Habits ORDER BY ${has('position') ? 'position, ' : ''}id`,
  );

  const habits = new Map<number, ForeignHabit>();
  for (const row of habitRows) {
    const id = intOf(row.id);
    if (id === null) continue;
    // A habit without a name is called by its id, such as "#7", so that messages and the item's
    // title have something to show.
    const name = textOf(row.name, '') || `#${id}`;
    const description = textOf(row.description, name);
    const question = version >= 23 ? textOf(row.question, name) : '';
    const measurable = version >= 16 && intOf(row.type) === 1;
    const unit = version >= 18 ? textOf(row.unit, name).trim() : '';
    const num = intOf(row.freq_num);
    const den = intOf(row.freq_den);
    const hour = intOf(row.reminder_hour);
    const minute = intOf(row.reminder_min);
    const target = typeof row.target_value === 'number' && row.target_value > 0 ? row.target_value : null;
    // A frequency needs both its numbers, and a reminder a valid hour and minute, or they are
    // null. A missing weekday mask means every day (127). A measurable habit's target becomes text
    // such as "≥ 5 km", as it is only listed and never turned into a goal.
    habits.set(id, {
      name,
      explanation: question || description,
      archived: intOf(row.archived) === 1,
      position: intOf(row.position) ?? id,
      group: '',
      colour: loopColour(row.color ?? 0, version),
      measurable,
      unit,
      frequency: num !== null && den !== null ? { num, den } : null,
      target:
        measurable && target !== null
          ? `${intOf(row.target_type) === 1 ? '≤' : '≥'} ${[formatAmount(target), unit].filter(Boolean).join(' ')}`
          : '',
      reminder:
        hour !== null && minute !== null && hour >= 0 && hour < 24 && minute >= 0 && minute < 60
          ? { hour, minute, days: intOf(row.reminder_days) ?? 127 }
          : null,
      entries: [],
    });
  }

  const tooMany = db.rows('SELECT habit, count(*) AS cnt FROM Repetitions GROUP BY habit HAVING cnt > ?', [
    MAX_ENTRIES_PER_HABIT,
  ]);
  for (const row of tooMany) {
    // Too many rows of a deleted habit refuse nothing; they are counted as orphans below.
    const habit = habits.get(Number(row.habit));
    if (habit)
      throw new ImportError('too-many-entries', {
        name: habit.name,
        cnt: Number(row.cnt),
        limit: MAX_ENTRIES_PER_HABIT,
      });
  }

  const hasValue = version >= 16 && repColumns.has('value');
  const hasNotes = version >= 25 && repColumns.has('notes');
  // The order matters to the loop below: rows of one day come next to each other, and the id puts
  // the later written of two equal times last.
  const repRows = db.rows(
    `SELECT id, habit, timestamp${hasValue ? ', value' : ''}${hasNotes ? ', notes' : ''} FROM Repetitions ORDER BY habit, timestamp, id`,
  );
  const notes = { orphans: 0, duplicates: 0, outOfRange: 0 };
  for (const row of repRows) {
    const habit = habits.get(Number(row.habit));
    if (!habit) {
      notes.orphans++;
      continue;
    }
    const day = utcDay(row.timestamp);
    if (day === null) throw new ImportError('bad-time', { name: habit.name });
    // Rows without a stored value count as 2, done. A row out of range is dropped before the
    // duplicate check, so it cannot replace a good entry of the same day.
    const entry = entryOf(
      habit,
      hasValue ? row.value : 2,
      hasNotes ? textOf(row.notes, habit.name) : '',
      day,
    );
    if (!entry) {
      notes.outOfRange++;
      continue;
    }
    // before version 22 a day may have several rows: the last one written stands
    const last = habit.entries[habit.entries.length - 1];
    // Comparing with the last entry is enough because the rows come sorted by time within a habit.
    if (last?.day === day) {
      habit.entries[habit.entries.length - 1] = entry;
      notes.duplicates++;
    } else habit.entries.push(entry);
  }
  return { kind: 'loop', habits: [...habits.values()], notes };
}

function entryOf(
  habit: ForeignHabit,
  value: SqlValue | undefined,
  notes: string,
  day: string,
): ForeignEntry | null {
  const n = intOf(value);
  if (habit.measurable) {
    if (n === null) return null;
    // Amounts are stored in thousandths, so 1234 is 1.234. Zero and below is a day not done.
    return n > 0 ? { day, mark: 'amount', amount: n / 1000, notes } : { day, mark: 'not-done', notes };
  }
  const mark = n === null ? undefined : YES_NO[n];
  return mark ? { day, mark, notes } : null;
}
