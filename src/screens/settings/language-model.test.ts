/*
 * Runs the language model against a real app from the test harness, with the user interface and
 * platform supplied by that harness. Each test starts its own app, makes choices through the model
 * and then compares three places that must agree: the stored "lang" value, the app's catalogue and
 * the model's state. The model's callbacks are wired to the app as the page wires them, except
 * that two of them also record what happened, so that order and number of calls can be checked.
 */
import { describe, expect, test } from 'vitest';
import { createHarness, english } from '../../test-support/app-harness';
import { LANGUAGES, LanguageModel } from './language-model';

const french = { ...english, item: { ...english.item, 'add-item-message': 'Essayez d’ajouter un élément' } };
const arabic = { ...english, item: { ...english.item, 'add-item-message': 'جرّب إضافة عنصر' } };

async function languageScreen(
  harness = createHarness({ languages: { en: english, fr: french, ar: arabic } }),
) {
  // The app has to be running before the model is built, because the model's constructor reads the
  // current language and the stored choice at once.
  expect(await harness.app.init()).toBe('running');
  const { app, platform } = harness;
  const directions: boolean[] = [];
  let measured = 0;
  const model = new LanguageModel({
    localStore: platform.localStore,
    localeInit: async (code) => {
      await app.services.localeInit(code);
      // Noted only after the load has finished, so each entry is the direction of the language
      // just applied.
      directions.push(app.catalogue.rtl);
    },
    language: () => app.catalogue.language,
    applyFirstDay: () => app.setFirstDayOfWeek(app.store.state.settings.calendar.firstDay),
    toasts: app.services,
    measureTitle: () => measured++,
  });
  return { ...harness, model, directions, measured: () => measured };
}

describe('language screen', () => {
  test('lists the 20 languages by their own names, character code by character code', () => {
    expect(LANGUAGES.map((language) => language.code)).toEqual([
      'id',
      'ms',
      'de',
      'en',
      'es',
      'fr',
      'it',
      'nl',
      'tr',
      'cs',
      'ru',
      'uk',
      'be',
      'ar',
      'th',
      'fa',
      'ja',
      'zh',
      'zh-tw',
      'ko',
    ]);
    expect(LANGUAGES[0]!.name).toBe('Bahasa Indonesia');
    expect(LANGUAGES.at(-1)!.name).toBe('한국어');
    expect(LANGUAGES.find((language) => language.code === 'fa')!.name).toBe('\u200fفارسی');
  });

  test('a choice is stored as "lang", applied at once with its direction, and kept by the next start', async () => {
    const screen = await languageScreen();
    const { model, app, platform, firstDays } = screen;
    expect(model.state.current).toBe('en');
    // Set straight in the store, since the callback above reads the setting afresh at each choice.
    app.store.state.settings.calendar.firstDay = 1;
    await model.choose('ar');
    expect(platform.localStore.getItem('lang')).toBe('ar');
    expect(app.t('item.add-item-message')).toBe('جرّب إضافة عنصر');
    expect(model.state).toEqual({ current: 'ar', device: false, busy: false });
    await model.choose('fr');
    expect(screen.directions).toEqual([true, false]);
    // the newly applied date locale keeps the user's first day of the week
    expect(firstDays.slice(-2)).toEqual([1, 1]);
    // One measurement for each awaited choice; a choice overtaken by a newer one would return
    // before measuring.
    expect(screen.measured()).toBe(2);

    // The same platform carries the local storage over, so this second app finds "fr" as a restart
    // would.
    const next = createHarness({ platform });
    expect(await next.app.init()).toBe('running');
    expect(next.app.catalogue.language).toBe('fr');
  });

  test('"Same as device" stores no language and applies the device\'s, as a first start does', async () => {
    const screen = await languageScreen();
    const { model, app, platform } = screen;
    expect(model.state.device).toBe(true);
    await model.choose('fr');
    expect(model.state.device).toBe(false);
    await model.choose(null);
    expect(platform.localStore.getItem('lang')).toBeNull();
    // While the load runs, current still says "fr", as null names no language; "en" comes from the
    // catalogue afterwards.
    expect(model.state).toEqual({ current: 'en', device: true, busy: false });
    expect(app.catalogue.language).toBe('en');
  });

  test('a language whose file cannot be loaded ends in English, with no choice kept', async () => {
    const { model, platform, app, ui } = await languageScreen();
    await model.choose('ko');
    // The model stores "ko" before loading and never takes it back itself, so the removal happens
    // inside the app's localeInit.
    expect(platform.localStore.getItem('lang')).toBeNull();
    expect(app.catalogue.language).toBe('en');
    expect(model.state.current).toBe('en');
    // The model shows an error only when localeInit rejects; here the fallback to English counts
    // as a normal finish.
    expect(ui.toasts).toEqual([]);
  });
});
