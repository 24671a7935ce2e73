// The item calendar's rules: the shown month and its stamps, the selected day with its memo
// and photos, and stamping by select-then-tap. The calendar view draws this model's state.
import type { Database, HapticKind } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { StampExplanation } from '../../services/stamp';
import { type StampChoice, stampOrUnstamp, type UnstampStatements } from '../../services/stamping';
import type { Toasts } from '../../services/toast';
import { dayKey, monthKey } from '../../store/encodings';
import { ITEM_STAMPS } from '../../store/item-statements';
import { readCheckList, readStamp, readWeekStamp, type StampMark } from '../../store/rows';
import { DAY_MEMO, MONTH_STAMPS, UNSTAMP, UNSTAMP_WITHOUT_MEMO } from './item-queries';
import { addMonths, nextDayKey } from './month';

/** A stamped day whose stamp no longer exists: the day is stamped all the same. */
export const MISSING = 'missing' as const;

export type DayMark = StampMark | typeof MISSING;

export type { StampChoice };

export interface MonthView {
  /**
   * "loading" until the month's first answer, "failed" when it could not be read: in both its
   * days take no taps, because what they hold is unknown and a stamp could make a second row.
   */
  phase: 'loading' | 'loaded' | 'failed';
  /** Stamped days by day key. */
  marks: Readonly<Record<string, DayMark>>;
}

export interface CalendarState {
  /** The shown month, "YYYY-MM". */
  month: string;
  months: Readonly<Record<string, MonthView>>;
  /** The selected day's key; null until today has been selected. */
  selected: string | null;
  /** The selected day's memo and photos. */
  memo: string;
  photos: string[];
  /** The selected day's memo is being read: the memo field takes no taps. */
  memoLoading: boolean;
  /** The item's stamps, whose explanations name the stamped days when they are read out. */
  explanations: StampExplanation[];
  /** The item has no stamp at all: a tap on a day opens its editor. */
  noStamp: boolean;
}

export interface CalendarUi {
  toasts: Pick<Toasts, 'showToast' | 'errorToast' | 'loadFailureToast'>;
  t(key: string): string;
  haptic(kind: HapticKind): void;
  /** The stamp chooser at the tapped cell; null when it closes without a choice. */
  chooseStamp(anchor: unknown, stamps: StampChoice[]): Promise<StampChoice | null>;
  /** The "remove the stamp and its memo" question; true for Delete. */
  confirmUnstamp(): Promise<boolean>;
  openMemoPopup(itemIdx: number, dayKey: string, onSaved: (memo: string, names: string[]) => void): void;
  /** A stamp or unstamp was stored. */
  changed(): void;
  /** The memo popup saved a day's memo and photos. */
  memoSaved(): void;
  /** The item's editor, where an item without a stamp gets one. */
  editItem(): void;
}

export interface CalendarOptions {
  itemIdx: number;
  /** The item's only stamp; null when it has none or several. */
  single: StampChoice | null;
  today: () => Date;
  /** The selection tick after a stored change is given on Apple devices only. */
  apple: boolean;
}

const dayParams = (itemIdx: number, key: string) => [itemIdx, key, nextDayKey(key), key];

/** A day of the calendar is matched by its day, whatever time its stored date holds. */
const CALENDAR_UNSTAMP: UnstampStatements = {
  withoutMemo: UNSTAMP_WITHOUT_MEMO,
  always: UNSTAMP,
  params: dayParams,
};

/**
 * Whether a cell shows its day number: always, except in hide-days mode on a day whose emoji
 * or picture stands in for it (a colour is drawn behind the number, which stays).
 */
export function dayNumberShown(mark: DayMark | undefined, hideDays: boolean): boolean {
  if (!hideDays || !mark || mark === MISSING) return true;
  return mark.type !== 1 && mark.type !== 2;
}

export class CalendarModel extends Observable<CalendarState> {
  /** Set while a stamp or unstamp started by a tap is in progress. */
  busy = false;
  /** Months whose answer had rows: they are never read again while the calendar lives. */
  private readonly marked = new Set<string>();
  /** Each selection drops the memo answers of the ones before it. */
  private selection = 0;
  private readonly ui: CalendarUi;

  constructor(
    private readonly db: Database,
    ui: CalendarUi,
    private readonly options: CalendarOptions,
  ) {
    super({
      month: monthKey(options.today()),
      months: {},
      selected: null,
      memo: '',
      photos: [],
      memoLoading: false,
      explanations: [],
      noStamp: false,
    });
    this.ui = this.untilDisposed(ui);
  }

  /** Reads the current month; once it is in, today is selected as if tapped. */
  start(): Promise<void> {
    const today = dayKey(this.options.today());
    this.update({ month: today.slice(0, 7) });
    void this.loadExplanations();
    return this.loadMonth(this.state.month, () => this.select(today));
  }

  /** Only names for screen readers: when they cannot be read, the stamps are named by their kind. */
  private async loadExplanations(): Promise<void> {
    try {
      const { rows } = await this.db.execute(ITEM_STAMPS, [this.options.itemIdx]);
      this.update({
        explanations: rows.map(readStamp).map(({ type, stamp, text }) => ({ type, stamp, text })),
        noStamp: rows.length === 0,
      });
    } catch {
      // the kind names stay
    }
  }

