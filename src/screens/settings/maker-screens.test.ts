/*
 * Drives the translation, feedback, about and thanks-to models through the real fetch client
 * against a local maker server. A test sets the server's answer, builds its models through
 * screens(), and then checks three records: the requests the server saw, the toasts, and the
 * ordered list of interface calls. The server is shared by the whole run, so its answers and its
 * request list are cleared after each test. Answers have to be set before the model sends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  FEEDBACK_INSERT_PATH,
  type MakerAnswer,
  type MakerServer,
  SAMPLE_LANGUAGES,
  startMakerServer,
  THANKS_TO_PATH,
  TRANSLATE_INSERT_PATH,
  TRANSLATE_PATH,
  VERSION_PATH,
} from '../../../test-servers/maker';
import type { Http, HttpRequest } from '../../platform/contracts';
import { createFetchHttp } from '../../platform/fetch-http';
import { createHarness } from '../../test-support/app-harness';
import { AboutModel } from './about-model';
import { FeedbackModel } from './feedback-model';
import type { MakerHosts, MakerValues } from './maker-service';
import { ThanksToModel } from './thanks-to-model';
import { completionsFor, TranslateModel } from './translate-model';

/**
 * Assigned in beforeAll, so nothing may read it while the module is still loading.
 */
let server: MakerServer;
beforeAll(async () => {
  server = await startMakerServer();
});
afterAll(() => server.close());
// Emptying the list through its length keeps the same array. Real timers come back here rather
// than at the end of the time-out test, so they return even when that test fails.
afterEach(() => {
  server.reset();
  server.requests.length = 0;
  vi.useRealTimers();
});

/**
 * platformName and systemName differ only in case here, which lets the first test tell them apart:
 * the forms and the language list send "Android" as device, the version check sends "android" as
 * platform. The version is the one the about tests compare with.
 */
const VALUES: MakerValues = {
  appName: 'QUILLET',
  appIdentifier: 'app.quillet',
  platformName: 'Android',
  systemName: 'android',
  systemVersion: '14',
  deviceLocale: 'pt-BR',
  version: '1.2.0',
};

/** The real HTTP client, with every request's time-out noted. */
function recordingHttp() {
  const inner = createFetchHttp();
  const timeouts: Record<string, number | undefined> = {};
  const http: Http = {
    ...inner,
    // Keyed by the path without its query, so a request with parameters is found under its plain
    // path. A second request to the same path replaces the first one's entry.
    request: (request: HttpRequest) => {
      timeouts[new URL(request.url).pathname] = request.timeoutMs;
      return inner.request(request);
    },
  };
  return { http, timeouts };
}

/**
 * A function, because the server's addresses exist only once beforeAll has run.
 */
const hostsOf = (): MakerHosts => ({ api: server.apiUrl, web: server.webUrl });
const UNABLE = 'We Are Unable to Process Your Request At This Time';

/**
 * Returns makers of models rather than models, so a test builds just the screens it needs. Those
 * of one call share a single calls list and one toast list, so the order of events can be checked
 * across screens. A test that needs an empty list calls this again.
 */
async function screens(options: { hosts?: MakerHosts; values?: Partial<MakerValues> } = {}) {
  const harness = createHarness();
  // The texts have to be loaded before a toast is compared with its English wording; the app
  // itself is not started here.
  await harness.app.catalogue.catalogInit(null);
  const { http, timeouts } = recordingHttp();
  const calls: string[] = [];
  const deps = {
    http,
    hosts: options.hosts ?? hostsOf(),
    values: () => ({ ...VALUES, ...options.values }),
  };
  const toasts = () => harness.ui.toasts.map((toast) => toast.text);
  const translate = () =>
    new TranslateModel({
      ...deps,
      ui: {
        toasts: harness.app.services,
        thanks: async () => {
          calls.push('thanks');
        },
      },
    });
  const feedback = () =>
    new FeedbackModel({
      ...deps,
      ui: {
        toasts: harness.app.services,
        thanks: async () => {
          calls.push('thanks');
        },
        leave: () => calls.push('leave'),
      },
    });
  const about = () => new AboutModel({ ...deps, ui: { openStore: () => calls.push('store') } });
  const thanksTo = () =>
    new ThanksToModel({
      ...deps,
      // Answers with the length instead of the markup, so a page state holding "clean(…)" can only
      // have come through this step. The address is logged to show which page the markup was said
      // to come from.
      sanitize: (markup, url) => {
        calls.push(`sanitize:${url}`);
        return `clean(${markup.length})`;
      },
      ui: {
        couldNotLoad: async () => {
          calls.push('could-not-load');
        },
        leave: () => calls.push('leave'),
      },
    });
  return { translate, feedback, about, thanksTo, calls, toasts, timeouts };
}

