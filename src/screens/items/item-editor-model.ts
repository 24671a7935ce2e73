// The item editor's rules: loading an item, item ideas, the group, reminder and period
// fields, the stamp and goal lists, and the save that writes them one statement at a time.
// The page draws this model's state and forwards the user's actions to it.
import type { Database, HapticKind, Http, SqlValue } from '../../platform/contracts';
import {
  encodeNotificationRecord,
  type NotificationRecord,
  parseNotificationRecord,
} from '../../services/reminders';
import type { Toasts } from '../../services/toast';
import { dayKey } from '../../store/encodings';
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
  /** Leaves after a save; the screen beneath reads the items again. */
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
      stored: NotificationRecord | null,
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

/** A day key "YYYY-MM-DD" as a local date, or null when it is not one. */
export function parseDayKey(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const emptyToNull = (value: string): string | null => (value === '' ? null : value);

export class ItemEditorModel {
  private listeners = new Set<() => void>();
  state: EditorState;
  /** The record the item had when it was loaded: its reminders are cancelled at save. */
  private storedRecord: NotificationRecord | null = null;
  private tempCounter = 0;
  private saving = false;

  constructor(
    private readonly deps: EditorDeps,
    readonly editIdx: number | null,
  ) {
    const today = deps.now();
    this.state = {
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
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<EditorState>) {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  get weekOrder(): string[] {
    return weekOrder(this.deps.firstDay);
  }

  /** Loads the edited item, or asks for item ideas when creating. */
  start(): Promise<void> {
    return this.editIdx === null ? this.requestIdeas() : this.load(this.editIdx);
  }

  private async load(idx: number): Promise<void> {
    const { db, ui } = this.deps;
    ui.showProgress();
    const fail = async () => {
      ui.hideProgress();
      await ui.couldNotLoad();
      ui.leave();
    };
    let row: Record<string, SqlValue> | undefined;
    try {
      row = (await db.execute(SQL.item, [idx])).rows[0];
    } catch {
      row = undefined;
    }
    if (!row) return fail();
    const group = row.group === null || row.group === undefined ? 0 : Number(row.group);
    const record = parseNotificationRecord(row.notification);
    this.storedRecord = record;
    const first = parseDayKey(row.start_date);
    const change: Partial<EditorState> = {
      itemIdx: Number(row.idx),
      title: String(row.title ?? ''),
      explanation: row.text === null || row.text === undefined ? '' : String(row.text),
      group,
    };
    if (record) Object.assign(change, { notification: true, weekdays: [...record.week], time: record.time });
    if (first)
      Object.assign(change, { period: true, range: { first, last: parseDayKey(row.end_date) ?? first } });
    this.update(change);
    const [stamps, goals, groupTitle] = await Promise.all([
      db.execute(SQL.stamps, [idx]).catch(() => null),
      db.execute(SQL.goals, [idx]).catch(() => null),
      group ? this.groupTitle(group) : Promise.resolve(null),
    ]);
    if (!stamps || !goals) return fail();
    ui.hideProgress();
    this.update({
      phase: 'editing',
      groupTitle,
      stamps: stampEntriesFromRows(stamps.rows),
      goals: goalEntriesFromRows(goals.rows),
    });
  }

  private async groupTitle(idx: number): Promise<string | null> {
    try {
      const groups = (await this.deps.db.execute(SQL.groups)).rows;
      const found = groups.find((g) => Number(g.idx) === idx);
      return found ? String(found.title ?? '') : null;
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
    this.deps.ui.haptic('selection');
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
    if (!allowed) this.deps.ui.toasts.showToast(this.deps.t('web.notification-denied'), 4000);
  }

  toggleWeekday(day: string): void {
    this.deps.ui.haptic('selection');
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
      const rows = (await this.deps.db.execute(SQL.groups)).rows;
      this.update({
        groupSheet: rows.map((row) => ({ idx: Number(row.idx), title: String(row.title ?? '') })),
      });
    } catch {
      this.deps.ui.toasts.loadFailureToast();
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
      this.deps.ui.toasts.errorToast();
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
    const { db, ui } = this.deps;
    if (entry.idx !== null) {
      try {
        const uses = Number((await db.execute(SQL.stampUses, [entry.idx])).rows[0]?.cnt ?? 0);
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
    this.deps.ui.toasts.showToast(this.deps.t('item-add.text10'));
    this.deps.ui.haptic('warning');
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
        this.deps.ui.toasts.errorToast();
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
    const { db, ui, t } = this.deps;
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
    try {
      let itemIdx = this.state.itemIdx;
      if (itemIdx !== null) {
        await db.execute(SQL.updateItem, [...itemValues, itemIdx]);
      } else {
        itemIdx = (await db.execute(SQL.insertItem, itemValues)).insertId;
        this.update({ itemIdx });
      }
      try {
        this.deps.reminders.reminderStep(itemIdx, form.title, this.storedRecord, record);
      } catch {
        // reminders never stop a save
      }
      await this.writeStamps(itemIdx);
      await this.writeGoals(itemIdx);
    } catch {
      this.saving = false;
      this.update({ phase: 'editing' });
      ui.toasts.errorToast();
      return;
    }
    this.saving = false;
    this.update({ phase: 'editing' });
    ui.leaveAfterSave();
  }

  private async writeStamps(itemIdx: number): Promise<void> {
    const { db } = this.deps;
    const order = this.state.stamps.map((entry) => entry.key);
    for (const [position, key] of order.entries()) {
      const entry = this.state.stamps.find((e) => e.key === key)!;
      const sort = position + 1;
      const text = emptyToNull(entry.text);
      if (entry.idx !== null) {
        await db.execute(SQL.updateStamp, [entry.stamp, entry.type, text, sort, entry.idx]);
        continue;
      }
      const idx = (await db.execute(SQL.insertStamp, [itemIdx, entry.stamp, entry.type, text, sort]))
        .insertId;
      const temporary = stampReference(entry);
      this.update({
        stamps: this.state.stamps.map((e) => (e.key === key ? { ...e, idx, temp: null } : e)),
        goals: this.state.goals.map((goal) =>
          goal.stampRef === temporary ? { ...goal, stampRef: String(idx) } : goal,
        ),
      });
    }
  }

  private async writeGoals(itemIdx: number): Promise<void> {
    const { db } = this.deps;
    for (const key of this.state.goals.map((goal) => goal.key)) {
      const goal = this.state.goals.find((g) => g.key === key)!;
      const stampIdx = Number(goal.stampRef);
      if (goal.idx !== null) {
        await db.execute(SQL.updateGoal, [goal.interval, goal.count, stampIdx, goal.idx]);
        continue;
      }
      const idx = (await db.execute(SQL.insertGoal, [goal.interval, goal.count, stampIdx, itemIdx])).insertId;
      this.update({ goals: this.state.goals.map((g) => (g.key === key ? { ...g, idx } : g)) });
    }
  }
}
