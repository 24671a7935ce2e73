// Weeks of the home screen: their days, their title, and the numbers the strip shows.
import { dayjs, dayName } from '../../lang/dates';
import { languageTag } from '../../lang/language-code';
import { numeralLocale } from '../../lang/numerals';

/** Local midnight of the day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The first day of the week that holds `day`. */
export function startOfWeek(day: Date, firstDay: number): Date {
  const offset = (day.getDay() - firstDay + 7) % 7;
  return addDays(startOfDay(day), -offset);
}

/** The days with weekday indices from..to (0 is the week's first day) of the week of `reference`. */
export function daysOf(reference: Date, firstDay: number, from = 0, to = 6): Date[] {
  const first = startOfWeek(reference, firstDay);
  return Array.from({ length: to - from + 1 }, (_, i) => addDays(first, from + i));
}

/** The three panes of the strip: the previous, the shown and the next week. */
export function paneWeeks(reference: Date, firstDay: number): [Date[], Date[], Date[]] {
  return [
    daysOf(reference, firstDay, -7, -1),
    daysOf(reference, firstDay, 0, 6),
    daysOf(reference, firstDay, 7, 13),
  ];
}

/** The reference day after moving one week back (-1) or forward (1): that week's first day. */
export function moveWeek(reference: Date, firstDay: number, direction: -1 | 1): Date {
  return addDays(startOfWeek(reference, firstDay), 7 * direction);
}

/** Formats are costly to make and drawn with every render of the week: one per locale, kept. */
const titleFormats = new Map<string, { monthDay: Intl.DateTimeFormat; dayOnly: Intl.DateTimeFormat }>();

function titleFormatsOf(locale: string) {
  let formats = titleFormats.get(locale);
  if (!formats) {
    formats = {
      monthDay: new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }),
      dayOnly: new Intl.DateTimeFormat(locale, { day: 'numeric' }),
    };
    titleFormats.set(locale, formats);
  }
  return formats;
}

/** "Sep 4 - 10", "Aug 28 - Sep 3": no year, in the device's locale. */
export function weekTitle(
  first: Date,
  last: Date,
  locale: string,
  intl = typeof Intl !== 'undefined',
): string {
  const sameMonth = first.getMonth() === last.getMonth() && first.getFullYear() === last.getFullYear();
  if (intl) {
    try {
      const { monthDay, dayOnly } = titleFormatsOf(locale);
      return `${monthDay.format(first)} - ${(sameMonth ? dayOnly : monthDay).format(last)}`;
    } catch {
      // an unusable locale tag: the date library's patterns below
    }
  }
  const long = (dayjs.localeData() as unknown as { longDateFormat(key: string): string }).longDateFormat(
    'LL',
  );
  const pattern = long.indexOf('D') >= 0 && long.indexOf('D') < long.indexOf('M') ? 'D MMM' : 'MMM D';
  return `${dayjs(first).format(pattern)} - ${sameMonth ? String(last.getDate()) : dayjs(last).format(pattern)}`;
}

const dayFormats = new Map<string, Intl.NumberFormat>();
/** The numeral locale of each language and device locale seen (working it out makes locales). */
const numeralLocales = new Map<string, string>();

/**
 * A day of the month in the numerals of the language (Arabic-Indic for "ar", Persian for
 * "fa"), also when the device speaks another language; see `numeralLocale`.
 */
export function dayNumber(date: Date, language: string, deviceLocale = language): string {
  const pair = `${language}\n${deviceLocale}`;
  let locale = numeralLocales.get(pair);
  if (locale === undefined) {
    locale = numeralLocale(language, deviceLocale);
    numeralLocales.set(pair, locale);
  }
  try {
    let format = dayFormats.get(locale);
    if (!format) {
      format = new Intl.NumberFormat(locale, { useGrouping: false });
      dayFormats.set(locale, format);
    }
    return format.format(date.getDate());
  } catch {
    return String(date.getDate());
  }
}

/**
 * Makes the formats the home screen draws its week with (day numbers, the week's title and the
 * days' spoken names) for the catalogue's language, so that its first drawing finds them made.
 */
export function prepareWeekFormats(texts: { language: string; displayLocale: string }, today: Date): void {
  dayNumber(today, texts.language, texts.displayLocale);
  weekTitle(today, today, texts.displayLocale);
  dayName(today, languageTag(texts.language));
}
