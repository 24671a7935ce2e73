// Localised date texts for calendar titles, timelines and statistics.
import { dayjs } from '../lang/dates';

export type DateFormatMode = 'months' | 'years' | 'days' | 'weekday';

const INTL_OPTIONS: Record<DateFormatMode, Intl.DateTimeFormatOptions> = {
  months: { year: 'numeric', month: 'short' },
  years: { year: 'numeric' },
  days: { day: 'numeric' },
  weekday: { day: 'numeric', weekday: 'short' },
};

/** Date-library patterns where the platform has no locale-aware formatter. */
function fallbackPattern(mode: DateFormatMode): string {
  // The method is taken off its object, so it is bound back to the locale data it reads through
  // this.
  const formats = (
    dayjs.localeData() as unknown as { longDateFormat(key: string): string }
  ).longDateFormat.bind(dayjs.localeData());
  switch (mode) {
    case 'months': {
      const long = formats('LL');
      // The locale's long date decides the order. "MMMM D, YYYY" has M at 0 and Y at 8, giving
      // month first; "YYYY年M月D日" has Y at 0 and M at 5, giving year first.
      return long.indexOf('Y') >= 0 && long.indexOf('Y') < long.indexOf('M') ? 'YYYY MMMM' : 'MMMM YYYY';
    }
    case 'years':
      return 'YYYY';
    case 'days':
      return 'D';
    case 'weekday': {
      const full = formats('LLLL');
      // Case matters: D is the day of the month, d the weekday. In "dddd, MMMM D, YYYY" d is at 0
      // and D at 11, so the weekday leads.
      return full.indexOf('D') >= 0 && full.indexOf('D') < full.indexOf('d') ? 'D (ddd)' : 'ddd, D';
    }
  }
}

export function getDateFormat(
  mode: string,
  date: Date,
  { deviceLocale, intl = typeof Intl !== 'undefined' }: { deviceLocale: string; intl?: boolean },
): string | undefined {
  // An unknown mode yields undefined, not a default format.
  if (!(mode in INTL_OPTIONS)) return undefined;
  const known = mode as DateFormatMode;
  if (intl) {
    try {
      return new Intl.DateTimeFormat(deviceLocale, INTL_OPTIONS[known]).format(date);
    } catch {
      // a locale tag the formatter refuses: use the date library
    }
  }
  return dayjs(date).format(fallbackPattern(known));
}
