import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  FEEDBACK_INSERT_PATH,
  MAKER_API_TEST_PORT,
  MAKER_WEB_TEST_PORT,
  type MakerAnswer,
  type MakerPath,
  type MakerRequest,
  THANKS_TO_PATH,
  TRANSLATE_INSERT_PATH,
  VERSION_PATH,
} from '../test-servers/maker';
import { ANDROID_UA, collectErrors, openApp, phoneContext, sharedBrowser } from './support/browser';

const browser = sharedBrowser();
const CONTROL = `http://127.0.0.1:${MAKER_API_TEST_PORT}/__stand-in`;

/**
 * A phone whose requests the stand-in tells apart from every other test's: the answers set
 * with `answer` reach this phone only.
 */
async function makerPhone() {
  // The same id travels in the phone's user agent and in the control calls below. That link is
  // what ties an answer or a recorded request to this phone when several tests use one server.
  const client = randomUUID();
  const context = await phoneContext(browser(), {
    userAgent: `${ANDROID_UA} stand-in-client/${client}`,
  });
  // a step that cannot happen fails at once rather than at the end of the test's time
  context.setDefaultTimeout(8000);
  // the pages the maker's links lead to, outside the app (the machine reaches no such host)
  await context.route(/^https:\/\/[a-z.]+\.example\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Elsewhere</p>' }),
  );
  const page = await context.newPage();
  // Collecting starts before the app opens, so errors during its start are caught as well.
  const errors = collectErrors(page);
  await openApp(context, page);
  // An answer set here holds for later requests to that path until another replaces it. The kind
  // "stated" brings the ordinary success back after a failure, as the translate and about tests
  // do.
  const answer = async (path: MakerPath, value: MakerAnswer) => {
    // This request comes from the test process and not from the phone, so the user agent cannot
    // identify it and the id goes in the body.
    const response = await fetch(`${CONTROL}/answer`, {
      method: 'POST',
      body: JSON.stringify({ path, answer: value, client }),
    });
    expect(response.ok).toBe(true);
  };
  // Returns the phone's requests to one path, in the order the server lists them, refused attempts
  // included. An empty list proves that nothing was sent.
  const sent = async (path: string): Promise<MakerRequest[]> =>
    ((await (await fetch(`${CONTROL}/requests?client=${client}`)).json()) as MakerRequest[]).filter(
      (r) => r.path === path,
    );
  return { page, context, errors, answer, sent };
}

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Takes the last toast because an earlier one may still be in the document when a new one is
 * added.
 */
const toastText = (page: Page) => page.locator('.toast').last().textContent();
const dialog = (page: Page) => page.locator('.dialog.modal-in');

async function openSettings(page: Page) {
  await page.locator('.home-settings').tap();
  await expect.poll(() => current(page, 'settings').count()).toBe(1);
}

/** From the settings menu, the row of that text. */
async function openEntry(page: Page, text: string, name: string) {
  await current(page, 'settings').locator('.item-title', { hasText: text }).first().tap();
  // The about entry opens a popup over the settings, so no page of that name becomes current. Its
  // callers wait for the popup instead.
  if (name !== 'about') await expect.poll(() => current(page, name).count()).toBe(1);
}

