// The home screen: the shown week over the active items, stamped with a tap.
import type { Calendar } from 'framework7/types';
import { f7, Link, Navbar, NavRight, NavTitle, Page, Preloader } from 'framework7-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { dayName } from '../../lang/dates';
import { languageTag } from '../../lang/language-code';
import { catalogueText } from '../../lang/markup';
import { nameJoin } from '../../lang/name-parts';
import { afterNextFrame, useAfterFirstFrame } from '../../services/after-first-frame';
import { useApplication, useTexts } from '../../services/app-context';
import { CENTRED_BAR } from '../../services/ports';
import { screenDialogs } from '../../services/screen-dialogs';
import { MissingStamp, type StampExplanation } from '../../services/stamp';
import { useStampChooser } from '../../services/stamp-chooser';
import { useModel } from '../../services/use-model';
import { WeekdayRow } from '../../services/weekday-row';
import { dayKey } from '../../store/encodings';
import { DayStrip } from './day-strip';
import {
  type DayMark,
  type Entry,
  firstScreenRows,
  HomeModel,
  isMissing,
  type StampChoice,
  type StampMark,
} from './home-model';
import { paneWeeks, weekTitle } from './week';

/** The first visit's tip comes a little after the screen, once its rows are drawn. */
const TIP_DELAY_MS = 400;

const LONG_PRESS_MS = 500;
const NEIGHBOUR_MONTH_MS = 400;
const PICK_CLOSE_MS = 100;

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function SlidersIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M4 7h10M18 7h2M4 17h4M12 17h8" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="16" cy="7" r="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="10" cy="17" r="2" fill="none" stroke="currentColor" strokeWidth="2" />
    </svg>
  );
}

/** A day cell's item and day, when `target` lies in one inside `root`. */
function cellAt(
  target: EventTarget | null,
  root: Element,
): { el: HTMLElement; item: number; day: string } | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('.home-cell') : null;
  if (!el || !root.contains(el)) return null;
  const day = el.dataset.day;
  const item = Number(el.dataset.item);
  return day && Number.isInteger(item) ? { el, item, day } : null;
}

/**
 * Tap and long press on the day cells, handled once for all of them on the rows' container:
 * a week's cells are drawn without handlers of their own. The click that ends a long press is
 * not a tap. Enter and Space tap a cell; Shift+Enter and the context-menu key are the long press.
 */
function useDayCells(
  onTap: (item: number, day: string, el: HTMLElement) => void,
  onLongPress: (item: number, day: string) => void,
) {
  const taps = useRef({ onTap, onLongPress });
  taps.current = { onTap, onLongPress };
  return useMemo(() => {
    const state = {
      /** The cell the last press began on. */
      cell: null as HTMLElement | null,
      timer: null as ReturnType<typeof setTimeout> | null,
      /** Its long press has fired: the click that follows is not a tap. */
      pressed: false,
      /** A finger or button is down on it: a context menu now is its long press. */
      down: false,
      x: 0,
      y: 0,
    };
    const clear = () => {
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    };
    const release = () => {
      state.down = false;
      clear();
    };
    return {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        const cell = cellAt(event.target, event.currentTarget);
        if (!cell) return;
        clear();
        Object.assign(state, {
          cell: cell.el,
          pressed: false,
          down: true,
          x: event.clientX,
          y: event.clientY,
        });
        state.timer = setTimeout(() => {
          state.pressed = true;
          taps.current.onLongPress(cell.item, cell.day);
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        if (Math.abs(event.clientX - state.x) + Math.abs(event.clientY - state.y) > 10) clear();
      },
      onPointerUp: release,
      onPointerCancel: release,
      // a touch browser reports a long press as a context menu (and may cancel the pointer first);
      // from the context-menu key no click follows, so the next tap must not be taken for its end
      onContextMenu: (event: MouseEvent<HTMLElement>) => {
        const cell = cellAt(event.target, event.currentTarget);
        if (!cell) return;
        event.preventDefault();
        const own = state.cell === cell.el;
        if (own && state.pressed) return;
        clear();
        state.pressed = own && state.down;
        state.cell = cell.el;
        taps.current.onLongPress(cell.item, cell.day);
      },
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        if (event.key !== 'Enter' || !event.shiftKey) return;
        const cell = cellAt(event.target, event.currentTarget);
        if (!cell) return;
        event.preventDefault();
        taps.current.onLongPress(cell.item, cell.day);
      },
      onClick: (event: MouseEvent<HTMLElement>) => {
        const cell = cellAt(event.target, event.currentTarget);
        if (!cell) return;
        clear();
        const ending = state.pressed && state.cell === cell.el;
        state.pressed = false;
        if (!ending) taps.current.onTap(cell.item, cell.day, cell.el);
      },
    };
  }, []);
}

