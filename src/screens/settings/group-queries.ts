// The statements of the groups screen.
export { ADD_GROUP, GROUP_LIST } from '../../store/group-statements';

export const RENAME_GROUP = 'UPDATE [group] SET title = ? WHERE idx = ?';
/** The group goes and its items, archived ones too, belong to no group; no item is deleted. */
export const DELETE_GROUP = [
  'DELETE FROM [group] WHERE idx = ?',
  'UPDATE item SET [group] = null WHERE [group] = ?',
] as const;
export const SORT_GROUP = 'UPDATE [group] SET sort = ? WHERE idx = ?';
