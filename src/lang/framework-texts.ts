// The screen framework's own texts and calendar defaults for the loaded language. The
// framework puts its texts into markup as they are: each catalogue text is escaped here.
import type { currentLocaleNames } from './dates';
import { escapeHtml } from './markup';
import { withOwnNumerals } from './numerals';

type Names = ReturnType<typeof currentLocaleNames>;

/**
 * The locale calendars format their day numbers with: the device's (a bare language with its
 * own numerals), asking for Latin digits while the interface runs left to right.
 */
export function calendarLocale(deviceLocale: string, latinDigits: boolean): string {
  try {
    const locale = new Intl.Locale(withOwnNumerals(deviceLocale));
    return (latinDigits ? new Intl.Locale(deviceLocale, { numberingSystem: 'latn' }) : locale).toString();
  } catch {
    return latinDigits ? 'en-US' : 'en';
  }
}

export function frameworkTexts(
  text: (key: string) => string,
  names: Names,
  options: { deviceLocale: string; latinDigits: boolean },
) {
  const t = (key: string) => escapeHtml(text(key));
  const done = t('done');
  return {
    calendar: {
      firstDay: names.firstDay,
      locale: calendarLocale(options.deviceLocale, options.latinDigits),
      monthNames: names.monthNames,
      monthNamesShort: names.monthNamesShort,
      dayNames: names.dayNames,
      dayNamesShort: names.dayNamesShort,
      toolbarCloseText: done,
      monthPickerCloseText: done,
      yearPickerCloseText: done,
      timePickerCloseText: done,
    },
    picker: { toolbarCloseText: done },
    dialog: { buttonOk: t('ok'), buttonCancel: t('cancel') },
    autocomplete: {
      pageBackLinkText: t('back'),
      popupCloseLinkText: t('cancel'),
      searchbarDisableText: t('cancel'),
      searchbarPlaceholder: `${t('search')}...`,
    },
    smartSelect: {
      pageBackLinkText: t('back'),
      popupCloseLinkText: t('close'),
      searchbarDisableText: t('cancel'),
      searchbarPlaceholder: t('search'),
      sheetCloseLinkText: done,
    },
    toast: { closeButtonText: t('ok') },
  };
}

export type FrameworkTexts = ReturnType<typeof frameworkTexts>;
