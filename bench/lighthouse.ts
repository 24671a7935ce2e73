// Lighthouse's performance audit of the production build, as the app's own server sends it
// (compressed), in Lighthouse's mobile preset: a mid-range phone's CPU and a slow mobile
// network, simulated. Prints the score and metrics of each run and their medians, and the
// audits that point at what holds the first screen back.
//   npm run bench:lighthouse            (5 runs)
//   RUNS=9 npm run bench:lighthouse
import { spawnSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { median, printTable } from './table';

const RUNS = Number(process.env.RUNS) || 5;
/** A folder of its own: the production build is not written over anyone's dist/. */
const DIST = process.env.LIGHTHOUSE_DIST || 'dist-lighthouse';
const TARGETS = { score: 95, fcp: 1800, lcp: 2500 };
/** Audits whose failure says what to do about the first screen. */
const ADVICE = [
  'uses-text-compression',
  'unused-javascript',
  'unused-css-rules',
  'render-blocking-resources',
  'total-byte-weight',
];

const built = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', DIST, '--logLevel', 'warn'],
  { stdio: 'inherit' },
);
if (built.status !== 0) process.exit(1);

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
  advice: Record<string, string>;
}

const { server, url } = await serveStatic(DIST);
const chrome = await chromeLauncher.launch({
  chromePath: findChromium() ?? undefined,
  chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
});
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const advice: Record<string, string> = {};
    for (const id of ADVICE) {
      const audit = lhr.audits[id];
      if (!audit) continue;
      const passed = audit.score === null || audit.score >= 0.9;
      advice[id] = `${passed ? 'passed' : 'FAILED'}${audit.displayValue ? ` (${audit.displayValue})` : ''}`;
    }
    runs.push({
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
      advice,
    });
  }
} finally {
  await chrome.kill();
  server.close();
}

const row = (name: string, r: Omit<Run, 'advice'>) => [
  name,
  String(r.score),
  (r.fcp / 1000).toFixed(2),
  (r.lcp / 1000).toFixed(2),
  r.tbt.toFixed(0),
  (r.si / 1000).toFixed(2),
  r.cls.toFixed(3),
];
const pick = (key: keyof Omit<Run, 'advice'>) => median(runs.map((r) => r[key]));
const medians = {
  score: pick('score'),
  fcp: pick('fcp'),
  lcp: pick('lcp'),
  tbt: pick('tbt'),
  si: pick('si'),
  cls: pick('cls'),
};
printTable(
  `Lighthouse ${RUNS} runs, mobile preset (simulated slow network and CPU), production build (rerun: npm run bench:lighthouse)`,
  [
    'run',
    'performance',
    'first contentful paint s',
    'largest contentful paint s',
    'total blocking ms',
    'speed index s',
    'layout shift',
  ],
  [...runs.map((r, i) => row(String(i + 1), r)), row('median', medians)],
);
printTable(
  'Audits of the last run',
  ['audit', 'result'],
  Object.entries(runs.at(-1)!.advice).map(([id, result]) => [id, result]),
);
const checks: [string, boolean][] = [
  [`performance ${medians.score} (target: at least ${TARGETS.score})`, medians.score >= TARGETS.score],
  [
    `first contentful paint ${(medians.fcp / 1000).toFixed(2)} s (target: under 1.8 s)`,
    medians.fcp < TARGETS.fcp,
  ],
  [
    `largest contentful paint ${(medians.lcp / 1000).toFixed(2)} s (target: under 2.5 s)`,
    medians.lcp < TARGETS.lcp,
  ],
];
for (const [what, met] of checks) console.log(`${what}${met ? '' : '  MISSED'}`);
