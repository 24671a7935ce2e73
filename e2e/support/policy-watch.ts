// The app's content security policy in the browser tests: every violation, of a page or window
// (its `securitypolicyviolation` event) and of a worker (whose events no page sees: read from the
// worker through the DevTools protocol, which hands over what happened before it looked), fails
// the test it happened in (see policy-setup.ts). Only the thanks-to page's remote pictures, which
// the policy blocks on purpose, may be refused. A page carries its policy twice (its meta element
// and the server's header), so what both refuse comes twice.
import type { Browser, BrowserContext } from 'playwright-core';
import { MAKER_WEB_TEST_PORT } from '../../test-servers/maker';

export interface Violation {
  directive: string;
  blocked: string;
  /** The page or worker, and the place in its code. */
  where: string;
}

const seen: Violation[] = [];

/** The violations seen since the last call. */
export function takeViolations(): Violation[] {
  return seen.splice(0);
}

/** The thanks-to page's pictures come from the maker's web host: the policy lets none in. */
const MAKER_WEB = `http://127.0.0.1:${MAKER_WEB_TEST_PORT}`;

export function isExpected(violation: Violation): boolean {
  if (violation.directive !== 'img-src') return false;
  try {
    return new URL(violation.blocked).origin === MAKER_WEB;
  } catch {
    return false;
  }
}

const BINDING = '__quilletPolicyViolation';

/** Records the violations of every page and window of the context. */
export async function watchPages(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, violation: Violation) => {
    seen.push(violation);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: Violation) => void>)[binding];
      report?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        where: `${event.documentURI} (${event.sourceFile}:${event.lineNumber})`,
      });
    });
  }, BINDING);
}

const WORKERS = new Set(['worker', 'shared_worker', 'service_worker']);

/** What a page's event names as blocked, for a violation that blocked no address. */
const BLOCKED: Record<string, string> = {
  kInlineViolation: 'inline',
  kEvalViolation: 'eval',
  kWasmEvalViolation: 'wasm-eval',
};

interface Issue {
  code: string;
  details: {
    contentSecurityPolicyIssueDetails?: {
      blockedURL?: string;
      violatedDirective: string;
      contentSecurityPolicyViolationType: string;
      sourceCodeLocation?: { url: string; lineNumber: number };
    };
  };
}

/** Records the violations of every worker the browser starts. */
export async function watchWorkers(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const names = new Map<string, string>();
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (!WORKERS.has(targetInfo.type)) return;
    void session
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => {
        names.set(sessionId, targetInfo.url || 'a worker');
        // the issues so far come first, then each as it happens
        return session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: 1, method: 'Audits.enable' }),
        });
      })
      // a worker gone before it was reached
      .catch(() => {});
  });
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params } = JSON.parse(message) as { method?: string; params?: { issue?: Issue } };
    if (method !== 'Audits.issueAdded') return;
    const details = params?.issue?.details.contentSecurityPolicyIssueDetails;
    if (!details) return;
    const place = details.sourceCodeLocation;
    seen.push({
      directive: details.violatedDirective,
      blocked: details.blockedURL ?? BLOCKED[details.contentSecurityPolicyViolationType] ?? '',
      where: `${names.get(sessionId)}${place ? ` (${place.url}:${place.lineNumber})` : ''}`,
    });
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
}
