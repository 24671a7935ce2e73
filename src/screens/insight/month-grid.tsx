// The calendar's month grid: three months side by side (the one shown and its neighbours), of
// which the middle one is in sight. A sideways swipe slides to a neighbour; a move chosen in
// the picker slides to the chosen month. Only these three months are ever drawn.
import {
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { WeekdayRow } from '../../services/weekday-row';
import { type DayMark, dayNumberShown, MISSING, type MonthView } from './calendar-model';
import { addMonths, monthGrid, monthRows, monthsBetween } from './month';

const SWIPE_SHARE = 0.2;
const SWIPE_MS = 250;
/** A move chosen in the year-month picker. */
const PICK_MS = 400;
const SETTLE_MS = 200;
/** The height of a row of days, as in the stylesheet. */
const ROW_PX = 52;

export interface GridTexts {
  /** The item's title, first in each day's name. */
  itemTitle: string;
  /** The day's name for screen readers ("Thursday, March 12, 2026"). */
  dayName(date: Date): string;
  /** The day number in the calendar's numerals. */
  dayNumber(date: Date): string;
  /** What a stamp is called for screen readers. */
  stampName(mark: DayMark): string;
  /** Joins the parts of a day's name with the language's comma. */
  join(parts: readonly string[]): string;
}

interface CellProps {
  dayKey: string;
  date: Date;
  mark: DayMark | undefined;
  selected: boolean;
  today: boolean;
  hideDays: boolean;
  texts: GridTexts;
  stampOf(mark: Exclude<DayMark, typeof MISSING>): ReactNode;
  missing: ReactNode;
  onTap(dayKey: string, cell: HTMLElement): void;
}

/** One day; drawn again only when its own stamp, selection or texts change. */
const DayCell = memo(function DayCell(props: CellProps) {
  const { mark, texts } = props;
  const colour = mark && mark !== MISSING && mark.type === 3 ? mark.stamp : null;
  const shown = dayNumberShown(mark, props.hideDays);
  const name = texts.join([texts.itemTitle, texts.dayName(props.date), mark ? texts.stampName(mark) : '']);
  const classes = [
    'cal-day',
    props.selected && 'selected',
    props.today && 'today',
    mark && 'stamped',
    colour && 'filled',
    mark && !colour && 'marked',
  ].filter(Boolean);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-day={props.dayKey}
      aria-pressed={Boolean(mark)}
      aria-current={props.today ? 'date' : undefined}
      onClick={(event) => props.onTap(props.dayKey, event.currentTarget)}
    >
      <span
        className="cal-day-circle"
        aria-hidden="true"
        style={colour && /^#[0-9a-f]{6}$/i.test(colour) ? { backgroundColor: colour } : undefined}
      >
        {mark && !colour && (
          <span className="cal-day-stamp">{mark === MISSING ? props.missing : props.stampOf(mark)}</span>
        )}
        {shown && <span className="cal-day-number">{texts.dayNumber(props.date)}</span>}
      </span>
      {/* its name: what the circle shows, said in words */}
      <span className="visually-hidden">{name}</span>
    </button>
  );
});

interface PaneProps {
  month: string;
  /** A neighbour out of sight: its days take no focus and are not read out. */
  aside: boolean;
  firstDay: number;
  view: MonthView | undefined;
  /** The selected day when it lies in this month, else null (so that other months keep still). */
  selected: string | null;
  /** Today's key when it lies in this month, else null. */
  today: string | null;
  hideDays: boolean;
  texts: GridTexts;
  stampOf: CellProps['stampOf'];
  missing: ReactNode;
  onTap: CellProps['onTap'];
}

const MonthPane = memo(function MonthPane(props: PaneProps) {
  const days = monthGrid(props.month, props.firstDay);
  const loading = props.view?.phase !== 'loaded';
  return (
    <div
      className={`cal-pane${loading ? ' loading' : ''}`}
      data-month={props.month}
      aria-busy={loading}
      inert={props.aside}
    >
      {days.map((day) =>
        day.inMonth ? (
          <DayCell
            key={day.key}
            dayKey={day.key}
            date={day.date}
            mark={props.view?.marks[day.key]}
            selected={props.selected === day.key}
            today={props.today === day.key}
            hideDays={props.hideDays}
            texts={props.texts}
            stampOf={props.stampOf}
            missing={props.missing}
            onTap={props.onTap}
          />
        ) : (
          // the neighbouring months' days fill the rows, unseen and untouchable
          <span key={day.key} className="cal-day cal-day-out" aria-hidden="true" />
        ),
      )}
    </div>
  );
});

interface GridProps extends Omit<PaneProps, 'month' | 'aside' | 'view' | 'selected' | 'today'> {
  /** The model's shown month; the grid slides to it when it changes. */
  month: string;
  months: Readonly<Record<string, MonthView>>;
  selected: string | null;
  today: string;
  rtl: boolean;
  label: string;
  /** A swipe asks for the neighbouring month (1 the next one, -1 the previous one). */
  onSwipe(direction: 1 | -1): void;
}

interface Slide {
  to: string;
  direction: 1 | -1;
  ms: number;
}

export function MonthGrid(props: GridProps) {
  const { month, rtl } = props;
  // the month in the middle pane: it follows the shown month once a slide has ended
  const [centre, setCentre] = useState(month);
  const [drag, setDrag] = useState(0);
  const [slide, setSlide] = useState<Slide | null>(null);
  /** A drag too short for a swipe eases back into place. */
  const [settling, setSettling] = useState(false);
  const swiped = useRef(false);
  /** The click that ends a drag is no tap on a day. */
  const swipeEnded = useRef(false);
  const gesture = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const width = useRef(1);
  const element = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (month === centre || slide) return;
    const direction = monthsBetween(centre, month) > 0 ? 1 : -1;
    setSlide({ to: month, direction, ms: swiped.current ? SWIPE_MS : PICK_MS });
    swiped.current = false;
  }, [month, centre, slide]);

  /** The day of the month the focus was on when its month slid out of sight. */
  const refocus = useRef<number | null>(null);
  useEffect(() => {
    if (!slide) return;
    // the end of the slide, also when its transition never reports one
    const timer = setTimeout(() => {
      const active = document.activeElement;
      const day =
        active instanceof HTMLElement && active.classList.contains('cal-day') ? active.dataset.day : null;
      if (day && element.current?.contains(active)) refocus.current = Number(day.slice(8));
      setCentre(slide.to);
      setSlide(null);
      setDrag(0);
    }, slide.ms);
    return () => clearTimeout(timer);
  }, [slide]);

  // the month that had the focus is now out of sight: the focus goes on to the same day of the
  // month in sight (its last day when it is shorter)
  useLayoutEffect(() => {
    const day = refocus.current;
    refocus.current = null;
    if (day === null) return;
    const days = element.current?.querySelectorAll<HTMLElement>(
      `.cal-pane[data-month="${centre}"] .cal-day[data-day]`,
    );
    if (days?.length) days[Math.min(day, days.length) - 1]!.focus({ preventScroll: true });
  }, [centre]);

  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settling]);

  // A sideways swipe here belongs to the grid: the browser must not take it as a swipe back
  // or forward through its history (which the app reads as the back button).
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const claim = (event: TouchEvent) => {
      if (gesture.current?.horizontal && event.cancelable) event.preventDefault();
    };
    el.addEventListener('touchmove', claim, { passive: false });
    return () => el.removeEventListener('touchmove', claim);
  }, []);

  // one handler for every day of every pane, so that the panes are drawn again only for
  // their own changes; it reads what holds at the time of the tap
  const latest = useRef({ month, slide, onTap: props.onTap });
  latest.current = { month, slide, onTap: props.onTap };
  const onTap = useCallback((key: string, cell: HTMLElement) => {
    const now = latest.current;
    if (swipeEnded.current || now.slide || !key.startsWith(now.month)) return;
    now.onTap(key, cell);
  }, []);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (slide || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null };
    width.current = event.currentTarget.clientWidth || 1;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (g.horizontal) setDrag(dx);
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.id !== event.pointerId || !g.horizontal) return;
    swipeEnded.current = true;
    setTimeout(() => {
      swipeEnded.current = false;
    }, 0);
    const dx = event.clientX - g.x;
    if (Math.abs(dx) < width.current * SWIPE_SHARE) {
      setSettling(true);
      setDrag(0);
      return;
    }
    // a finger moving left shows what lies to the right: the next month, or the previous one
    // when the calendar runs right to left
    swiped.current = true;
    props.onSwipe(dx < 0 !== rtl ? 1 : -1);
  };

  const prev = slide?.direction === -1 ? slide.to : addMonths(centre, -1);
  const next = slide?.direction === 1 ? slide.to : addMonths(centre, 1);
  // the panes run from the start edge: previous, shown, next; the track shows the one at `position`
  const position = slide ? slide.direction : 0;
  const share = `${(1 + position) * 33.3333}%`;
  const transform = `translateX(calc(${rtl ? '' : '-'}${share} + ${slide ? 0 : drag}px))`;
  const transition = slide
    ? `transform ${slide.ms}ms ease-out`
    : settling
      ? `transform ${SETTLE_MS}ms ease-out`
      : 'none';

  const pane = (m: string) => (
    <MonthPane
      key={m}
      month={m}
      aside={m !== centre}
      firstDay={props.firstDay}
      view={props.months[m]}
      selected={props.selected?.startsWith(m) ? props.selected : null}
      today={props.today.startsWith(m) ? props.today : null}
      hideDays={props.hideDays}
      texts={props.texts}
      stampOf={props.stampOf}
      missing={props.missing}
      onTap={onTap}
    />
  );

  return (
    <section className="cal-grid" aria-label={props.label}>
      <WeekdayRow
        firstDay={props.firstDay}
        className="cal-weekdays"
        cellClassName="cal-weekday"
        cell="span"
        hidden
      />
      <div
        className="cal-viewport"
        // as high as the month in sight: it grows or shrinks as the slide brings in another
        style={{
          height: monthRows(slide?.to ?? centre, props.firstDay) * ROW_PX,
          transition: slide ? `height ${slide.ms}ms ease-out` : undefined,
        }}
        ref={element}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <div className="cal-track" style={{ transform, transition }}>
          {pane(prev)}
          {pane(centre)}
          {pane(next)}
        </div>
      </div>
    </section>
  );
}
