// The cloud stand-ins' control endpoint, as the browser tests drive it.
import { afterEach, expect } from 'vitest';
import { CLOUD_TEST_PORTS } from '../../test-servers/cloud/index';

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
