// The builds the browser tests serve: the test build, and the same without the cloud providers'
// keys (as a build made without them is), in a folder beside it.
import { spawnSync } from 'node:child_process';

/** The variables that give the test build its providers: empty, the providers are not set up. */
export const NO_CLOUD_ENV = { VITE_GOOGLE_CLIENT_ID: '', VITE_GOOGLE_API_KEY: '', VITE_DROPBOX_APP_KEY: '' };

export const noCloudFolder = (dir) => `${dir}-no-cloud`;

/** Builds the test app into `dir` (with `env` over the test settings); answers the exit status. */
export function buildTestApp(dir, env = {}) {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--outDir', dir, '--logLevel', 'warn'],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return built.status ?? 1;
}
