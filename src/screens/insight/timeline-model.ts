// The timeline: an item's stamped days as month groups, seven of them in the item screen's
// section, all of them page by page on the timeline screen.
import type { Database } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { readTimelineRow, type TimelineRow } from '../../store/rows';
import { type MonthGroup, monthGroups } from './month-groups';
import { type SortOrder, TIMELINE_PAGE, TIMELINE_SECTION } from './timeline-queries';

export type { TimelineRow } from '../../store/rows';
export type { SortOrder } from './timeline-queries';

export const PAGE_SIZE = 50;

/** One page of the timeline screen as it was appended; never changed once drawn. */
export interface TimelineChunk {
  key: number;
  groups: MonthGroup<TimelineRow>[];
}

export interface TimelineState {
  order: SortOrder;
  chunks: TimelineChunk[];
  /** true until a page comes back with fewer than 50 rows: the spinner stands below the list. */
  more: boolean;
  /**
   * Cleared before each page is asked for and set again when a page with rows has come: a
   * further page is asked for only while it is set, so one page loads at a time, and after a
   * failed page none until the order is chosen again.
   */
  loadingAllowed: boolean;
}

export class TimelineModel extends Observable<TimelineState> {
  private offset = 0;
  /** The month of the last entry drawn, which an appended page may continue. */
  private lastMonth: string | null = null;
  /** Goes up with every change of order: an answer for an older one is dropped. */
  private generation = 0;
  private chunkKeys = 0;

  constructor(
    private readonly db: Database,
    private readonly itemIdx: number,
  ) {
    super({ order: 'DESC', chunks: [], more: true, loadingAllowed: false });
  }

  start(): Promise<void> {
    return this.loadPage();
  }

  /** Scrolled near the end of the list: the next page, when one may come and none is loading. */
  loadMore(): Promise<void> {
    if (!this.state.loadingAllowed || !this.state.more) return Promise.resolve();
    this.offset += PAGE_SIZE;
    return this.loadPage();
  }

  /** A choice of the sort sheet: the list starts again from its first page, at once. */
  sort(order: SortOrder): Promise<void> {
    this.generation++;
    this.offset = 0;
    this.lastMonth = null;
    this.update({ order, chunks: [], more: true });
    return this.loadPage();
  }

  private async loadPage(): Promise<void> {
    const generation = this.generation;
    const { order } = this.state;
    this.update({ loadingAllowed: false });
    let rows: TimelineRow[];
    try {
      const answer = await this.db.execute(TIMELINE_PAGE[order], [this.itemIdx, this.offset, PAGE_SIZE]);
      rows = answer.rows.map(readTimelineRow);
    } catch {
      // nothing is shown: the spinner stays and scrolling asks for nothing more
      return;
    }
    if (generation !== this.generation) return;
    const change: Partial<TimelineState> = {};
    if (rows.length < PAGE_SIZE) change.more = false;
    if (rows.length > 0) {
      const { groups, lastMonth } = monthGroups(rows, this.lastMonth);
      this.lastMonth = lastMonth;
      change.chunks = [...this.state.chunks, { key: ++this.chunkKeys, groups }];
      change.loadingAllowed = true;
    }
    this.update(change);
  }
}

export interface TimelineSectionState {
  /** 'loading' only until the first answer: a reload keeps the list shown until the next one. */
  status: 'idle' | 'loading' | 'loaded' | 'failed';
  groups: MonthGroup<TimelineRow>[];
}

/** The item screen's section: the seven latest stamped days, redrawn whole on every load. */
export class TimelineSectionModel extends Observable<TimelineSectionState> {
  private loads = 0;

  constructor(
    private readonly db: Database,
    private readonly itemIdx: number,
  ) {
    super({ status: 'idle', groups: [] });
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    if (this.state.status !== 'loaded') this.update({ status: 'loading' });
    let rows: TimelineRow[];
    try {
      rows = (await this.db.execute(TIMELINE_SECTION, [this.itemIdx])).rows.map(readTimelineRow);
    } catch {
      if (load === this.loads) this.update({ status: 'failed', groups: [] });
      return;
    }
    // loads started by sight and by a change may overlap: the latest one is what is shown
    if (load !== this.loads) return;
    this.update({ status: 'loaded', groups: monthGroups(rows).groups });
  }
}
