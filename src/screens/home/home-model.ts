// The home screen's rules: the shown week, the item rows, stamping and the group filter.
// The page draws this model's state and forwards taps to it.
import type { Database, HapticKind, LocalStore, SqlResult } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { StampExplanation } from '../../services/stamp';
import { type StampChoice, stampOrUnstamp, type UnstampStatements } from '../../services/stamping';
import type { Toasts } from '../../services/toast';
import { dayKey } from '../../store/encodings';
import { GROUP_LIST } from '../../store/group-statements';
import {
  readGroup,
  readItem,
  readSingleStamp,
  readStamp,
  readWeekStamp,
  type StampMark,
} from '../../store/rows';
import {
  ITEM_LIST,
  ITEM_LIST_IN_GROUP,
  STAMP_EXPLANATIONS,
  UNSTAMP,
  UNSTAMP_WITHOUT_MEMO,
  WEEK_STAMPS,
} from './queries';
import { daysOf, moveWeek, startOfDay } from './week';

export const LATEST_GROUP = 'latest-group';
/**
 * The items of the first screenful at the last read of the list (their idx, nothing else): the
 * next start reads their week together with the list, before the list has answered.
 */
export const FIRST_SCREEN_ITEMS = 'home-first-items';
/** Rows of a screenful and a little more: drawn, and their weeks read, before the rest. */
export const FIRST_ROWS = 16;
/**
 * No row is shorter than this, in CSS pixels: a row is its title (16 px text and 12 px of
 * padding) above a line of 44 px cells, with 18 px of padding; smaller text takes a few
 * pixels off, larger text makes it taller.
 */
const SHORTEST_ROW_PX = 88;

/**
 * The rows a screen of that height can show, and a few more: more than the rows in sight, at
 * any text size, and fewer to draw on a phone than a fixed count.
 */
export function firstScreenRows(screenHeight: number): number {
  return Number.isFinite(screenHeight) && screenHeight > 0
    ? Math.max(4, Math.ceil(screenHeight / SHORTEST_ROW_PX))
    : FIRST_ROWS;
}

/** The group filter kept in local storage; anything but an idx is no filter. */
function storedFilter(stored: string | null): number | null {
  return stored !== null && /^\d+$/.test(stored) ? Number(stored) : null;
}

export type { StampMark };

/** A week's rows read before the week is shown, and for which list, rows and first day. */
interface ReadAhead {
  /** The week's first day key. */
  week: string;
  firstDay: 0 | 1;
  entries: Entry[];
  list: number;
  answer: Promise<Pick<HomeState, 'stamps' | 'weekFailed'>>;
  settled?: Pick<HomeState, 'stamps' | 'weekFailed'>;
}

/** A stamped day whose stamp no longer exists: the day is stamped all the same. */
export interface MissingMark {
  missing: true;
}

export type DayMark = StampMark | MissingMark;

export const MISSING: MissingMark = { missing: true };

export const isMissing = (mark: DayMark): mark is MissingMark => 'missing' in mark;

export type { StampChoice };

/** A day of the home rows is its stored date as it is. */
const HOME_UNSTAMP: UnstampStatements = {
  withoutMemo: UNSTAMP_WITHOUT_MEMO,
  always: UNSTAMP,
  params: (itemIdx, key) => [itemIdx, key],
};

export interface Entry {
  idx: number;
  title: string;
  /** "" when the item has no period. */
  startDate: string;
  single: StampChoice | null;
  /** The item has no stamp at all (made elsewhere, or before a save was one transaction). */
  noStamp: boolean;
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
  /**
   * Per item idx, the stamped days of the shown week by day key. An item is here only once
   * its week's answer is in: until then its cells take no taps, so a day is never stamped twice.
   */
  stamps: Record<number, Record<string, DayMark>>;
  /** Items whose week could not be read: empty cells that take no stamp. */
  weekFailed: Record<number, true>;
  groups: Group[];
  groupFilter: number | null;
  /** Per item idx, its stamps that have an explanation (what names a stamped day when read out). */
  explanations: Record<number, StampExplanation[]>;
}

export interface HomeUi {
  toasts: Toasts;
  haptic(kind: HapticKind): void;
  /** The stamp chooser at the tapped cell; null when it closes without a choice. */
  chooseStamp(anchor: unknown, stamps: StampChoice[]): Promise<StampChoice | null>;
  /** The "remove the stamp and its memo" question; true for Delete. */
  confirmUnstamp(): Promise<boolean>;
  openMemoPopup(itemIdx: number, dayKey: string): void;
  /** The item's editor, where an item without a stamp gets one. */
  editItem(itemIdx: number): void;
}

