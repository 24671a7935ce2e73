// Files of other trackers, made here on the real engine from the published facts of their
// formats: Loop Habit Tracker's full backup at any schema version, and HabitBull's CSV export.
import { loadSqlite } from '../platform/memory/sqlite';

/**
 * Only `name` is required; loopBackup fills in the rest and ignores a field whose column the
 * chosen version lacks. A missing `id` becomes the list position plus one, so the second habit
 * gets 2.
 */
export interface LoopHabit {
  id?: number;
  name: string;
  description?: string;
  /**
   * Has its own column from version 23 on; below that it is stored as the description, ahead of
   * `description` itself.
   */
  question?: string;
  archived?: boolean;
  color?: number;
  position?: number;
  freq?: [num: number, den: number];
  /**
   * Left out, hour and minute are stored as null, but the days still get 127 because that column
   * refuses null.
   */
  reminder?: [hour: number, minute: number, days: number];
  /** 1 for a measurable habit (version 16 on). */
  type?: number;
  targetType?: number;
  targetValue?: number;
  unit?: string;
  /** Each entry: its day ("YYYY-MM-DD", midnight UTC) or time stamp in ms, its value, its notes. */
  reps?: [day: string | number, value?: number, notes?: string][];
}

const DAY_MS = 86_400_000;
/**
 * The Z fixes midnight to UTC, so the run's pinned zone cannot shift the stamp: "1970-01-02" gives
 * 86400000 in any zone.
 */
export const stampOfDay = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The tables of a version, as that version had them (columns added over time). */
function tables(version: number): string[] {
  const habits = [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'archived INTEGER',
    'color INTEGER',
    'description TEXT',
    'freq_den INTEGER',
    'freq_num INTEGER',
    'highlight INTEGER',
    'name TEXT',
    'position INTEGER',
    'reminder_hour INTEGER',
    'reminder_min INTEGER',
    'reminder_days INTEGER NOT NULL DEFAULT 127',
  ];
  // The version checks here must stay in step with those in loopBackup, which inserts by column
  // name: a value without its column makes the insert fail.
  if (version >= 16) habits.push('type INTEGER NOT NULL DEFAULT 0');
  if (version >= 18)
    habits.push(
      'target_type INTEGER NOT NULL DEFAULT 0',
      'target_value REAL NOT NULL DEFAULT 0',
      "unit TEXT NOT NULL DEFAULT ''",
    );
  if (version >= 23) habits.push('question TEXT');
  if (version >= 24) habits.push('uuid TEXT');
  const reps = [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'habit INTEGER NOT NULL',
    'timestamp INTEGER NOT NULL',
  ];
  if (version >= 16) reps.push('value INTEGER NOT NULL');
  if (version >= 25) reps.push('notes TEXT');
  const statements = [
    'CREATE TABLE android_metadata (locale TEXT)',
    "INSERT INTO android_metadata VALUES ('en_US')",
    `CREATE TABLE Habits (${habits.join(', ')})`,
    `CREATE TABLE Repetitions (${reps.join(', ')}${version >= 22 ? ', FOREIGN KEY(habit) REFERENCES Habits(id)' : ''})`,
    'CREATE TABLE Checkmarks (id INTEGER PRIMARY KEY, habit INTEGER, timestamp INTEGER, value INTEGER)',
    'CREATE TABLE Score (id INTEGER PRIMARY KEY, habit INTEGER, timestamp INTEGER, score REAL)',
    'CREATE TABLE Streak (id INTEGER PRIMARY KEY, habit INTEGER, start INTEGER, end INTEGER)',
  ];
  // With this index a day given twice for one habit makes loopBackup reject; below version 22 both
  // rows are stored.
  if (version >= 22)
    statements.push('CREATE UNIQUE INDEX idx_repetitions_habit_timestamp ON Repetitions (habit, timestamp)');
  if (version >= 24)
    statements.push(
      'CREATE TABLE Events (id INTEGER PRIMARY KEY, timestamp INTEGER, message TEXT, server_id INTEGER)',
    );
  return statements;
}

