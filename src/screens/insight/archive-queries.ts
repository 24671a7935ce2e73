// The archive's statement: the archived items in the user's order.
export const ARCHIVED_ITEMS = 'SELECT * FROM item WHERE active = ? ORDER BY sort ASC';
