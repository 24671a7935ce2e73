// The screen framework's own texts and calendar defaults for the loaded language.
import type { currentLocaleNames } from './dates';

type Names = ReturnType<typeof currentLocaleNames>;

export function frameworkTexts(t: (key: string) => string, names: Names, options: { latinDigits: boolean }) {
  const done = t('done');
  return {
    calendar: {
      firstDay: names.firstDay,
      // the calendar formats its day numbers with this locale; "nu-latn" asks for Latin digits
      locale: options.latinDigits ? `${names.name}-u-nu-latn` : names.name,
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
