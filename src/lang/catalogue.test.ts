/*
 * Drives a Catalogue through whole language loads on an in-memory platform and checks what it
 * answers and what it hands to its hooks. A setup helper builds the platform, the catalogue and
 * hooks that record their calls, so a test runs catalogInit or localeInit first and then compares
 * the catalogue's fields with the record. The date library's locale is shared by the whole module
 * and is put back to English after each test. A last group leaves the catalogue aside and scans
 * the real language files on disk for markup.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/platform';
import { english } from '../test-support/app-harness';
import { Catalogue, type LocaleHooks } from './catalogue';
import { dayjs } from './dates';
import type { FrameworkTexts } from './framework-texts';
import { MARKUP_KEYS } from './markup';

/**
 * Keys not listed here keep their English text, so french.search is the English one. The inner
 * spread is needed because the outer one is shallow: without it, item would hold nothing but its
 * title.
 */
const french = {
  ...english,
  cancel: 'Annuler',
  ok: 'OK',
  done: 'Terminé',
  item: { ...english.item, title: 'Éléments' },
};

function setup(options: { tag?: string | Error; files?: Record<string, unknown>; stored?: string } = {}) {
  const platform = createMemoryPlatform({
    name: 'android',
    languages: options.files ?? { en: english, fr: french },
  });
  // An Error in place of a tag makes a device whose language cannot be read.
  platform.bridge.preferredLanguage = options.tag ?? 'en-US';
  // This only fills the store. The catalogue never takes its language from there by itself, so a
  // test also passes the stored value to catalogInit.
  if (options.stored) platform.localStore.setItem('lang', options.stored);
  const applied: { texts: FrameworkTexts[]; rtl: boolean[]; ready: boolean } = {
    texts: [],
    rtl: [],
    ready: true,
  };
  // localizeScreen reads applied.ready at each call, so a test can change the answer while a load
  // is still waiting.
  const hooks: LocaleHooks = {
    localizeScreen: () => applied.ready,
    applyFrameworkTexts: (texts) => applied.texts.push(texts),
    setDirection: (rtl) => applied.rtl.push(rtl),
  };
  const catalogue = new Catalogue(platform, hooks);
  return { platform, catalogue, applied };
}

// Applying a language sets the locale of the one shared dayjs instance. Without the reset, French
// month names would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  dayjs.locale('en');
});