  /** Another month is shown (a swipe or the picker): its stamps are read unless known. */
  show(month: string): Promise<void> {
    if (month === this.state.month) return Promise.resolve();
    this.update({ month });
    return this.loadMonth(month);
  }

  /** Moves the shown month by `n` months. */
  move(n: number): Promise<void> {
    return this.show(addMonths(this.state.month, n));
  }

  markOf(key: string): DayMark | undefined {
    return this.state.months[key.slice(0, 7)]?.marks[key];
  }

  private setMonth(month: string, view: MonthView) {
    this.update({ months: { ...this.state.months, [month]: view } });
  }

  /**
   * A month with stamps is read once; one without is read each time it is shown. Answers come
   * in the order asked, after any change asked before them, so the latest answer is the truth.
   */
  private async loadMonth(month: string, then?: () => Promise<void>): Promise<void> {
    if (this.marked.has(month)) return;
    const known = this.state.months[month]?.phase === 'loaded';
    // a month known to be empty stays usable while it is read again
    if (!known) this.setMonth(month, { phase: 'loading', marks: {} });
    let rows: ReturnType<typeof readWeekStamp>[];
    try {
      const { rows: answer } = await this.db.execute(MONTH_STAMPS, [
        this.options.itemIdx,
        month,
        addMonths(month, 1),
        month,
      ]);
      rows = answer.map(readWeekStamp);
    } catch {
      this.ui.toasts.loadFailureToast();
      if (!known) this.setMonth(month, { phase: 'failed', marks: {} });
      return;
    }
    const marks: Record<string, DayMark> = {};
    for (const { date, stamp } of rows) {
      // the cell whose day number is the day part of the row's date
      const key = `${month}-${date.slice(8, 10)}`;
      marks[key] = stamp ?? MISSING;
    }
    if (rows.length > 0) this.marked.add(month);
    this.setMonth(month, { phase: 'loaded', marks });
    await then?.();
  }

  private setMark(key: string, mark: DayMark | null) {
    const month = key.slice(0, 7);
    const view = this.state.months[month];
    if (!view) return;
    const marks = { ...view.marks };
    if (mark) marks[key] = mark;
    else delete marks[key];
    this.setMonth(month, { ...view, marks });
  }

  /** A tap on a day of the shown month: the first selects it, a second stamps or unstamps it. */
  async tapDay(key: string, anchor?: unknown): Promise<void> {
    if (this.busy) return;
    const month = key.slice(0, 7);
    const view = this.state.months[month];
    if (!view || view.phase === 'loading') return;
    if (view.phase === 'failed') {
      // what the day holds is unknown: read the month again rather than risk a second row
      await this.loadMonth(month);
      return;
    }
    if (key !== this.state.selected) {
      await this.select(key);
      return;
    }
    this.busy = true;
    this.ui.haptic('selection');
    try {
      const { ui } = this;
      const stored = await stampOrUnstamp(this.db, CALENDAR_UNSTAMP, ui, {
        itemIdx: this.options.itemIdx,
        key,
        stamped: Boolean(view.marks[key]),
        single: this.options.single,
        anchor,
        chosen: () => ui.haptic('selection'),
      });
      if (stored === undefined) return;
      this.setMark(key, stored);
      if (!stored) this.showDay(key, { memo: '', photos: [] });
      this.stored();
    } finally {
      this.busy = false;
    }
  }

  /** The line that says the item has no stamp: its editor, where it gets one. */
  tapNoStamp(): void {
    this.ui.editItem();
  }

  /** Selects a day and shows its memo and photos (none for a day without stamp). */
  private async select(key: string): Promise<void> {
    const generation = ++this.selection;
    if (!this.markOf(key)) {
      this.update({ selected: key, memo: '', photos: [], memoLoading: false });
      return;
    }
    this.update({ selected: key, memoLoading: true });
    let found: ReturnType<typeof readCheckList> | undefined;
    try {
      const row = (await this.db.execute(DAY_MEMO, dayParams(this.options.itemIdx, key))).rows[0];
      found = row ? readCheckList(row) : undefined;
    } catch {
      if (generation !== this.selection) return;
      this.ui.toasts.loadFailureToast();
      this.update({ memoLoading: false });
      return;
    }
    if (generation !== this.selection) return;
    this.update({ memo: found?.memo ?? '', photos: found?.images ?? [], memoLoading: false });
  }

  /** The selected day's memo and photos changed here: an answer still on its way is dropped. */
  private showDay(key: string, change: Partial<Pick<CalendarState, 'memo' | 'photos'>>) {
    if (this.state.selected !== key) return;
    this.selection += 1;
    this.update({ ...change, memoLoading: false });
  }

  private stored() {
    if (this.options.apple) this.ui.haptic('selection');
    this.ui.changed();
  }

  /** The memo field: the selected day's memo popup, or a reminder that the day needs a stamp. */
  tapMemo(): void {
    if (this.state.memoLoading) return;
    const key = this.state.selected;
    if (!key || !this.markOf(key)) {
      this.ui.toasts.showToast(this.ui.t('item-add.text10'), 3000);
      this.ui.haptic('warning');
      return;
    }
    this.ui.openMemoPopup(this.options.itemIdx, key, (memo, names) => {
      this.showDay(key, { memo, photos: names });
      this.ui.memoSaved();
    });
  }
}
