// The date library, one instance for the whole app (its ES build, whose locale files
// register themselves with this same instance), and the choice of its locale.
import dayjs from 'dayjs/esm/index.js';
import localeData from 'dayjs/esm/plugin/localeData/index.js';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat/index.js';
import relativeTime from 'dayjs/esm/plugin/relativeTime/index.js';
import updateLocale from 'dayjs/esm/plugin/updateLocale/index.js';
import weekday from 'dayjs/esm/plugin/weekday/index.js';

dayjs.extend(localeData);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);
dayjs.extend(updateLocale);
dayjs.extend(weekday);

export { dayjs };

// English is built into the library itself
const loaders = import.meta.glob([
  '../../node_modules/dayjs/esm/locale/*.js',
  '!../../node_modules/dayjs/esm/locale/en.js',
]);
const byName = new Map<string, () => Promise<unknown>>();
for (const [path, load] of Object.entries(loaders)) {
  const name = /\/([a-z-]+)\.js$/.exec(path)?.[1];
  if (name) byName.set(name, load);
}

/** Locale names to try for a device locale and a language: the full tag, then ever shorter parts. */
export function localeCandidates(deviceLocale: string, language: string): string[] {
  const candidates: string[] = [];
  const parts = deviceLocale.toLowerCase().replace(/_/g, '-').split('-');
  for (let n = parts.length; n > 0; n--) candidates.push(parts.slice(0, n).join('-'));
  candidates.push(language.toLowerCase());
  return candidates;
}

/** Sets the date library's locale to the first candidate it has; English when none. */
export async function applyDateLocale(candidates: readonly string[]): Promise<string> {
  for (const name of candidates) {
    if (name === 'en') {
      dayjs.locale('en');
      return 'en';
    }
    const load = byName.get(name);
    if (!load) continue;
    try {
      await load();
      dayjs.locale(name);
      return name;
    } catch {
      // a locale chunk that fails to load: try the next one
    }
  }
  dayjs.locale('en');
  return 'en';
}

/** Sets the first day of the week of the current locale, keeping its first-week-of-year rule. */
export function setFirstDayOfWeek(day: 0 | 1): void {
  dayjs.updateLocale(dayjs.locale(), { weekStart: day });
}

/** Month and day names and the week start of the current locale. */
export function currentLocaleNames() {
  const data = dayjs.localeData();
  return {
    name: dayjs.locale(),
    firstDay: data.firstDayOfWeek(),
    monthNames: data.months(),
    monthNamesShort: data.monthsShort(),
    dayNames: data.weekdays(),
    dayNamesShort: data.weekdaysShort(),
  };
}

/** Weekday names in week order from the first day of the week: short ("Wed"), or narrowest ("We"). */
export function weekdayLabels(firstDay: number, form: 'short' | 'narrow' = 'short'): string[] {
  const names = form === 'short' ? dayjs.weekdaysShort() : dayjs.weekdaysMin();
  return Array.from({ length: 7 }, (_, i) => names[(firstDay + i) % 7]!);
}

const dayNameFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A day's full name as a screen reader reads it ("Thursday, March 12, 2026"), in a language
 * (a language tag) and, when given, in the numerals that the day's cell shows.
 */
export function dayName(date: Date, language: string, numberingSystem?: string): string {
  const key = `${language}|${numberingSystem ?? ''}`;
  let format = dayNameFormats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language, { dateStyle: 'full', numberingSystem });
    } catch {
      format = new Intl.DateTimeFormat('en', { dateStyle: 'full' });
    }
    dayNameFormats.set(key, format);
  }
  return format.format(date);
}
