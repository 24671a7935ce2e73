// The item page's rules: the item's row and its lines, the sections in the item's layout,
// the refresh after a change on the calendar, and the item menu (info, edit, archive,
// layout, delete). The page draws this model's state and forwards taps to it.
import type { Database, HapticKind } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { ActionSheetButton } from '../../services/ports';
import { readStampChoices, type StampChoice } from '../../services/stamping';
import type { Toasts } from '../../services/toast';
import { parseDayKey } from '../../store/encodings';
import { DELETE_ITEM, SET_ACTIVE } from '../../store/item-statements';
import { canSaveLayout, encodeLayout, type LayoutEntry, layoutOf, type SectionKey } from '../../store/layout';
import type { NotificationRecord } from '../../store/notification-record';
import { readItemDetail } from '../../store/rows';
import { mediumDate, relativeDayLabel } from './day-labels';
import { ITEM, SET_LAYOUT } from './item-queries';

const TOAST_MS = 4000;

export interface ItemView {
  idx: number;
  title: string;
  /** The explanation; "" when there is none. */
  text: string;
  active: boolean;
  /** The stored layout text, as the layout sheet starts from it. */
  layoutText: string | null;
  /** The creation day; null when the stored time is no date. */
  created: Date | null;
  /** The latest stamped day; null when there is none. */
  lastStamp: Date | null;
  single: StampChoice | null;
  notification: NotificationRecord | null;
}

export interface ItemDetailState {
  phase: 'loading' | 'loaded' | 'failed';
  item: ItemView | null;
  /** The sections in the page's order, each shown or hidden. */
  layout: LayoutEntry[];
  /** Goes up by one after every stored stamp or unstamp (and memo) on the calendar. */
  changes: number;
  /** The stamps listed by the open info sheet; null while it is closed. */
  info: StampChoice[] | null;
  /** The rows of the open layout sheet; null while it is closed. */
  layoutSheet: LayoutEntry[] | null;
  savingLayout: boolean;
}

export interface ItemDetailUi {
  toasts: Pick<Toasts, 'showToast' | 'errorToast' | 'loadFailureToast'>;
  haptic(kind: HapticKind): void;
  actionSheet(groups: ActionSheetButton[][]): Promise<void>;
  /** The "could not load" error dialog; resolves once it has closed. */
  couldNotLoad(): Promise<void>;
  /** The "delete the item and all its data" question; true for Delete. */
  confirmDelete(): Promise<boolean>;
  navigate(path: string): void;
  /** Leaves the page; with `reload`, the page beneath is created again. */
  back(reload: boolean): void;
  /** The home screen or the archive, when it is the page directly beneath this one. */
  pageBeneath(): { getItemList(): void } | null;
}

export interface ItemDetailDeps {
  db: Database;
  t(key: string): string;
  reminders: {
    cancelItemReminders(itemIdx: number, record: NotificationRecord): Promise<void>;
    scheduleItemReminders(itemIdx: number, title: string, record: NotificationRecord): void;
  };
  ui: ItemDetailUi;
  now?: () => Date;
}

/** The route's item id: a whole number, or null for anything else. */
export function parseItemIdx(raw: unknown): number | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const text = String(raw);
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The day of a stored date or time ("YYYY-MM-DD" and whatever follows it). */
function dayOf(stored: string | null): Date | null {
  return stored ? parseDayKey(stored.slice(0, 10)) : null;
}

/** The footer's two lines: when the item was made, and its latest stamped day. */
export function itemLines(
  item: Pick<ItemView, 'created' | 'lastStamp'>,
  today: Date,
  t: (key: string) => string,
): { created: string | null; lastStamp: string | null } {
  return {
    created: item.created ? `${mediumDate(item.created)} ${t('item.text6')}` : null,
    lastStamp: item.lastStamp
      ? `${t('item.text9')}: ${relativeDayLabel(item.lastStamp, today, t('today'))} (${mediumDate(item.lastStamp)})`
      : null,
  };
}

export class ItemDetailModel extends Observable<ItemDetailState> {
  private readonly ui: ItemDetailUi;
  /** An archive toggle, layout save or delete under way: a second tap does nothing. */
  private pending = false;

  constructor(
    private readonly deps: ItemDetailDeps,
    readonly idx: number | null,
  ) {
    super({
      phase: 'loading',
      item: null,
      layout: layoutOf(null),
      changes: 0,
      info: null,
      layoutSheet: null,
      savingLayout: false,
    });
    this.ui = this.untilDisposed(deps.ui);
  }

  private readRow(row: Parameters<typeof readItemDetail>[0]): ItemView {
    const item = readItemDetail(row);
    return {
      idx: item.idx,
      title: item.title,
      text: item.text ?? '',
      active: item.active,
      layoutText: item.layout,
      created: dayOf(item.createDate),
      lastStamp: dayOf(item.lastStampDate),
      single: item.single && { ...item.single, text: null },
      notification: item.notification,
    };
  }

  async load(): Promise<void> {
    const { idx } = this;
    let row: Parameters<typeof readItemDetail>[0] | undefined;
    if (idx !== null) {
      try {
        row = (await this.deps.db.execute(ITEM, [idx, idx])).rows[0];
      } catch {
        row = undefined;
      }
    }
    if (!row) {
      this.update({ phase: 'failed' });
      await this.ui.couldNotLoad();
      this.ui.back(false);
      return;
    }
    const item = this.readRow(row);
    this.update({ phase: 'loaded', item, layout: layoutOf(item.layoutText) });
  }

  /** The sections to mount, in order: a hidden one is not there at all. */
  get shownSections(): SectionKey[] {
    return this.state.layout.filter((entry) => entry.shown).map((entry) => entry.key);
  }

