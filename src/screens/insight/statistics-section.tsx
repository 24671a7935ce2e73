// The item screen's statistics section: the period controls, a cell per stamp with its days
// and its last day in the period, a chart of the stamped days, and the item's streaks.
import { BlockTitle, Link, Preloader } from 'framework7-react';
import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { numeralLocale } from '../../lang/numerals';
import { useApplication, useTexts } from '../../services/app-context';
import { MissingStamp } from '../../services/stamp';
import { useModel } from '../../services/use-model';
import { parseDayKey } from '../../store/encodings';
import type { ChartBar } from './day-chart';
import { DayChart } from './day-chart-view';
import { mediumDate, relativeDayLabel } from './day-labels';
import { useFirstSight } from './first-sight';
import { addDays, localDay, type PeriodKind } from './periods';
import type { SectionProps } from './sections';
import { type StatisticsCell, StatisticsModel, type StatisticsState } from './statistics-model';
import type { Streak } from './streaks';
import { weekRangeLabel } from './week-range';
import './insight.css';

/**
 * Each pair holds the kind handed to the model and the key its button is worded with, so 'years'
 * is worded by 'year'. The buttons stand in this order, from the widest period to the narrowest.
 */
const PERIODS: readonly [PeriodKind, string][] = [
  ['all', 'all'],
  ['years', 'year'],
  ['months', 'month'],
  ['weeks', 'week'],
];

/**
 * The paths use fixed left and right: with `back`, the line runs from x 15 to x 8 and returns, so
 * it points left. That matches the row around it, which keeps dir="ltr". Hidden from screen
 * readers, because the button around it carries the label.
 */