describe('localeInit', () => {
  test('a stored choice whose file is missing falls back to English and removes the choice', async () => {
    // "xx" has the form of a language code, so its file is tried and the failed load leads to the
    // fallback. The fallback goes straight to English: the device's "de" is not tried in between,
    // as the list of loads shows.
    const { platform, catalogue } = setup({ stored: 'xx', tag: 'de-DE' });
    await catalogue.catalogInit(platform.localStore.getItem('lang'));
    expect(catalogue.language).toBe('en');
    expect(catalogue.t('cancel')).toBe('Cancel');
    expect(platform.localStore.getItem('lang')).toBeNull();
    expect(platform.languageFiles.loads).toEqual(['xx', 'en']);
  });

  test('a stored choice that is not a language code is never used as a path', async () => {
    // This value fails the code pattern before the load call, so the only load recorded is the
    // English fallback. The stored choice is removed just as for a missing file.
    const { platform, catalogue } = setup({ stored: '../../secret' });
    await catalogue.catalogInit(platform.localStore.getItem('lang'));
    expect(platform.languageFiles.loads).toEqual(['en']);
    expect(platform.localStore.getItem('lang')).toBeNull();
  });

  test('ko-KR with a stored "fr" shows French texts, and French month names and digits: dates follow the app\'s language', async () => {
    const { catalogue, applied } = setup({ tag: 'ko-KR', stored: 'fr' });
    await catalogue.catalogInit('fr');
    // The device's tag is kept as reported even though the app runs in another language.
    expect(catalogue.deviceLocale).toBe('ko-KR');
    expect(catalogue.t('item.title')).toBe('Éléments');
    expect(catalogue.dateLocale).toBe('fr');
    // Months count from 0, so 4 is May, in the date library here and in the monthNames list below.
    expect(dayjs(new Date(2026, 4, 15)).format('MMMM')).toBe('mai');
    const texts = applied.texts.at(-1)!;
    expect(texts.calendar.monthNames[4]).toBe('mai');
    // French runs left to right, so the calendar locale asks for Latin digits explicitly.
    expect(texts.calendar.locale).toBe('fr-u-nu-latn');
    expect(texts.dialog).toEqual({ buttonOk: 'OK', buttonCancel: 'Annuler' });
    expect(texts.calendar.toolbarCloseText).toBe('Terminé');
    expect(texts.autocomplete.searchbarPlaceholder).toBe(`${french.search}...`);
    expect(applied.rtl).toEqual([false]);
  });

  test("the framework's texts are escaped: it puts them into its markup as they are", async () => {
    // Together the three values hold all five characters that escapeHtml replaces: both angle
    // brackets, the ampersand and both kinds of quotes.
    const tampered = { ...english, done: '<img src=x onerror=alert(1)>', cancel: 'A & "B"', search: "<b>'" };
    const { catalogue, applied } = setup({ files: { en: tampered } });
    await catalogue.catalogInit(null);
    const texts = applied.texts.at(-1)!;
    const img = '&lt;img src=x onerror=alert(1)&gt;';
    expect([
      texts.calendar.toolbarCloseText,
      texts.picker.toolbarCloseText,
      texts.smartSelect.sheetCloseLinkText,
    ]).toEqual([img, img, img]);
    expect(texts.dialog.buttonCancel).toBe('A &amp; &quot;B&quot;');
    expect(texts.autocomplete.searchbarPlaceholder).toBe('&lt;b&gt;&#39;...');
    // the texts themselves are untouched
    expect(catalogue.t('done')).toBe(tampered.done);
  });

  test('the device language is followed without a stored choice; an unreadable one is English', async () => {
    // The file is chosen by the first two letters, "fr", while the date library is offered the
    // full tag first and has a locale for it, hence "fr-ca".
    const followed = setup({ tag: 'fr-CA' });
    await followed.catalogue.catalogInit(null);
    expect([followed.catalogue.language, followed.catalogue.dateLocale]).toEqual(['fr', 'fr-ca']);
    const unreadable = setup({ tag: new Error('no language') });
    await unreadable.catalogue.catalogInit(null);
    expect([unreadable.catalogue.language, unreadable.catalogue.deviceLocale]).toEqual(['en', 'en-US']);
  });

  test('a right-to-left language switches the direction and keeps its own calendar digits', async () => {
    const { catalogue, applied } = setup({
      tag: 'ar-EG',
      files: { en: english, ar: { ...english, cancel: 'إلغاء' } },
    });
    await catalogue.catalogInit(null);
    expect(applied.rtl).toEqual([true]);
    expect(applied.texts.at(-1)!.calendar.locale).toBe('ar-EG');
    // The same catalogue is loaded a second time, so the recorded calls add up: one direction per
    // completed load.
    await catalogue.localeInit('en');
    expect(applied.rtl).toEqual([true, false]);
    // English on an Arabic device: English names and Latin digits
    expect(applied.texts.at(-1)!.calendar.locale).toBe('en-u-nu-latn');
    expect(catalogue.displayLocale).toBe('en-u-nu-latn');
  });

  // Each row gives the device's tag, the app's language and the expected displayLocale. Where the
  // two languages agree the device's region is kept, as in "ar-MA"; where they differ the region
  // is dropped and the app language's own numerals are named.
  test.each([
    ['en-GB', 'en', 'en-GB'],
    ['en-US', 'ar', 'ar-u-nu-arab'],
    ['ar-MA', 'ar', 'ar-MA'],
    ['de-CH', 'fr', 'fr-u-nu-latn'],
  ])('a %s device with the app in %s writes dates and numbers as %s', async (tag, language, display) => {
    // The English texts serve for every language here, since displayLocale depends on the code and
    // the device's tag alone.
    const { catalogue } = setup({ tag, files: { en: english, [language]: english } });
    await catalogue.localeInit(language);
    expect(catalogue.displayLocale).toBe(display);
  });

  test('texts: a missing key shows the key, placeholders are filled', async () => {
    const { catalogue } = setup();
    await catalogue.catalogInit(null);
    expect(catalogue.t('no.such.key')).toBe('no.such.key');
    expect(catalogue.t('item-add.text17', { cnt: 3 })).toBe('3 times a week');
    // Exactly one line break is expected in this text, so splitting at it gives two parts.
    const history = catalogue.t('settings.backup.history', {
      platform: 'Google Drive',
      time: '2026-12-22 10:00',
    });
    expect(history.split('<br>')).toHaveLength(2);
    expect(history).toContain('Google Drive');
    expect(history).toContain('2026-12-22 10:00');
  });

  test.each([
    ['en', [1, 2, 21, 1200], ['1 time a week', '2 times a week', '21 times a week', '1200 times a week']],
    [
      'ru',
      [1, 3, 5, 21, 22],
      ['1 раз в неделю', '3 раза в неделю', '5 раз в неделю', '21 раз в неделю', '22 раза в неделю'],
    ],
    ['ja', [1, 3], ['週1回', '週3回']],
  ] as const)(
    'a counted text in %s takes the form its language gives the number',
    async (code, counts, texts) => {
      // The real files are needed here, because the plural forms under test are their content.
      const load = (c: string) =>
        JSON.parse(readFileSync(new URL(`./locales/${c}.json`, import.meta.url), 'utf8'));
      const { catalogue } = setup({ files: { en: load('en'), [code]: load(code) } });
      await catalogue.localeInit(code);
      // cnt is passed as a string and only fills the placeholder, so count alone picks the form.
      // In Russian, 21 goes with 1, and 22 goes with 3.
      expect(counts.map((n) => catalogue.t('item-add.text17', { cnt: String(n), count: n }))).toEqual(texts);
    },
  );

  test('a text asked for again follows a change of language and texts loaded anew', async () => {
    // The object stays in reach so that its French entry can be replaced between two loads.
    const files: Record<string, unknown> = { en: english, fr: french };
    const { catalogue } = setup({ files });
    await catalogue.catalogInit(null);
    expect(catalogue.t('cancel')).toBe('Cancel');
    await catalogue.localeInit('fr');
    // The second request is answered from the map of looked-up texts, which must give the same
    // text as the first.
    expect([catalogue.t('cancel'), catalogue.t('cancel')]).toEqual(['Annuler', 'Annuler']);
    // The language stays French, so the remembered text would be found under the same key. The new
    // text shows only because each load empties that map.
    files.fr = { ...french, cancel: 'Abandonner' };
    await catalogue.localeInit('fr');
    expect(catalogue.t('cancel')).toBe('Abandonner');
    await catalogue.localeInit('en');
    expect(catalogue.t('cancel')).toBe('Cancel');
    // texts with values are filled each time
    expect(catalogue.t('item-add.text17', { cnt: 5 })).toBe('5 times a week');
  });

  test('when the screen is not ready, the language is applied again 250 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { catalogue, applied } = setup();
    applied.ready = false;
    const done = catalogue.catalogInit(null);
    // The timer is set only after several awaited steps, so the test has to wait for it to appear.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    expect(applied.texts).toHaveLength(0);
    // The screen must be ready before the timer fires; otherwise the repeated load would find it
    // unready and wait another 250 ms.
    applied.ready = true;
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(applied.texts).toHaveLength(1);
  });
});

