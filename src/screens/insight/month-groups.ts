// Timeline entries grouped by calendar month, each group under a month header. A list that is
// appended page by page continues the last month it showed instead of heading it again.

export interface MonthGroup<T> {
  /** "YYYY-MM" of the group's entries. */
  month: string;
  /** false when the group continues the month that the list already showed last. */
  header: boolean;
  entries: T[];
}

/** "YYYY-MM" of a timeline date ("YYYY-MM-DD HH:MM"). */
export const monthOf = (date: string) => date.slice(0, 7);

/**
 * The rows, in their order, as month groups: a new group before the first row and before every
 * row whose month differs from the row before it. `lastMonth` is the month of the last entry
 * already shown (null for a new list); a first row in that month continues it without a header.
 */
export function monthGroups<T extends { date: string }>(
  rows: readonly T[],
  lastMonth: string | null = null,
): { groups: MonthGroup<T>[]; lastMonth: string | null } {
  const groups: MonthGroup<T>[] = [];
  let current: MonthGroup<T> | null = null;
  for (const row of rows) {
    const month = monthOf(row.date);
    if (!current || current.month !== month) {
      current = { month, header: !(groups.length === 0 && month === lastMonth), entries: [] };
      groups.push(current);
    }
    current.entries.push(row);
  }
  return { groups, lastMonth: current ? current.month : lastMonth };
}