/** A translation form filled in and sent. */
async function sendOffer(model: TranslateModel) {
  model.openForm();
  model.setField('language', 'Português');
  model.setField('account', 'ana@mail.example');
  // The ampersand, the tags and the comma in the memo would break or change a badly encoded form;
  // the server has to get them back exactly as typed.
  model.setField('name', 'Ana & <b>co</b>');
  model.setField('memo', 'Weekends, ok?');
  await model.send();
}

describe("the maker's screens against the stand-in", () => {
  // The field checks use toEqual on the whole query or form, so an extra field fails the test just
  // as an absent one does.
  test('every request carries exactly its stated fields, forms form-encoded, with its time-out', async () => {
    const { translate, feedback, about, thanksTo, timeouts } = await screens();
    const offer = translate();
    await offer.start();
    await sendOffer(offer);
    const message = feedback();
    message.setText('Dark mode for the calendar, please: 100% & more');
    await message.send();
    await about().start();
    await thanksTo().start();

    expect(server.requests.every((r) => r.valid)).toBe(true);
    // Requests finish in turn because each call is awaited; if a path came twice, its last request
    // would be the one kept.
    const byPath = Object.fromEntries(server.requests.map((r) => [r.path, r]));
    expect(byPath[TRANSLATE_PATH]!.query).toEqual({
      id: 'app.quillet',
      locale: 'pt-BR',
      device: 'Android',
      device_version: '14',
    });
    expect(byPath[VERSION_PATH]!.query).toEqual({ platform: 'android', app: 'app.quillet' });
    // the translation names the app by its name, the feedback by its identifier
    expect(byPath[TRANSLATE_INSERT_PATH]!.form).toEqual({
      language: 'Português',
      account: 'ana@mail.example',
      name: 'Ana & <b>co</b>',
      memo: 'Weekends, ok?',
      app: 'QUILLET',
      device: 'Android',
    });
    expect(byPath[FEEDBACK_INSERT_PATH]!.form).toEqual({
      content: 'Dark mode for the calendar, please: 100% & more',
      device: 'Android',
      device_version: '14',
      app: 'app.quillet',
      version: '1.2.0',
      locale: 'pt-BR',
    });
    for (const path of [TRANSLATE_INSERT_PATH, FEEDBACK_INSERT_PATH])
      expect(byPath[path]!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(byPath['/thanks_to/quillet.html']!.method).toBe('GET');
    // Compares the whole record, so a request to any further path would fail here too.
    expect(timeouts).toEqual({
      [TRANSLATE_PATH]: 10000,
      [TRANSLATE_INSERT_PATH]: 15000,
      [FEEDBACK_INSERT_PATH]: 8000,
      [VERSION_PATH]: 10000,
      '/thanks_to/quillet.html': 60000,
    });
  });

  // The thanks come from the same list for both forms: one entry after the offer, then a second
  // one and "leave" after the feedback. The offer closes its form but stays on the screen.
  test('a sent translation offer thanks, then closes the form; a sent feedback thanks, then leaves', async () => {
    const { translate, feedback, calls, toasts } = await screens();
    const offer = translate();
    await sendOffer(offer);
    expect(calls).toEqual(['thanks']);
    expect(offer.state.formOpen).toBe(false);
    expect(offer.state.sending).toBe(false);

    const message = feedback();
    message.setText('Thanks!');
    await message.send();
    expect(calls).toEqual(['thanks', 'thanks', 'leave']);
    expect(toasts()).toEqual([]);
  });

  // Ways an answer can fail, shared by the tests of the forms, the suggestions and the version.
  // The refusal is readable JSON whose code 400 sits in meta, so a model has to look into the
  // body; the array is valid JSON too, but has no fields to read.
  const FAILURES: [string, MakerAnswer][] = [
    ['an HTTP error', { kind: 'status', status: 500 }],
    ['an answer that is not JSON', { kind: 'not-json' }],
    ['a refusal in JSON', { kind: 'json', body: { meta: { code: 400, message: 'failure' }, data: null } }],
    ['JSON that is no record', { kind: 'json', body: ['success'] }],
    ['a cut connection', { kind: 'drop' }],
  ];

  test.each(FAILURES)(
    '%s: both forms show the error toast, stay open and stop spinning',
    async (_case, answer) => {
      server.setAnswer(TRANSLATE_INSERT_PATH, answer);
      server.setAnswer(FEEDBACK_INSERT_PATH, answer);
      const { translate, feedback, calls, toasts } = await screens();
      const offer = translate();
      await sendOffer(offer);
      expect(offer.state).toMatchObject({ formOpen: true, sending: false });
      // What was typed has to survive the failure so that it can be sent again.
      expect(offer.state.form.name).toBe('Ana & <b>co</b>');

      const message = feedback();
      message.setText('Hello');
      await message.send();
      expect(message.state).toEqual({ text: 'Hello', sending: false });
      // One toast for each form, and no thanks or leaving beside them.
      expect(toasts()).toEqual([UNABLE, UNABLE]);
      expect(calls).toEqual([]);
    },
  );

  test('feedback that gets no answer gives up after its 8 s with the error toast', async () => {
    server.setAnswer(FEEDBACK_INSERT_PATH, { kind: 'hang' });
    // Set before screens() builds the client, so that its time-out runs on the fake clock. Only
    // these two functions are replaced; the network traffic with the server goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { feedback, toasts, calls } = await screens();
    const message = feedback();
    message.setText('Anyone there?');
    const sending = message.send();
    // Waits until the request has reached the server, as the client's time-out is running by then.
    // While timers are faked, waitFor moves the clock by its interval at each check, so a short
    // one uses up little of the 8 s.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    expect(message.state.sending).toBe(true);
    // 7900 ms leaves 100 ms for the time already spent in waitFor; the 200 ms after it bring the
    // total to at least 8100, past the 8000 limit.
    await vi.advanceTimersByTimeAsync(7900);
    expect(message.state.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await sending;
    expect(message.state.sending).toBe(false);
    expect(toasts()).toEqual([UNABLE]);
    expect(calls).toEqual([]);
  });

  test('Send waits for the three fields; an empty name sends nothing and shows nothing', async () => {
    const { translate, feedback, toasts, calls } = await screens();
    const offer = translate();
    offer.openForm();
    offer.setField('language', 'Deutsch');
    offer.setField('account', 'jonas@mail.example');
    // Two blanks count as an empty name. send() is called although canSend is false, to show that
    // the model itself refuses and does not rely on a disabled button.
    offer.setField('name', '  ');
    expect(offer.canSend).toBe(false);
    await offer.send();

    const message = feedback();
    expect(message.canSend).toBe(false);
    message.setText('x');
    expect(message.canSend).toBe(true);
    message.setText('');
    expect(message.canSend).toBe(false);
    await message.send();
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  test('suggestions: each language as the service lists it, completed from any part in any case', async () => {
    const { translate } = await screens();
    const offer = translate();
    await offer.start();
    expect(offer.state.suggestions.map((s) => s.id)).toEqual(SAMPLE_LANGUAGES.map((l) => l.id));
    offer.setField('language', 'portu');
    // "portu" finds both spellings whatever their case, and the matches keep the order of the
    // service's list.
    expect(offer.completions().map((s) => s.id)).toEqual(['Portuguese (Brazil)', 'PORTUGUESE (Portugal)']);
    offer.setField('language', '');
    expect(offer.completions()).toEqual([]);
    expect(completionsFor(offer.state.suggestions, 'xyz')).toEqual([]);
  });

  test.each(FAILURES)('suggestions after %s: none, and nothing said', async (_case, answer) => {
    server.setAnswer(TRANSLATE_PATH, answer);
    const { translate, toasts } = await screens();
    const offer = translate();
    await offer.start();
    // "e" occurs in "Portuguese (Brazil)", so a loaded list would offer something; an empty result
    // means that no suggestion was taken from the failed answer.
    offer.setField('language', 'e');
    expect(offer.completions()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The check is for equality with the installed 1.2.0, not for a higher number: 1.1.9 and
  // 1.2.0-beta read "update" as well.
  test.each([
    ['the installed version', '1.2.0', 'up-to-date'],
    ['a newer version', '1.3.0', 'update'],
    ['an older version', '1.1.9', 'update'],
    ['the same version with a suffix', '1.2.0-beta', 'update'],
  ])('about: the service naming %s reads %s', async (_case, version, phase) => {
    server.version = version;
    const { about, calls } = await screens();
    const model = about();
    expect(model.state.phase).toBe('checking');
    await model.start();
    expect(model.state.phase).toBe(phase);
    // A tap opens the store in the "update" phase and does nothing when the version is current.
    model.tap();
    expect(calls).toEqual(phase === 'update' ? ['store'] : []);
  });

  // The added row is well-formed and carries code 200, but its data names no version. The cast
  // gives it the same tuple type as the rows of FAILURES.
  test.each([
    ...FAILURES,
    ['an answer without a version', { kind: 'json', body: { meta: { code: 200 }, data: {} } }] as [
      string,
      MakerAnswer,
    ],
  ])('about after %s reads "Could not load", and a tap does nothing', async (_case, answer) => {
    server.setAnswer(VERSION_PATH, answer);
    const { about, calls } = await screens();
    const model = about();
    await model.start();
    expect(model.state.phase).toBe('failed');
    model.tap();
    expect(calls).toEqual([]);
  });

  test('thanks-to shows the page made safe; a failure shows the dialog, then leaves', async () => {
    const first = await screens();
    const page = first.thanksTo();
    await page.start();
    expect(page.state.phase).toBe('shown');
    // The digits depend on the served page's length, so the pattern checks only that the state
    // holds the sanitizer's result and not the raw markup.
    expect(page.state.html).toMatch(/^clean\(\d+\)$/);
    expect(first.calls).toEqual([`sanitize:${server.webUrl}/thanks_to/quillet.html`]);

    server.setAnswer(THANKS_TO_PATH, { kind: 'status', status: 404 });
    // A second set of screens starts with an empty calls list, so the first page's sanitize entry
    // does not appear in the failure's order.
    const second = await screens();
    const failing = second.thanksTo();
    await failing.start();
    expect(failing.state.phase).toBe('failed');
    // The order matters: the dialog has to be closed before the screen is left.
    expect(second.calls).toEqual(['could-not-load', 'leave']);
  });

  test('an answer that arrives after the screen has gone shows and leaves nothing', async () => {
    server.setAnswer(THANKS_TO_PATH, { kind: 'status', status: 500 });
    server.setAnswer(FEEDBACK_INSERT_PATH, { kind: 'status', status: 500 });
    const { thanksTo, feedback, calls, toasts } = await screens();
    const page = thanksTo();
    // Not awaited, so the page is disposed while its request is still under way. Without the
    // disposal this 500 would bring up the dialog and leave, and the feedback's 500 below would
    // show the error toast.
    const loading = page.start();
    page.dispose();
    await loading;
    const message = feedback();
    message.setText('Bye');
    const sending = message.send();
    message.dispose();
    await sending;
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  test.each([
    ['empty', { api: '', web: '' }],
    ['plain http to another machine', { api: 'http://maker.example', web: 'http://10.0.0.2:8080' }],
    ['not an address', { api: 'maker', web: 'javascript:alert(1)' }],
  ])('with %s hosts nothing is sent and each screen says it is not set up', async (_case, hosts) => {
    // The hosts replace the local server's addresses, so a model that ignored its own check would
    // try one of these instead.
    const { translate, feedback, about, thanksTo, toasts } = await screens({ hosts });
    const offer = translate();
    await offer.start();
    expect(offer.canOffer).toBe(false);
    // Asking for the form is ignored while no offer can be sent, so the user cannot fill in
    // something that has nowhere to go.
    offer.openForm();
    expect(offer.state.formOpen).toBe(false);
    const message = feedback();
    message.setText('Hello');
    expect(message.isSetUp).toBe(false);
    await message.send();
    const version = about();
    await version.start();
    expect(version.state.phase).toBe('not-set');
    const page = thanksTo();
    await page.start();
    expect(page.state.phase).toBe('not-set');
    expect(server.requests).toEqual([]);
    // Unusable hosts are a state of the screen, not a failed request, so even send() raises no
    // error toast.
    expect(toasts()).toEqual([]);
  });
});
