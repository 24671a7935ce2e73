// The faults the browser tests make real on the cloud stand-ins (a connection cut half-way, six
// answers 503), and what the providers' spaces hold, for both providers alike.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { dropboxContentHash, md5Hex } from '../../test-servers/cloud/kit';
import { everything } from './backup-screen';
import { exportDatabase } from './browser';
import type { StandInHost } from './cloud-control';

export const PROVIDERS = {
  'google-drive': {
    label: 'Google Drive',
    api: 'googleDrive',
    consent: 'googleAuth',
    contentHost: 'googleDrive',
    uploadRoute: 'content',
  },
  dropbox: {
    label: 'Dropbox',
    api: 'dropboxApi',
    consent: 'dropboxWeb',
    contentHost: 'dropboxContent',
    uploadRoute: 'upload',
  },
} as const satisfies Record<string, Record<string, string>>;
export type Provider = keyof typeof PROVIDERS;

// Chromium sends a request cut off during its body once more by itself: the cut holds for as
// many tries as the 503s do, and the stand-in is healed once the failure has been seen
export const FAULTS = {
  cut: {
    rule: { drop: true, times: 6 },
    message: (label: string) => `${label} could not be reached. Check the connection and try again.`,
  },
  '503 six times': {
    rule: { status: 503, times: 6 },
    message: (label: string) => `${label} is not available at the moment. Please try again later.`,
  },
} as const;
export type Fault = keyof typeof FAULTS;

export type Control = (host: StandInHost, command: Record<string, unknown>) => Promise<unknown>;

/** Signs the phone in without a consent page of its own to tap. */
export async function signIn(page: Page, control: Control, provider: Provider) {
  await control(PROVIDERS[provider].consent, { command: 'consent', mode: 'allow' });
  expect(await page.evaluate((p) => window.quilletTest!.cloud.login(p), provider)).toMatchObject({
    ok: true,
  });
}

/** Files in the provider's space, as name → the size and checksum it lists. */
export async function held(control: Control, provider: Provider): Promise<Record<string, [number, string]>> {
  const { files } = (await control(PROVIDERS[provider].api, { command: 'state' })) as {
    files: { name?: string; path?: string; size: number; md5Checksum?: string; content_hash?: string }[];
  };
  return Object.fromEntries(
    files.map((f) => [
      f.name ?? f.path!.slice(f.path!.lastIndexOf('/') + 1),
      [f.size, (f.md5Checksum ?? f.content_hash)!],
    ]),
  );
}

/** The phone's database and photos, as the provider would list them when it holds them whole. */
export async function onThePhone(page: Page, provider: Provider): Promise<Record<string, [number, string]>> {
  const checksum = provider === 'google-drive' ? md5Hex : dropboxContentHash;
  const files: Record<string, Buffer> = { 'quillet.db': Buffer.from(await exportDatabase(page)) };
  for (const [name, bytes] of Object.entries((await everything(page)).files))
    files[name] = Buffer.from(bytes);
  return Object.fromEntries(Object.entries(files).map(([name, b]) => [name, [b.length, checksum(b)]]));
}

/** A file of the provider's space to seed, in its own shape. */
export const cloudFile = (provider: Provider, name: string, content: Buffer | string) => {
  const at =
    provider === 'google-drive' ? { name } : { path: name.endsWith('.db') ? `/${name}` : `/photo/${name}` };
  return { ...at, base64: Buffer.from(content).toString('base64') };
};
