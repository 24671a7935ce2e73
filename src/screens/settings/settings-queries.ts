// Statements of the settings menu.

/** Reset The App: every table of the user's data, in one transaction; the settings row stays. */
export const RESET_APP = [
  'DELETE FROM item',
  'DELETE FROM stamp',
  'DELETE FROM check_list',
  'DELETE FROM goal',
  'DELETE FROM [group]',
] as const;
