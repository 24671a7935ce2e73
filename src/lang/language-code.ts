// Which language file a device language tag asks for, and which languages run right to left.
import type { PlatformName } from '../platform/contracts';

export const LANGUAGE_CODES = [
  'ar',
  'be',
  'cs',
  'de',
  'en',
  'es',
  'fa',
  'fr',
  'id',
  'it',
  'ja',
  'ko',
  'ms',
  'nl',
  'ru',
  'th',
  'tr',
  'uk',
  'zh',
  'zh-tw',
] as const;

const RTL = new Set(['ar', 'arc', 'az', 'dv', 'he', 'fa', 'ur', 'ckb']);

export function isLanguageRtl(code?: string | null): boolean {
  return typeof code === 'string' && RTL.has(code.toLowerCase());
}

export const DEFAULT_LOCALE = 'en-US';

/** The device locale and the language code for a reported tag (null: none could be read). */
export function languageForTag(tag: string | null, platform: PlatformName): { locale: string; code: string } {
  if (!tag) return { locale: DEFAULT_LOCALE, code: 'en' };
  const lower = tag.toLowerCase();
  if (tag.length > 2) {
    const two = lower.slice(0, 2);
    let code: string = two;
    if (two === 'zh') {
      const traditional = platform === 'ios' ? /hant|hk/.test(lower) : /tw|hk|mo/.test(lower);
      code = traditional ? 'zh-tw' : 'zh';
    } else if (two === 'nn' || two === 'nb') {
      code = 'no';
    } else if (two === 'pt') {
      code = lower.includes('br') ? 'pt-br' : 'pt';
    }
    return { locale: tag, code };
  }
  if (tag.length === 2) return { locale: tag, code: lower };
  return { locale: tag, code: 'en' };
}

/** The language tag of a language file's code, as the page states it: "zh-tw" is "zh-TW". */
export function languageTag(code: string): string {
  const [language = 'en', region] = code.split('-');
  return region && region.length === 2 ? `${language}-${region.toUpperCase()}` : code;
}

/** A code that can name a language file; anything else is never used in a path. */
export function isSafeLanguageCode(code: string): boolean {
  return /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/.test(code);
}
