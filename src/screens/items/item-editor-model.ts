// The item editor's rules: loading an item, item ideas, the group, reminder and period
// fields, the stamp and goal lists, and the save that writes them one statement at a time.
// The page draws this model's state and forwards the user's actions to it.
import type { Database, HapticKind, Http, SqlValue, Transaction } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { encodeNotificationRecord, type NotificationRecord } from '../../services/reminders';
import type { Toasts } from '../../services/toast';
import { dayKey, parseDayKey } from '../../store/encodings';
import { readGroup, readItem } from '../../store/rows';
import {
  clampCount,
  type GoalEntry,
  type GoalInterval,
  goalEntriesFromRows,
  newGoalEntry,
  newStampEntry,
  type StampEntry,
  type StampKind,
  stampEntriesFromRows,
  stampReference,
} from './editor-entries';
import { SQL } from './editor-queries';
import { fetchItemIdeas, type ItemIdea } from './item-ideas';

export const DEFAULT_TIME = '20:00';

export type { ItemIdea };

export interface Group {
  idx: number;
  title: string;
}

export interface EditorState {
  phase: 'loading' | 'editing' | 'saving';
  itemIdx: number | null;
  title: string;
  explanation: string;
  /** 0 is no group. */
  group: number;
  /** The chosen group's title; null for no group. */
  groupTitle: string | null;
  notification: boolean;
  /** The chosen weekday numbers "0" (Sunday) .. "6". */
  weekdays: string[];
  /** "HH:mm", Latin digits. */
  time: string;
  period: boolean;
  range: { first: Date; last: Date | null };
  stamps: StampEntry[];
  goals: GoalEntry[];
  ideas: ItemIdea[];
  /** The groups listed by the open group sheet; null while it is closed. */
  groupSheet: Group[] | null;
}

/** The ids of the rows a save made: the item's, and those of its new stamps and goals by entry key. */
interface Written {
  itemIdx: number;
  /** Each new stamp by its entry key and the reference its goals used until it was stored. */
  stamps: { key: string; ref: string; idx: number }[];
  goals: [key: string, idx: number][];
}

export interface EditorUi {
  toasts: Toasts;
  haptic(kind: HapticKind): void;
  showProgress(): void;
  hideProgress(): void;
  /** The "could-not-load" dialog; resolves once it was closed. */
  couldNotLoad(): Promise<void>;
  /** The question before a stamp with stamped days goes; true for OK. */
  confirmStampRemoval(): Promise<boolean>;
  /** Leaves the editor by a plain back. */
  leave(): void;
  /** The save has been written: the screens that list items read them again. */
  saved(): void;
  /** Leaves after a save. */
  leaveAfterSave(): void;
}

export interface EditorDeps {
  db: Database;
  http?: Http;
  /** The item-ideas service's scheme and host; empty turns the ideas off. */
  ideasHost: string;
  ui: EditorUi;
  t: (key: string) => string;
  reminders: {
    reminderStep(
      itemIdx: number,
      title: string,
      stored: readonly NotificationRecord[],
      next: NotificationRecord | null,
    ): void;
    requestPermission(): Promise<boolean>;
  };
  /** Query values of the item-ideas request. */
  ideasQuery: () => { lang: string; platform: string; version: string; count: number };
  /** The first day of the week: 0 Sunday, 1 Monday. */
  firstDay: 0 | 1;
  now: () => Date;
}

/** The weekday numbers in the order the toggles show them. */
export function weekOrder(firstDay: 0 | 1): string[] {
  return firstDay === 1 ? ['1', '2', '3', '4', '5', '6', '0'] : ['0', '1', '2', '3', '4', '5', '6'];
}

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

export class ItemEditorModel extends Observable<EditorState> {
  /** The record the item had when it was loaded: its reminders are cancelled at save. */
  private storedRecord: NotificationRecord | null = null;
  /**
   * What the reminder step of an earlier attempt of this save scheduled: a repeated save after
   * a failure half-way cancels it too, so no reminder of that attempt is left behind.
   */
  private lastScheduled: NotificationRecord | null = null;
  private tempCounter = 0;
  private saving = false;
  /** The blocking progress indicator is up (it is taken down when the page goes). */
  private progress = false;
  /** The screen's calls, dropped once the page has gone. */
  private readonly ui: EditorUi;

