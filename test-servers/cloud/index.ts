// The cloud providers' stand-ins, together: Google's auth host and Drive API, Dropbox's web, API
// and content hosts, each on its own loopback port.

import { testPort } from '../test-ports';
import { type DropboxStandIn, startDropboxStandIn } from './dropbox';
import { type GoogleStandIn, startGoogleStandIn } from './google';

export * from './dropbox';
export * from './google';
export type { ConsentMode, FaultRule, RequestRecord } from './kit';

/** The ports the test build's hosts name (see .env.test). */
export const CLOUD_TEST_PORTS = {
  googleAuth: testPort(47410),
  googleDrive: testPort(47411),
  dropboxWeb: testPort(47412),
  dropboxApi: testPort(47413),
  dropboxContent: testPort(47414),
} as const;

export interface CloudStandIns {
  google: GoogleStandIn;
  dropbox: DropboxStandIn;
  /** Requests of both that broke the providers' rules. */
  problems(): string[];
  reset(): void;
  close(): Promise<void>;
}

/** Starts all five hosts; without ports each takes a free one. */
export async function startCloudStandIns(ports?: typeof CLOUD_TEST_PORTS): Promise<CloudStandIns> {
  const google = await startGoogleStandIn({ authPort: ports?.googleAuth, drivePort: ports?.googleDrive });
  const dropbox = await startDropboxStandIn({
    webPort: ports?.dropboxWeb,
    apiPort: ports?.dropboxApi,
    contentPort: ports?.dropboxContent,
  }).catch(async (error) => {
    await google.close();
    throw error;
  });
  return {
    google,
    dropbox,
    problems: () => [...google.book.problems, ...dropbox.book.problems],
    reset() {
      google.reset();
      dropbox.reset();
    },
    async close() {
      await Promise.all([google.close(), dropbox.close()]);
    },
  };
}
