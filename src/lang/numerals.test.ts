import { describe, expect, test } from 'vitest';
import { calendarLocale } from './framework-texts';
import { LANGUAGE_CODES } from './language-code';
import { numeralLocale } from './numerals';

const twelve = (locale: string) => new Intl.NumberFormat(locale, { useGrouping: false }).format(12);

describe('numerals of a language', () => {
  test('on a device in another language, Arabic and Persian keep their own digits, the rest Latin', () => {
    const own: Record<string, string> = { ar: '١٢', fa: '۱۲' };
    for (const code of LANGUAGE_CODES)
      expect([code, twelve(numeralLocale(code, 'en-US'))]).toEqual([code, own[code] ?? '12']);
    expect(numeralLocale('ar', 'en-US')).toBe('ar-u-nu-arab');
  });

  test.each([
    ['ar', 'ar-EG', '١٢'],
    // a device that names no region: the language's own numerals, not the bare tag's Latin ones
    ['ar', 'ar', '١٢'],
    // a region of the same language decides, as it does on the device
    ['ar', 'ar-MA', '12'],
    ['ar', 'ar-EG-u-nu-latn', '12'],
    ['fa', 'fa-IR', '۱۲'],
    ['en', 'ar-EG', '12'],
    // "arn" (Mapuche) is not Arabic
    ['ar', 'arn-CL', '١٢'],
    ['ar', 'not a tag', '١٢'],
  ])('%s on a %s device shows 12 as %s', (language, device, shown) => {
    expect(twelve(numeralLocale(language, device))).toBe(shown);
  });

  test.each([
    ['ar', false, '١٢'],
    ['ar-EG', false, '١٢'],
    ['en-US', false, '12'],
    ['ar', true, '12'],
  ])('calendars on a %s device (Latin asked: %s) show 12 as %s', (device, latin, shown) => {
    expect(twelve(calendarLocale(device, latin))).toBe(shown);
  });
});
