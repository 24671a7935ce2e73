// The goal section's statements: the item's goals with their stamps, and the count of one
// goal's days in its current window.
//
// Each window condition puts a range on the stored text in front of its strftime form, so that
// the (item_idx, date) index finds the rows; the strftime form stays after it, so the rows are
// those of the plain condition for every date the app writes.
import type { SqlValue } from '../../platform/contracts';
import type { GoalInterval } from '../../store/rows';
import { dayRangeWindow, monthWindow, yearWindow } from './periods';

export const GOALS =
  'SELECT goal.*, stamp.stamp, stamp.type, stamp.text stamp_text FROM goal LEFT JOIN stamp ON goal.stamp_idx = stamp.idx WHERE goal.item_idx = ?';

const GOAL_COUNT = 'SELECT count(*) cnt FROM check_list WHERE item_idx = ? AND stamp_idx = ?';

export const GOAL_WINDOWS: Record<GoalInterval, string> = {
  weeks: `${GOAL_COUNT} AND date >= ? AND date < ? AND strftime('%Y-%m-%d', date) BETWEEN ? AND ?`,
  months: `${GOAL_COUNT} AND date >= ? AND date < ? AND strftime('%Y-%m', date) = ?`,
  years: `${GOAL_COUNT} AND date >= ? AND date < ? AND strftime('%Y', date) = ?`,
};

/** The count statement of a goal and its parameters, for the window from `first` to `last`. */
export function goalCount(
  interval: GoalInterval,
  itemIdx: number,
  stampIdx: number | null,
  { first, last }: { first: Date; last: Date },
): [string, SqlValue[]] {
  const head: SqlValue[] = [itemIdx, stampIdx];
  switch (interval) {
    case 'weeks': {
      const w = dayRangeWindow(first, last);
      return [GOAL_WINDOWS.weeks, [...head, w.from, w.to, w.first, w.last]];
    }
    case 'months': {
      const w = monthWindow(first);
      return [GOAL_WINDOWS.months, [...head, w.from, w.to, w.month]];
    }
    case 'years': {
      const w = yearWindow(first);
      return [GOAL_WINDOWS.years, [...head, w.from, w.to, w.year]];
    }
  }
}
