// Statements on the group table that more than one screen runs.

/** Every group in the user's order. */
export const GROUP_LIST = 'SELECT * FROM [group] ORDER BY sort asc';

/**
 * A new group after the others. Groups made before any reorder get a NULL sort (max over
 * NULLs is NULL); once the groups are numbered, a new one is listed last.
 */
export const ADD_GROUP = 'INSERT INTO [group] (title, sort) VALUES (?,(SELECT max(sort)+1 FROM [group]))';