  constructor(
    private readonly deps: EditorDeps,
    readonly editIdx: number | null,
  ) {
    const today = deps.now();
    super({
      phase: editIdx === null ? 'editing' : 'loading',
      itemIdx: null,
      title: '',
      explanation: '',
      group: 0,
      groupTitle: null,
      notification: false,
      weekdays: [],
      time: DEFAULT_TIME,
      period: false,
      range: {
        first: new Date(today.getFullYear(), today.getMonth(), 1),
        last: new Date(today.getFullYear(), today.getMonth() + 1, 0),
      },
      stamps: [],
      goals: [],
      ideas: [],
      groupSheet: null,
    });
    this.ui = this.untilDisposed(deps.ui);
  }

  /** The page has gone: a load or save answered later neither shows nor navigates anything. */
  override dispose(): void {
    if (this.progress) this.deps.ui.hideProgress();
    this.progress = false;
    super.dispose();
  }

  private showProgress(shown: boolean) {
    if (shown === this.progress) return;
    this.progress = shown;
    if (shown) this.ui.showProgress();
    else this.ui.hideProgress();
  }

  get weekOrder(): string[] {
    return weekOrder(this.deps.firstDay);
  }

  /** Loads the edited item, or asks for item ideas when creating. */
  start(): Promise<void> {
    return this.editIdx === null ? this.requestIdeas() : this.load(this.editIdx);
  }

  private async load(idx: number): Promise<void> {
    const { db } = this.deps;
    const { ui } = this;
    this.showProgress(true);
    const fail = async () => {
      this.showProgress(false);
      await ui.couldNotLoad();
      ui.leave();
    };
    let found: Record<string, SqlValue> | undefined;
    try {
      found = (await db.execute(SQL.item, [idx])).rows[0];
    } catch {
      found = undefined;
    }
    if (!found) return fail();
    const item = readItem(found);
    const group = item.group ?? 0;
    const record = item.notification;
    this.storedRecord = record;
    const first = parseDayKey(item.startDate);
    const change: Partial<EditorState> = {
      itemIdx: item.idx,
      title: item.title,
      explanation: item.text ?? '',
      group,
    };
    if (record) Object.assign(change, { notification: true, weekdays: [...record.week], time: record.time });
    if (first)
      Object.assign(change, { period: true, range: { first, last: parseDayKey(item.endDate) ?? first } });
    this.update(change);
    const [stamps, goals, groupTitle] = await Promise.all([
      db.execute(SQL.stamps, [idx]).catch(() => null),
      db.execute(SQL.goals, [idx]).catch(() => null),
      group ? this.groupTitle(group) : Promise.resolve(null),
    ]);
    if (!stamps || !goals) return fail();
    this.showProgress(false);
    this.update({
      phase: 'editing',
      groupTitle,
      stamps: stampEntriesFromRows(stamps.rows),
      goals: goalEntriesFromRows(goals.rows),
    });
  }

  private async groupTitle(idx: number): Promise<string | null> {
    try {
      const groups = (await this.deps.db.execute(SQL.groups)).rows.map(readGroup);
      return groups.find((g) => g.idx === idx)?.title ?? null;
    } catch {
      return null;
    }
  }

  private async requestIdeas(): Promise<void> {
    const { http, ideasHost } = this.deps;
    if (!http || !ideasHost) return;
    const ideas = await fetchItemIdeas(http, ideasHost, this.deps.ideasQuery());
    if (ideas.length > 0) this.update({ ideas });
  }

  pickIdea(index: number): void {
    const idea = this.state.ideas[index];
    if (!idea) return;
    this.ui.haptic('selection');
    this.update({
      title: idea.title,
      explanation: '',
      stamps: idea.stamps.map((stamp) => newStampEntry(++this.tempCounter, stamp)),
      goals: [],
    });
  }

  setTitle(title: string): void {
    this.update({ title });
  }

  setExplanation(explanation: string): void {
    this.update({ explanation });
  }

  /** Turning the reminder on asks the device to allow notifications. */
  async setNotification(on: boolean): Promise<void> {
    this.update({ notification: on });
    if (!on) return;
    const allowed = await this.deps.reminders.requestPermission().catch(() => false);
    if (!allowed) this.ui.toasts.showToast(this.deps.t('web.notification-denied'), 4000);
  }

  toggleWeekday(day: string): void {
    this.ui.haptic('selection');
    const chosen = this.state.weekdays.includes(day)
      ? this.state.weekdays.filter((d) => d !== day)
      : [...this.state.weekdays, day];
    this.update({ weekdays: chosen });
  }

