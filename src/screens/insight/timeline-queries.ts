// The timeline's statements: the seven latest stamped days for the item screen's section, and
// the pages of the timeline screen. Rows of the same date keep their stored order (idx), so
// the two sort orders are exact reverses and a page boundary never repeats or skips a row.
const TIMELINE_ROWS =
  "SELECT stamp.type, stamp.stamp, strftime('%Y-%m-%d %H:%M', check_list.date) date, check_list.memo, check_list.images FROM check_list LEFT JOIN stamp ON check_list.stamp_idx = stamp.idx WHERE check_list.item_idx = ?";

export const TIMELINE_SECTION = `${TIMELINE_ROWS} ORDER BY check_list.date DESC, check_list.idx DESC LIMIT 0,7`;

export type SortOrder = 'DESC' | 'ASC';

/** One page: the item idx, the offset and the page size. */
export const TIMELINE_PAGE: Record<SortOrder, string> = {
  DESC: `${TIMELINE_ROWS} ORDER BY check_list.date DESC, check_list.idx DESC LIMIT ?,?`,
  ASC: `${TIMELINE_ROWS} ORDER BY check_list.date ASC, check_list.idx ASC LIMIT ?,?`,
};
