// What the benchmarks share: a fresh test build, and Chromium as the tests drive it.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
// @ts-expect-error plain script module without types
import { findChromium, QUIET_FLAGS } from '../scripts/chromium.mjs';

/** Builds the app with its test handle into dist-test/; ends the run when the build fails. */
export function buildTestApp(): void {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(1);
}

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}