describe('language files hold no markup', () => {
  const dir = new URL('./locales/', import.meta.url);
  // Nested keys are joined with dots, the form t() takes: an item object holding title gives
  // "item.title".
  const flatten = (value: object, prefix = ''): [string, unknown][] =>
    Object.entries(value).flatMap(([key, v]) =>
      typeof v === 'object' && v !== null ? flatten(v, `${prefix}${key}.`) : [[`${prefix}${key}`, v]],
    );
  // the framework and the dialogs take "<", ">" and "&" as markup
  const MARKUP = /[<>&]/;
  /** Keys whose text holds markup: anything but the line breaks of the markup keys. */
  const markupIn = (file: object) =>
    flatten(file)
      .filter(([key, text]) => {
        // Only the exact "<br>" is taken out, and only for markup keys. A "<br/>" stays in the
        // rest and counts as markup.
        const rest = MARKUP_KEYS.has(key) ? String(text).split('<br>').join('') : String(text);
        return MARKUP.test(rest);
      })
      .map(([key]) => key);
  const load = (name: string) => JSON.parse(readFileSync(new URL(name, dir), 'utf8')) as object;

  test('no file has any, but for the line breaks of the markup keys', () => {
    const files = readdirSync(dir).filter((name) => name.endsWith('.json'));
    // A fixed count keeps the check below from passing on an empty or half-filled folder.
    expect(files).toHaveLength(20);
    expect(files.flatMap((name) => markupIn(load(name)).map((key) => `${name}: ${key}`))).toEqual([]);
  });

  // The rows cover tags, bare ampersands, entities, a line break in a key that may not have one,
  // and other markup in keys that may.
  test.each([
    ['cancel', '<b>Cancel</b>'],
    ['item.title', 'Items <img src=x onerror=alert(1)>'],
    ['ok', 'O&amp;K'],
    ['back', 'Back & forth'],
    ['done', 'Done&#33;'],
    ['delete', 'Delete&#x21;'],
    ['memo', 'Memo<br>'],
    ['item.text11', 'Remove?<br>Memos <i>too</i>'],
    ['initialize-fail', 'Failed.<br/>Restart.'],
  ])('a copy with %s = %j is rejected', (key, text) => {
    const copy = structuredClone(load('en.json')) as Record<string, unknown>;
    const path = key.split('.');
    let node = copy;
    // The walk stops at the parent object: for "item.title" it ends at item, and for a top-level
    // key it does not run at all.
    for (const part of path.slice(0, -1)) node = node[part] as Record<string, unknown>;
    node[path.at(-1)!] = text;
    expect(markupIn(copy)).toEqual([key]);
  });
});
