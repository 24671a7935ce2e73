// The cloud client against the providers' stand-ins, in process: real HTTP on loopback, the
// consent pages answered by a driver, waits recorded instead of slept, English texts.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { type ConsentDriver, consentDriver } from '../../test-servers/cloud/consent-driver';
import {
  type CloudStandIns,
  DROPBOX_TEST_APP_KEY,
  GOOGLE_TEST_API_KEY,
  GOOGLE_TEST_CLIENT_ID,
  startCloudStandIns,
} from '../../test-servers/cloud/index';
import { CloudStorage, type CloudStorageOptions } from '../backup/cloud/cloud-storage';
import type { DownloadRequest, ProgressReport, UploadEntry } from '../backup/cloud/types';
import { MissingFileError } from '../backup/cloud/types';
import { createFetchHttp } from '../platform/fetch-http';
import { MemoryLocalStore } from '../platform/memory/platform';
import { MemoryStagingDirectory } from '../platform/memory/staging';

const english = JSON.parse(readFileSync(new URL('../lang/locales/en.json', import.meta.url), 'utf8'));

/** The English text of a key, with its values put in. */
export function englishText(key: string, values: Record<string, string | number> = {}): string {
  const text = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], english);
  if (typeof text !== 'string') return key;
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));
}

export interface CloudHarness {
  standIns: CloudStandIns;
  storage: CloudStorage;
  driver: ConsentDriver;
  store: MemoryLocalStore;
  /** Waits the client asked for, in ms. */
  sleeps: number[];
  /** Values given to isPauseIgnore, in order. */
  pauses: boolean[];
  /** The build settings the clients have: the stand-ins' hosts and keys. */
  build: CloudStorageOptions['build'];
  /** A new client on the same device (its tokens read from local storage again). */
  client(overrides?: Partial<CloudStorageOptions>): CloudStorage;
}

/** Starts the stand-ins for the file's tests and gives each test a fresh client and space. */
export function cloudHarness(): () => CloudHarness {
  let standIns: CloudStandIns | undefined;
  let current: CloudHarness | undefined;
  beforeAll(async () => {
    standIns = await startCloudStandIns();
  });
  afterAll(async () => {
    await standIns?.close();
  });
  afterEach(() => {
    // a request that broke the providers' rules fails the test that sent it
    const problems = standIns?.problems() ?? [];
    standIns?.reset();
    current = undefined;
    expect(problems).toEqual([]);
  });
  return () => {
    if (current) return current;
    if (!standIns) throw new Error('The stand-ins have not started.');
    const s = standIns;
    const driver = consentDriver();
    const store = new MemoryLocalStore();
    const sleeps: number[] = [];
    const pauses: boolean[] = [];
    const build = {
      googleApiKey: GOOGLE_TEST_API_KEY,
      googleClientId: GOOGLE_TEST_CLIENT_ID,
      googleDriveHost: s.google.driveUrl,
      googleAuthHost: s.google.authUrl,
      googleRevokeHost: s.google.authUrl,
      dropboxAppKey: DROPBOX_TEST_APP_KEY,
      dropboxApiHost: s.dropbox.apiUrl,
      dropboxContentHost: s.dropbox.contentUrl,
      dropboxAuthHost: s.dropbox.webUrl,
    };
    const client = (overrides: Partial<CloudStorageOptions> = {}) =>
      new CloudStorage({
        http: createFetchHttp(),
        localStore: store,
        authWindow: driver,
        build,
        t: englishText,
        setPauseIgnore: (value) => pauses.push(value),
        sleep: async (ms) => {
          sleeps.push(ms);
        },
        ...overrides,
      });
    s.google.consent = 'allow';
    s.dropbox.consent = 'allow';
    current = { standIns: s, storage: client(), driver, store, sleeps, pauses, build, client };
    return current;
  };
}

/** Download targets in memory: the database's and the pictures'. */
export function memoryTargets(required: string[] = ['quillet.db']) {
  const db = new MemoryStagingDirectory();
  const photo = new MemoryStagingDirectory();
  const request: DownloadRequest = { path: { db, photo }, requireFileList: required };
  return { db, photo, request };
}

/** Texts of the files in a staging folder, by name. */
export async function contents(folder: MemoryStagingDirectory): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, blob] of folder.files) out[name] = await blob.text();
  return out;
}

/** Upload entries as the backup set makes them: the database first, then the pictures. */
export function entries(files: Record<string, string | null>): UploadEntry[] {
  return Object.entries(files).map(([name, content]) => {
    const db = name.endsWith('.db');
    return {
      path: db ? `databases/${name}` : `images/${name}`,
      name,
      dropboxPath: db ? `/${name}` : `/photo/${name}`,
      overwrite: db,
      read: async () => {
        if (content === null) throw new MissingFileError(name);
        return new Blob([content]);
      },
    };
  });
}

export function progressLog() {
  const reports: ProgressReport[] = [];
  return { reports, onProgress: (report: ProgressReport) => reports.push(report) };
}
