// The cloud stand-ins' control endpoint, as the browser tests drive it, and the phones they tell apart.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { CLOUD_TEST_PORTS } from '../../test-servers/cloud/index';
import { ANDROID_UA, collectErrors, openApp, phoneContext } from './browser';

export type StandInHost = keyof typeof CLOUD_TEST_PORTS;

/** Sends one command to a stand-in's control endpoint; its answer. */
export async function sendControl(host: StandInHost, command: Record<string, unknown>) {
  const response = await fetch(`http://127.0.0.1:${CLOUD_TEST_PORTS[host]}/__control`, {
    method: 'POST',
    body: JSON.stringify(command),
  });
  if (!response.ok) throw new Error(await response.text());
  return response.json();
}

/**
 * The stand-in clients a test file opens: after each test, a request of any of them that broke
 * the providers' rules fails the test that sent it.
 */
export function checkedClients(): string[] {
  const clients: string[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) {
      const problems = [
        ...(await sendControl('googleDrive', { command: 'state', client })).problems,
        ...(await sendControl('dropboxApi', { command: 'state', client })).problems,
      ];
      expect(problems).toEqual([]);
    }
  });
  return clients;
}

/**
 * A phone of its own to the stand-ins (its user agent names its client), or one more phone of
 * `client`, which shares that one's cloud space and nothing else; `control` sets up its space.
 */
export async function cloudPhone(
  browser: Browser,
  clients: string[],
  options: { client?: string; prepare?(context: BrowserContext): Promise<unknown> } = {},
) {
  const client = options.client ?? randomUUID();
  if (!clients.includes(client)) clients.push(client);
  const context = await phoneContext(browser, { userAgent: `${ANDROID_UA} stand-in-client/${client}` });
  context.setDefaultTimeout(10000);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await openApp(context, page);
  const control = (host: StandInHost, command: Record<string, unknown>) =>
    sendControl(host, { ...command, client });
  return { context, page, errors, control, client };
}
