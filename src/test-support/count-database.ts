// For the goal and statistics tests: a real database whose statements can be made to fail,
// one at a time or in a trip of several, and a few ways to write stamped days.
import type { Database, SqlValue } from '../platform/contracts';
import { CREATE_TABLES, ensureIndexes } from '../store/schema';
import { createHarness } from './app-harness';

export interface CountDatabase {
  /** The database the model under test is given. */
  db: Database;
  /** The same file, unwatched, to set up and read back. */
  raw: Database;
  /** Statements matching the pattern answer an error (null: none). */
  fail(pattern: RegExp | null): void;
  /** Statements run through `db`, in order. */
  ran: string[];
}

export async function countDatabase(setup: readonly string[] = []): Promise<CountDatabase> {
  const { platform } = createHarness();
  const raw = await platform.sqlite.open(`counts-${Math.random()}.db`);
  await raw.batch([...CREATE_TABLES, ...setup]);
  await ensureIndexes(raw);
  let failing: RegExp | null = null;
  const ran: string[] = [];
  const fails = (sql: string) => failing?.test(sql) ?? false;
  const db: Database = {
    name: raw.name,
    async execute(sql, params) {
      ran.push(sql);
      if (fails(sql)) throw new Error('stand-in failure');
      return raw.execute(sql, params);
    },
    batch: (statements) => raw.batch(statements),
    transaction: (work) => raw.transaction(work),
    async executeEach(statements) {
      const answers = await raw.executeEach(statements);
      return statements.map((statement, i) => {
        const sql = typeof statement === 'string' ? statement : statement[0];
        ran.push(sql);
        return fails(sql) ? new Error('stand-in failure') : answers[i]!;
      });
    },
    close: () => raw.close(),
  };
  return {
    db,
    raw,
    ran,
    fail(pattern) {
      failing = pattern;
    },
  };
}

/** Insert statements for stamped days of an item: [stamp idx, stored date] each. */
export function stampedDays(itemIdx: number, days: readonly (readonly [number, string])[]): string[] {
  return days.map(
    ([stamp, date]) =>
      `INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (${itemIdx}, ${stamp}, '${date}')`,
  );
}

/** The day keys from `first` for `n` days. */
export function dayRun(first: string, n: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  return Array.from({ length: n }, (_, i) => {
    const day = new Date(y!, m! - 1, d! + i);
    const pad = (v: number) => String(v).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  });
}

/** The plan SQLite would follow for a statement, as one text. */
export async function queryPlan(db: Database, sql: string, params: readonly SqlValue[]): Promise<string> {
  const { rows } = await db.execute(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => String(row.detail)).join('\n');
}
