// The home screen's rules: the shown week, the item rows, stamping and the group filter.
// The page draws this model's state and forwards taps to it.
import type { Database, HapticKind, LocalStore, SqlResult } from '../../platform/contracts';
import type { Toasts } from '../../services/toast';
import { dayKey } from '../../store/encodings';
import {
  GROUP_LIST,
  ITEM_LIST,
  ITEM_LIST_IN_GROUP,
  ITEM_STAMPS,
  STAMP_DAY,
  UNSTAMP,
  UNSTAMP_WITHOUT_MEMO,
  WEEK_STAMPS,
} from './queries';
import { daysOf, moveWeek, startOfDay } from './week';

export const LATEST_GROUP = 'latest-group';

export interface StampMark {
  type: number;
  stamp: string;
}

export interface StampChoice extends StampMark {
  idx: number;
  text: string | null;
}

export interface Entry {
  idx: number;
  title: string;
  /** "" when the item has no period. */
  startDate: string;
  single: StampChoice | null;
}

export interface Group {
  idx: number;
  title: string;
}

export interface HomeState {
  reference: Date;
  firstDay: 0 | 1;
  list: 'loading' | 'failed' | 'loaded';
  entries: Entry[];
  /** Per item idx, the stamps of the shown week by day key. */
  stamps: Record<number, Record<string, StampMark>>;
  groups: Group[];
  groupFilter: number | null;
}

export interface HomeUi {
  toasts: Toasts;
  haptic(kind: HapticKind): void;
  /** The stamp chooser at the tapped cell; null when it closes without a choice. */
  chooseStamp(anchor: unknown, stamps: StampChoice[]): Promise<StampChoice | null>;
  /** The "remove the stamp and its memo" question; true for Delete. */
  confirmUnstamp(): Promise<boolean>;
  openMemoPopup(itemIdx: number, dayKey: string): void;
}

/** The single-stamp field: idx, type and value joined by "|"; the value is taken whole. */
export function parseSingleStamp(field: unknown): StampChoice | null {
  if (typeof field !== 'string') return null;
  const first = field.indexOf('|');
  const second = field.indexOf('|', first + 1);
  if (first < 0 || second < 0) return null;
  const idx = Number(field.slice(0, first));
  const type = Number(field.slice(first + 1, second));
  if (!Number.isInteger(idx) || !Number.isInteger(type)) return null;
  return { idx, type, stamp: field.slice(second + 1), text: null };
}

export class HomeModel {
  private listeners = new Set<() => void>();
  /** Set while a stamp or unstamp started by a tap is in progress. */
  busy = false;
  /** Answers of loads for an older week or list are dropped. */
  private generation = 0;
  state: HomeState;

