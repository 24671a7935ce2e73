// The sections of the item screen and what each is given by the page that hosts it.

/** The four sections of the item screen, by the keys of the item's stored layout. */
export type SectionKey = 'calendar' | 'goal' | 'statistics' | 'timeline';

export const SECTION_KEYS: readonly SectionKey[] = ['calendar', 'goal', 'statistics', 'timeline'];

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
