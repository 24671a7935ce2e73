// The groups screen's rules: the groups in their order, a new group, a new title, deleting a
// group (its items stay, with no group) and reordering by drag. Every change is written at
// once; the home screen beneath is asked to read its group chips again after each one.
import type { Database, SqlStatement } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import type { HomePageHandle } from '../../services/ports';
import type { Toasts } from '../../services/toast';
import { readGroup } from '../../store/rows';
import { ADD_GROUP, DELETE_GROUP, GROUP_LIST, RENAME_GROUP, SORT_GROUP } from './group-queries';

export interface GroupRow {
  idx: number;
  title: string;
}

export interface GroupState {
  phase: 'loading' | 'loaded' | 'failed';
  rows: GroupRow[];
}

export interface GroupUi {
  toasts: Pick<Toasts, 'errorToast'>;
  /** The blocking progress indicator. */
  showProgress(): void;
  hideProgress(): void;
  /** The "could-not-load" dialog; resolves once it was closed. */
  couldNotLoad(): Promise<void>;
  /** Leaves the screen. */
  leave(): void;
  /** The new-group dialog: the typed name, or null when cancelled. */
  askNewName(): Promise<string | null>;
  /** The rename dialog holding the current title: the typed name, or null when cancelled. */
  askRename(current: string): Promise<string | null>;
  /** The question before a group goes; true for Delete. */
  confirmDelete(): Promise<boolean>;
  /** Shrinks the row away; resolves once the animation has played. */
  removeRow(idx: number): Promise<void>;
}

export interface GroupDeps {
  db: Database;
  ui: GroupUi;
  /** The home screen while it lies beneath this one. */
  homePage: () => Pick<HomePageHandle, 'getGroupList'> | null;
}

/** A name of nothing but blanks would make a group chip without a visible title. */
const isBlank = (name: string | null | undefined): name is null | undefined | '' =>
  !name || name.trim() === '';

export class GroupModel extends Observable<GroupState> {
  /** Answers of an older load are dropped. */
  private generation = 0;
  /** Rows whose rename or deletion is under way: a second tap on them does nothing. */
  private pending = new Set<number>();
  private adding = false;
  private progress = false;
  /** The screen's calls, dropped once the page has gone. */
  private readonly ui: GroupUi;

  constructor(private readonly deps: GroupDeps) {
    super({ phase: 'loading', rows: [] });
    this.ui = this.untilDisposed(deps.ui);
  }

  override dispose(): void {
    if (this.progress) this.deps.ui.hideProgress();
    this.progress = false;
    super.dispose();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    let rows: GroupRow[];
    try {
      rows = (await this.deps.db.execute(GROUP_LIST)).rows
        .map(readGroup)
        .map(({ idx, title }) => ({ idx, title }));
    } catch {
      if (generation !== this.generation) return;
      this.update({ phase: 'failed' });
      await this.ui.couldNotLoad();
      this.ui.leave();
      return;
    }
    if (generation !== this.generation) return;
    this.update({ phase: 'loaded', rows });
  }

  /** "Add": a new group of the typed name, listed where the stored order puts it. */
  async add(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      const name = await this.ui.askNewName();
      if (isBlank(name)) return;
      try {
        await this.deps.db.execute(ADD_GROUP, [name]);
      } catch {
        this.ui.toasts.errorToast();
        return;
      }
      this.homeGroupsChanged();
      await this.load();
    } finally {
      this.adding = false;
    }
  }

  /** A tap on the row: a new title; an empty or unchanged one writes nothing. */
  async rename(idx: number): Promise<void> {
    const row = this.state.rows.find((r) => r.idx === idx);
    if (!row || !this.begin(idx)) return;
    try {
      const name = await this.ui.askRename(row.title);
      if (isBlank(name) || name === row.title) return;
      try {
        await this.deps.db.execute(RENAME_GROUP, [name, idx]);
      } catch {
        this.ui.toasts.errorToast();
        return;
      }
      this.update({ rows: this.state.rows.map((r) => (r.idx === idx ? { ...r, title: name } : r)) });
      this.homeGroupsChanged();
    } finally {
      this.pending.delete(idx);
    }
  }

  /** The trash icon: after the question, the group goes and its items keep no group. */
  async delete(idx: number): Promise<void> {
    if (!this.state.rows.some((r) => r.idx === idx) || !this.begin(idx)) return;
    try {
      if (!(await this.ui.confirmDelete())) return;
      try {
        await this.deps.db.batch(DELETE_GROUP.map((sql) => [sql, [idx]] as const));
      } catch {
        this.ui.toasts.errorToast();
        return;
      }
      // the home screen drops a filter that named this group and shows every item again
      this.homeGroupsChanged();
      await this.ui.removeRow(idx);
      this.update({ rows: this.state.rows.filter((r) => r.idx !== idx) });
    } finally {
      this.pending.delete(idx);
    }
  }

  /**
   * A drag moved the row at `from` to `to`. The rows keep the dragged order whatever the
   * database answers; every group is numbered from 1 in one transaction.
   */
  async reorder(from: number, to: number): Promise<void> {
    const rows = [...this.state.rows];
    if (from === to || !rows[from] || to < 0 || to >= rows.length) return;
    const [moved] = rows.splice(from, 1);
    rows.splice(to, 0, moved!);
    this.update({ rows });
    const statements: SqlStatement[] = rows.map((row, position) => [SORT_GROUP, [position + 1, row.idx]]);
    this.showProgress(true);
    try {
      await this.deps.db.batch(statements);
    } catch {
      this.showProgress(false);
      this.ui.toasts.errorToast();
      return;
    }
    this.showProgress(false);
    this.homeGroupsChanged();
  }

  private begin(idx: number): boolean {
    if (this.pending.has(idx)) return false;
    this.pending.add(idx);
    return true;
  }

  private showProgress(shown: boolean) {
    this.progress = shown;
    if (shown) this.ui.showProgress();
    else this.ui.hideProgress();
  }

  private homeGroupsChanged() {
    this.deps.homePage()?.getGroupList();
  }
}
