// The item screen's goal section: per goal its stamp and text, a bar of how far the current
// week, month or year has come, and the success mark once it is reached.
import { BlockTitle, Link, Preloader } from 'framework7-react';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { MissingStamp } from '../../services/stamp';
import { useModel } from '../../services/use-model';
import type { GoalInterval } from '../../store/rows';
import { useFirstSight } from './first-sight';
import { type GoalEntry, GoalModel } from './goal-model';
import type { SectionProps } from './sections';
import { weekRangeLabel } from './week-range';
import './insight.css';

/**
 * Keyed by the whole GoalInterval union, so a new interval does not compile until it has a text
 * here. The values are catalogue keys, and GoalItem passes the goal's count to them as `cnt`.
 */
const GOAL_TEXT: Record<GoalInterval, string> = {
  weeks: 'item-add.text17',
  months: 'item-add.text18',
  years: 'item-add.text19',
};

/** A bar starts to fill this long after it first comes into sight. */
const FILL_DELAY_MS = 500;

/**
 * The disc takes the text colour around it and the tick takes --goal-check, white when that is
 * unset. It is hidden from screen readers because the words beside it carry the meaning.
 */
export function CheckCircleIcon() {
  return (
    <svg className="goal-success-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7.5 12.3l3 3 6-6.3"
        fill="none"
        stroke="var(--goal-check, #fff)"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The bar: empty until it has been in sight for a moment, then filling to the percentage. */
function GoalBar({ percent, label }: { percent: number; label: string }) {
  const bar = useRef<HTMLDivElement | null>(null);
  // The ref is handed over before the div exists and is set once React has mounted it.
  const seen = useFirstSight(bar);
  const [filled, setFilled] = useState(false);
  // Once filled, the bar stays filled: later runs return early, and a new percentage only changes
  // the width. The cleanup drops a timer still waiting at unmount, so no state is set afterwards.
  useEffect(() => {
    if (!seen || filled) return;
    // where sight cannot be watched the bar fills at once, still with its animation
    const watched = typeof IntersectionObserver !== 'undefined';
    const timer = setTimeout(() => setFilled(true), watched ? FILL_DELAY_MS : 0);
    return () => clearTimeout(timer);
  }, [seen, filled]);
  // The width stops at the full bar, while the spoken text keeps the real figure: a percent of 150
  // draws 100% and reads "150%".
  const shown = filled ? Math.min(percent, 100) : 0;
  return (
    <div
      ref={bar}
      className="goal-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.min(percent, 100)}
      aria-valuetext={`${percent}%`}
    >
      <span className="goal-bar-fill" style={{ width: `${shown}%` }} />
    </div>
  );
}

interface EntryProps {
  entry: GoalEntry;
  windowLabel: string;
  number: Intl.NumberFormat;
  percent: Intl.NumberFormat;
}

/**
 * "4/3, 133%" as the language writes it: its pattern around two runs of their own, so that a
 * right-to-left line keeps the fraction and the percentage in order and each whole.
 */
function CountLine({ pattern, fraction, percent }: { pattern: string; fraction: string; percent: string }) {
  const values: Record<string, string> = { fraction, percent };
  return (
    <>
      {pattern.split(/(\{\{\w+\}\})/).map((piece, i) => {
        const name = /^\{\{(\w+)\}\}$/.exec(piece)?.[1];
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
        return name && name in values ? <bdi key={i}>{values[name]}</bdi> : piece;
      })}
    </>
  );
}

const GoalItem = memo(function GoalItem({ entry, windowLabel, number, percent }: EntryProps) {
  const { services } = useApplication();
  const t = useTexts();
  const title = t(GOAL_TEXT[entry.interval], { cnt: number.format(entry.count), count: entry.count });
  return (
    <li className="goal-entry">
      <div className="goal-title-row">
        <span className="goal-stamp">
          {entry.stamp ? services.getStampHtml(entry.stamp) : <MissingStamp />}
        </span>
        <span className="goal-text">{title}</span>
        <span
          className={`goal-success${entry.success ? ' goal-success-shown' : ''}`}
          aria-hidden={!entry.success}
        >
          <CheckCircleIcon />
          {t('item.text7')}
        </span>
      </div>
      <GoalBar percent={entry.percent} label={title} />
      <div className="goal-line">
        <span className="goal-window">{windowLabel}</span>
        {entry.counted !== null && (
          <span className="goal-count">
            <CountLine
              pattern={t('item.goal-count')}
              fraction={`${number.format(entry.counted)}/${number.format(entry.target)}`}
              percent={percent.format(entry.percent / 100)}
            />
          </span>
        )}
      </div>
    </li>
  );
});

export function GoalSection({ itemIdx, changes }: SectionProps) {
  const { db, store, services, catalogue } = useApplication();
  const t = useTexts();
  const [model, state] = useModel(
    () => new GoalModel(db, itemIdx, { firstDay: () => store.state.settings.calendar.firstDay }),
    [db, itemIdx, store],
    (started) => void started.load(),
  );

  // after a stamp or unstamp on the calendar the goals shown are counted again
  const counted = useRef(changes);
  useEffect(() => {
    if (changes === counted.current) return;
    counted.current = changes;
    void model.refresh();
  }, [changes, model]);

  const locale = catalogue.displayLocale;
  const number = useMemo(() => new Intl.NumberFormat(locale), [locale]);
  const percent = useMemo(() => new Intl.NumberFormat(locale, { style: 'percent' }), [locale]);

  const label = (entry: GoalEntry) => {
    if (entry.interval === 'weeks') return weekRangeLabel(entry.first, entry.last, locale);
    return services.getDateFormat(entry.interval, entry.first) ?? '';
  };

  return (
    <div className="goal-section" data-section="goal">
      <BlockTitle>{t('item.goal')}</BlockTitle>
      <div className="item-card goal-body">
        {state.status === 'loading' && (
          <div className="insight-state">
            <Preloader size={24} />
          </div>
        )}
        {state.status === 'failed' && (
          <div className="insight-state">
            <p>{t('could-not-load')}</p>
            <Link onClick={() => void model.load()}>{t('try-again')}</Link>
          </div>
        )}
        {state.status === 'loaded' && state.entries.length === 0 && (
          <p className="insight-state goal-none">{t('item.text8')}</p>
        )}
        {state.entries.length > 0 && (
          <ul className="goal-list">
            {state.entries.map((entry) => (
              <GoalItem
                key={entry.idx}
                entry={entry}
                windowLabel={label(entry)}
                number={number}
                percent={percent}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
