// The label of a run of days such as a week: "Sep 4, 2023 - 10", "Aug 28, 2023 - Sep 3",
// "Dec 31, 2023 - Jan 6, 2024". It carries the year of its first day, and of its last day
// only when that is another year.
import { dayjs } from '../../lang/dates';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(locale, options);
    formats.set(key, made);
  }
  return made;
}

/**
 * `first` with numeric year, short month and day, " - ", then `last` with its day, its short
 * month when that differs and its year when that differs, in the device's locale; the date
 * library's patterns where the platform cannot format dates.
 */
export function weekRangeLabel(
  first: Date,
  last: Date,
  locale: string,
  intl = typeof Intl !== 'undefined',
): string {
  const sameYear = first.getFullYear() === last.getFullYear();
  const sameMonth = sameYear && first.getMonth() === last.getMonth();
  if (intl) {
    try {
      const start = format(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(first);
      const end = format(locale, {
        year: sameYear ? undefined : 'numeric',
        month: sameMonth ? undefined : 'short',
        day: 'numeric',
      }).format(last);
      return `${start} - ${end}`;
    } catch {
      // a locale tag the formatter refuses: the date library below
    }
  }
  const long = (dayjs.localeData() as unknown as { longDateFormat(key: string): string }).longDateFormat(
    'LL',
  );
  const monthDay = long.indexOf('D') >= 0 && long.indexOf('D') < long.indexOf('M') ? 'D MMM' : 'MMM D';
  const end = sameMonth ? 'D' : sameYear ? monthDay : 'll';
  return `${dayjs(first).format('ll')} - ${dayjs(last).format(end)}`;
}