/**
 * The row's title: the same for every week, so a new week does not draw it again. A plain
 * link, as the framework's link component draws it (the framework routes every link's taps):
 * that component's hooks would cost each row of the first screen more than the row itself.
 */
const RowTitle = memo(function RowTitle(props: { idx: number; title: string }) {
  return (
    <a href={`/item/${props.idx}`} className="home-item-title link">
      <span>{props.title}</span>
      <span className="home-item-chevron" aria-hidden="true">
        ›
      </span>
    </a>
  );
});

/** One item's row; drawn again only when its own stamps or the week change. */
const EntryRow = memo(function EntryRow(props: {
  entry: Entry;
  days: string;
  /** The shown days as read out, in the current language. */
  dayNames: readonly string[];
  marks: Record<string, DayMark> | undefined;
  explanations: readonly StampExplanation[] | undefined;
  stampOf: (mark: StampMark) => React.ReactNode;
  nameOf: (mark: StampMark, explanations?: readonly StampExplanation[]) => string;
  join: (parts: string[]) => string;
  /** Below the first screenful: laid out only once it comes near the screen. */
  later: boolean;
  /** What a row without a stamp says. */
  noStampText: string;
}) {
  const { entry, days, marks, stampOf } = props;
  return (
    <div className={props.later ? 'home-item home-item-later' : 'home-item'} data-item-idx={entry.idx}>
      <RowTitle idx={entry.idx} title={entry.title} />
      {/* an item without a stamp says so: a tap on a day opens its editor */}
      {entry.noStamp && <p className="home-item-no-stamp">{props.noStampText}</p>}
      <div className="home-cells">
        {days.split(',').map((key, column) => {
          const mark = marks?.[key];
          const parts = [entry.title, props.dayNames[column] ?? key];
          if (mark && !isMissing(mark)) parts.push(props.nameOf(mark, props.explanations));
          return (
            // keyed by column: a new week reuses the cells instead of making them anew
            // its taps are handled by the rows' container
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the column is the cell's identity
              key={column}
              type="button"
              className="home-cell"
              data-day={key}
              data-item={entry.idx}
              aria-pressed={Boolean(mark)}
              aria-label={props.join(parts)}
            >
              {mark ? isMissing(mark) ? <MissingStamp /> : stampOf(mark) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
});

type RowProps = React.ComponentProps<typeof EntryRow>;

const sameRow = (a: RowProps, b: RowProps) =>
  (Object.keys(a) as (keyof RowProps)[]).every((key) => a[key] === b[key]);

/**
 * Rows the browser skips drawing (out of sight, beyond its margin around the screen) take a
 * change in the task after the next frame instead of in it: a new week of 200 rows draws the
 * screenful in sight at the cost of that screenful, and the rest before the browser could show
 * any of them. A held row coming into sight meanwhile takes its change at once. The browser
 * tells which rows it skips; one that never says so has every row drawn as it changes.
 */
function useRowsInSightFirst() {
  const skipped = useRef(new Set<number>());
  const drawn = useRef(new Map<number, RowProps>());
  const held = useRef(new Set<number>());
  const [round, setRound] = useState(0);
  const roundDrawn = useRef(round);
  const catchingUp = round !== roundDrawn.current;
  roundDrawn.current = round;
  /** The rows of this drawing: a row drawn again later (another group) is a new element. */
  const current = new Set<number>();

  const listened = useRef<HTMLElement | null>(null);
  const onSkipState = useCallback((event: Event) => {
    const idx = Number((event.target as HTMLElement).dataset?.itemIdx);
    if (!Number.isInteger(idx)) return;
    if ((event as Event & { skipped?: boolean }).skipped) skipped.current.add(idx);
    else {
      skipped.current.delete(idx);
      if (held.current.has(idx)) setRound((n) => n + 1);
    }
  }, []);
  // the event does not bubble: it is heard on its way down to the row
  const container = useCallback(
    (el: HTMLElement | null) => {
      listened.current?.removeEventListener('contentvisibilityautostatechange', onSkipState, true);
      listened.current = el;
      el?.addEventListener('contentvisibilityautostatechange', onSkipState, true);
    },
    [onSkipState],
  );

  // after every drawing: rows no longer drawn are forgotten, and those held back follow the
  // frame
  useEffect(() => {
    for (const idx of drawn.current.keys()) {
      if (current.has(idx)) continue;
      drawn.current.delete(idx);
      skipped.current.delete(idx);
      held.current.delete(idx);
    }
    if (held.current.size === 0) return;
    return afterNextFrame(() => setRound((n) => n + 1));
  });

  /** What a row is drawn with now: its new props, or the ones it shows while it is held. */
  const rowProps = (props: RowProps): RowProps => {
    const idx = props.entry.idx;
    current.add(idx);
    const before = drawn.current.get(idx);
    if (!catchingUp && before && skipped.current.has(idx) && !sameRow(before, props)) {
      held.current.add(idx);
      return before;
    }
    held.current.delete(idx);
    drawn.current.set(idx, props);
    return props;
  };
  return { container, rowProps };
}

export function HomePage() {
  const application = useApplication();
  const t = useTexts();
  const { services, catalogue, store } = application;
  const chooser = useStampChooser<StampChoice>();
  const strip = useRef<HTMLDivElement | null>(null);
  const rows = useRowsInSightFirst();

  // started before the first frame is drawn, so that the rows are read while it is
  const [model, state] = useModel(
    () => {
      // the one the start-up began reading with, else one of its own
      const early = application.takeFirstScreen();
      const model =
        early instanceof HomeModel
          ? early
          : new HomeModel(application.db, application.platform.localStore, null, {
              today: new Date(),
              firstDay: store.state.settings.calendar.firstDay,
              firstRows: firstScreenRows(window.innerHeight),
            });
      model.attachUi({
        toasts: services,
        haptic: (kind) => application.platform.haptics.fire(kind),
        chooseStamp: chooser.choose,
        confirmUnstamp: () => screenDialogs(application.ui, application).confirmUnstamp(),
        openMemoPopup: (itemIdx, day) => void services.openMemoPopup(itemIdx, day),
        editItem: (itemIdx) => f7.views.main?.router.navigate(`/add/?idx=${itemIdx}`),
      });
      return model;
    },
    [application, services, store, chooser.choose],
    (started) => {
      application.ui.registerHomePage({
        getItemList: () => void started.getItemList(),
        getGroupList: () => void started.getGroupList(),
      });
      started.start();
      return () => application.ui.registerHomePage(null);
    },
    { beforePaint: true },
  );
  const cells = useDayCells(
    (item, day, el) => void model.tapDay(item, day, el),
    (item, day) => model.longPressDay(item, day),
  );

  // Larger text makes the header taller: the rows start below it. A week's title too wide to
  // stand in the middle of the bar starts at its edge.
  useEffect(() => {
    const page = strip.current?.closest<HTMLElement>('.page');
    const header = page?.querySelector<HTMLElement>('.home-header');
    const title = page?.querySelector<HTMLElement>('.navbar .title');
    if (!page || !header || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      page.style.setProperty('--home-header-height', `${header.offsetHeight}px`);
      const bar = title?.parentElement;
      const side = bar?.querySelector<HTMLElement>('.right')?.offsetWidth ?? 0;
      const button = title?.querySelector<HTMLElement>('.home-title');
      // an attribute, not a class: the bar's classes are drawn again with the week
      if (bar && button)
        bar.toggleAttribute('data-wide-title', button.scrollWidth + 2 * side > bar.clientWidth);
    });
    observer.observe(header);
    if (title) observer.observe(title);
    return () => observer.disconnect();
  }, []);

  // Page Up and Page Down move the week, as a swipe on the strip does
  useEffect(() => {
    const page = strip.current?.closest('.page');
    if (!page) return;
    const onKey = (event: Event) => {
      const key = (event as globalThis.KeyboardEvent).key;
      if (event.defaultPrevented || (key !== 'PageUp' && key !== 'PageDown')) return;
      event.preventDefault();
      void model.swipe(key === 'PageUp' ? -1 : 1);
    };
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, [model]);

  const loaded = state.list === 'loaded';
  // the first screenful is drawn at once, the rows below it right after that frame
  const allRows = useAfterFirstFrame(loaded);

  const week = paneWeeks(state.reference, state.firstDay);
  const shown = week[1];
  const shownKeys = shown.map(dayKey).join(',');
  const today = dayKey(new Date());
  const { language } = catalogue;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keys stand for the days
  const dayNames = useMemo(
    () => shown.map((day) => dayName(day, languageTag(language))),
    [shownKeys, language],
  );
  const join = nameJoin(language);

  const openWeekPicker = async () => {
    try {
      // the calendar is not part of the first screen: it loads on the first tap
      await application.ui.frameworkRest();
    } catch {
      services.loadFailureToast();
      return;
    }
    let picked = false;
    const calendar: Calendar.Calendar = f7.calendar.create({
      openIn: 'customModal',
      backdrop: true,
      closeByOutsideClick: true,
      cssClass: 'week-picker',
      firstDay: state.firstDay,
      value: [model.state.reference],
      on: {
        dayClick(_calendar, dayEl, year, month, day) {
          if (picked) return;
          picked = true;
          const neighbour =
            dayEl.classList.contains('calendar-day-prev') || dayEl.classList.contains('calendar-day-next');
          setTimeout(
            () => {
              setTimeout(() => {
                void model.pickWeek(new Date(year, month, day));
                calendar.close();
              }, PICK_CLOSE_MS);
            },
            neighbour ? NEIGHBOUR_MONTH_MS : 0,
          );
        },
        open(opened) {
          opened.$el?.[0]?.setAttribute('aria-label', t('week'));
        },
        closed() {
          calendar.destroy();
        },
      },
    });
    calendar.open();
  };
  const weekPicker = useRef(openWeekPicker);
  weekPicker.current = openWeekPicker;
  const onTitle = useCallback(() => void weekPicker.current(), []);
  const title = weekTitle(shown[0]!, shown[6]!, catalogue.displayLocale);
  // The bar's title is centred by the stylesheet, not measured; the bar is drawn again only
  // when what it shows changes, not with every change of the rows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: its texts change with the language alone
  const navbar = useMemo(
    () => (
      <Navbar className={CENTRED_BAR}>
        <NavTitle>
          <button type="button" className="home-title" aria-haspopup="dialog" onClick={onTitle}>
            <span className="home-title-text">{title}</span>
            <span className="home-title-caret" aria-hidden="true">
              ▾
            </span>
          </button>
        </NavTitle>
        <NavRight>
          <Link href="/item-list/" iconOnly className="home-add" aria-label={t('add')}>
            <PlusIcon />
          </Link>
          <Link href="/settings/" iconOnly className="home-settings" aria-label={t('settings.title')}>
            <SlidersIcon />
          </Link>
        </NavRight>
      </Navbar>
    ),
    [title, catalogue.language, onTitle],
  );

  return (
    <Page
      name="home"
      className="home-page"
      onPageAfterIn={() =>
        services.showTooltip({
          id: 'tooltip-home-item1',
          text: t('home.tooltip-item1'),
          target: strip.current ?? '.day-strip',
          delay: TIP_DELAY_MS,
        })
      }
      onPageBeforeIn={() => {
        // settings may have changed while another screen was on top
        void model.setFirstDay(store.state.settings.calendar.firstDay);
        void model.getGroupList();
      }}
    >
      {navbar}
      {/* the shown week's days and the steps to its neighbours: a part of the screen of its own */}
      <section slot="fixed" className="home-header" aria-label={t('week')}>
        <WeekdayRow firstDay={state.firstDay} className="home-weekdays" cellClassName="home-weekday" />
        <DayStrip
          panes={week}
          today={today}
          language={catalogue.language}
          deviceLocale={catalogue.displayLocale}
          rtl={catalogue.rtl}
          onSliding={(direction) => model.readAhead(direction)}
          onSwiped={(direction) => void model.swipe(direction)}
          stripRef={(el) => {
            strip.current = el;
          }}
        />
        {/* what a swipe on the strip does, for keyboards and screen readers */}
        <button
          type="button"
          className="home-week-step home-week-previous visually-hidden"
          aria-label={t('a11y.previous-week')}
          onClick={() => void model.swipe(-1)}
        >
          <span aria-hidden="true">{catalogue.rtl ? '›' : '‹'}</span>
        </button>
        <button
          type="button"
          className="home-week-step home-week-next visually-hidden"
          aria-label={t('a11y.next-week')}
          onClick={() => void model.swipe(1)}
        >
          <span aria-hidden="true">{catalogue.rtl ? '‹' : '›'}</span>
        </button>
      </section>
      {state.groups.length > 0 && (
        <div className="home-chips">
          {state.groups.map((group) => (
            <button
              type="button"
              key={group.idx}
              className={`home-chip${state.groupFilter === group.idx ? ' selected' : ''}`}
              aria-pressed={state.groupFilter === group.idx}
              onClick={() => void model.tapGroupChip(group.idx)}
            >
              {group.title}
            </button>
          ))}
        </div>
      )}
      {state.list === 'loading' && (
        <div className="home-state">
          <Preloader />
        </div>
      )}
      {state.list === 'failed' && (
        <div className="home-state">
          <p>{t('could-not-load')}</p>
          <Link onClick={() => void model.getItemList()}>{t('try-again')}</Link>
        </div>
      )}
      {state.list === 'loaded' && state.entries.length === 0 && (
        <div className="home-state home-empty">
          <p>{t('item.add-item-message')}</p>
          <Link href="/item-list/">{t('add')}</Link>
        </div>
      )}
      {state.list === 'loaded' && state.entries.length > 0 && (
        <div className="home-items" ref={rows.container} {...cells}>
          {state.entries
            .filter((entry) => model.isShown(entry))
            .slice(0, allRows ? undefined : model.firstRows)
            .map((entry, index) => (
              <EntryRow
                key={entry.idx}
                {...rows.rowProps({
                  entry,
                  days: shownKeys,
                  dayNames,
                  marks: state.stamps[entry.idx],
                  explanations: state.explanations[entry.idx],
                  stampOf: services.getStampHtml,
                  nameOf: services.stampName,
                  join,
                  later: index >= model.firstRows,
                  noStampText: t('item.no-stamp'),
                })}
              />
            ))}
        </div>
      )}
      {chooser.element}
    </Page>
  );
}
