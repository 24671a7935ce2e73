// The item list's rules: the active items in the user's order, reordering by drag, and
// archiving or deleting an item from its row. The page draws this model's state and
// forwards drags and taps to it.
import type { Database, SqlResult, SqlStatement } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { NotificationRecord } from '../../services/reminders';
import type { Toasts } from '../../services/toast';
import { DELETE_ITEM, SET_ACTIVE } from '../../store/item-statements';
import { readItem } from '../../store/rows';

export const LOAD_ITEMS = 'SELECT * FROM item WHERE active = ? ORDER BY sort ASC';
export const SORT_ITEM = 'UPDATE item SET sort = ? WHERE idx = ?';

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

/** The list read as the screen is navigated to, before the screen is drawn. */
export interface ItemListRead {
  readonly answer: Promise<ListRow[]>;
  /** The rows, once the answer is in. */
  rows?: ListRow[];
  /** The editor's save count when it was read. */
  readonly readAt: number;
}

const listRows = (result: SqlResult): ListRow[] =>
  result.rows.map(readItem).map(({ idx, title, notification }) => ({ idx, title, notification }));

/** Starts reading the list for a screen about to be drawn. */
export function readItemList(db: Database, saves: () => number): ItemListRead {
  const read: ItemListRead = { readAt: saves(), answer: db.execute(LOAD_ITEMS, ['Y']).then(listRows) };
  read.answer.then(
    (rows) => {
      read.rows = rows;
    },
    () => {}, // the screen's load reports it
  );
  return read;
}

export interface ItemListDeps {
  db: Database;
  ui: ItemListUi;
  t: (key: string) => string;
  reminders: { cancelItemReminders(itemIdx: number, record: NotificationRecord): Promise<void> };
  /** The home screen while it lies beneath this one. */
  homePage: () => { getItemList(): void } | null;
  /** Changes with every save of the item editor. */
  saves: () => number;
}

export class ItemListModel extends Observable<ItemListState> {
  /** The editor's save count when the list was last read. */
  private readAt: number | null = null;
  /** Answers of an older load are dropped. */
  private generation = 0;
  /** Rows whose archive or delete is under way: a second tap on them does nothing. */
  private pending = new Set<number>();
  /** The blocking progress indicator is up (it is taken down when the page goes). */
  private progress = false;
  /** The screen's calls, dropped once the page has gone. */
  private readonly ui: ItemListUi;

  /** The read started before the screen was drawn, until `load` takes its answer. */
  private first: ItemListRead | undefined;

  /** With `first`, the list starts from that read: drawn at once when its answer is in. */
  constructor(
    private readonly deps: ItemListDeps,
    first?: ItemListRead,
  ) {
    super(first?.rows ? { phase: 'loaded', rows: first.rows } : { phase: 'loading', rows: [] });
    this.first = first;
    this.ui = this.untilDisposed(deps.ui);
  }

  /** The page has gone: a load answered later neither shows a dialog nor leaves again. */
  override dispose(): void {
    if (this.progress) this.deps.ui.hideProgress();
    this.progress = false;
    super.dispose();
  }

  private showProgress(shown: boolean) {
    this.progress = shown;
    if (shown) this.ui.showProgress();
    else this.ui.hideProgress();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const first = this.first;
    this.first = undefined;
    const read = first ?? readItemList(this.deps.db, this.deps.saves);
    this.readAt = read.readAt;
    let rows: ListRow[];
    try {
      rows = await read.answer;
    } catch {
      if (generation !== this.generation) return;
      this.update({ phase: 'failed' });
      await this.ui.couldNotLoad();
      this.ui.leave();
      return;
    }
    if (generation !== this.generation) return;
    this.pending.clear();
    // rows the screen was first drawn with are not drawn again
    if (rows !== this.state.rows || this.state.phase !== 'loaded') this.update({ phase: 'loaded', rows });
    if (rows.length > 0) this.ui.showTip();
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
    const { db } = this.deps;
    const statements: SqlStatement[] = rows.map((row, position) => [SORT_ITEM, [position + 1, row.idx]]);
    this.showProgress(true);
    try {
      await db.batch(statements);
    } catch {
      this.showProgress(false);
      this.ui.toasts.errorToast();
      return;
    }
    this.showProgress(false);
    this.deps.homePage()?.getItemList();
  }

  /** The "Storage" action: the item leaves the active list; its data and reminder record stay, its reminders stop. */
  async archive(idx: number): Promise<void> {
    if (!this.begin(idx)) return;
    const { db, t } = this.deps;
    const { ui } = this;
    try {
      await db.execute(SET_ACTIVE, ['N', idx]);
    } catch {
      this.end(idx);
      ui.toasts.errorToast();
      ui.closeRow(idx);
      return;
    }
    ui.toasts.showToast(t('item.text3'), ARCHIVED_TOAST_MS);
    const record = this.state.rows.find((row) => row.idx === idx)?.notification;
    if (record) void this.deps.reminders.cancelItemReminders(idx, record).catch(() => {});
    this.deps.homePage()?.getItemList();
    await this.removeRow(idx);
  }

  /** The "Delete" action: after the question, the item with its days, stamps and goals. */
  async delete(idx: number): Promise<void> {
    if (!this.begin(idx)) return;
    const { db } = this.deps;
    const { ui } = this;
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
    await this.ui.removeRow(idx);
    this.end(idx);
    this.update({ rows: this.state.rows.filter((row) => row.idx !== idx) });
  }
}
