// For the item page's tests: a real database whose answers can be held back or made to fail,
// and which counts the statements it ran.
import type { Database } from '../platform/contracts';
import { CREATE_TABLES, ensureIndexes } from '../store/schema';
import { createHarness } from './app-harness';

export interface Controlled {
  /** The database the model under test is given. */
  db: Database;
  /** The same file, unwatched, to set up and read back. */
  raw: Database;
  /** Statements run through `db`, in order. */
  ran: { sql: string; params: readonly unknown[] }[];
  /** Holds the answers of matching statements until the returned release is called. */
  hold(pattern: RegExp): () => void;
  /** Matching statements answer an error. */
  fail(pattern: RegExp | null): void;
}

export async function controlledDatabase(setup: readonly string[] = []): Promise<Controlled> {
  const { platform } = createHarness();
  const raw = await platform.sqlite.open(`item-${Math.random()}.db`);
  await raw.batch([...CREATE_TABLES, ...setup]);
  await ensureIndexes(raw);
  const gates = new Map<RegExp, Promise<void>>();
  let failing: RegExp | null = null;
  const ran: Controlled['ran'] = [];
  const gateOf = (sql: string) => [...gates].find(([pattern]) => pattern.test(sql))?.[1];
  const db: Database = {
    name: raw.name,
    async execute(sql, params = []) {
      ran.push({ sql, params });
      // a test may set a hold or a failure right after starting the work that asks
      await null;
      const gate = gateOf(sql);
      const failed = failing?.test(sql);
      const answer = failed ? null : await raw.execute(sql, params);
      await gate;
      if (!answer) throw new Error('stand-in failure');
      return answer;
    },
    async batch(statements) {
      for (const statement of statements) {
        const sql = typeof statement === 'string' ? statement : statement[0];
        ran.push({ sql, params: typeof statement === 'string' ? [] : (statement[1] ?? []) });
        if (failing?.test(sql)) throw new Error('stand-in failure');
      }
      return raw.batch(statements);
    },
    executeEach: (statements) => raw.executeEach(statements),
    transaction: (work) => raw.transaction(work),
    close: () => raw.close(),
  };
  return {
    db,
    raw,
    ran,
    hold(pattern) {
      let release = () => {};
      gates.set(
        pattern,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        gates.delete(pattern);
        release();
      };
    },
    fail(pattern) {
      failing = pattern;
    },
  };
}

/** Lets answers already given run their continuations. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
