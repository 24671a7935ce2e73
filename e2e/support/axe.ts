// axe-core inside the test page: every browser test can check what it has on the screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  summary: string;
}

/** Impacts that fail a test. */
const FAILING = new Set(['serious', 'critical']);
/** Moderate findings that fail one too: content outside every landmark cannot be jumped to. */
const FAILING_RULES = new Set(['region']);

// The app's page turns pinch zoom off (a phone app whose gestures the zoom would take); the
// text size setting is honoured instead, so the zoom rules are not counted.
const OFF = { 'meta-viewport': { enabled: false }, 'meta-viewport-large': { enabled: false } };

/**
 * The serious and critical findings (and those of FAILING_RULES) on the page as it is now (or within `within`), as lines
 * fit for an assertion's message: an empty list when there are none.
 */
export async function axeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // evaluated, not added as a script element: the app's policy runs no inline script
  if (!loaded) await page.evaluate(source);
  const found = await page.evaluate(
    async ({ within, rules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // a toast or a sheet half-way through its fade has the contrast of that moment: the
      // screen is looked at once the slides and fades running now have ended (endless ones,
      // such as a spinner, are not waited for)
      const ending = document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => {}));
      await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 2000))]);
      const result = await axe.run(within ? { include: [within] } : document, {
        rules,
        resultTypes: ['violations'],
      });
      return result.violations.flatMap((violation) =>
        violation.nodes.map((node) => ({
          id: violation.id,
          impact: node.impact ?? violation.impact ?? null,
          help: violation.help,
          targets: node.target.map(String),
          summary: node.failureSummary ?? '',
        })),
      );
    },
    { within, rules: OFF },
  );
  return found.filter((finding) => FAILING.has(finding.impact ?? '') || FAILING_RULES.has(finding.id));
}

/** Readable lines for a failed expectation: the rule, the element and what to fix. */
export const describeFindings = (findings: AxeFinding[]) =>
  findings.map((f) => `${f.impact} ${f.id} at ${f.targets.join(' ')}: ${f.summary.replace(/\s+/g, ' ')}`);