  /** A stamp or unstamp was stored: the sections read again, and so do the lists beneath. */
  changed(): void {
    this.update({ changes: this.state.changes + 1 });
    this.ui.pageBeneath()?.getItemList();
    void this.refreshLastStamp();
  }

  /** A memo or its photos were saved: the sections that show them read again. */
  memoSaved(): void {
    this.update({ changes: this.state.changes + 1 });
  }

  /** The footer's last stamp follows the calendar's changes. */
  private async refreshLastStamp() {
    if (this.idx === null) return;
    let row: Parameters<typeof readItemDetail>[0] | undefined;
    try {
      row = (await this.deps.db.execute(ITEM, [this.idx, this.idx])).rows[0];
    } catch {
      return;
    }
    const { item } = this.state;
    if (!row || !item) return;
    this.update({ item: { ...item, lastStamp: this.readRow(row).lastStamp } });
  }

  openMenu(): void {
    const { item } = this.state;
    if (!item) return;
    const { t } = this.deps;
    void this.ui.actionSheet([
      [
        { text: t('item.text10'), onClick: () => void this.openInfo() },
        { text: t('edit'), onClick: () => this.ui.navigate(`/add/?idx=${item.idx}`) },
        { text: t(item.active ? 'item.text2' : 'item.text3'), onClick: () => void this.toggleArchive() },
        { text: t('item.text5'), onClick: () => this.openLayoutSheet() },
        { text: t('delete'), color: 'red', onClick: () => void this.delete() },
      ],
      [{ text: t('cancel') }],
    ]);
  }

  async openInfo(): Promise<void> {
    const { item } = this.state;
    if (!item) return;
    let stamps: StampChoice[];
    try {
      stamps = await readStampChoices(this.deps.db, item.idx);
    } catch {
      this.ui.toasts.loadFailureToast();
      return;
    }
    if (!this.disposed) this.update({ info: stamps });
  }

  closeInfo(): void {
    this.update({ info: null });
  }

  /** Archives an item in use, or brings an archived one back; the page stays. */
  async toggleArchive(): Promise<void> {
    const { item } = this.state;
    if (!item || this.pending) return;
    this.pending = true;
    const active = !item.active;
    try {
      await this.deps.db.execute(SET_ACTIVE, [active ? 'Y' : 'N', item.idx]);
    } catch {
      this.ui.toasts.errorToast();
      return;
    } finally {
      this.pending = false;
    }
    this.update({ item: { ...(this.state.item ?? item), active } });
    // an archived item shows no reminders; brought back, it shows them again from its record
    const record = item.notification;
    if (record && active) this.deps.reminders.scheduleItemReminders(item.idx, item.title, record);
    if (record && !active) void this.deps.reminders.cancelItemReminders(item.idx, record).catch(() => {});
    this.ui.toasts.showToast(this.deps.t(active ? 'item.text4' : 'item.text3'), TOAST_MS);
    this.ui.pageBeneath()?.getItemList();
  }

  openLayoutSheet(): void {
    const { item } = this.state;
    if (!item) return;
    this.update({ layoutSheet: layoutOf(item.layoutText) });
  }

  closeLayoutSheet(): void {
    this.update({ layoutSheet: null });
  }

  tickLayout(key: SectionKey, shown: boolean): void {
    const rows = this.state.layoutSheet;
    if (!rows) return;
    this.update({ layoutSheet: rows.map((row) => (row.key === key ? { ...row, shown } : row)) });
  }

  /** A row of the layout sheet was dragged from `from` to `to`. */
  moveLayout(from: number, to: number): void {
    const rows = this.state.layoutSheet ? [...this.state.layoutSheet] : null;
    if (!rows || from === to || !rows[from] || to < 0 || to >= rows.length) return;
    const [moved] = rows.splice(from, 1);
    rows.splice(to, 0, moved!);
    this.update({ layoutSheet: rows });
  }

  /** Stores the sheet's order and ticks; with nothing ticked it says that one section stays. */
  async saveLayout(): Promise<void> {
    const { item, layoutSheet: rows } = this.state;
    if (!item || !rows || this.state.savingLayout) return;
    if (!canSaveLayout(rows)) {
      this.ui.toasts.showToast(this.deps.t('item.layout-one-section'));
      this.ui.haptic('warning');
      return;
    }
    this.update({ savingLayout: true });
    const text = encodeLayout(rows);
    try {
      await this.deps.db.execute(SET_LAYOUT, [text, item.idx]);
    } catch {
      this.update({ savingLayout: false });
      this.ui.toasts.errorToast();
      return;
    }
    this.update({
      savingLayout: false,
      layoutSheet: null,
      item: { ...(this.state.item ?? item), layoutText: text },
      layout: layoutOf(text),
    });
  }

  /**
   * After the question, the item with its stamped days, stamps and goals, in one transaction;
   * then its reminders are cancelled (its picture files stay) and the page is left.
   */
  async delete(): Promise<void> {
    const { item } = this.state;
    if (!item || this.pending) return;
    this.pending = true;
    try {
      this.ui.haptic('warning');
      if (!(await this.ui.confirmDelete())) return;
      try {
        await this.deps.db.batch(DELETE_ITEM.map((sql) => [sql, [item.idx]] as const));
      } catch {
        this.ui.toasts.errorToast();
        return;
      }
    } finally {
      this.pending = false;
    }
    // the item is gone either way; a reminder that could not be cancelled is not the user's to retry here
    if (item.notification)
      void this.deps.reminders.cancelItemReminders(item.idx, item.notification).catch(() => {});
    this.ui.back(this.ui.pageBeneath() !== null);
  }
}
