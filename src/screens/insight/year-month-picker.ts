// The year-month picker of the item calendar: two wheels, the 21 years around the shown one
// and the twelve months, with "This month" and "Done". The framework's picker reads what it
// is given as markup, so every text is escaped here.
import { f7 } from 'framework7-react';
import { escapeHtml } from '../../lang/markup';

/** Years on the wheel before and after the shown one. */
export const YEARS_AROUND = 10;

export interface YearMonthPickerOptions {
  /** The shown month: its year and its month index (0 January). */
  year: number;
  month: number;
  now: Date;
  thisMonthText: string;
  doneText: string;
  /** The wheels' names for screen readers. */
  yearText: string;
  monthText: string;
  /** A year in the locale's year format. */
  yearLabel(year: number): string;
  /** The twelve full month names of the current language. */
  monthNames: readonly string[];
  /** Done (or This month) with a month other than the shown one. */
  onChosen(year: number, month: number): void;
}

/** The years of the wheel: the shown year with ten on either side. */
export function pickerYears(year: number): number[] {
  return Array.from({ length: YEARS_AROUND * 2 + 1 }, (_, i) => year - YEARS_AROUND + i);
}

interface PickerColumn {
  $el: ArrayLike<HTMLElement>;
  values: (string | number)[];
  value: string | number;
  displayValue?: string;
  setValue(value: string | number): void;
}

interface PickerInstance {
  value: (string | number)[];
  cols: PickerColumn[];
  $el: ArrayLike<HTMLElement>;
  open(): void;
  close(): void;
  destroy(): void;
  setValue(value: number[]): void;
}

type PickerApi = { create(params: Record<string, unknown>): PickerInstance };

const WHEEL_KEYS: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

/** A wheel for keyboards and screen readers: a spin button turned by the arrow keys. */
function keyboardWheel(col: PickerColumn, label: string) {
  // the scrolling list of the wheel is what takes the focus
  const el = col.$el[0]?.querySelector<HTMLElement>('.picker-items') ?? col.$el[0];
  if (!el) return;
  const describe = () => {
    const text = el.querySelector('.picker-item-selected')?.textContent ?? String(col.value);
    el.setAttribute('aria-valuetext', text);
    el.setAttribute('aria-valuenow', String(Math.max(0, col.values.indexOf(col.value))));
  };
  el.tabIndex = 0;
  el.setAttribute('role', 'spinbutton');
  el.setAttribute('aria-label', label);
  el.setAttribute('aria-valuemin', '0');
  el.setAttribute('aria-valuemax', String(col.values.length - 1));
  describe();
  el.addEventListener('keydown', (event) => {
    let at = col.values.indexOf(col.value);
    if (event.key === 'Home') at = 0;
    else if (event.key === 'End') at = col.values.length - 1;
    else if (WHEEL_KEYS[event.key] !== undefined) at += WHEEL_KEYS[event.key]!;
    else return;
    event.preventDefault();
    col.setValue(col.values[Math.min(col.values.length - 1, Math.max(0, at))]!);
    // the wheel marks its new item once it has turned
    setTimeout(describe, 0);
  });
  // a turn by a finger is told too
  el.addEventListener('transitionend', describe);
}

export function openYearMonthPicker(options: YearMonthPickerOptions): void {
  const api = (f7 as unknown as { picker?: PickerApi }).picker;
  if (!api) return;
  const years = pickerYears(options.year);
  let chosen = false;
  const finish = (picker: PickerInstance, year: number, month: number) => {
    if (chosen) return;
    chosen = true;
    picker.close();
    if (year !== options.year || month !== options.month) options.onChosen(year, month);
  };
  const picker = api.create({
    openIn: 'sheet',
    backdrop: true,
    cssClass: 'year-month-picker',
    rotateEffect: true,
    renderToolbar: () =>
      `<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"><a class="link year-month-this" role="button" href="#">${escapeHtml(options.thisMonthText)}</a></div><div class="right"><a class="link year-month-done" role="button" href="#">${escapeHtml(options.doneText)}</a></div></div></div>`,
    cols: [
      {
        values: years,
        displayValues: years.map((year) => escapeHtml(options.yearLabel(year))),
        textAlign: 'center',
      },
      {
        values: Array.from({ length: 12 }, (_, i) => i),
        displayValues: options.monthNames.map((name) => escapeHtml(name)),
        textAlign: 'center',
      },
    ],
    value: [options.year, options.month],
    on: {
      open(opened: PickerInstance) {
        const el = opened.$el[0];
        opened.cols.forEach((col, i) => {
          keyboardWheel(col, i === 0 ? options.yearText : options.monthText);
        });
        el?.querySelector('.year-month-done')?.addEventListener('click', (event) => {
          event.preventDefault();
          const [year, month] = opened.value.map(Number);
          finish(opened, year!, month!);
        });
        el?.querySelector('.year-month-this')?.addEventListener('click', (event) => {
          event.preventDefault();
          const year = options.now.getFullYear();
          const month = options.now.getMonth();
          // the wheels show it too, where the shown year's wheel reaches it
          if (years.includes(year)) opened.setValue([year, month]);
          finish(opened, year, month);
        });
      },
      closed(closed: PickerInstance) {
        closed.destroy();
      },
    },
  });
  picker.open();
}
