// The item page's statements: the item, its calendar and its menu.
//
// Where a day or a month is matched with strftime, a range on the stored text stands in front
// of it so that the (item_idx, date) index finds the rows; the strftime condition stays, so the
// rows are those of the plain condition for every date the app writes.

export const ITEM =
  "SELECT *, (SELECT CASE WHEN count(stamp.idx) = 1 THEN stamp.idx || '|' || stamp.type || '|' || stamp.stamp ELSE null END FROM stamp WHERE stamp.item_idx = item.idx) stamp, (SELECT date FROM check_list WHERE item_idx = ? ORDER BY date DESC) last_stamp_date FROM item WHERE idx = ?";

/** Parameters: item idx, the month "YYYY-MM", the next month "YYYY-MM", the month again. */
export const MONTH_STAMPS =
  "SELECT stamp.type, stamp.stamp, strftime('%Y-%m-%d', check_list.date) date FROM check_list LEFT JOIN stamp ON check_list.stamp_idx = stamp.idx WHERE check_list.item_idx = ? AND check_list.date >= ? AND check_list.date < ? AND strftime('%Y-%m', check_list.date) = ?";

/** Parameters: item idx, the day key, the next day's key, the day key again. */
export const DAY_MEMO =
  "SELECT memo, images FROM check_list WHERE item_idx = ? AND date >= ? AND date < ? AND strftime('%Y-%m-%d', date) = ?";

/** Parameters as DAY_MEMO. A day with a memo or photos is kept: those are asked about first. */
export const UNSTAMP_WITHOUT_MEMO =
  "DELETE FROM check_list WHERE item_idx = ? AND date >= ? AND date < ? AND strftime('%Y-%m-%d', date) = ? AND (memo IS NULL OR memo = '') AND (images IS NULL OR images = '')";

/** Parameters as DAY_MEMO. */
export const UNSTAMP =
  "DELETE FROM check_list WHERE item_idx = ? AND date >= ? AND date < ? AND strftime('%Y-%m-%d', date) = ?";

export const SET_LAYOUT = 'UPDATE item SET layout = ? WHERE idx = ?';
