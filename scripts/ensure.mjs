// Installs what the commands need when it is missing: the npm packages of the lock file
// and, for browser tests, Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

/**
 * The status is null when the command could not start or was ended by a signal; that counts as 1,
 * so callers need only compare with 0.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status ?? 1;
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  // Installs again when the lock file is newer than npm's own record of the last install. The
  // existence test comes first because statSync throws on a missing file.
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
  if (!stale) return;
  console.log('Installing npm packages from the lock file ...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed; see above.');
    process.exit(1);
  }
}

/**
 * Returns a usable path or ends the process, so callers need no null check.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Without getuid, as on Windows, the result is undefined and takes this branch too.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is missing: install it with "sudo apt-get install -y chromium" (or set CHROMIUM_PATH), then run npm test again.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium from the Debian packages ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', 'chromium'], { env }) !== 0
  ) {
    console.error('Installing Chromium failed; see above.');
    process.exit(1);
  }
  // Searches again, since a successful install does not prove the browser is on PATH.
  const installed = findChromium();
  if (!installed) {
    console.error('Chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return installed;
}
