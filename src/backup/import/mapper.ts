// The one place where another app's habits become this app's rows: a habit is an item with its
// stamps, its entries the stamped days that the user did (by hand), its frequency a goal where
// it means a number of days in a week, a month or a year, its reminder the item's reminder.
// Whatever does not come in is listed with its reason.

import { isPlainFileName } from '../../store/file-names';
import type { NotificationRecord } from '../../store/notification-record';
import { STAMP_PALETTE } from '../../store/stamp-palette';
import { ImportError } from './import-error';
import { MAX_ENTRIES_PER_HABIT, MAX_HABITS } from './limits';
import type {
  ForeignEntry,
  ForeignHabit,
  GoalInterval,
  ImportPlan,
  LeftOut,
  PlannedItem,
  PlannedStamp,
  ReadFile,
} from './types';

export interface MapOptions {
  /** The first day of the week of the settings: a reminder's weekdays are kept in that order. */
  firstDay: 0 | 1;
  /** The image files on this device: a photo or picture the file names comes in only when it is here. */
  knownImages: ReadonlySet<string>;
}

const WEEKS_MAX = 7;
const MONTHS_MAX = 31;
const YEARS_MAX = 365;

/** The goal of a frequency of `num` times in `den` days, where it maps exactly; null elsewhere. */
export function goalOf(num: number, den: number): { interval: GoalInterval; count: number } | null {
  if (!Number.isInteger(num) || num < 1) return null;
  if (num === 1 && den === 1) return { interval: 'weeks', count: 7 };
  if (den === 7 && num <= WEEKS_MAX) return { interval: 'weeks', count: num };
  if ((den === 30 || den === 31) && num <= MONTHS_MAX) return { interval: 'months', count: num };
  if (den === 365 && num <= YEARS_MAX) return { interval: 'years', count: num };
  return null;
}

/** An amount with Latin digits and no trailing zeros: 2.5, 3, 1.234. */
export function formatAmount(amount: number): string {
  return String(Math.round(amount * 1000) / 1000);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The reminder record of an hour, a minute and a weekday mask (bit 0 Sunday); null for no weekday. */
export function reminderOf(
  reminder: { hour: number; minute: number; days: number },
  firstDay: 0 | 1,
): NotificationRecord | null {
  const mask = reminder.days & 0x7f;
  if (mask === 0) return null;
  const time = `${pad(reminder.hour)}:${pad(reminder.minute)}`;
  if (mask === 0x7f) return { time, week: [] };
  const order = firstDay === 1 ? [1, 2, 3, 4, 5, 6, 0] : [0, 1, 2, 3, 4, 5, 6];
  return { time, week: order.filter((day) => mask & (1 << day)).map(String) };
}

/** The memo of a measured day: the amount and unit ("2.5 km"), then the day's notes. */
export function amountMemo(amount: number, unit: string, notes: string): string {
  const measured = unit ? `${formatAmount(amount)} ${unit}` : formatAmount(amount);
  return notes ? `${measured}\n${notes}` : measured;
}

/** The entries one per day, in day order; of several on one day the last stands. */
function oneADay(entries: readonly ForeignEntry[]): { entries: ForeignEntry[]; dropped: number } {
  const sorted = entries
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => (a.entry.day < b.entry.day ? -1 : a.entry.day > b.entry.day ? 1 : a.at - b.at));
  const kept: ForeignEntry[] = [];
  for (const { entry } of sorted) {
    if (kept[kept.length - 1]?.day === entry.day) kept[kept.length - 1] = entry;
    else kept.push(entry);
  }
  return { entries: kept, dropped: entries.length - kept.length };
}

interface Counts {
  notStamped: number;
  duplicates: number;
  photos: number;
}