type WeekAnswer = Pick<HomeState, 'stamps' | 'weekFailed'>;

export class HomeModel extends Observable<HomeState> {
  /** Set while a stamp or unstamp started by a tap is in progress. */
  busy = false;
  /** Each load draws only what it owns: an item-list answer is dropped when a newer list load started… */
  private listGeneration = 0;
  /** …and a week answer when a newer list load or a newer week refresh started. */
  private weekGeneration = 0;
  private ahead: ReadAhead | null = null;
  /** The first screenful's week as read at start, for the items the last list showed first. */
  private guess: { week: string; items: number[]; answer: Promise<WeekAnswer> } | null = null;
  /** The list has been read for the first time and its rows wait for their first week's answer. */
  private revealing = false;
  private started = false;
  private port: HomeUi | null = null;
  private listed: () => void = () => {};
  /** Settles once the first rows can be drawn with their week, or the list could not be read. */
  readonly listedOnce = new Promise<void>((resolve) => {
    this.listed = resolve;
  });

  /** The rows drawn, and their weeks read, before the rest. */
  readonly firstRows: number;

  /**
   * Without `ui` the model can read, and its page gives it the screen's calls (`attachUi`)
   * before anything on it can be tapped.
   */
  constructor(
    private readonly db: Database,
    private readonly localStore: LocalStore,
    ui: HomeUi | null,
    options: { today: Date; firstDay: 0 | 1; firstRows?: number },
  ) {
    const filter = storedFilter(localStore.getItem(LATEST_GROUP));
    super({
      reference: startOfDay(options.today),
      firstDay: options.firstDay,
      list: 'loading',
      entries: [],
      stamps: {},
      weekFailed: {},
      groups: [],
      groupFilter: filter,
      explanations: {},
    });
    if (ui) this.attachUi(ui);
    this.firstRows = options.firstRows ?? FIRST_ROWS;
  }

  protected override update(change: Partial<HomeState>): void {
    super.update(change);
    if (this.state.list !== 'loading') this.listed();
  }

  /** The page's calls: chooser, questions, toasts. */
  attachUi(ui: HomeUi): void {
    this.port = this.untilDisposed(ui);
  }

