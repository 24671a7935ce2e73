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

interface PickerInstance {
  value: (string | number)[];
  $el: ArrayLike<HTMLElement>;
  open(): void;
  close(): void;
  destroy(): void;
  setValue(value: number[]): void;
}

type PickerApi = { create(params: Record<string, unknown>): PickerInstance };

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