function stampsOf(
  habit: ForeignHabit,
  index: number,
  options: MapOptions,
  leftOut: LeftOut[],
): PlannedStamp[] {
  const fallback = STAMP_PALETTE[index % STAMP_PALETTE.length]!;
  if (!habit.stamps) return [{ type: 3, stamp: habit.colour ?? fallback, text: null }];
  return habit.stamps.map((stamp) => {
    if (stamp.type === 2 && !options.knownImages.has(stamp.stamp)) {
      // the picture is not on this device: the stamp keeps its place and days, as a colour
      leftOut.push({ reason: 'picture', name: habit.name });
      return { type: 3, stamp: fallback, text: stamp.text || null };
    }
    return { type: stamp.type, stamp: stamp.stamp, text: stamp.text || null };
  });
}

function daysOf(habit: ForeignHabit, stampCount: number, options: MapOptions, counts: Counts) {
  const { entries, dropped } = oneADay(habit.entries);
  counts.duplicates += dropped;
  const days: [number, string, string | null, string | null][] = [];
  for (const entry of entries) {
    let memo: string;
    if (entry.mark === 'done') memo = entry.notes;
    else if (entry.mark === 'amount' && (entry.amount ?? 0) > 0)
      memo = amountMemo(entry.amount!, habit.unit, entry.notes);
    else {
      counts.notStamped++;
      continue;
    }
    const named = entry.images ?? [];
    const images = named.filter((name) => isPlainFileName(name) && options.knownImages.has(name));
    counts.photos += named.length - images.length;
    const stamp = entry.stamp !== undefined && entry.stamp < stampCount ? entry.stamp : 0;
    days.push([stamp, entry.day, memo === '' ? null : memo, images.length > 0 ? images.join(',') : null]);
  }
  return days;
}

export function planImport(file: ReadFile, options: MapOptions): ImportPlan {
  if (file.habits.length === 0) throw new ImportError('empty');
  if (file.habits.length > MAX_HABITS)
    throw new ImportError('too-many-habits', { cnt: file.habits.length, limit: MAX_HABITS });
  const leftOut: LeftOut[] = [];
  const counts: Counts = { notStamped: 0, duplicates: file.notes.duplicates, photos: 0 };
  const habits = file.habits
    .map((habit, at) => ({ habit, at }))
    .sort((a, b) => a.habit.position - b.habit.position || a.at - b.at)
    .map(({ habit }) => habit);
  const items: PlannedItem[] = habits.map((habit, index) => {
    if (habit.entries.length > MAX_ENTRIES_PER_HABIT)
      throw new ImportError('too-many-entries', {
        name: habit.name,
        cnt: habit.entries.length,
        limit: MAX_ENTRIES_PER_HABIT,
      });
    const stamps = stampsOf(habit, index, options, leftOut);
    const days = daysOf(habit, stamps.length, options, counts);
    let goal: PlannedItem['goal'] = null;
    if (habit.measurable) {
      if (habit.target) leftOut.push({ reason: 'target', name: habit.name, target: habit.target });
    } else if (habit.frequency) {
      const { num, den } = habit.frequency;
      goal = goalOf(num, den);
      if (!goal) leftOut.push({ reason: 'frequency', name: habit.name, num, den });
    }
    let reminder: NotificationRecord | null = null;
    if (habit.reminder) {
      reminder = reminderOf(habit.reminder, options.firstDay);
      if (!reminder) leftOut.push({ reason: 'reminder-days', name: habit.name });
    }
    return {
      title: habit.name,
      explanation: habit.explanation === '' ? null : habit.explanation,
      archived: habit.archived,
      group: habit.group === '' ? null : habit.group,
      stamps,
      days: days.length,
      daysJson: JSON.stringify(days),
      goal,
      reminder,
    };
  });
  const counted: [LeftOut['reason'], number][] = [
    ['not-stamped', counts.notStamped],
    ['duplicates', counts.duplicates],
    ['orphans', file.notes.orphans],
    ['out-of-range', file.notes.outOfRange],
    ['photos', counts.photos],
  ];
  for (const [reason, count] of counted) if (count > 0) leftOut.push({ reason, count } as LeftOut);
  return { kind: file.kind, items, leftOut };
}