/** A full backup of that schema version holding the habits; `extra` runs last (raw rows, damage). */
export async function loopBackup(
  version: number,
  habits: LoopHabit[],
  extra: string[] = [],
): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('BEGIN');
    for (const sql of tables(version)) db.exec(sql);
    for (const [i, habit] of habits.entries()) {
      const values: Record<string, unknown> = {
        id: habit.id ?? i + 1,
        name: habit.name,
        description: version >= 23 ? (habit.description ?? '') : (habit.question ?? habit.description ?? ''),
        archived: habit.archived ? 1 : 0,
        color: habit.color ?? (version < 14 ? -16742021 : 8),
        position: habit.position ?? i,
        freq_num: habit.freq?.[0] ?? 1,
        freq_den: habit.freq?.[1] ?? 1,
        highlight: 0,
        reminder_hour: habit.reminder?.[0] ?? null,
        reminder_min: habit.reminder?.[1] ?? null,
        reminder_days: habit.reminder?.[2] ?? 127,
      };
      if (version >= 16) values.type = habit.type ?? 0;
      if (version >= 18) {
        values.target_type = habit.targetType ?? 0;
        values.target_value = habit.targetValue ?? 0;
        values.unit = habit.unit ?? '';
      }
      if (version >= 23) values.question = habit.question ?? '';
      if (version >= 24) values.uuid = `uuid-${i}`;
      const names = Object.keys(values);
      db.exec({
        sql: `INSERT INTO Habits (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        bind: Object.values(values) as never,
      });
      const stmt = db.prepare(
        `INSERT INTO Repetitions (habit, timestamp${version >= 16 ? ', value' : ''}${version >= 25 ? ', notes' : ''}) VALUES (?, ?${version >= 16 ? ', ?' : ''}${version >= 25 ? ', ?' : ''})`,
      );
      try {
        for (const [day, value, notes] of habit.reps ?? []) {
          // Uses the id actually stored, given or defaulted, so entries stay tied to their habit.
          // The pushes below must follow the insert's column order.
          const bind: unknown[] = [values.id, typeof day === 'number' ? day : stampOfDay(day)];
          if (version >= 16) bind.push(value ?? 2);
          if (version >= 25) bind.push(notes ?? '');
          stmt.bind(bind as never).stepReset();
        }
      } finally {
        // Runs when an insert throws too, so no statement is left open when the outer finally
        // closes the database.
        stmt.finalize();
      }
    }
    // Still inside the transaction, so these statements cannot BEGIN one of their own, and one
    // that fails rejects the whole call.
    for (const sql of extra) db.exec(sql);
    db.exec('COMMIT');
    // Comes after `extra`, so a user_version set there is overwritten.
    db.exec(`PRAGMA user_version = ${version}`);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** `count` days from `first`, one a day, as "YYYY-MM-DD". */
export function daysFrom(first: string, count: number): string[] {
  // Whole-day steps in UTC meet no clock change: "2028-02-28" with 3 gives the 28th, the 29th and
  // 2028-03-01.
  const start = stampOfDay(first);
  return Array.from({ length: count }, (_, i) => new Date(start + i * DAY_MS).toISOString().slice(0, 10));
}

/**
 * Quotes a cell only if it holds a quote, comma or line break, doubling inner quotes: a,"b"
 * becomes "a,""b""".
 */
const cell = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/** A HabitBull export: its header, then one row per array of cells. */
export function habitBullCsv(rows: string[][]): Uint8Array {
  // Rows are written as given, so each needs its cells in the header's order; no rows leaves the
  // header alone.
  const lines = [
    'HabitName,HabitDescription,HabitCategory,CalendarDate,Value,CommentText',
    ...rows.map((r) => r.map(cell).join(',')),
  ];
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}
