// What a first visit fetches as JavaScript until the first screen is painted, as the server
// sends it (compressed): the page's scripts and those of its workers, counted from the network,
// on an empty database (a first visit has no other), until the paint record of the frame that
// shows the home screen.
import type { Browser } from 'playwright-core';
import { PHONE } from './harness';
import { PAINT_WATCH } from './self-driven';

export async function startJavaScript(
  browser: Browser,
  url: string,
): Promise<{ files: { name: string; sent: number }[]; sent: number }> {
  // a context of its own: nothing of an earlier load is in its cache
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    // scripts run by page.evaluate come from TypeScript files whose loader names functions with __name
    await context.addInitScript('window.__name = (fn) => fn');
    await context.addInitScript(PAINT_WATCH({ empty: true, visible: {} }));
    const page = await context.newPage();
    const fetched: { url: string; startedAt: number; sent: Promise<number> }[] = [];
    page.on('requestfinished', (request) => {
      if (!/\.m?js(\?|$)/.test(request.url())) return;
      fetched.push({
        url: request.url(),
        startedAt: request.timing().startTime,
        // a worker's script has no body size in the driver's records: its length as sent stands
        sent: Promise.all([request.sizes(), request.response()]).then(([sizes, response]) =>
          Math.max(sizes.responseBodySize, Number(response?.headers()['content-length'] ?? 0)),
        ),
      });
    });
    await page.goto(url);
    // the frame that first shows the (empty) home screen, from the browser's paint record, in wall time
    await page.waitForFunction(() => (window as { __bench?: { done?: boolean } }).__bench?.done, null, {
      timeout: 30000,
      polling: 50,
    });
    const paintedAt = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as { __bench: { painted: number } }).__bench.painted,
    );
    // what was asked for before then and is still on its way
    await page.waitForLoadState('networkidle');
    const files: { name: string; sent: number }[] = [];
    for (const file of fetched) {
      if (file.startedAt > paintedAt) continue;
      files.push({ name: new URL(file.url).pathname.replace(/^\//, ''), sent: await file.sent });
    }
    if (files.length < 2) throw new Error('The start fetched no module or no database worker.');
    return { files, sent: files.reduce((total, file) => total + file.sent, 0) };
  } finally {
    await context.close();
  }
}