function Chevron({ back }: { back: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d={back ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface CellProps {
  cell: StatisticsCell;
  /**
   * The model's day of the last answer, not the clock, so that all cells of one grid count their
   * relative labels from the same day.
   */
  today: Date;
  number: Intl.NumberFormat;
}

/**
 * Memoised on the identity of its props. A tap on a period or an arrow changes the model's state
 * at once, before new rows are in; until then cell, today and number are the same objects and the
 * grid is not drawn again.
 */
const Cell = memo(function Cell({ cell, today, number }: CellProps) {
  const { services } = useApplication();
  const t = useTexts();
  // The latest day of this stamp within the period, not over all time. Without a readable day the
  // cell keeps its stamp and count and leaves out the two date lines.
  const day = parseDayKey(cell.date);
  return (
    <li className="statistics-cell">
      <span className="statistics-stamp">
        {cell.stamp ? services.getStampHtml(cell.stamp) : <MissingStamp />}
        {cell.text && <span className="insight-visually-hidden">{cell.text}</span>}
      </span>
      <span className="statistics-count">{number.format(cell.count)}</span>
      {day && (
        <span className="statistics-last">
          {relativeDayLabel(day, today, t('today'))}
          <br />
          {mediumDate(day)}
        </span>
      )}
    </li>
  );
});

function periodLabel(
  state: Pick<StatisticsState, 'kind' | 'date'>,
  t: (key: string) => string,
  dateFormat: (mode: string, date: Date) => string | undefined,
  locale: string,
): string {
  switch (state.kind) {
    case 'all':
      return t('all');
    case 'years':
    case 'months':
      // The kind doubles as the name of the date format. A format that gives nothing leaves the
      // label empty instead of showing "undefined".
      return dateFormat(state.kind, state.date) ?? '';
    case 'weeks':
      // In "weeks" the state's date is already the first day of the week, since setKind moves it
      // there, so six days on is the last: from Monday 9 March 2026 the label runs to Sunday 15
      // March.
      return weekRangeLabel(state.date, addDays(state.date, 6), locale);
  }
}

interface StreaksProps {
  current: Streak;
  longest: Streak;
  /** Where the day counts are worded: the interface's language. */
  wordsLocale: string;
  /** Where dates are formatted: the device's locale, as for every date of the screen. */
  locale: string;
}

/**
 * Drawn only when the longest run has at least one day. The current run may still be 0 days then,
 * and is shown as such.
 */
function Streaks({ current, longest, wordsLocale, locale }: StreaksProps) {
  const t = useTexts();
  // Gives back a formatting function, so that the Intl object is built again only when one of the
  // two locales changes, and not on each draw.
  const days = useMemo(() => {
    try {
      // "1 day", "12 days": the platform's plural rules of the language
      const unit = new Intl.NumberFormat(wordsLocale, { style: 'unit', unit: 'day', unitDisplay: 'long' });
      return (n: number) => unit.format(n);
    } catch {
      // Reached when the constructor above throws, as it does on an engine without unit
      // formatting: the count then stands as a bare number in the device's locale.
      const plain = new Intl.NumberFormat(locale);
      return (n: number) => plain.format(n);
    }
  }, [wordsLocale, locale]);
  const first = parseDayKey(longest.first);
  const last = parseDayKey(longest.last);
  // Compares the day keys and not the parsed days, because two Date objects are never equal by
  // ===. A run from 2026-03-12 to 2026-03-12 shows one date; one from 2026-03-09 to 2026-03-11
  // shows a range.
  const dates =
    first && last
      ? longest.first === longest.last
        ? mediumDate(first)
        : weekRangeLabel(first, last, locale)
      : null;
  return (
    <dl className="statistics-streaks">
      <div className="streak">
        <dt className="streak-label">{t('item.streak-current')}</dt>
        <dd className="streak-value streak-current">{days(current.days)}</dd>
      </div>
      <div className="streak">
        <dt className="streak-label">{t('item.streak-longest')}</dt>
        <dd className="streak-value streak-longest">{days(longest.days)}</dd>
        {dates && <dd className="streak-dates">{dates}</dd>}
      </div>
    </dl>
  );
}

export function StatisticsSection({ itemIdx, changes }: SectionProps) {
  const { db, store, services, catalogue, platform } = useApplication();
  const t = useTexts();
  const list = useRef<HTMLDivElement | null>(null);
  // The ref sits on the list's container, which is drawn in every status, so there is an element
  // to watch before any data has been read.
  const seen = useFirstSight(list);
  const [model, state] = useModel(
    () =>
      new StatisticsModel(db, itemIdx, {
        // Read from the store at each call, so a changed first day counts from the next load or
        // switch to weeks. A value taken here once would stay as it was when the model was built.
        firstDay: () => store.state.settings.calendar.firstDay,
        haptic: (kind) => platform.haptics.fire(kind),
      }),
    [db, itemIdx, store, platform],
  );

  // first when it comes into sight, then after every stamp or unstamp, with the item's days
  // biome-ignore lint/correctness/useExhaustiveDependencies: `changes` is what asks for the reload
  useEffect(() => {
    // Until the section is seen no statement runs and the status stays 'idle', which draws the
    // spinner. The promise can be dropped, because load turns a failed query into the 'failed'
    // status.
    if (seen) void model.load({ withDays: true });
  }, [seen, changes, model]);

  const locale = catalogue.displayLocale;
  // One formatter for all cells and the chart; a new one on each draw would defeat the memo of
  // Cell.
  const number = useMemo(() => new Intl.NumberFormat(locale), [locale]);
  const wordsLocale = numeralLocale(catalogue.language, locale);

  // The model changes kind and chart in one update, so this agrees with the bars: they are months
  // only in "years".
  const months = state.kind === 'years';
  const labelOf = useCallback(
    (bar: ChartBar) => {
      // A month key such as "2026-03" gives [2026, 3], a year key "2026" only [2026], which leaves
      // month undefined. Months count from 0 in localDay, hence localDay(2026, 2, 1) for March.
      const [year, month] = bar.key.split('-').map(Number);
      if (month === undefined) {
        const label = services.getDateFormat('years', localDay(year!, 0, 1)) ?? bar.key;
        return { short: label, long: label };
      }
      const day = localDay(year!, month - 1, 1);
      // Intl throws on a locale tag it cannot read; the bar is then labelled with the month's
      // number, 3 for March.
      try {
        return {
          short: new Intl.DateTimeFormat(locale, { month: 'short' }).format(day),
          long: new Intl.DateTimeFormat(locale, { month: 'long' }).format(day),
        };
      } catch {
        return { short: String(month), long: String(month) };
      }
    },
    [services, locale],
  );

  // Only the grid depends on the status. The chart and the streaks stand outside it and stay when
  // a period fails to load, since they come from the item's days as last read. Trying again asks
  // for those days too, as they may have failed with the grid.
  return (
    <div className="statistics-section" data-section="statistics">
      <BlockTitle>{t('item.statistics')}</BlockTitle>
      <div className="item-card statistics-body">
        <div className="segmented segmented-strong statistics-periods">
          {PERIODS.map(([kind, key]) => (
            <button
              key={kind}
              type="button"
              className={`button${state.kind === kind ? ' button-active' : ''}`}
              aria-pressed={state.kind === kind}
              data-period={kind}
              onClick={() => void model.setKind(kind)}
            >
              {t(key)}
            </button>
          ))}
          <span className="segmented-highlight" />
        </div>
        {/* previous on the left in every language, as on a time line */}
        <div className="statistics-period-row" dir="ltr">
          <button
            type="button"
            className="statistics-arrow statistics-previous"
            aria-label={t('item.previous')}
            onClick={() => void model.move(-1)}
          >
            <Chevron back />
          </button>
          <span className="statistics-period" dir="auto" aria-live="polite">
            {periodLabel(state, t, services.getDateFormat, locale)}
          </span>
          <button
            type="button"
            className="statistics-arrow statistics-next"
            aria-label={t('item.next')}
            onClick={() => void model.move(1)}
          >
            <Chevron back={false} />
          </button>
        </div>
        <div className="statistics-list" ref={list}>
          {(state.status === 'idle' || state.status === 'loading') && (
            <div className="insight-state">
              <Preloader size={24} />
            </div>
          )}
          {state.status === 'failed' && (
            <div className="insight-state">
              <p>{t('could-not-load')}</p>
              <Link onClick={() => void model.load({ withDays: true })}>{t('try-again')}</Link>
            </div>
          )}
          {state.status === 'loaded' && state.cells.length === 0 && (
            <p className="insight-state statistics-no-data">{t('no-data')}</p>
          )}
          {state.status === 'loaded' && state.cells.length > 0 && (
            <ul className="statistics-grid">
              {state.cells.map((cell, i) => (
                // one cell per stamp, in stamp order: the position names it
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows carry no key of their own
                <Cell key={i} cell={cell} today={state.today} number={number} />
              ))}
            </ul>
          )}
        </div>
        {state.chart.some((bar) => bar.days > 0) && (
          <DayChart
            bars={state.chart}
            months={months}
            caption={t(months ? 'item.chart-months' : 'item.chart-years')}
            labelOf={labelOf}
            number={number}
            rtl={catalogue.rtl}
          />
        )}
        {state.streaks && state.streaks.longest.days > 0 && (
          <Streaks
            current={state.streaks.current}
            longest={state.streaks.longest}
            wordsLocale={wordsLocale}
            locale={locale}
          />
        )}
      </div>
    </div>
  );
}
