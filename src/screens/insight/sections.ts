// What each section of the item screen is given by the page that hosts it.

export interface SectionProps {
  /** The item shown. */
  itemIdx: number;
  /**
   * Goes up by one after every stamp or unstamp stored on the page's calendar, and after a
   * memo saved from it: the section then loads its data again (goals recount, statistics and
   * timeline reload).
   */
  changes: number;
}
