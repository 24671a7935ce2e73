// Serves the test build for the browser tests (building it first when it is missing).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain script module without types
import { serveStatic } from '../../scripts/serve.mjs';
import { ITEM_IDEAS_TEST_PORT, startItemIdeasServer } from '../../test-servers/item-ideas';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // E2E_DIST serves another test build (several people can test one checkout at once)
  const dir = process.env.E2E_DIST ?? 'dist-test';
  if (!existsSync(`${dir}/index.html`)) {
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', 'test', '--outDir', dir],
      {
        stdio: 'inherit',
      },
    );
    if (built.status !== 0) throw new Error('The test build failed.');
  }
  const { server, url } = (await serveStatic(dir)) as {
    server: import('node:http').Server;
    url: string;
  };
  project.provide('baseUrl', url);
  // the test build's item-ideas host; a stand-in already there (another run on this machine)
  // answers the same
  const ideas = await startItemIdeasServer({ port: ITEM_IDEAS_TEST_PORT }).catch((error) => {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  });
  return async () => {
    await ideas?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