  constructor(
    private readonly db: Database,
    private readonly localStore: LocalStore,
    private readonly ui: HomeUi,
    options: { today: Date; firstDay: 0 | 1 },
  ) {
    const stored = localStore.getItem(LATEST_GROUP);
    const filter = stored !== null && /^\d+$/.test(stored) ? Number(stored) : null;
    this.state = {
      reference: startOfDay(options.today),
      firstDay: options.firstDay,
      list: 'loading',
      entries: [],
      stamps: {},
      groups: [],
      groupFilter: filter,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<HomeState>) {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The seven days of the shown week. */
  get week(): Date[] {
    return daysOf(this.state.reference, this.state.firstDay);
  }

  /** Hidden until the week that holds its start date; then shown, all seven cells stampable. */
  isShown(entry: Entry): boolean {
    if (!entry.startDate) return true;
    const week = this.week.map(dayKey);
    return week[0]! >= entry.startDate || week.includes(entry.startDate);
  }

  start(): void {
    void this.getItemList();
    void this.getGroupList();
  }

  async getItemList(): Promise<void> {
    const generation = ++this.generation;
    const { groupFilter } = this.state;
    let rows: Record<string, unknown>[];
    try {
      rows = (
        await (groupFilter === null
          ? this.db.execute(ITEM_LIST)
          : this.db.execute(ITEM_LIST_IN_GROUP, [groupFilter]))
      ).rows;
    } catch {
      if (generation === this.generation) this.update({ list: 'failed' });
      return;
    }
    if (generation !== this.generation) return;
    const entries = rows.map((row) => ({
      idx: Number(row.idx),
      title: String(row.title ?? ''),
      startDate: typeof row.start_date === 'string' ? row.start_date : '',
      single: parseSingleStamp(row.stamp),
    }));
    this.update({ list: 'loaded', entries, stamps: {} });
    await this.refreshEntries(generation);
  }

  /**
   * The week's stamps of every entry: one query per entry, sent to the database in one trip
   * and drawn together, so a week of fifty items is one redraw, not fifty.
   */
  private async refreshEntries(generation: number): Promise<void> {
    const week = this.week.map(dayKey);
    const { entries } = this.state;
    let answers: (SqlResult | Error)[];
    try {
      answers = await this.db.executeEach(
        entries.map((entry) => [WEEK_STAMPS, [entry.idx, week[0]!, week[6]!]] as const),
      );
    } catch {
      answers = entries.map(() => new Error('not read'));
    }
    if (generation !== this.generation) return;
    const stamps = { ...this.state.stamps };
    entries.forEach((entry, i) => {
      const answer = answers[i];
      // a failed query leaves the entry's cells empty
      const rows = answer && !(answer instanceof Error) ? answer.rows : [];
      stamps[entry.idx] = Object.fromEntries(
        rows
          .filter((row) => row.stamp !== null)
          .map((row) => [String(row.date), { type: Number(row.type), stamp: String(row.stamp) }] as const),
      );
    });
    this.update({ stamps });
  }

  /** The shown week changed: every entry's cells are drawn again for it. */
  async weekRefresh(): Promise<void> {
    const generation = ++this.generation;
    this.update({ stamps: {} });
    await this.refreshEntries(generation);
  }

  swipe(direction: -1 | 1): Promise<void> {
    this.update({ reference: moveWeek(this.state.reference, this.state.firstDay, direction) });
    return this.weekRefresh();
  }

  /** A week picked in the calendar: the first day of the tapped day's week. */
  pickWeek(day: Date): Promise<void> {
    this.update({ reference: daysOf(day, this.state.firstDay)[0]! });
    return this.setHeaderDate(true);
  }

  /** The strip and title follow the reference day as they are drawn; with `refresh` the rows follow too. */
  setHeaderDate(refresh: boolean): Promise<void> {
    return refresh ? this.weekRefresh() : Promise.resolve();
  }

  /** The first day of the week changed elsewhere: the same reference day in the new weeks. */
  setFirstDay(firstDay: 0 | 1): Promise<void> | undefined {
    if (firstDay === this.state.firstDay) return undefined;
    this.update({ firstDay });
    return this.weekRefresh();
  }

  async getGroupList(): Promise<void> {
    let groups: Group[];
    try {
      groups = (await this.db.execute(GROUP_LIST)).rows.map((row) => ({
        idx: Number(row.idx),
        title: String(row.title ?? ''),
      }));
    } catch {
      return;
    }
    const { groupFilter } = this.state;
    const stale = groupFilter !== null && !groups.some((g) => g.idx === groupFilter);
    if (stale) {
      // a remembered group that no longer exists: all items again
      this.localStore.removeItem(LATEST_GROUP);
      this.update({ groups, groupFilter: null });
      await this.getItemList();
      return;
    }
    this.update({ groups });
  }

  async tapGroupChip(idx: number): Promise<void> {
    this.ui.haptic('selection');
    if (this.state.groupFilter === idx) {
      this.localStore.removeItem(LATEST_GROUP);
      this.update({ groupFilter: null });
    } else {
      this.localStore.setItem(LATEST_GROUP, String(idx));
      this.update({ groupFilter: idx });
    }
    await this.getItemList();
  }

  private setMark(itemIdx: number, key: string, mark: StampMark | null) {
    const marks = { ...(this.state.stamps[itemIdx] ?? {}) };
    if (mark) marks[key] = mark;
    else delete marks[key];
    this.update({ stamps: { ...this.state.stamps, [itemIdx]: marks } });
  }

  async tapDay(itemIdx: number, key: string, anchor?: unknown): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.state.stamps[itemIdx]?.[key]) {
        await this.unstamp(itemIdx, key);
        return;
      }
      const entry = this.state.entries.find((e) => e.idx === itemIdx);
      if (entry?.single) {
        await this.stamp(itemIdx, key, entry.single);
        return;
      }
      let stamps: StampChoice[];
      try {
        stamps = (await this.db.execute(ITEM_STAMPS, [itemIdx])).rows.map((row) => ({
          idx: Number(row.idx),
          type: Number(row.type),
          stamp: String(row.stamp),
          text: typeof row.text === 'string' ? row.text : null,
        }));
      } catch {
        this.ui.toasts.loadFailureToast();
        return;
      }
      const chosen = await this.ui.chooseStamp(anchor, stamps);
      if (chosen) await this.stamp(itemIdx, key, chosen);
    } finally {
      this.busy = false;
    }
  }

  private async stamp(itemIdx: number, key: string, stamp: StampChoice) {
    try {
      await this.db.execute(STAMP_DAY, [itemIdx, stamp.idx, key]);
    } catch {
      this.ui.toasts.errorToast();
      return;
    }
    this.setMark(itemIdx, key, { type: stamp.type, stamp: stamp.stamp });
    this.ui.haptic('selection');
  }

  private async unstamp(itemIdx: number, key: string) {
    let removed: number;
    try {
      removed = (await this.db.execute(UNSTAMP_WITHOUT_MEMO, [itemIdx, key])).rowsAffected;
    } catch {
      this.ui.toasts.errorToast();
      return;
    }
    if (removed > 0) {
      this.setMark(itemIdx, key, null);
      this.ui.haptic('selection');
      return;
    }
    if (!(await this.ui.confirmUnstamp())) return;
    try {
      await this.db.execute(UNSTAMP, [itemIdx, key]);
    } catch {
      this.ui.toasts.errorToast();
      return;
    }
    this.setMark(itemIdx, key, null);
    this.ui.haptic('selection');
  }

  longPressDay(itemIdx: number, key: string): void {
    if (!this.state.stamps[itemIdx]?.[key]) return;
    this.ui.openMemoPopup(itemIdx, key);
  }
}
