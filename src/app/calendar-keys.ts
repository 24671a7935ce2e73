// The framework's calendar for keyboards and screen readers: its days are buttons named by
// their full date, one of them in the Tab order; the arrow keys move between days, Page Up
// and Page Down between months, and its month arrows are named buttons.
import { dayName } from '../lang/dates';

export interface CalendarTexts {
  previousMonth(): string;
  nextMonth(): string;
  /** The page's language tag, for the days' names. */
  language(): string;
}

const DAYS = '.calendar-month-current .calendar-day';

/** The date a day cell stands for: the framework writes it as year-monthIndex-day. */
function dateOf(day: HTMLElement): Date | null {
  const match = /^(\d+)-(\d+)-(\d+)$/.exec(day.dataset.date ?? '');
  return match ? new Date(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/** Numbering systems by the code point of their zero, for the digits a calendar shows. */
const ZEROS: Record<number, string> = {
  48: 'latn',
  1632: 'arab',
  1776: 'arabext',
  2406: 'deva',
  2534: 'beng',
  3664: 'thai',
};

/** The numbering system of the digits a day shows, so that its name says what is seen. */
export function shownNumbering(shown: string, day: number): string | undefined {
  const first = shown.trim().codePointAt(0);
  const digit = Number(String(day)[0]);
  return first === undefined ? undefined : ZEROS[first - digit];
}

function label(root: HTMLElement, texts: CalendarTexts) {
  const language = texts.language();
  for (const [selector, text] of [
    ['.calendar-prev-month-button', texts.previousMonth()],
    ['.calendar-next-month-button', texts.nextMonth()],
  ] as const) {
    for (const button of root.querySelectorAll<HTMLElement>(selector)) {
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', text);
      if (!button.hasAttribute('tabindex')) button.tabIndex = 0;
    }
  }
  for (const day of root.querySelectorAll<HTMLElement>('.calendar-day')) {
    const date = dateOf(day);
    day.setAttribute('role', 'button');
    if (date) {
      const shown = day.querySelector('.calendar-day-number')?.textContent ?? '';
      day.setAttribute('aria-label', dayName(date, language, shownNumbering(shown, date.getDate())));
    }
    day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-selected')));
    if (day.classList.contains('calendar-day-disabled')) day.setAttribute('aria-disabled', 'true');
    else day.removeAttribute('aria-disabled');
    day.tabIndex = -1;
    day.removeAttribute('data-autofocus');
  }
  const current = [...root.querySelectorAll<HTMLElement>(DAYS)].filter(
    (day) => !day.classList.contains('calendar-day-disabled'),
  );
  const stop =
    current.find((day) => day.classList.contains('calendar-day-selected')) ??
    current.find((day) => day.classList.contains('calendar-day-today')) ??
    current.find((day) => !day.matches('.calendar-day-prev, .calendar-day-next')) ??
    current[0];
  if (stop) {
    stop.tabIndex = 0;
    // where the focus goes when the calendar opens
    stop.dataset.autofocus = '';
  }
  // focus left on a month that slid away goes to the month now in sight
  const active = root.ownerDocument.activeElement;
  if (
    stop &&
    active instanceof HTMLElement &&
    active.matches('.calendar-day') &&
    !active.closest('.calendar-month-current')
  )
    stop.focus({ preventScroll: true });
}

const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** Keeps a calendar's days named and reachable while it is in the page; returns the stop. */
export function keyboardCalendar(root: HTMLElement, texts: CalendarTexts): () => void {
  let queued = false;
  const refresh = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      observer.disconnect();
      label(root, texts);
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
  };
  const observer = new MutationObserver(refresh);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const onKey = (event: KeyboardEvent) => {
    const day = event.target;
    if (!(day instanceof HTMLElement) || !day.matches(DAYS)) return;
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      root
        .querySelector<HTMLElement>(
          event.key === 'PageUp' ? '.calendar-prev-month-button' : '.calendar-next-month-button',
        )
        ?.click();
      return;
    }
    let step = STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    if (Math.abs(step) === 1 && root.ownerDocument.documentElement.dir === 'rtl') step = -step;
    const days = [...root.querySelectorAll<HTMLElement>(DAYS)];
    const next = days[days.indexOf(day) + step];
    if (!next) return;
    day.tabIndex = -1;
    next.tabIndex = 0;
    next.focus();
  };
  root.addEventListener('keydown', onKey);
  label(root, texts);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKey);
  };
}
