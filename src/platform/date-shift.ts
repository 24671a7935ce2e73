// Moves this thread's `Date` to another moment, from which it runs on in step with the real
// clock. Only `Date` moves: timers and `performance.now()` keep their pace, so what waits still
// waits as long. Test builds use it to keep the database worker on the page's clock, and the
// tests to run at a named date.

const REAL = Symbol.for('quillet.realDate');
const OFFSET = Symbol.for('quillet.dateOffset');

type Holder = typeof globalThis & { [REAL]?: DateConstructor; [OFFSET]?: number };
const holder = globalThis as Holder;

/** The Date of the real clock, whatever it was moved to. */
export function realDate(): DateConstructor {
  return holder[REAL] ?? Date;
}

/** From now on `Date` reads `at`, and then runs on with the real clock. */
export function shiftDate(at: number): void {
  const Real = realDate();
  holder[OFFSET] = at - Real.now();
  if (holder[REAL]) return;
  holder[REAL] = Real;
  const now = () => Real.now() + (holder[OFFSET] ?? 0);
  function ShiftedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new Real(now()).toString();
    return args.length === 0 ? new Real(now()) : new (Real as new (...a: unknown[]) => Date)(...args);
  }
  // dates made by either are instances of both
  ShiftedDate.prototype = Real.prototype;
  ShiftedDate.now = now;
  ShiftedDate.parse = Real.parse;
  ShiftedDate.UTC = Real.UTC;
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
}
