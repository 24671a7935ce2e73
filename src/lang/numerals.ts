// Locales that show numbers in a language's own numerals.

type LocaleInfo = Intl.Locale & { getNumberingSystems?(): string[]; numberingSystems?: string[] };

/** The numbering system that the language's own locale data names ("arab" for Arabic). */
function ownNumbering(locale: Intl.Locale): string | null {
  try {
    // the language's most likely locale: "ar" stands for Arabic as written in Egypt
    const likely = locale.maximize() as LocaleInfo;
    return (likely.getNumberingSystems?.() ?? likely.numberingSystems)?.[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The tag as given when it names a region or a numbering system; a bare language gets the
 * numbering system of its own locale data named outright, because engines format a bare
 * "ar" with Latin digits.
 */
export function withOwnNumerals(tag: string): string {
  try {
    const locale = new Intl.Locale(tag);
    if (locale.region || locale.numberingSystem) return tag;
    const numbering = ownNumbering(locale);
    return numbering ? new Intl.Locale(tag, { numberingSystem: numbering }).toString() : tag;
  } catch {
    return tag;
  }
}

/**
 * The locale for numbers shown in the interface's language: the device's when it speaks
 * that language (its region's numerals, as everywhere on the device), else the language's
 * own.
 */
export function numeralLocale(language: string, deviceLocale: string): string {
  try {
    if (new Intl.Locale(deviceLocale).language === new Intl.Locale(language).language)
      return withOwnNumerals(deviceLocale);
  } catch {
    // an unusable tag: the language's own numerals below
  }
  return withOwnNumerals(language);
}
