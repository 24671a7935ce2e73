/*
 * Pins down how a device tag and platform choose a language file, which codes run right to left,
 * and how a file's code is stated on the page.
 */
import { describe, expect, test } from 'vitest';
import { isLanguageRtl, languageForTag, languageTag } from './language-code';

describe('language of a device tag', () => {
  // On ios only "hant" or "hk" marks traditional Chinese, so zh-TW gives zh there; elsewhere "tw",
  // "hk" or "mo" does.
  test.each([
    ['zh-Hant-TW', 'ios', 'zh-tw'],
    ['zh-HK', 'ios', 'zh-tw'],
    ['zh-Hans-CN', 'ios', 'zh'],
    ['zh-TW', 'ios', 'zh'],
    ['zh-HK', 'android', 'zh-tw'],
    ['zh-MO', 'web', 'zh-tw'],
    ['zh-CN', 'android', 'zh'],
    ['pt-BR', 'android', 'pt-br'],
    ['pt-PT', 'android', 'pt'],
    ['nb-NO', 'android', 'no'],
    ['nn', 'android', 'nn'],
    ['en', 'ios', 'en'],
    ['KO', 'ios', 'ko'],
    ['ko-KR', 'ios', 'ko'],
    ['x', 'ios', 'en'],
  ] as const)('%s on %s reads as %s', (tag, platform, code) => {
    expect(languageForTag(tag, platform)).toEqual({ locale: tag, code });
  });

  test('an empty or unreadable tag is English in en-US', () => {
    expect(languageForTag('', 'android')).toEqual({ locale: 'en-US', code: 'en' });
    expect(languageForTag(null, 'ios')).toEqual({ locale: 'en-US', code: 'en' });
  });

  test('right-to-left codes', () => {
    expect(['ar', 'FA', 'he', 'ur', 'ckb', 'dv', 'az', 'arc'].every((c) => isLanguageRtl(c))).toBe(true);
    // The whole code is looked up, so "ar-x" does not count as "ar".
    expect([undefined, null, '', 'en', 'zh-tw', 'ar-x'].some((c) => isLanguageRtl(c))).toBe(false);
  });
});

// Only a two-letter second part is upper-cased, which leaves "sr-latn" unchanged.
test.each([
  ['zh-tw', 'zh-TW'],
  ['en', 'en'],
  ['pt-br', 'pt-BR'],
  ['sr-latn', 'sr-latn'],
])('the page states the language file %s as %s', (code, tag) => {
  expect(languageTag(code)).toBe(tag);
});
