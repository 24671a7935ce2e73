// The home screen's statements.
/** The item's only stamp as "idx|type|value"; "" for an item without any stamp, null for several. */
const SINGLE_STAMP =
  "(SELECT CASE WHEN count(stamp.idx) = 1 THEN stamp.idx || '|' || stamp.type || '|' || stamp.stamp WHEN count(stamp.idx) = 0 THEN '' ELSE null END FROM stamp WHERE stamp.item_idx = item.idx) stamp";

export const ITEM_LIST = `SELECT item.*, ${SINGLE_STAMP} FROM item WHERE active = 'Y' ORDER BY sort ASC`;
export const ITEM_LIST_IN_GROUP = `SELECT item.*, ${SINGLE_STAMP} FROM item WHERE active = 'Y' AND [group] = ? ORDER BY sort ASC`;
export const WEEK_STAMPS =
  "SELECT stamp.type, stamp.stamp, strftime('%Y-%m-%d', check_list.date) date FROM check_list LEFT JOIN stamp ON check_list.stamp_idx = stamp.idx WHERE check_list.item_idx = ? AND date BETWEEN ? AND ?";
/** The stamps with an explanation: a stamped day is named by it for screen readers. */
export const STAMP_EXPLANATIONS =
  "SELECT * FROM stamp WHERE text IS NOT NULL AND text <> '' ORDER BY item_idx, sort asc";
/** A day with a memo or photos is kept: those are asked about first. */
export const UNSTAMP_WITHOUT_MEMO =
  "DELETE FROM check_list WHERE item_idx = ? AND date = ? AND (memo IS NULL OR memo = '') AND (images IS NULL OR images = '')";
export const UNSTAMP = 'DELETE FROM check_list WHERE item_idx = ? AND date = ?';
