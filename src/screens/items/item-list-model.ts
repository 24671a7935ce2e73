// The item list's rules: the active items in the user's order, reordering by drag, and
// archiving or deleting an item from its row. The page draws this model's state and
// forwards drags and taps to it.
import type { HomePageHandle } from '../../app/shell-ui';
import type { Database, SqlStatement } from '../../platform/contracts';
import { type NotificationRecord, parseNotificationRecord } from '../../services/reminders';
import type { Toasts } from '../../services/toast';

export const LOAD_ITEMS = 'SELECT * FROM item WHERE active = ? ORDER BY sort ASC';
export const SORT_ITEM = 'UPDATE item SET sort = ? WHERE idx = ?';
export const ARCHIVE_ITEM = 'UPDATE item SET active = ? WHERE idx = ?';
/** An item and everything that belongs to it, dependents first. */
export const DELETE_ITEM = [
  'DELETE FROM check_list WHERE item_idx = ?',
  'DELETE FROM stamp WHERE item_idx = ?',
  'DELETE FROM goal WHERE item_idx = ?',
  'DELETE FROM item WHERE idx = ?',
] as const;

const ARCHIVED_TOAST_MS = 4000;

export interface ListRow {
  idx: number;
  title: string;
  /** The item's weekly reminder, so that a deleted item's reminders can be cancelled. */
  notification: NotificationRecord | null;
}

export interface ItemListState {
  phase: 'loading' | 'loaded' | 'failed';
  rows: ListRow[];
}

export interface ItemListUi {
  toasts: Pick<Toasts, 'showToast' | 'errorToast'>;
  /** The blocking progress indicator. */
  showProgress(): void;
  hideProgress(): void;
  /** The "could-not-load" dialog; resolves once it was closed. */
  couldNotLoad(): Promise<void>;
  /** Leaves the screen. */
  leave(): void;
  /** The question before an item and all its data go; true for Delete. */
  confirmDelete(): Promise<boolean>;
  /** Slides the row's actions shut again. */
  closeRow(idx: number): void;
  /** The swipe-out removal of the row; resolves once it has played. */
  removeRow(idx: number): Promise<void>;
  /** Asks for the one-time tip below the list (the list has rows). */
  showTip(): void;
}

export interface ItemListDeps {
  db: Database;
  ui: ItemListUi;
  t: (key: string) => string;
  reminders: { cancelItemReminders(itemIdx: number, record: NotificationRecord): Promise<void> };
  /** The home screen while it lies beneath this one. */
  homePage: () => HomePageHandle | null;
  /** Changes with every save of the item editor. */
  saves: () => number;
}

export class ItemListModel {
  private listeners = new Set<() => void>();
  /** The editor's save count when the list was last read. */
  private readAt: number | null = null;
  /** Answers of an older load are dropped. */
  private generation = 0;
  /** Rows whose archive or delete is under way: a second tap on them does nothing. */
  private pending = new Set<number>();
  state: ItemListState = { phase: 'loading', rows: [] };

  constructor(private readonly deps: ItemListDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<ItemListState>) {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.readAt = this.deps.saves();
    let rows: ListRow[];
    try {
      rows = (await this.deps.db.execute(LOAD_ITEMS, ['Y'])).rows.map((row) => ({
        idx: Number(row.idx),
        title: String(row.title ?? ''),
        notification: parseNotificationRecord(row.notification),
      }));
    } catch {
      if (generation !== this.generation) return;
      this.update({ phase: 'failed' });
      await this.deps.ui.couldNotLoad();
      this.deps.ui.leave();
      return;
    }
    if (generation !== this.generation) return;
    this.pending.clear();
    this.update({ phase: 'loaded', rows });
    if (rows.length > 0) this.deps.ui.showTip();
  }

  /** The screen comes back into view: read again when the editor saved meanwhile. */
  reloadIfSaved(): Promise<void> | undefined {
    if (this.readAt === null || this.deps.saves() === this.readAt) return undefined;
    return this.load();
  }

  /**
   * A drag moved the row at `from` to `to`. The rows keep the dragged order whatever the
   * database answers; every active item is renumbered from 1, so the stored order is whole.
   */
  async reorder(from: number, to: number): Promise<void> {
    const rows = [...this.state.rows];
    if (from === to || !rows[from] || to < 0 || to >= rows.length) return;
    const [moved] = rows.splice(from, 1);
    rows.splice(to, 0, moved!);
    this.update({ rows });
    const { db, ui } = this.deps;
    const statements: SqlStatement[] = rows.map((row, position) => [SORT_ITEM, [position + 1, row.idx]]);
    ui.showProgress();
    try {
      await db.batch(statements);
    } catch {
      ui.hideProgress();
      ui.toasts.errorToast();
      return;
    }
    ui.hideProgress();
    this.deps.homePage()?.getItemList();
  }

  /** The "Storage" action: the item leaves the active list; its data and reminders stay. */
  async archive(idx: number): Promise<void> {
    if (!this.begin(idx)) return;
    const { db, ui, t } = this.deps;
    try {
      await db.execute(ARCHIVE_ITEM, ['N', idx]);
    } catch {
      this.end(idx);
      ui.toasts.errorToast();
      ui.closeRow(idx);
      return;
    }
    ui.toasts.showToast(t('item.text3'), ARCHIVED_TOAST_MS);
    this.deps.homePage()?.getItemList();
    await this.removeRow(idx);
  }

  /** The "Delete" action: after the question, the item with its days, stamps and goals. */
  async delete(idx: number): Promise<void> {
    if (!this.begin(idx)) return;
    const { db, ui } = this.deps;
    if (!(await ui.confirmDelete())) {
      this.end(idx);
      ui.closeRow(idx);
      return;
    }
    try {
      await db.batch(DELETE_ITEM.map((sql) => [sql, [idx]] as const));
    } catch {
      this.end(idx);
      ui.toasts.errorToast();
      ui.closeRow(idx);
      return;
    }
    const record = this.state.rows.find((row) => row.idx === idx)?.notification;
    // the item is gone either way; a reminder that could not be cancelled is not the user's to retry here
    if (record) void this.deps.reminders.cancelItemReminders(idx, record).catch(() => {});
    this.deps.homePage()?.getItemList();
    await this.removeRow(idx);
  }

  private begin(idx: number): boolean {
    if (this.pending.has(idx) || !this.state.rows.some((row) => row.idx === idx)) return false;
    this.pending.add(idx);
    return true;
  }

  private end(idx: number) {
    this.pending.delete(idx);
  }

  private async removeRow(idx: number) {
    await this.deps.ui.removeRow(idx);
    this.end(idx);
    this.update({ rows: this.state.rows.filter((row) => row.idx !== idx) });
  }
}
