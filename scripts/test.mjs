// npm test: installs what is missing, then type check, lint, unit and integration tests,
// the test build, and the browser tests in Chromium. Ends with one summary line.
import { readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages, run } from './ensure.mjs';
import { buildTestApp, NO_CLOUD_ENV, noCloudFolder } from './test-builds.mjs';

ensurePackages();
const chromium = ensureChromium();
const node = process.execPath;
const env = { ...process.env, CHROMIUM_PATH: chromium };

const counts = { passed: 0, failed: 0, skipped: 0 };
function vitest(config, report) {
  // An old report is removed first; otherwise a run that stops before writing its own would be
  // counted with the earlier numbers.
  rmSync(report, { force: true });
  const status = run(
    node,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${report}`,
    ],
    { env },
  );
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    counts.passed += result.numPassedTests;
    counts.failed += result.numFailedTests;
    counts.skipped += result.numPendingTests + result.numTodoTests;
    // A run that found no tests fails the step, even if the runner itself ended with 0.
    if (result.numTotalTests === 0) return 1;
  } catch {
    // A report that is missing or cannot be parsed counts as one failure, so the summary shows it.
    counts.failed += 1;
  }
  return status;
}

/**
 * Each step returns an exit status, 0 for success. In the test build `||` goes on to the second
 * build only when the first returned 0.
 */
const steps = [
  ['type check', () => run(node, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', '.'])],
  ['lint', () => run(node, ['node_modules/@biomejs/biome/bin/biome', 'check', '.'])],
  ['unit and integration tests', () => vitest('vitest.config.ts', '.vitest-unit.json')],
  ['test build', () => buildTestApp('dist-test') || buildTestApp(noCloudFolder('dist-test'), NO_CLOUD_ENV)],
  ['browser tests', () => vitest('vitest.e2e.config.ts', '.vitest-e2e.json')],
];

let failedStep = null;
for (const [name, step] of steps) {
  console.log(`\n=== ${name}`);
  // The first failure ends the loop: after a failed lint no tests run and the summary reads "0
  // passed, 0 failed".
  if (step() !== 0) {
    failedStep = name;
    break;
  }
}
if (failedStep) console.error(`\n${failedStep} failed.`);
console.log(
  `\ntests: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`,
);
process.exit(failedStep ? 1 : 0);
