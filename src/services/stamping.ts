// Stamping a day and taking its stamp off, as the home rows and the item calendar do it: a
// stamped day is unstamped (after a question when it holds a memo or photos), an item with
// one stamp is stamped with it, and one with several asks which. The two screens match a day
// differently, so each gives its own unstamp statements.
import type { Database, SqlValue } from '../platform/contracts';
import { ITEM_STAMPS, STAMP_DAY } from '../store/item-statements';
import { readStamp, type StampMark } from '../store/rows';
import type { Toasts } from './toast';

export interface StampChoice extends StampMark {
  idx: number;
  text: string | null;
}

/** The item's stamps, as the chooser lists them. */
export async function readStampChoices(db: Database, itemIdx: number): Promise<StampChoice[]> {
  return (await db.execute(ITEM_STAMPS, [itemIdx])).rows
    .map(readStamp)
    .map(({ idx, type, stamp, text }) => ({ idx, type, stamp, text }));
}

export interface UnstampStatements {
  /** Takes the day's row off unless it holds a memo or photos. */
  withoutMemo: string;
  /** Takes the day's row off whatever it holds. */
  always: string;
  /** The parameters both are run with for an item's day. */
  params(itemIdx: number, key: string): SqlValue[];
}

export interface StampingUi {
  toasts: Pick<Toasts, 'errorToast' | 'loadFailureToast'>;
  /** The stamp chooser at the tapped cell; null when it closes without a choice. */
  chooseStamp(anchor: unknown, stamps: StampChoice[]): Promise<StampChoice | null>;
  /** The "remove the stamp and its memo" question; true for Delete. */
  confirmUnstamp(): Promise<boolean>;
  /** The item's editor, where an item without a stamp gets one. */
  editItem(itemIdx: number): void;
}

export interface DayTap {
  itemIdx: number;
  key: string;
  /** The day holds a stamp now. */
  stamped: boolean;
  /** The item's only stamp; null when it has none or several. */
  single: StampChoice | null;
  /** The item is known to have no stamp at all. */
  noStamp?: boolean;
  anchor?: unknown;
  /** A stamp was chosen in the chooser, before it is stored. */
  chosen?(): void;
}

/** What was stored: the day's new stamp, null for an unstamp; undefined when nothing changed. */
export type Stamped = StampMark | null | undefined;

/** The second tap on a day: stamps or unstamps it, and says what it stored. */
export async function stampOrUnstamp(
  db: Database,
  unstamp: UnstampStatements,
  ui: StampingUi,
  tap: DayTap,
): Promise<Stamped> {
  const { itemIdx, key } = tap;
  if (tap.stamped) return (await unstampDay(db, unstamp, ui, itemIdx, key)) ? null : undefined;
  if (tap.single) return stampDay(db, ui, itemIdx, key, tap.single);
  if (tap.noStamp) {
    ui.editItem(itemIdx);
    return undefined;
  }
  let stamps: StampChoice[];
  try {
    stamps = await readStampChoices(db, itemIdx);
  } catch {
    ui.toasts.loadFailureToast();
    return undefined;
  }
  // its stamps were removed since the screen was read: nothing to choose from
  if (stamps.length === 0) {
    ui.editItem(itemIdx);
    return undefined;
  }
  const chosen = await ui.chooseStamp(tap.anchor, stamps);
  if (!chosen) return undefined;
  tap.chosen?.();
  return stampDay(db, ui, itemIdx, key, chosen);
}

async function stampDay(
  db: Database,
  ui: StampingUi,
  itemIdx: number,
  key: string,
  stamp: StampChoice,
): Promise<Stamped> {
  try {
    await db.execute(STAMP_DAY, [itemIdx, stamp.idx, key]);
  } catch {
    ui.toasts.errorToast();
    return undefined;
  }
  return { type: stamp.type, stamp: stamp.stamp };
}

/** True once the day's row is gone. */
async function unstampDay(
  db: Database,
  statements: UnstampStatements,
  ui: StampingUi,
  itemIdx: number,
  key: string,
): Promise<boolean> {
  const params = statements.params(itemIdx, key);
  let removed: number;
  try {
    removed = (await db.execute(statements.withoutMemo, params)).rowsAffected;
  } catch {
    ui.toasts.errorToast();
    return false;
  }
  if (removed > 0) return true;
  // the day has a memo or photos: they go only when the user says so
  if (!(await ui.confirmUnstamp())) return false;
  try {
    await db.execute(statements.always, params);
  } catch {
    ui.toasts.errorToast();
    return false;
  }
  return true;
}
