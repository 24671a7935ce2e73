// The statements of the item editor.
import { ADD_GROUP, GROUP_LIST } from '../../store/group-statements';
import { ITEM_STAMPS } from '../../store/item-statements';

/**
 * Parameters are bound by position, so callers must pass values in the order of the question
 * marks. The goals query uses a LEFT JOIN so that a goal whose stamp row is gone is still listed,
 * with null stamp columns. In insertItem, max(sort)+1 is NULL while the table is empty. Each
 * removeStamp statement takes the same stamp idx, and the stamp's own row goes last, after the
 * rows that refer to it.
 */
export const SQL = {
  item: 'SELECT * FROM item WHERE idx = ?',
  stamps: ITEM_STAMPS,
  goals:
    'SELECT goal.*, stamp.stamp, stamp.type FROM goal LEFT JOIN stamp ON goal.stamp_idx = stamp.idx WHERE goal.item_idx = ?',
  groups: GROUP_LIST,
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
