/*
 * Runs the app in a real browser to check how it picks, stores and switches its language, then its
 * toasts, tips and time picker. Each test opens a context of its own on the shared browser, so
 * stored choices do not carry over to the next test. Actions are taps or calls to the hooks on
 * `window.quilletTest`; results are read from the page's text, its `lang` and `dir`, its
 * stylesheet links and localStorage. Changes that may arrive late are polled for, while a plain
 * read needs the result to be there already.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openApp, phoneContext, sharedBrowser, waitForPhase } from './support/browser';

/**
 * The path is relative to the working directory, so the run has to start at the project root.
 * Expected wording comes from the locale file itself, so rewording a translation needs no change
 * where this is used.
 */
const texts = (code: string) => JSON.parse(readFileSync(`src/lang/locales/${code}.json`, 'utf8'));

const browser = sharedBrowser();

/**
 * Gives the hrefs as written in the attribute, not resolved to full addresses, and in document
 * order. Callers compare the whole list, so a sheet left over from the other direction or a
 * swapped order fails.
 */
const styles = (page: import('playwright-core').Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')]
      .map((l) => l.getAttribute('href'))
      .filter((href) => href?.includes('framework/')),
  );

describe('language in the browser', () => {
  test.each([
    ['ar-EG', 'ar', 'rtl', 'rtl'],
    ['en-US', 'en', 'ltr', 'ltr'],
    ['fa-IR', 'fa', 'rtl', 'rtl'],
  ])('with the browser in %s the interface is %s and runs %s', async (locale, code, dir, sheets) => {
    const context = await phoneContext(browser(), { locale });
    const { page } = await openApp(context);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await expect.poll(() => page.getByText(texts(code).item['add-item-message']).isVisible()).toBe(true);
    // the first screen's sheet, and the rest once the first screen is up: both of the direction
    await expect
      .poll(() => styles(page))
      .toEqual([`./framework/${sheets}.css`, `./framework/rest-${sheets}.css`]);
    await context.close();
  });

  test('a stored "fr" wins over the browser language; a missing one falls back and is dropped', async () => {
    // German is neither of the languages expected below, so the browser's own language cannot make
    // either check pass.
    const context = await phoneContext(browser(), { locale: 'de-DE' });
    const { page } = await openApp(context);
    await page.evaluate(() => localStorage.setItem('lang', 'fr'));
    await page.reload();
    await waitForPhase(page);
    await expect.poll(() => page.getByText(texts('fr').item['add-item-message']).isVisible()).toBe(true);

    // No locale goes by 'xx'. The app then shows English, not the browser's German, and removes
    // the key rather than storing 'en' in its place.
    await page.evaluate(() => localStorage.setItem('lang', 'xx'));
    await page.reload();
    await waitForPhase(page);
    await expect.poll(() => page.getByText(texts('en').item['add-item-message']).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBeNull();
    await context.close();
  });

  test('switching to Arabic mirrors the page at once; calendars made after English show Latin digits', async () => {
    const context = await phoneContext(browser(), { locale: 'ar-EG' });
    const { page } = await openApp(context);
    const arabicDigits = await page.evaluate(() => window.quilletTest!.calendarDayNumbers());
    expect(arabicDigits.slice(0, 3)).toEqual(['١', '٢', '٣']);

    await page.evaluate(() => window.quilletTest!.localeInit('en'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    const latin = await page.evaluate(() => window.quilletTest!.calendarDayNumbers());
    // Index 0 gives '1' and index 30 gives '31': the list has to hold all 31 days in Latin digits
    // and nothing more.
    expect(latin).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    await expect.poll(() => page.getByText('Try adding an item').isVisible()).toBe(true);

    await page.evaluate(() => window.quilletTest!.localeInit('ar'));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => styles(page)).toEqual(['./framework/rtl.css', './framework/rest-rtl.css']);
    await context.close();
  });
});

describe('the language screen', () => {
  test('"Same as device" at the top goes back to the device\'s language after a choice, and keeps none', async () => {
    const context = await phoneContext(browser(), { locale: 'de-DE' });
    const { page } = await openApp(context);
    await page.evaluate(() => window.quilletTest!.navigate('/settings/language/'));
    const list = page.locator('.page-current .language-list');
    await list.waitFor();
    await page.waitForTimeout(500);
    const first = list.locator('li').first();
    expect(await first.textContent()).toBe('Wie auf dem Gerät');
    expect(await first.locator('input').isChecked()).toBe(true);
    await list.locator('li[data-code="fr"] label').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('fr');
    // A locator looks its element up anew on each use, so `first` still finds the top row after
    // the list has changed language.
    await expect.poll(() => first.textContent()).toBe('Comme l’appareil');
    await first.locator('label').tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
    // Null, not 'de', is what tells following the device from choosing German. Both show a German
    // page, hence the check that the German row stays unselected.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBeNull();
    expect(await first.locator('input').isChecked()).toBe(true);
    expect(await list.locator('li[data-code="de"] input').isChecked()).toBe(false);
    await page.reload();
    await waitForPhase(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await context.close();
  });
});

describe('shared services in the browser', () => {
  test('toasts show their text as text, with the error colour', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    // Taken as markup, this string would become an img element with no text. The checks below need
    // the characters intact and no such element.
    await page.evaluate(() => window.quilletTest!.utils.errorToast('<img src=x onerror=alert(1)>'));
    const toast = page.locator('.toast');
    await expect.poll(() => toast.locator('.toast-text').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await toast.locator('img').count()).toBe(0);
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    await context.close();
  });

  test('a popover tip closes on a tap outside and stays closed after a reload; an inner tip goes with its target', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const show = () =>
      page.evaluate(() =>
        window.quilletTest!.utils.showTooltip({
          id: 'tooltip-e2e-check',
          text: 'Swipe here',
          target: '.navbar',
        }),
      );
    await show();
    const tip = page.locator('.popover.quillet-tip');
    await expect.poll(() => tip.isVisible()).toBe(true);
    await page.waitForTimeout(400); // the popover takes taps outside once it has opened
    await page.touchscreen.tap(200, 600);
    await expect.poll(() => tip.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tooltip-e2e-check'))).toBe('true');
    await page.reload();
    await waitForPhase(page);
    await show();
    // Zero tips is also what a page shows before a tip has come up, so polling would pass too
    // early. The pause gives a wrongly shown tip time to appear.
    await page.waitForTimeout(300);
    expect(await tip.count()).toBe(0);

    await page.evaluate(() => {
      // A target made for this test can be removed without touching the app's own elements.
      // Closing must take away `.tip-area` itself, not just the tip inside it.
      const area = document.createElement('div');
      area.className = 'tip-area';
      document.querySelector('.page-current .page-content')!.prepend(area);
      window.quilletTest!.utils.showInnerTooltip('Swipe left', 'tooltip-e2e-inner', '.tip-area');
    });
    const inner = page.locator('.tip-area .quillet-inner-tip.visible');
    await expect.poll(() => inner.textContent()).toContain('Swipe left');
    await inner.locator('.quillet-inner-tip-close').click();
    await expect.poll(() => page.locator('.tip-area').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('tooltip-e2e-inner'))).toBe('true');
    await context.close();
  });

  test('the time picker confirms only a picked value; cancelling changes nothing', async () => {
    const context = await phoneContext(browser());
    const { page } = await openApp(context);
    const open = () =>
      page.evaluate(() => {
        // The callback runs in the page and cannot reach variables of the test, so picks are
        // gathered on `window`. `??=` keeps the array over repeated openings, which lets later
        // checks see the earlier picks too.
        (window as unknown as { picked: string[] }).picked ??= [];
        window.quilletTest!.utils.showDateTimePicker(
          new Date(2026, 0, 1, 7, 30),
          'time',
          null,
          null,
          (value) =>
            (window as unknown as { picked: string[] }).picked.push(
              `${value.getHours()}:${value.getMinutes()}`,
            ),
        );
      });
    const picked = () => page.evaluate(() => (window as unknown as { picked: string[] }).picked);
    await open();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await picked()).toEqual([]);
    await open();
    await page.locator('.quillet-picker input').fill('21:05');
    await page.getByRole('button', { name: 'OK' }).click();
    // Hours and minutes are joined without padding, so 21:05 comes back as '21:5'. A single entry
    // also shows that the cancelled opening added none.
    expect(await picked()).toEqual(['21:5']);
    await open();
    // An empty field has no time to hand over: OK is disabled, and Escape closes without calling
    // back, leaving the list as it was.
    await page.locator('.quillet-picker input').fill('');
    expect(await page.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('.quillet-picker').count()).toBe(0);
    expect(await picked()).toEqual(['21:5']);
    await context.close();
  });
});
