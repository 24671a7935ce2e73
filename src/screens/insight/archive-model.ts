// The archive: the archived items in the user's order, each leading to its item screen, where
// it is restored or deleted. The item screen above reloads this list after a change.
import type { Database } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { readItem } from '../../store/rows';
import { ARCHIVED_ITEMS } from './archive-queries';

export interface ArchivedItem {
  idx: number;
  title: string;
}

export interface ArchiveState {
  status: 'loading' | 'loaded';
  items: ArchivedItem[];
}

export interface ArchiveUi {
  /** The "could not load" dialog; resolves once it has closed. */
  couldNotLoad(): Promise<void>;
  /** Goes back to the screen that opened the archive. */
  leave(): void;
}

export class ArchiveModel extends Observable<ArchiveState> {
  private loads = 0;
  /** A reload asked for by the screen above failed: the list is read again when it shows. */
  private stale = false;
  private readonly ui: ArchiveUi;

  constructor(
    private readonly db: Database,
    ui: ArchiveUi,
  ) {
    super({ status: 'loading', items: [] });
    this.ui = this.untilDisposed(ui);
  }

  /**
   * Reads the list again. `beneath` is for a reload asked for by the item screen above: when it
   * fails, this list stays as it was until it is shown again, since a dialog from here would
   * take the user back from the screen they are on.
   */
  async getItemList(options: { beneath?: boolean } = {}): Promise<void> {
    const load = ++this.loads;
    let items: ArchivedItem[];
    try {
      items = (await this.db.execute(ARCHIVED_ITEMS, ['N'])).rows
        .map(readItem)
        .map(({ idx, title }) => ({ idx, title }));
    } catch {
      if (load !== this.loads) return;
      if (options.beneath) {
        this.stale = true;
        return;
      }
      await this.ui.couldNotLoad();
      this.ui.leave();
      return;
    }
    if (load !== this.loads) return;
    this.stale = false;
    this.update({ status: 'loaded', items });
  }

  /** The archive is about to show again (the screen above went back). */
  shown(): Promise<void> {
    return this.stale ? this.getItemList() : Promise.resolve();
  }
}