  private get ui(): HomeUi {
    if (!this.port) throw new Error('The home screen is not drawn.');
    return this.port;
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

  /** The first reads; a model started before its page is not started again by it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getItemList();
    void this.getGroupList();
    this.guessFirstWeek();
  }

  /**
   * The rows a start shows first are nearly always those the last list showed first: their
   * week is asked for right behind the list, so that the database answers it while the screen
   * is being built instead of after the list's answer has come back. Only items found first
   * in the list take their guessed answer; any other is read when the list is in.
   */
  private guessFirstWeek(): void {
    let stored: unknown;
    try {
      stored = JSON.parse(this.localStore.getItem(FIRST_SCREEN_ITEMS) ?? 'null');
    } catch {
      return;
    }
    if (!Array.isArray(stored)) return;
    const items = stored.filter((idx): idx is number => Number.isInteger(idx)).slice(0, this.firstRows);
    if (items.length === 0) return;
    const week = this.week.map(dayKey);
    this.guess = { week: week[0]!, items, answer: this.readWeeks(items, week) };
  }

  /** The first screenful's week: from the start's guess where it holds, read now where not. */
  private readFirstWeek(first: Entry[], week: string[]): Promise<WeekAnswer> | null {
    const guess = this.guess;
    this.guess = null;
    const idx = first.map((entry) => entry.idx);
    if (first.length === 0) return null;
    if (!guess || guess.week !== week[0]) return this.readWeeks(idx, week);
    const guessed = new Set(guess.items);
    const missing = idx.filter((item) => !guessed.has(item));
    const more = missing.length > 0 ? this.readWeeks(missing, week) : null;
    return Promise.all([guess.answer, more]).then(([answer, read]) => {
      const stamps: HomeState['stamps'] = { ...read?.stamps };
      const weekFailed: HomeState['weekFailed'] = { ...read?.weekFailed };
      for (const item of idx) {
        if (!guessed.has(item)) continue;
        const marks = answer.stamps[item];
        if (marks) stamps[item] = marks;
        if (answer.weekFailed[item]) weekFailed[item] = true;
      }
      return { stamps, weekFailed };
    });
  }

  /** Kept for the next start's guess; written only when it changed. */
  private rememberFirst(idx: number[]): void {
    const text = JSON.stringify(idx);
    try {
      if (this.localStore.getItem(FIRST_SCREEN_ITEMS) !== text)
        this.localStore.setItem(FIRST_SCREEN_ITEMS, text);
    } catch {
      // a store that cannot be written only costs the next start its guess
    }
  }

  async getItemList(): Promise<void> {
    const generation = ++this.listGeneration;
    const { groupFilter } = this.state;
    let rows: SqlResult['rows'];
    try {
      rows = (
        await (groupFilter === null
          ? this.db.execute(ITEM_LIST)
          : this.db.execute(ITEM_LIST_IN_GROUP, [groupFilter]))
      ).rows;
    } catch {
      // a guess is for this start's first answer only, never for a read again later
      this.guess = null;
      if (generation === this.listGeneration) this.update({ list: 'failed' });
      return;
    }
    if (generation !== this.listGeneration) return;
    const entries = rows.map((row): Entry => {
      const item = readItem(row);
      const single = readSingleStamp(row.stamp);
      return {
        idx: item.idx,
        title: item.title,
        startDate: item.startDate ?? '',
        single: single && { ...single, text: null },
        noStamp: row.stamp === '',
      };
    });
    // the first time, the rows in sight are drawn with their stamps: shown once their week is read
    this.revealing = this.state.list === 'loading';
    this.update({ list: this.revealing ? 'loading' : 'loaded', entries, stamps: {}, weekFailed: {} });
    const weeks = this.refreshEntries(true);
    // the names for screen readers are read after the weeks, which the rows wait for
    void this.loadExplanations(generation);
    await weeks;
  }

  /** Only names for screen readers: when they cannot be read, the stamps are named by their kind. */
  private async loadExplanations(generation: number): Promise<void> {
    let rows: SqlResult['rows'];
    try {
      rows = (await this.db.execute(STAMP_EXPLANATIONS)).rows;
    } catch {
      return;
    }
    if (generation !== this.listGeneration) return;
    const explanations: HomeState['explanations'] = {};
    for (const { itemIdx, type, stamp, text } of rows.map(readStamp)) {
      const list = explanations[itemIdx] ?? [];
      list.push({ type, stamp, text });
      explanations[itemIdx] = list;
    }
    this.update({ explanations });
  }

  /**
   * The week's stamps of every entry: one query per entry, sent to the database in two trips,
   * the first screenful of rows and then the rest, each drawn together: a week of fifty items
   * is two redraws, not fifty, and the rows in sight do not wait for the rows below them.
   */
  private async refreshEntries(listRead = false): Promise<void> {
    const list = this.listGeneration;
    const generation = ++this.weekGeneration;
    const week = this.week.map(dayKey);
    const shown = this.state.entries.filter((entry) => this.isShown(entry));
    const first = shown.slice(0, this.firstRows);
    const rest = this.state.entries.filter((entry) => !first.includes(entry));
    const read = (entries: Entry[]) =>
      entries.length > 0
        ? this.readWeeks(
            entries.map((entry) => entry.idx),
            week,
          )
        : null;
    // both are sent at once: the database answers them in order
    const trips = [this.readFirstWeek(first, week), read(rest)];
    // what a list shows first is what the next start guesses
    if (listRead) this.rememberFirst(first.map((entry) => entry.idx));
    for (const trip of trips) {
      const answer = await trip;
      if (list !== this.listGeneration || generation !== this.weekGeneration) continue;
      if (!answer) {
        if (this.revealing) this.reveal({});
        continue;
      }
      this.reveal({
        stamps: { ...this.state.stamps, ...answer.stamps },
        weekFailed: { ...this.state.weekFailed, ...answer.weekFailed },
      });
    }
  }

  /** Applies a week's answer; the first one after the list's first read also shows the rows. */
  private reveal(answer: Partial<Pick<HomeState, 'stamps' | 'weekFailed'>>): void {
    if (this.revealing) {
      this.revealing = false;
      this.update({ ...answer, list: 'loaded' });
    } else this.update(answer);
  }

  private async readWeeks(items: number[], week: string[]): Promise<WeekAnswer> {
    let answers: (SqlResult | Error)[];
    try {
      answers = await this.db.executeEach(
        items.map((idx) => [WEEK_STAMPS, [idx, week[0]!, week[6]!]] as const),
      );
    } catch (error) {
      answers = items.map(() => (error instanceof Error ? error : new Error('not read')));
    }
    const stamps: HomeState['stamps'] = {};
    const weekFailed: HomeState['weekFailed'] = {};
    items.forEach((idx, i) => {
      const answer = answers[i];
      if (!answer || answer instanceof Error) {
        // its cells stay empty, without a message; a tap says it could not be read
        weekFailed[idx] = true;
        return;
      }
      const marks: Record<string, DayMark> = {};
      for (const { date, stamp } of answer.rows.map(readWeekStamp)) marks[date] = stamp ?? MISSING;
      stamps[idx] = marks;
    });
    return { stamps, weekFailed };
  }

  /** The shown week changed: every entry's cells are drawn again for it. */
  async weekRefresh(): Promise<void> {
    this.update({ stamps: {}, weekFailed: {} });
    await this.refreshEntries();
  }

  /**
   * The strip has begun its slide to the next week (1) or the previous one (-1): that week's
   * rows are read meanwhile, so that `swipe` at the slide's end draws the week and its stamps
   * at once.
   */
  readAhead(direction: -1 | 1): void {
    const { entries, firstDay, list } = this.state;
    if (list !== 'loaded' || entries.length === 0) return;
    const week = daysOf(moveWeek(this.state.reference, firstDay, direction), firstDay).map(dayKey);
    const ahead: ReadAhead = {
      week: week[0]!,
      firstDay,
      entries,
      list: this.listGeneration,
      answer: this.readWeeks(
        entries.map((entry) => entry.idx),
        week,
      ),
    };
    void ahead.answer.then((answer) => {
      ahead.settled = answer;
    });
    this.ahead = ahead;
  }

  async swipe(direction: -1 | 1): Promise<void> {
    const reference = moveWeek(this.state.reference, this.state.firstDay, direction);
    const ahead = this.ahead;
    this.ahead = null;
    const { entries, firstDay } = this.state;
    // read for this very week, list and rows; anything else is read again
    if (
      !ahead ||
      ahead.list !== this.listGeneration ||
      ahead.entries !== entries ||
      ahead.firstDay !== firstDay ||
      ahead.week !== dayKey(daysOf(reference, firstDay)[0]!)
    ) {
      this.update({ reference });
      return this.weekRefresh();
    }
    const list = this.listGeneration;
    const generation = ++this.weekGeneration;
    if (ahead.settled) {
      this.update({ reference, ...ahead.settled });
      return;
    }
    // not answered yet: the week is drawn now, its stamps when they come (a tap meanwhile waits)
    this.update({ reference, stamps: {}, weekFailed: {} });
    const answer = await ahead.answer;
    if (list === this.listGeneration && generation === this.weekGeneration) this.update(answer);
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
      groups = (await this.db.execute(GROUP_LIST)).rows
        .map(readGroup)
        .map(({ idx, title }) => ({ idx, title }));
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

  /** A stamp or unstamp answer; a row whose week is not loaded waits for its week's answer. */
  private setMark(itemIdx: number, key: string, mark: StampMark | null) {
    const current = this.state.stamps[itemIdx];
    if (!current) return;
    const marks = { ...current };
    if (mark) marks[key] = mark;
    else delete marks[key];
    this.update({ stamps: { ...this.state.stamps, [itemIdx]: marks } });
  }

  async tapDay(itemIdx: number, key: string, anchor?: unknown): Promise<void> {
    if (this.busy) return;
    if (this.state.weekFailed[itemIdx]) {
      // what the day holds is unknown: stamping it could make a second row
      this.ui.toasts.loadFailureToast();
      return;
    }
    const marks = this.state.stamps[itemIdx];
    if (!marks) return;
    // a cell of another week (a row out of sight still drawn with the last one): what its day
    // holds is not read, and stamping it could make a second row
    if (!this.week.some((day) => dayKey(day) === key)) return;
    this.busy = true;
    try {
      const entry = this.state.entries.find((e) => e.idx === itemIdx);
      const { ui } = this;
      const stored = await stampOrUnstamp(this.db, HOME_UNSTAMP, ui, {
        itemIdx,
        key,
        stamped: Boolean(marks[key]),
        single: entry?.single ?? null,
        noStamp: entry?.noStamp,
        anchor,
      });
      if (stored === undefined) return;
      this.setMark(itemIdx, key, stored);
      ui.haptic('selection');
    } finally {
      this.busy = false;
    }
  }

  longPressDay(itemIdx: number, key: string): void {
    if (!this.state.stamps[itemIdx]?.[key]) return;
    this.ui.openMemoPopup(itemIdx, key);
  }
}

/**
 * The home screen's model, made and started as soon as the settings are read, before the screen
 * is drawn: its rows and their week are read while the rest of the start-up goes on, so that the
 * screen's first frame can show them.
 */
export function startHome(
  db: Database,
  localStore: LocalStore,
  options: { today: Date; firstDay: 0 | 1; firstRows?: number },
): HomeModel {
  const model = new HomeModel(db, localStore, null, options);
  model.start();
  return model;
}
