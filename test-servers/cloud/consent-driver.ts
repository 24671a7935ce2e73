// A sign-in window for tests in Node: it loads the stand-in's consent page over HTTP as a
// browser would, presses "Allow" or "Deny" (or finds the page closing itself), follows the
// provider's redirect and hands the address it ends at to the client, like the app's redirect
// page does.
import {
  AUTH_BLOCKED,
  AUTH_CLOSED,
  type AuthSession,
  type AuthWindow,
  PlatformError,
} from '../../src/platform/contracts';

export const TEST_REDIRECT_URI = 'http://localhost:4173/oauth-return.html';

export type Decision = 'allow' | 'deny' | 'close';

export interface ConsentDriver extends AuthWindow {
  /** What the user does on each consent page shown (the last one repeats). */
  decisions: Decision[];
  /** Windows the browser refuses to open before one opens. */
  blocked: number;
  /** Addresses handed to the client before the real answer (a crafted redirect, for one). */
  crafted: ((visitUrl: string) => string)[];
  /** Every address the window was asked to show. */
  readonly visits: string[];
  /** Answers the client turned down. */
  readonly ignored: string[];
  /** Windows opened and closed. */
  opened: number;
  closed: number;
}

const fields = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map((m) => [
      unescapeHtml(m[1]!),
      unescapeHtml(m[2]!),
    ]),
  );
const unescapeHtml = (text: string) =>
  text.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)));

export function consentDriver(options: { decisions?: Decision[]; redirectUri?: string } = {}): ConsentDriver {
  const redirectUri = options.redirectUri ?? TEST_REDIRECT_URI;
  let shown = 0;
  const driver: ConsentDriver = {
    redirectUri,
    decisions: options.decisions ?? ['allow'],
    blocked: 0,
    crafted: [],
    visits: [],
    ignored: [],
    opened: 0,
    closed: 0,
    open(): AuthSession {
      let open = false;
      return {
        async visit(url, accept) {
          if (!open) {
            if (driver.blocked > 0) {
              driver.blocked--;
              throw new PlatformError(AUTH_BLOCKED, 'The sign-in window was blocked.');
            }
            open = true;
            driver.opened++;
          }
          driver.visits.push(url);
          for (const craft of driver.crafted.splice(0)) {
            const address = craft(url);
            if (accept(address)) throw new Error(`The client took a crafted answer: ${address}`);
            driver.ignored.push(address);
          }
          let response = await fetch(url, { redirect: 'manual' });
          if (response.status === 200) {
            const page = await response.text();
            if (page.includes('data-consent="close"'))
              throw new PlatformError(AUTH_CLOSED, 'The page closed itself.');
            const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
            if (!action) throw new Error(`Not a consent page: ${page.slice(0, 200)}`);
            const decision = driver.decisions[Math.min(shown++, driver.decisions.length - 1)]!;
            if (decision === 'close') throw new PlatformError(AUTH_CLOSED, 'The user closed the window.');
            response = await fetch(new URL(unescapeHtml(action), url), {
              method: 'POST',
              redirect: 'manual',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ ...fields(page), decision }).toString(),
            });
          }
          const location = response.headers.get('location');
          if (response.status < 300 || response.status > 399 || !location)
            throw new Error(`The provider answered ${response.status}: ${await response.text()}`);
          if (!location.startsWith(redirectUri)) throw new Error(`Redirected elsewhere: ${location}`);
          if (!accept(location)) {
            driver.ignored.push(location);
            throw new PlatformError(AUTH_CLOSED, 'No answer the client took; the user closed the window.');
          }
          return location;
        },
        close() {
          if (open) driver.closed++;
          open = false;
        },
      };
    },
  };
  return driver;
}
