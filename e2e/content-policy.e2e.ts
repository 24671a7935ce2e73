// The app under its content security policy in Chromium: the page and its workers run no
// inline script and no code made from text and reach no host but the build's; nothing frames
// it. What the policy refuses here is what the browser tests' watcher reports (policy-watch.ts).
import { describe, expect, test } from 'vitest';
import { baseUrl, phoneContext, sharedBrowser, waitForPhase } from './support/browser';
import { takeViolations, type Violation } from './support/policy-watch';

const browser = sharedBrowser();

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

describe('the content security policy in the browser', () => {
  test('the app runs under it: no inline script, no code from text, no other host, in the page or a worker', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const response = await page.goto(baseUrl());
    expect(await waitForPhase(page)).toBe('running');
    const headers = response!.headers();
    const policy = META.exec(await response!.text())?.[1];
    expect(policy).toMatch(/^default-src 'none'; script-src 'self' 'wasm-unsafe-eval';/);
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
    });

    const attempts = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      const fetched = await fetch('https://elsewhere.example/data').then(
        () => 'answered',
        (error: Error) => error.name,
      );
      const worker = new Worker(
        URL.createObjectURL(
          new Blob([
            `let made;
            try { made = String(new Function('return 2')()); } catch (e) { made = e.name; }
            fetch('https://elsewhere.example/worker').then(
              () => postMessage([made, 'answered']),
              (e) => postMessage([made, e.name]),
            );`,
          ]),
        ),
      );
      const fromWorker = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
      });
      // kept running until its refusals are read: a worker gone before the protocol reaches it
      // takes them along
      (window as { policyWorker?: Worker }).policyWorker = worker;
      return {
        inline: (window as { inlineRan?: boolean }).inlineRan ?? false,
        fetched,
        fromWorker,
      };
    });
    expect(attempts).toEqual({ inline: false, fetched: 'TypeError', fromWorker: ['EvalError', 'TypeError'] });

    // each refusal is reported: the page's by its event, the worker's through the protocol
    const seen: Violation[] = [];
    const kinds = () => {
      seen.push(...takeViolations());
      // each twice: the page's meta element and the server's header are two policies
      return [...new Set(seen.map((v) => `${v.directive} ${v.blocked}`))].sort();
    };
    await expect
      .poll(kinds)
      .toEqual([
        'connect-src https://elsewhere.example/data',
        'connect-src https://elsewhere.example/worker',
        'script-src eval',
        'script-src-elem inline',
      ]);
    for (const v of seen.filter((v) => v.blocked === 'eval' || v.blocked.endsWith('/worker')))
      expect(v.where).toContain('blob:');
    await page.evaluate(() => (window as { policyWorker?: Worker }).policyWorker?.terminate());
    await context.close();
  });

  test('no page of another site may frame the app', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.setContent(`<iframe src="${baseUrl()}"></iframe>`);
    const frame = page.frames()[1]!;
    // the browser shows its own error page in the frame instead
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    expect(await frame.locator('#app').count()).toBe(0);
    await context.close();
  });

  test('the sign-in return page has a policy of its own and keeps its window with the app', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    const response = await page.goto(`${baseUrl()}oauth-return.html`);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; base-uri 'none'; form-action 'none'; object-src 'none'; frame-src 'none'; frame-ancestors 'none'",
    );
    // a policy here would move a window coming back from the provider away from the app
    expect(headers['cross-origin-opener-policy']).toBeUndefined();
    await context.close();
  });
});
