// Serves the test build for the browser tests (building it first when it is missing).
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain script module without types
import { serveStatic } from '../../scripts/serve.mjs';
// @ts-expect-error plain script module without types
import { buildTestApp, NO_CLOUD_ENV, noCloudFolder } from '../../scripts/test-builds.mjs';
import { CLOUD_TEST_PORTS, startCloudStandIns } from '../../test-servers/cloud/index';
import { ITEM_IDEAS_TEST_PORT, startItemIdeasServer } from '../../test-servers/item-ideas';
import { MAKER_API_TEST_PORT, MAKER_WEB_TEST_PORT, startMakerServer } from '../../test-servers/maker';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The same app built without the cloud providers' keys. */
    noCloudUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // E2E_DIST serves another test build (several people can test one checkout at once)
  const dir = process.env.E2E_DIST ?? 'dist-test';
  const noCloud = noCloudFolder(dir);
  for (const [folder, env] of [
    [dir, {}],
    [noCloud, NO_CLOUD_ENV],
  ] as const) {
    if (!existsSync(`${folder}/index.html`) && buildTestApp(folder, env) !== 0)
      throw new Error(`The test build into ${folder} failed.`);
  }
  type Served = { server: import('node:http').Server; url: string };
  const { server, url } = (await serveStatic(dir)) as Served;
  const plain = (await serveStatic(noCloud)) as Served;
  project.provide('baseUrl', url);
  project.provide('noCloudUrl', plain.url);
  // the test build's item-ideas host; a stand-in already there (another run on this machine)
  // answers the same
  const stopIdeas = await standIn(() => startItemIdeasServer({ port: ITEM_IDEAS_TEST_PORT }));
  // the maker's two hosts; the browser tests keep what they set to their own contexts
  const stopMaker = await standIn(() =>
    startMakerServer({ apiPort: MAKER_API_TEST_PORT, webPort: MAKER_WEB_TEST_PORT }),
  );
  // the cloud providers' five hosts; their files and faults are shared by all browser tests,
  // so the tests that change them are kept in one file
  const stopCloud = await standIn(() => startCloudStandIns(CLOUD_TEST_PORTS));
  return async () => {
    await stopIdeas();
    await stopMaker();
    await stopCloud();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => plain.server.close(() => resolve()));
  };
}

const TAKE_OVER_MS = 100;

/**
 * Starts a stand-in on its fixed port. Another run on this machine may hold the port already:
 * its stand-in answers the same, and once that run ends and lets the port go, this one takes
 * it over at once, so the tests still running here keep their stand-in. Resolves with the stop.
 */
async function standIn(start: () => Promise<{ close(): Promise<void> }>): Promise<() => Promise<void>> {
  let running: { close(): Promise<void> } | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (): Promise<void> => {
    try {
      running = await start();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (!stopped) timer = setTimeout(() => void attempt().catch(() => {}), TAKE_OVER_MS);
      return;
    }
    if (stopped) await running.close();
  };
  await attempt();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running?.close();
  };
}