  setTime(date: Date): void {
    const pad = (n: number) => String(n).padStart(2, '0');
    this.update({ time: `${pad(date.getHours())}:${pad(date.getMinutes())}` });
  }

  setPeriod(on: boolean): void {
    this.update({ period: on });
  }

  setRange(first: Date, last: Date | null): void {
    this.update({ range: { first, last } });
  }

  // ------------------------------------------------------------ group

  async openGroupSheet(): Promise<void> {
    try {
      const rows = (await this.deps.db.execute(SQL.groups)).rows.map(readGroup);
      this.update({ groupSheet: rows.map(({ idx, title }) => ({ idx, title })) });
    } catch {
      this.ui.toasts.loadFailureToast();
    }
  }

  closeGroupSheet(): void {
    if (this.state.groupSheet) this.update({ groupSheet: null });
  }

  pickGroup(idx: number): void {
    const group = this.state.groupSheet?.find((g) => g.idx === idx);
    this.update({ group: group ? idx : 0, groupTitle: group ? group.title : null });
  }

  /** Stores a new group at once and chooses it; an empty name does nothing. */
  async addGroup(name: string): Promise<void> {
    if (name === '') return;
    try {
      const result = await this.deps.db.execute(SQL.addGroup, [name]);
      this.update({ group: result.insertId, groupTitle: name });
    } catch {
      this.ui.toasts.errorToast();
      return;
    }
    await this.openGroupSheet();
  }

  // ------------------------------------------------------------ stamps

  stampOf(reference: string): StampEntry | undefined {
    return this.state.stamps.find((entry) => stampReference(entry) === reference);
  }

  /** Adds a new entry (key null) or replaces an entry's value, kind and explanation. */
  saveStamp(key: string | null, value: { stamp: string; type: StampKind; text: string }): void {
    if (value.stamp === '') return;
    if (key === null) {
      this.update({ stamps: [...this.state.stamps, newStampEntry(++this.tempCounter, value)] });
      return;
    }
    this.update({
      stamps: this.state.stamps.map((entry) => (entry.key === key ? { ...entry, ...value } : entry)),
    });
  }

  moveStamp(from: number, to: number): void {
    const stamps = [...this.state.stamps];
    const [moved] = stamps.splice(from, 1);
    if (!moved) return;
    stamps.splice(to, 0, moved);
    this.update({ stamps });
  }

  async removeStamp(key: string): Promise<void> {
    const entry = this.state.stamps.find((e) => e.key === key);
    if (!entry) return;
    const { db } = this.deps;
    const { ui } = this;
    if (entry.idx !== null) {
      try {
        const uses = Number((await db.execute(SQL.stampUses, [entry.idx])).rows[0]?.cnt ?? 0) || 0;
        if (uses > 0 && !(await ui.confirmStampRemoval())) return;
        await db.batch(SQL.removeStamp.map((sql) => [sql, [entry.idx]] as const));
      } catch {
        ui.toasts.errorToast();
        return;
      }
    }
    const reference = stampReference(entry);
    this.update({
      stamps: this.state.stamps.filter((e) => e.key !== key),
      goals: this.state.goals.filter((goal) => goal.stampRef !== reference),
    });
  }

  // ------------------------------------------------------------ goals

  /** Whether the goal sheet may open; without stamps it says so instead. */
  canAddGoal(): boolean {
    if (this.state.stamps.length > 0) return true;
    this.ui.toasts.showToast(this.deps.t('item-add.text10'));
    this.ui.haptic('warning');
    return false;
  }

  saveGoal(key: string | null, value: { interval: GoalInterval; count: number; stampRef: string }): void {
    if (!this.stampOf(value.stampRef)) return;
    const goal = { ...value, count: clampCount(value.interval, value.count) };
    if (key === null) {
      this.update({ goals: [...this.state.goals, newGoalEntry(goal)] });
      return;
    }
    this.update({
      goals: this.state.goals.map((entry) => (entry.key === key ? { ...entry, ...goal } : entry)),
    });
  }

  async removeGoal(key: string): Promise<void> {
    const entry = this.state.goals.find((e) => e.key === key);
    if (!entry) return;
    if (entry.idx !== null) {
      try {
        await this.deps.db.execute(SQL.removeGoal, [entry.idx]);
      } catch {
        this.ui.toasts.errorToast();
        return;
      }
    }
    this.update({ goals: this.state.goals.filter((e) => e.key !== key) });
  }

  // ------------------------------------------------------------ save

