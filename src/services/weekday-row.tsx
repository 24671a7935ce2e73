// A row of weekday labels over a week's columns that shortens to the narrow names when the
// short ones do not fit (larger text, a narrow screen), instead of running into each other.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { weekdayLabels } from '../lang/dates';

/** Room a label leaves on either side of it, together, so that neighbours never touch. */
const GAP_PX = 4;

/** Whether every short label, at its own width, fits its column with room to spare. */
function shortFits(row: HTMLElement): boolean {
  for (const label of row.querySelectorAll<HTMLElement>('.weekday-short')) {
    const cell = label.parentElement;
    if (!cell) continue;
    const style = getComputedStyle(cell);
    const room =
      cell.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    // the text's own width, also while the label is only read out (and drawn 1 px wide)
    const text = document.createRange();
    text.selectNodeContents(label);
    if (text.getBoundingClientRect().width + GAP_PX > room) return false;
  }
  return true;
}

export function WeekdayRow(props: {
  firstDay: number;
  className: string;
  cellClassName: string;
  /** Set where the day cells name their weekday themselves. */
  hidden?: boolean;
  /** A cell's element: its place in a grid (a div), or text (a span). */
  cell?: 'div' | 'span';
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(false);
  const short = weekdayLabels(props.firstDay);
  const narrowNames = weekdayLabels(props.firstDay, 'narrow');
  // measured again for other names (another language, another first day of the week)
  const key = short.join();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the names, by their key, are what is measured
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    const measure = () => setNarrow(!shortFits(row));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    // the short names are measured, and the narrow ones grow and shrink with the text while shown
    for (const label of row.querySelectorAll('.weekday-short, .weekday-narrow')) observer.observe(label);
    return () => observer.disconnect();
  }, [key]);

  const Cell = props.cell ?? 'div';
  return (
    <div
      ref={ref}
      className={`${props.className} weekday-row`}
      data-narrow={narrow ? '' : undefined}
      aria-hidden={props.hidden ? 'true' : undefined}
    >
      {short.map((name, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a weekday's place is its identity
        <Cell key={i} className={props.cellClassName}>
          <span className={narrow ? 'weekday-short visually-hidden' : 'weekday-short'}>{name}</span>
          <span className="weekday-narrow" aria-hidden="true">
            {narrowNames[i]}
          </span>
        </Cell>
      ))}
    </div>
  );
}
