// The goal section: one entry per goal of the item, with how far the current week, month or
// year has got towards the goal's target. The page draws this model's state.
import type { Database, SqlResult } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { type GoalInterval, readGoal, type StampMark } from '../../store/rows';
import { GOALS, goalCount } from './goal-queries';
import { addDays, daysInMonth, isLeapYear, localDay, startOfDay, startOfWeek } from './periods';

export interface GoalEntry {
  idx: number;
  interval: GoalInterval;
  /** The stored count, which the title shows (31 and 365 stay as they are). */
  count: number;
  stampIdx: number | null;
  /** The counted stamp; null when it no longer exists. */
  stamp: StampMark | null;
  stampText: string | null;
  /** Days the current window asks for. */
  target: number;
  /** The current window, first and last day. */
  first: Date;
  last: Date;
  /** Days counted in the window; null until the first count has come. */
  counted: number | null;
  /** The truncated percentage of the target; 0 until counted. */
  percent: number;
  success: boolean;
}

export interface GoalState {
  status: 'loading' | 'loaded' | 'failed';
  entries: GoalEntry[];
}

export interface GoalOptions {
  /** The first day of the week, read at every count (0 Sunday, 1 Monday). */
  firstDay(): number;
  now?: () => Date;
}

/**
 * The days a goal asks for in the window that holds `today`: its count, except that 31 a
 * month means every day of this month and 365 a year every day of this year.
 */
export function goalTarget(interval: GoalInterval, count: number, today: Date): number {
  if (interval === 'months' && count === 31) return daysInMonth(today.getFullYear(), today.getMonth());
  if (interval === 'years' && count === 365) return isLeapYear(today.getFullYear()) ? 366 : 365;
  return count;
}

/** The integer part of c / t × 100, worked in whole numbers (57 of 100 is 57, not 56.99…). */
export function goalPercent(counted: number, target: number): number {
  return target > 0 ? Math.floor((counted * 100) / target) : 0;
}

/** The first and last day of a goal's window that holds `today`. */
export function goalWindow(
  interval: GoalInterval,
  today: Date,
  firstDay: number,
): { first: Date; last: Date } {
  const year = today.getFullYear();
  const month = today.getMonth();
  switch (interval) {
    case 'weeks': {
      const first = startOfWeek(startOfDay(today), firstDay);
      return { first, last: addDays(first, 6) };
    }
    case 'months':
      return { first: localDay(year, month, 1), last: localDay(year, month + 1, 0) };
    case 'years':
      return { first: localDay(year, 0, 1), last: localDay(year, 11, 31) };
  }
}

export class GoalModel extends Observable<GoalState> {
  private loads = 0;
  private refreshes = 0;
  private readonly now: () => Date;

  constructor(
    private readonly db: Database,
    private readonly itemIdx: number,
    private readonly options: GoalOptions,
  ) {
    super({ status: 'loading', entries: [] });
    this.now = options.now ?? (() => new Date());
  }

  /** The item's goals, in table order, each then counted. */
  async load(): Promise<void> {
    const load = ++this.loads;
    let entries: GoalEntry[];
    try {
      const today = this.now();
      entries = (await this.db.execute(GOALS, [this.itemIdx])).rows.map(readGoal).map((goal) => ({
        idx: goal.idx,
        interval: goal.interval,
        count: goal.count,
        stampIdx: goal.stampIdx,
        stamp: goal.joined,
        stampText: goal.stampText,
        target: goalTarget(goal.interval, goal.count, today),
        ...goalWindow(goal.interval, today, this.options.firstDay()),
        counted: null,
        percent: 0,
        success: false,
      }));
    } catch {
      if (load === this.loads) this.update({ status: 'failed', entries: [] });
      return;
    }
    if (load !== this.loads) return;
    this.update({ status: 'loaded', entries });
    await this.refresh();
  }

  /**
   * Counts the days of every goal shown in its current window. All counts go to the database
   * in one trip; a count that fails leaves its entry as it was, without a word.
   */
  async refresh(): Promise<void> {
    const refresh = ++this.refreshes;
    const shown = this.state.entries;
    if (shown.length === 0) return;
    const today = this.now();
    const firstDay = this.options.firstDay();
    const windows = shown.map((entry) => goalWindow(entry.interval, today, firstDay));
    let answers: (SqlResult | Error)[];
    try {
      answers = await this.db.executeEach(
        shown.map((entry, i) => goalCount(entry.interval, this.itemIdx, entry.stampIdx, windows[i]!)),
      );
    } catch {
      return;
    }
    // an older refresh answering late never overwrites a newer one
    if (refresh !== this.refreshes) return;
    const counted = new Map<number, { c: number; window: { first: Date; last: Date } }>();
    shown.forEach((entry, i) => {
      const answer = answers[i];
      if (answer && !(answer instanceof Error))
        counted.set(entry.idx, { c: Number(answer.rows[0]?.cnt ?? 0), window: windows[i]! });
    });
    if (counted.size === 0) return;
    const entries = this.state.entries.map((entry) => {
      const count = counted.get(entry.idx);
      if (count === undefined) return entry;
      const { c, window } = count;
      // a page left open past midnight counts in the window of the new day
      const target = goalTarget(entry.interval, entry.count, today);
      const percent = goalPercent(c, target);
      return {
        ...entry,
        ...window,
        target,
        counted: c,
        percent,
        success: percent >= 100,
      };
    });
    this.update({ entries });
  }
}
