// The statistics section: the days of each stamp in a chosen period (all time, a year, a
// month or a week), the item's streaks, and a chart of its stamped days. The page draws this
// model's state and forwards the taps on its controls.
import type { Database, HapticKind, SqlResult } from '../../platform/contracts';
import { Observable } from '../../services/observable';
import { readStatisticsRow, type StatisticsRow } from '../../store/rows';
import { type ChartBar, distinctDays, monthBars, yearBars } from './day-chart';
import { movePeriod, type PeriodKind, startOfDay, startOfWeek } from './periods';
import { ITEM_DAYS, statisticsStatement } from './statistics-queries';
import { findStreaks, type Streaks } from './streaks';

export type { PeriodKind } from './periods';
export type StatisticsCell = StatisticsRow;

export interface StatisticsState {
  kind: PeriodKind;
  /** The statistics date: the period shown is the one that holds it (the week that starts on it). */
  date: Date;
  /** 'loading' only until the first answer: a reload keeps the grid shown until the next one. */
  status: 'idle' | 'loading' | 'loaded' | 'failed';
  /** One per stamp with days in the period, in ascending stamp idx. */
  cells: StatisticsCell[];
  /** The item's streaks over all time; null until its days have been read. */
  streaks: Streaks | null;
  /** Stamped days per month ("years") or per year ("all"); empty for the other periods. */
  chart: ChartBar[];
  /** The day the last answer was drawn on, which the cells' relative labels count from. */
  today: Date;
}

export interface StatisticsOptions {
  /** The first day of the week, read when it is needed (0 Sunday, 1 Monday). */
  firstDay(): number;
  haptic(kind: HapticKind): void;
  now?: () => Date;
}

export class StatisticsModel extends Observable<StatisticsState> {
  /** Goes up with every load: the grid of an older load that answers late is dropped. */
  private loads = 0;
  private dayLoads = 0;
  /** The item's distinct stamped days, as last read. */
  private days: string[] | null = null;
  private readonly now: () => Date;
  private readonly options: StatisticsOptions;

  constructor(
    private readonly db: Database,
    private readonly itemIdx: number,
    options: StatisticsOptions,
  ) {
    const now = options.now ?? (() => new Date());
    const today = now();
    super({
      kind: 'months',
      date: startOfDay(today),
      status: 'idle',
      cells: [],
      streaks: null,
      chart: [],
      today,
    });
    this.now = now;
    this.options = options;
  }

  /**
   * Reads the period's grid again, and with `withDays` also the item's stamped days, which
   * change only with a stamp or unstamp (the first load, and every change on the calendar).
   */
  async load({ withDays = false }: { withDays?: boolean } = {}): Promise<void> {
    const load = ++this.loads;
    const dayLoad = withDays || this.days === null ? ++this.dayLoads : null;
    const { kind, date } = this.state;
    if (this.state.status !== 'loaded') this.update({ status: 'loading' });
    const statements = [statisticsStatement(kind, this.itemIdx, date, this.options.firstDay())];
    if (dayLoad !== null) statements.push([ITEM_DAYS, [this.itemIdx]]);
    let answers: (SqlResult | Error)[];
    try {
      answers = await this.db.executeEach(statements);
    } catch (error) {
      answers = statements.map(() => (error instanceof Error ? error : new Error('not read')));
    }
    const change: Partial<StatisticsState> = { today: this.now() };
    const [grid, days] = answers;
    if (dayLoad !== null && dayLoad === this.dayLoads && days && !(days instanceof Error)) {
      this.days = distinctDays(days.rows.map((row) => (typeof row.day === 'string' ? row.day : null)));
      change.streaks = findStreaks(this.days, change.today!);
    }
    if (load === this.loads) {
      if (!grid || grid instanceof Error) {
        change.status = 'failed';
        change.cells = [];
      } else {
        change.status = 'loaded';
        change.cells = grid.rows.map(readStatisticsRow);
      }
    }
    // the chart follows the period shown and the days last read
    change.chart = this.chartOf(this.state.kind, this.state.date);
    this.update(change);
  }

  /** A tap on a period button: a week starts on its first day, and the others keep that day. */
  setKind(kind: PeriodKind): Promise<void> {
    this.tick();
    const date = kind === 'weeks' ? startOfWeek(this.state.date, this.options.firstDay()) : this.state.date;
    this.update({ kind, date, chart: this.chartOf(kind, date) });
    return this.load();
  }

  /** A tap on an arrow: one period back or forward, without bound; nothing moves in "all". */
  move(direction: -1 | 1): Promise<void> {
    this.tick();
    const { kind } = this.state;
    if (kind === 'all') return Promise.resolve();
    const date = movePeriod(kind, this.state.date, direction);
    this.update({ date, chart: this.chartOf(kind, date) });
    return this.load();
  }

  private tick(): void {
    if (!this.disposed) this.options.haptic('selection');
  }

  private chartOf(kind: PeriodKind, date: Date): ChartBar[] {
    if (!this.days) return [];
    if (kind === 'all') return yearBars(this.days);
    if (kind === 'years') return monthBars(this.days, String(date.getFullYear()).padStart(4, '0'));
    return [];
  }
}