  /** The reminder the form describes, or null when it is off. */
  notificationRecord(): NotificationRecord | null {
    if (!this.state.notification) return null;
    const chosen = new Set(this.state.weekdays);
    return { time: this.state.time, week: this.weekOrder.filter((day) => chosen.has(day)) };
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const { db, t } = this.deps;
    const { ui } = this;
    const form = this.state;
    if (form.title === '') {
      ui.toasts.showToast(t('item-add.text20'));
      ui.haptic('warning');
      return;
    }
    const group = form.group === 0 ? null : form.group;
    if (form.stamps.length === 0) {
      ui.toasts.showToast(t('item-add.text10'));
      ui.haptic('warning');
      return;
    }
    this.saving = true;
    this.update({ phase: 'saving' });
    const record = this.notificationRecord();
    const start = form.period ? dayKey(form.range.first) : null;
    const end = form.period ? dayKey(form.range.last ?? form.range.first) : null;
    const itemValues = [
      form.title,
      emptyToNull(form.explanation),
      group,
      record ? encodeNotificationRecord(record) : null,
      start,
      end,
    ];
    let written: Written;
    try {
      // one transaction: a save cut short (the app killed, a failed statement) leaves nothing
      // of itself behind, neither an item without its stamps nor stamps without their goals
      written = await db.transaction((tx) => this.write(tx, form, itemValues));
    } catch {
      this.saving = false;
      this.update({ phase: 'editing' });
      ui.toasts.errorToast();
      return;
    }
    // the rows now stored: a second save updates them
    const stampIdx = new Map(written.stamps.map((stamp) => [stamp.key, stamp.idx]));
    const stampRef = new Map(written.stamps.map((stamp) => [stamp.ref, String(stamp.idx)]));
    const goalIdx = new Map(written.goals);
    this.update({
      itemIdx: written.itemIdx,
      stamps: this.state.stamps.map((entry) => {
        const idx = stampIdx.get(entry.key);
        return idx === undefined ? entry : { ...entry, idx, temp: null };
      }),
      goals: this.state.goals.map((goal) => ({
        ...goal,
        stampRef: stampRef.get(goal.stampRef) ?? goal.stampRef,
        idx: goalIdx.get(goal.key) ?? goal.idx,
      })),
    });
    // reminders follow what was stored
    const cancel = [this.storedRecord, this.lastScheduled].filter((r): r is NotificationRecord => r !== null);
    this.lastScheduled = record;
    try {
      this.deps.reminders.reminderStep(written.itemIdx, form.title, cancel, record);
    } catch {
      // reminders never stop a save
    }
    this.saving = false;
    this.update({ phase: 'editing' });
    // what was written stays written, also when the user has left meanwhile
    this.deps.ui.saved();
    ui.leaveAfterSave();
  }

  /**
   * The statements of a save, in their order: the item, its stamps in the order shown, its
   * goals; a new stamp's goals take the stamp's new idx. Answers the idx of each new row.
   */
  private async write(tx: Transaction, form: EditorState, itemValues: SqlValue[]): Promise<Written> {
    let itemIdx = form.itemIdx;
    if (itemIdx !== null) await tx.execute(SQL.updateItem, [...itemValues, itemIdx]);
    else itemIdx = (await tx.execute(SQL.insertItem, itemValues)).insertId;
    const stamps: Written['stamps'] = [];
    const stampIdxOf = new Map<string, number>();
    for (const [position, entry] of form.stamps.entries()) {
      const sort = position + 1;
      const text = emptyToNull(entry.text);
      if (entry.idx !== null) {
        await tx.execute(SQL.updateStamp, [entry.stamp, entry.type, text, sort, entry.idx]);
        continue;
      }
      const idx = (await tx.execute(SQL.insertStamp, [itemIdx, entry.stamp, entry.type, text, sort]))
        .insertId;
      stamps.push({ key: entry.key, ref: stampReference(entry), idx });
      stampIdxOf.set(stampReference(entry), idx);
    }
    const goals: [string, number][] = [];
    for (const goal of form.goals) {
      const stampIdx = stampIdxOf.get(goal.stampRef) ?? Number(goal.stampRef);
      if (goal.idx !== null) {
        await tx.execute(SQL.updateGoal, [goal.interval, goal.count, stampIdx, goal.idx]);
        continue;
      }
      const idx = (await tx.execute(SQL.insertGoal, [goal.interval, goal.count, stampIdx, itemIdx])).insertId;
      goals.push([goal.key, idx]);
    }
    return { itemIdx, stamps, goals };
  }
}
