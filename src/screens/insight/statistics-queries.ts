// The statistics section's statements: the days of each stamp in a period, and the item's
// stamped days for the streaks and the chart.
//
// Each period condition puts a range on the stored text in front of its strftime form, so that
// the (item_idx, date) index finds the period's rows; the strftime form stays after it, so the
// rows are those of the plain condition for every date the app writes.
import type { SqlValue } from '../../platform/contracts';
import { addDays, dayRangeWindow, monthWindow, type PeriodKind, startOfWeek, yearWindow } from './periods';

const STATISTICS =
  "SELECT count(*) cnt, stamp.type, stamp.stamp, stamp.text, strftime('%Y-%m-%d', max(check_list.date)) date FROM check_list LEFT JOIN stamp ON check_list.stamp_idx = stamp.idx WHERE check_list.item_idx = ?";
const GROUPED = ' GROUP BY stamp_idx';

export const STATISTICS_PERIODS: Record<PeriodKind, string> = {
  all: `${STATISTICS}${GROUPED}`,
  years: `${STATISTICS} AND check_list.date >= ? AND check_list.date < ? AND strftime('%Y', check_list.date) = ?${GROUPED}`,
  months: `${STATISTICS} AND check_list.date >= ? AND check_list.date < ? AND strftime('%Y-%m', check_list.date) = ?${GROUPED}`,
  weeks: `${STATISTICS} AND check_list.date >= ? AND check_list.date < ? AND strftime('%Y-%m-%d', date) BETWEEN ? AND ?${GROUPED}`,
};

/**
 * The statistics statement of a period and its parameters: the year or month of `date`, or
 * the week from `date` to the last day of its week.
 */
export function statisticsStatement(
  kind: PeriodKind,
  itemIdx: number,
  date: Date,
  firstDay: number,
): [string, SqlValue[]] {
  switch (kind) {
    case 'all':
      return [STATISTICS_PERIODS.all, [itemIdx]];
    case 'years': {
      const w = yearWindow(date);
      return [STATISTICS_PERIODS.years, [itemIdx, w.from, w.to, w.year]];
    }
    case 'months': {
      const w = monthWindow(date);
      return [STATISTICS_PERIODS.months, [itemIdx, w.from, w.to, w.month]];
    }
    case 'weeks': {
      const w = dayRangeWindow(date, addDays(startOfWeek(date, firstDay), 6));
      return [STATISTICS_PERIODS.weeks, [itemIdx, w.from, w.to, w.first, w.last]];
    }
  }
}

/**
 * Every stamped day of the item in stored order, one row per `check_list` row (a day with
 * several rows comes several times). The index alone answers it.
 */
export const ITEM_DAYS =
  "SELECT strftime('%Y-%m-%d', date) day FROM check_list WHERE item_idx = ? ORDER BY date";