describe("the maker's screens in the browser", () => {
  test('feedback is sent as a form once there is a text, thanks, and returns to the settings', async () => {
    const phone = await makerPhone();
    const { page } = phone;
    await openSettings(page);
    await openEntry(page, 'Send Feedback', 'feedback');
    const send = current(page, 'feedback').locator('.feedback-send');
    const field = current(page, 'feedback').locator('textarea');
    // The state is read from aria-disabled, as the button is marked that way for assistive
    // technology, and the opacity below checks that it looks disabled too.
    await expect.poll(() => send.getAttribute('aria-disabled')).toBe('true');
    expect(await send.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    await field.fill('A');
    await expect.poll(() => send.getAttribute('aria-disabled')).toBe('false');
    // Removing the only character must disable the button again, so the state follows the text in
    // both directions and is not merely set by the first key.
    await field.press('Backspace');
    await expect.poll(() => send.getAttribute('aria-disabled')).toBe('true');
    // The tags and the ampersand would be damaged by wrong escaping. An unencoded "&" would end
    // the content field of a form body early, so the exact text must arrive.
    await field.fill('Weekly view in <b>landscape</b>, please & thanks');
    await send.tap();
    await expect.poll(() => dialog(page).textContent()).toContain('Thank you for your feedback');
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => current(page, 'settings').count()).toBe(1);
    const [request] = await phone.sent(FEEDBACK_INSERT_PATH);
    expect(request).toMatchObject({
      valid: true,
      form: {
        content: 'Weekly view in <b>landscape</b>, please & thanks',
        device: 'Android',
        device_version: '14',
        app: 'app.quillet',
        version: '0.1.0',
        locale: 'en-US',
      },
    });
    // The pattern is left open at the end, so a charset after the type is accepted.
    expect(request!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('feedback the maker refuses, or never answers, shows the error toast and keeps the text', async () => {
    const phone = await makerPhone();
    const { page } = phone;
    // The answer is in place before the form is sent, so the first attempt already meets the
    // refusal.
    await phone.answer(FEEDBACK_INSERT_PATH, { kind: 'status', status: 500 });
    await openSettings(page);
    await openEntry(page, 'Send Feedback', 'feedback');
    const send = current(page, 'feedback').locator('.feedback-send');
    await current(page, 'feedback').locator('textarea').fill('Hello?');
    await send.tap();
    await expect.poll(() => toastText(page)).toContain('We Are Unable to Process Your Request At This Time');
    expect(await current(page, 'feedback').locator('textarea').inputValue()).toBe('Hello?');

    // no answer at all: the spinner shows until the 8 s time-out, then the same toast
    await phone.answer(FEEDBACK_INSERT_PATH, { kind: 'hang' });
    // The toast of the first failure may still be there and would satisfy the count below at once.
    // With the old ones removed, a count of one means a new toast.
    await page.evaluate(() => {
      for (const toast of document.querySelectorAll('.toast')) toast.remove();
    });
    await send.tap();
    await expect.poll(() => send.locator('.preloader').count()).toBe(1);
    // The wait of 12 seconds exceeds the time-out of 8 by enough for the toast to show. Polling
    // every quarter of a second suffices over such a span.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 12000, interval: 250 }).toBe(1);
    // The spinner must go when the request is given up, or the button would look busy for good.
    expect(await send.locator('.preloader').count()).toBe(0);
    // the screen stays usable: its back link leads to the settings
    await current(page, 'feedback').locator('.navbar .back').tap();
    await expect.poll(() => current(page, 'settings').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('help-translate: suggestions complete the language, the offer is sent as a form, then the form closes', async () => {
    const phone = await makerPhone();
    const { page } = phone;
    await openSettings(page);
    await openEntry(page, 'Help Us Translate', 'translate');
    const screen = current(page, 'translate');
    // a language from the service is text, never markup
    await expect
      .poll(() => screen.locator('.translate-progress li').allTextContents())
      .toContain('<b>Swedish</b> (3%)');
    await screen.locator('.translate-open').tap();
    const form = page.locator('.translate-popup.modal-in');
    await expect.poll(() => form.count()).toBe(1);
    // Typed key by key, as the suggestions follow the typing. The lower-case "portu" finds both
    // "Portuguese (Brazil)" and "PORTUGUESE (Portugal)", so case is ignored in matching while the
    // names keep their own spelling.
    await form.locator('input[name="language"]').pressSequentially('portu');
    await expect
      .poll(() => form.locator('.translate-completions button').allTextContents())
      .toEqual(['Portuguese (Brazil)', 'PORTUGUESE (Portugal)']);
    await form.locator('.translate-completions button', { hasText: 'Brazil' }).tap();
    expect(await form.locator('input[name="language"]').inputValue()).toBe('Portuguese (Brazil)');
    // Choosing a suggestion closes the list as well as filling the field. The completed name must
    // not count as typing that opens it again.
    expect(await form.locator('.translate-completions').count()).toBe(0);

    const send = form.locator('.translate-send');
    await form.locator('input[name="account"]').fill('ana@mail.example');
    // without a name nothing is sent and nothing shown
    await send.tap({ force: true });
    // The forced tap skips Playwright's own check that the button is enabled, so it is the form
    // that has to hold the offer back.
    expect(await phone.sent(TRANSLATE_INSERT_PATH)).toEqual([]);
    expect(await dialog(page).count()).toBe(0);

    // a refusal keeps the form open with its fields
    await phone.answer(TRANSLATE_INSERT_PATH, { kind: 'not-json' });
    await form.locator('input[name="name"]').fill('Ana');
    await form.locator('textarea[name="memo"]').fill('Evenings');
    await send.tap();
    await expect.poll(() => toastText(page)).toContain('We Are Unable to Process Your Request At This Time');
    expect(await form.locator('input[name="name"]').inputValue()).toBe('Ana');

    await phone.answer(TRANSLATE_INSERT_PATH, { kind: 'stated' });
    // The second attempt is sent without filling in anything again, which works only if the
    // refusal left the fields as they were.
    await send.tap();
    await expect.poll(() => dialog(page).textContent()).toContain('Thank you for participating :)');
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => page.locator('.translate-popup.modal-in').count()).toBe(0);
    // The refused attempt reached the server too and is in the list, so the last entry is the
    // accepted one.
    const offers = await phone.sent(TRANSLATE_INSERT_PATH);
    // This form names the app "QUILLET", whereas the feedback form sends "app.quillet" under the
    // same key. The two are not interchangeable.
    expect(offers.at(-1)).toMatchObject({
      valid: true,
      form: {
        language: 'Portuguese (Brazil)',
        account: 'ana@mail.example',
        name: 'Ana',
        memo: 'Evenings',
        app: 'QUILLET',
        device: 'Android',
      },
    });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('about: the installed version, the update when the maker has another, and "Could not load" offline', async () => {
    const phone = await makerPhone();
    const { page } = phone;
    // The answer is set before the popup opens, because opening it is what starts the version
    // check.
    await phone.answer(VERSION_PATH, {
      kind: 'json',
      body: { meta: { code: 200, message: 'success' }, data: { version: '0.0.9' } },
    });
    await openSettings(page);
    await openEntry(page, 'About', 'about');
    const about = page.locator('.about-popup.modal-in');
    await expect.poll(() => about.locator('.about-version').textContent()).toBe('Current Version 0.1.0');
    const check = about.locator('.about-check');
    // an older version on the server counts as another one
    await expect.poll(() => check.textContent()).toBe('Update to the latest version');
    // the store page of the build's settings opens apart from the app
    const [store] = await Promise.all([phone.context.waitForEvent('page'), check.tap()]);
    await expect.poll(() => store.url()).toBe('https://store.example/quillet');
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await store.close();
    await about.locator('.about-close').tap();
    // The popup must be gone before it is opened again, or the next check could read the text of
    // the old one.
    await expect.poll(() => page.locator('.about-popup.modal-in').count()).toBe(0);

    // The popup is opened a second and a third time without a reload, so these steps also prove
    // that the version is asked for anew at each opening.
    await phone.answer(VERSION_PATH, { kind: 'stated' });
    await openEntry(page, 'About', 'about');
    await expect
      .poll(() => page.locator('.about-popup.modal-in .about-check').textContent())
      .toBe("You're up-to-date");
    await page.locator('.about-popup.modal-in .about-close').tap();
    await expect.poll(() => page.locator('.about-popup.modal-in').count()).toBe(0);

    // With the connection dropped the check says so in its own place in the popup. No toast or
    // dialog is expected here, unlike on the other screens.
    await phone.answer(VERSION_PATH, { kind: 'drop' });
    await openEntry(page, 'About', 'about');
    await expect
      .poll(() => page.locator('.about-popup.modal-in .about-check').textContent())
      .toBe('Could not load');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The page from the server is content the app must show but not obey. The test both uses the
  // elements that could run something and inspects what is left of the markup, since either check
  // alone could miss a way in.
  test("thanks-to shows the maker's page as text: its script, handlers and javascript: link are inert", async () => {
    const phone = await makerPhone();
    const { page, context } = phone;
    await openSettings(page);
    await openEntry(page, 'THANKS TO', 'thanks_to');
    const content = current(page, 'thanks_to').locator('.thanks-to-content');
    await expect.poll(() => content.locator('h2').textContent()).toBe('Our translators');
    // the picture whose error handler would have run has failed to load by now
    await expect
      .poll(() =>
        content
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    await content.locator('p', { hasText: 'Tap here' }).tap();
    const trap = content.locator('a', { hasText: 'A trap' });
    // The link keeps its text but loses its address altogether, so tapping it leads nowhere.
    expect(await trap.getAttribute('href')).toBeNull();
    await trap.tap();
    expect(await content.locator('a', { hasText: 'Another trap' }).getAttribute('href')).toBeNull();
    // Each of these globals would be set if the matching piece of the maker's page had run: its
    // script, an error handler, a click handler or a link. They are read after the taps, when each
    // has had its chance.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__thanksScript, w.__thanksHandler, w.__thanksClick, w.__thanksLink];
      }),
    ).toEqual([undefined, undefined, undefined, undefined]);
    // Besides scripts, this covers frames and embedded objects, which could load other documents,
    // and form fields, which could collect input within the app's screen.
    expect(await content.locator('script, iframe, frame, form, input, object, embed').count()).toBe(0);
    // a class could act as one of the screen's own, a style could cover the screen
    const end = content.locator('p', { hasText: 'The end' });
    expect(await end.evaluate((p) => [p.getAttribute('class'), p.getAttribute('style')])).toEqual([
      null,
      null,
    ]);
    // Goes through the attributes of every element in the content, so a handler for an event that
    // the test does not trigger is found as well.
    expect(
      await content.evaluate((box) =>
        [...box.querySelectorAll('*')]
          .flatMap((el) => [...el.attributes].map((a) => a.name))
          .filter((n) => n.startsWith('on')),
      ),
    ).toEqual([]);
    // an id of the page cannot stand for one of the app's names
    expect(await page.evaluate(() => typeof window.quilletTest?.phase)).toBe('function');
    // relative addresses mean the maker's page, never the app's own origin
    expect(await content.locator('a', { hasText: 'More' }).getAttribute('href')).toBe(
      `http://127.0.0.1:${MAKER_WEB_TEST_PORT}/thanks_to/ana.html`,
    );
    // The same rule holds for pictures: "/flags/es.png" is resolved against the maker's web
    // server, not the address the app is served from.
    expect(await content.locator('img[alt="ES"]').getAttribute('src')).toBe(
      `http://127.0.0.1:${MAKER_WEB_TEST_PORT}/flags/es.png`,
    );

    // a link opens apart from the app, unable to reach back into it
    const link = content.locator('a', { hasText: "Ana's page" });
    // The target opens the link in a new page, and noopener is what makes window.opener null
    // there, as checked below.
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
    const [opened] = await Promise.all([context.waitForEvent('page'), link.tap()]);
    await expect.poll(() => opened.url()).toBe('https://translators.example/ana');
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    // Following the link leaves the app where it was, still on the thanks page.
    expect(await current(page, 'thanks_to').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await context.close();
  });

  test('thanks-to that cannot be loaded shows the dialog, whose OK returns to the settings', async () => {
    const phone = await makerPhone();
    const { page } = phone;
    await phone.answer(THANKS_TO_PATH, { kind: 'status', status: 503 });
    await openSettings(page);
    await openEntry(page, 'THANKS TO', 'thanks_to');
    // A thanks page that fails to load has nothing to keep on screen, so a dialog takes its place
    // and its OK leads back. A form that fails shows a toast and stays, because it holds the
    // user's text.
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Could not load');
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => current(page, 'settings').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
