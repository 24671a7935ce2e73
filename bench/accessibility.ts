// Lighthouse's accessibility audit of the production build's first screen, as the app's own
// server sends it, in a left-to-right and a right-to-left language: the score and every audit
// that does not pass. (The browser tests check every screen and dialog with axe; this is the
// figure a store listing or a review would quote.)
//   npm run bench accessibility
import { spawnSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { printTable } from './table';

/** A folder of its own (ignored by git): the production build is not written over anyone's dist/. */
const DIST = process.env.ACCESSIBILITY_DIST || 'bench/out/accessibility';
const LANGUAGES = ['en-US', 'ar-EG'];

const built = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', DIST, '--logLevel', 'warn'],
  { stdio: 'inherit' },
);
if (built.status !== 0) process.exit(1);

interface Result {
  language: string;
  score: number;
  passed: number;
  failed: { id: string; title: string; items: number }[];
}

const { server, url } = await serveStatic(DIST);
const results: Result[] = [];
try {
  for (const language of LANGUAGES) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium() ?? undefined,
      chromeFlags: ['--headless=new', '--no-sandbox', `--lang=${language}`, ...QUIET_FLAGS],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result.');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const refs = lhr.categories.accessibility?.auditRefs ?? [];
      const audits = refs.map((ref) => lhr.audits[ref.id]!).filter((a) => a.score !== null);
      const failed = audits
        .filter((a) => (a.score ?? 1) < 1)
        .map((a) => ({
          id: a.id,
          title: a.title,
          items: (a.details as { items?: unknown[] } | undefined)?.items?.length ?? 0,
        }));
      results.push({
        language,
        score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        passed: audits.length - failed.length,
        failed,
      });
    } finally {
      await chrome.kill();
    }
  }
} finally {
  server.close();
}

printTable(
  'Lighthouse accessibility, production build, first screen (rerun: npm run bench accessibility)',
  ['language', 'score', 'audits passed', 'audits failed'],
  results.map((r) => [r.language, String(r.score), String(r.passed), String(r.failed.length)]),
);
printTable(
  'Audits that did not pass',
  ['language', 'audit', 'elements', 'what it checks'],
  results.flatMap((r) => r.failed.map((f) => [r.language, f.id, String(f.items), f.title])),
);
