// What the readers make of a file (habits as the other app kept them, its value codes already
// told apart) and what the mapper makes of those (the rows this app will write).
import type { NotificationRecord } from '../../store/notification-record';

/** The three kinds of file that can be imported. */
export type ImportKind = 'loop' | 'habitbull' | 'own';

/** A day's entry as the other app meant it. */
export type EntryMark =
  /** done, entered by the user */
  | 'done'
  /** done as the app filled it in from the frequency, not entered by the user */
  | 'auto'
  | 'not-done'
  | 'skipped'
  | 'unknown'
  /** a measurable habit's amount */
  | 'amount';

export interface ForeignEntry {
  /** "YYYY-MM-DD". */
  day: string;
  mark: EntryMark;
  /** With 'amount': the amount in the habit's unit. */
  amount?: number;
  notes: string;
  /** Our own files: the stamp of the habit's `stamps` that the day carries. */
  stamp?: number;
  /** Our own files: the day's photos, as named in the file. */
  images?: string[];
}

export interface ForeignStamp {
  type: 1 | 2 | 3;
  stamp: string;
  text: string;
}

export interface ForeignHabit {
  name: string;
  /** Its question, or its description when it has none. */
  explanation: string;
  archived: boolean;
  /** Order on the other app's main screen. */
  position: number;
  /** A group (category) by its title; empty for none. */
  group: string;
  /** "#" and six lower-case hexadecimal digits; null where the file gives none. */
  colour: string | null;
  measurable: boolean;
  unit: string;
  /** Meant `num` times every `den` days; null where the file has no frequency. */
  frequency: { num: number; den: number } | null;
  /** A measurable habit's target, as the file words it ("at least 5 km"); empty for none. */
  target: string;
  /** Hour, minute and a mask of weekdays (bit 0 Sunday .. bit 6 Saturday). */
  reminder: { hour: number; minute: number; days: number } | null;
  /** Our own files carry their stamps; the other apps' habits get one colour stamp. */
  stamps?: ForeignStamp[];
  entries: ForeignEntry[];
}

/** A habit of a CSV file, as its first row names it: nothing beyond a name, a place and a group. */
export function csvHabit(name: string, position: number, group: string): ForeignHabit {
  return {
    name,
    explanation: '',
    archived: false,
    position,
    group: group.trim(),
    colour: null,
    measurable: false,
    unit: '',
    frequency: null,
    target: '',
    reminder: null,
    entries: [],
  };
}

/** What a reader left out of the file itself (rows that belong to no habit, a day twice). */
export interface ReaderNotes {
  orphans: number;
  duplicates: number;
  /** Rows whose value is out of the range the format allows. */
  outOfRange: number;
}

export interface ReadFile {
  kind: ImportKind;
  habits: ForeignHabit[];
  notes: ReaderNotes;
}

export type GoalInterval = 'weeks' | 'months' | 'years';

export interface PlannedStamp {
  type: 1 | 2 | 3;
  stamp: string;
  text: string | null;
}

export interface PlannedItem {
  title: string;
  explanation: string | null;
  archived: boolean;
  /** A group by its title; null for none. */
  group: string | null;
  stamps: PlannedStamp[];
  /** The number of stamped days. */
  days: number;
  /**
   * The stamped days as JSON text, each `[stamp, "YYYY-MM-DD", memo, photos]` (the position of
   * its stamp in `stamps`, the memo and the comma-joined photo names or null), in day order:
   * bound as one value of the statement that writes them.
   */
  daysJson: string;
  /** A goal on the first stamp. */
  goal: { interval: GoalInterval; count: number } | null;
  reminder: NotificationRecord | null;
}

/** Something of the file that does not come in, and why. */
export type LeftOut =
  | { reason: 'frequency'; name: string; num: number; den: number }
  | { reason: 'target'; name: string; target: string }
  | { reason: 'reminder-days'; name: string }
  | { reason: 'not-stamped'; count: number }
  | { reason: 'orphans'; count: number }
  | { reason: 'duplicates'; count: number }
  | { reason: 'out-of-range'; count: number }
  | { reason: 'photos'; count: number }
  | { reason: 'picture'; name: string };

export interface ImportPlan {
  kind: ImportKind;
  items: PlannedItem[];
  leftOut: LeftOut[];
}
