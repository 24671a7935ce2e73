// npm run bench [name]: runs the benchmarks (all, or the one named).
import { spawnSync } from 'node:child_process';

/**
 * Key order is run order when no name is given, so startup goes first and soak last. Paths are
 * relative to the working directory, which must be the project root.
 */
const BENCHES = {
  startup: 'bench/startup.ts',
  locale: 'bench/locale.ts',
  photos: 'bench/photos.ts',
  home: 'bench/home.ts',
  items: 'bench/items.ts',
  insight: 'bench/insight.ts',
  settings: 'bench/settings.ts',
  'settings-screens': 'bench/settings-screens.ts',
  backup: 'bench/backup.ts',
  'backup-file': 'bench/backup-file.ts',
  import: 'bench/import.ts',
  offline: 'bench/offline.ts',
  tabs: 'bench/tabs.ts',
  lighthouse: 'bench/lighthouse.ts',
  accessibility: 'bench/accessibility.ts',
  soak: 'bench/soak.ts',
};
const wanted = process.argv[2];
const names = wanted ? [wanted] : Object.keys(BENCHES);
for (const name of names) {
  const file = BENCHES[name];
  if (!file) {
    console.error(`No benchmark "${name}"; there are: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(1);
  }
  // Blocks until the benchmark ends, so no two compete for the processor and skew each other's
  // times.
  const result = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', file], { stdio: 'inherit' });
  // The first failure ends the whole run with that benchmark's exit code. Status is null when a
  // signal killed the child or it could not start, hence the fallback to 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
