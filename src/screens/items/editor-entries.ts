// The item editor's stamp and goal entries, before and after they are stored.
import type { SqlValue } from '../../platform/contracts';
import { type GoalInterval, readGoal, readStamp } from '../../store/rows';

export type { GoalInterval };
export type StampKind = 1 | 2 | 3;

export interface StampEntry {
  /** Stable identity on screen (a drag or an edit keeps it). */
  key: string;
  /** The stamp row's idx once stored. */
  idx: number | null;
  /** The editor's counter value when the entry was made, while it is not stored. */
  temp: number | null;
  stamp: string;
  type: StampKind;
  text: string;
}

export interface GoalEntry {
  key: string;
  idx: number | null;
  interval: GoalInterval;
  count: number;
  /** The reference of the stamp entry the goal counts. */
  stampRef: string;
  /** The stamp the goal row was read with, shown while no entry of the list matches. */
  joined: { stamp: string; type: number } | null;
}

export const INTERVALS: readonly GoalInterval[] = ['weeks', 'months', 'years'];

/** The largest count a goal of the interval can ask for. */
export const INTERVAL_MAXIMUM: Record<GoalInterval, number> = { weeks: 7, months: 31, years: 365 };

export const EMOJI_MAX_UNITS = 20;

/** A stored entry is named by its idx, a new one by "temp" and its counter value. */
export function stampReference(entry: Pick<StampEntry, 'idx' | 'temp'>): string {
  return entry.idx !== null ? String(entry.idx) : `temp${entry.temp}`;
}

let keys = 0;
const nextKey = (prefix: string) => `${prefix}${++keys}`;

const kindOf = (type: number): StampKind => (type === 2 || type === 3 ? type : 1);

export function stampEntriesFromRows(rows: Record<string, SqlValue>[]): StampEntry[] {
  return rows.map(readStamp).map((stamp) => ({
    key: nextKey('s'),
    idx: stamp.idx,
    temp: null,
    stamp: stamp.stamp,
    type: kindOf(stamp.type),
    text: stamp.text ?? '',
  }));
}

export function goalEntriesFromRows(rows: Record<string, SqlValue>[]): GoalEntry[] {
  return rows.map(readGoal).map((goal) => ({
    key: nextKey('g'),
    idx: goal.idx,
    interval: goal.interval,
    count: goal.count,
    stampRef: goal.stampIdx === null ? '' : String(goal.stampIdx),
    joined: goal.joined,
  }));
}

export function newStampEntry(
  temp: number,
  value: { stamp: string; type: StampKind; text: string },
): StampEntry {
  return { key: nextKey('s'), idx: null, temp, ...value };
}

export function newGoalEntry(value: { interval: GoalInterval; count: number; stampRef: string }): GoalEntry {
  return { key: nextKey('g'), idx: null, joined: null, ...value };
}

/** The count kept within 1..maximum of the interval. */
export function clampCount(interval: GoalInterval, count: number): number {
  return Math.min(Math.max(1, Math.round(count) || 1), INTERVAL_MAXIMUM[interval]);
}

/** One step of the count stepper: past the maximum it wraps to 1, below 1 to the maximum. */
export function stepCount(interval: GoalInterval, count: number, step: 1 | -1): number {
  const maximum = INTERVAL_MAXIMUM[interval];
  const next = count + step;
  if (next > maximum) return 1;
  if (next < 1) return maximum;
  return next;
}

/** The text cut to the emoji field's limit, counted in UTF-16 code units. */
export function limitEmoji(value: string): string {
  if (value.length <= EMOJI_MAX_UNITS) return value;
  let cut = value.slice(0, EMOJI_MAX_UNITS);
  // never keep half of a surrogate pair
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export const GOAL_TEXT_KEYS: Record<GoalInterval, string> = {
  weeks: 'item-add.text17',
  months: 'item-add.text18',
  years: 'item-add.text19',
};
