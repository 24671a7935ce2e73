// The builds the browser tests serve: the test build, and the same without the cloud providers'
// keys (as a build made without them is), in a folder beside it.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The variables that give the test build its providers: empty, the providers are not set up. */
export const NO_CLOUD_ENV = { VITE_GOOGLE_CLIENT_ID: '', VITE_GOOGLE_API_KEY: '', VITE_DROPBOX_APP_KEY: '' };

export const noCloudFolder = (dir) => `${dir}-no-cloud`;

/**
 * The loopback hosts of .env.test moved by QUILLET_TEST_PORT_SHIFT (as the stand-ins' ports
 * are, test-servers/test-ports.ts), for a run that keeps apart from another on this machine;
 * nothing without a shift.
 */
export function shiftedHosts(shift = Number(process.env.QUILLET_TEST_PORT_SHIFT ?? 0) || 0) {
  if (shift === 0) return {};
  const hosts = {};
  for (const line of readFileSync(new URL('../.env.test', import.meta.url), 'utf8').split('\n')) {
    const found = /^(VITE_\w+)=http:\/\/127\.0\.0\.1:(\d+)(.*)$/.exec(line.trim());
    if (found) hosts[found[1]] = `http://127.0.0.1:${Number(found[2]) + shift}${found[3]}`;
  }
  return hosts;
}

/** Builds the test app into `dir` (with `env` over the test settings); answers the exit status. */
export function buildTestApp(dir, env = {}) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--outDir', dir, '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, ...shiftedHosts(), ...env } },
  );
  return built.status ?? 1;
}
