// Statements on an item and its stamps that more than one screen runs.

/** The item's stamps in their order. */
export const ITEM_STAMPS = 'SELECT * FROM stamp WHERE item_idx = ? ORDER BY sort asc';

/** Parameters: item idx, stamp idx, day key. */
export const STAMP_DAY = 'INSERT INTO check_list (item_idx, stamp_idx, date) VALUES (?,?,?)';

/** Archives ('N') or brings back ('Y') an item; parameters: the flag, the item idx. */
export const SET_ACTIVE = 'UPDATE item SET active = ? WHERE idx = ?';

/** The item and everything that belongs to it, dependents first; each with the item idx. */
export const DELETE_ITEM = [
  'DELETE FROM check_list WHERE item_idx = ?',
  'DELETE FROM stamp WHERE item_idx = ?',
  'DELETE FROM goal WHERE item_idx = ?',
  'DELETE FROM item WHERE idx = ?',
] as const;
