// The statements of the item editor.
import { ADD_GROUP } from '../../store/group-statements';

/**
 * The ? marks are bound by position, so a changed column order must be matched by the caller. The
 * LEFT JOIN keeps goals without a matching stamp, with null for its columns. insertItem takes six
 * values, as the subquery places the item after the largest sort. removeStamp runs from the
 * dependent rows to the stamp itself, each statement taking the same stamp idx.
 */
export const SQL = {
  item: 'SELECT * FROM item WHERE idx = ?',
  stamps: 'SELECT * FROM stamp WHERE item_idx = ? ORDER BY sort asc',
  goals:
    'SELECT goal.*, stamp.stamp, stamp.type FROM goal LEFT JOIN stamp ON goal.stamp_idx = stamp.idx WHERE goal.item_idx = ?',
  groups: 'SELECT * FROM [group] ORDER BY sort asc',
  addGroup: ADD_GROUP,
  updateItem:
    'UPDATE item SET title = ?, text = ?, [group] = ?, notification = ?, start_date = ?, end_date = ? WHERE idx = ?',
  insertItem:
    'INSERT INTO item (title, text, [group], notification, start_date, end_date, sort) VALUES (?,?,?,?,?,?,(SELECT max(sort)+1 FROM item))',
  updateStamp: 'UPDATE stamp SET stamp = ?, type = ?, text = ?, sort = ? WHERE idx = ?',
  insertStamp: 'INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (?,?,?,?,?)',
  updateGoal: 'UPDATE goal SET interval = ?, count = ?, stamp_idx = ? WHERE idx = ?',
  insertGoal: 'INSERT INTO goal (interval, count, stamp_idx, item_idx) VALUES (?,?,?,?)',
  stampUses: 'SELECT count(*) cnt FROM check_list WHERE stamp_idx = ?',
  removeStamp: [
    'DELETE FROM check_list WHERE stamp_idx = ?',
    'DELETE FROM goal WHERE stamp_idx = ?',
    'DELETE FROM stamp WHERE idx = ?',
  ],
  removeGoal: 'DELETE FROM goal WHERE idx = ?',
} as const;
