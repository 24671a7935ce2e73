// The app's cloud client as browser tests reach it (test builds only): the same instance the
// backup screen uses.
import type { CloudError, CloudStorage, ProgressReport, Provider } from '../backup/cloud';
import { DATABASE_NAME } from '../store/schema';
import type { Application } from './application';

/**
 * A failure is a plain value here, so a caller branches on ok instead of catching.
 */
export type CloudOutcome = { ok: true; value?: string } | { ok: false; kind: string; message: string };

export interface CloudTestHandle {
  isSignedIn(provider: Provider): Promise<boolean>;
  accountName(provider: Provider): Promise<string>;
  /** The app state's isPauseIgnore. */
  pauseIgnore(): boolean;
  login(provider: Provider): Promise<CloudOutcome>;
  logout(provider: Provider): Promise<CloudOutcome>;
  /** Backs up the database file and the named image files (in that order). */
  upload(provider: Provider, imageNames: string[]): Promise<CloudOutcome & { progress: ProgressReport[] }>;
  /** Downloads the backup set into two staging folders; what arrived, by name and size. */
  download(
    provider: Provider,
  ): Promise<CloudOutcome & { progress: ProgressReport[]; files: Record<string, number> }>;
}

/**
 * Runs a cloud call and turns a throw or rejection into an outcome with ok false; work done
 * outside the callback is not covered and rejects to the caller as usual.
 */
const settle = async (run: () => Promise<unknown>): Promise<CloudOutcome> => {
  try {
    const value = await run();
    // Strings of 20 or more characters are left out: 'signed-in' (9) is passed on, while a
    // 20-character string gives just ok: true.
    return typeof value === 'string' && value.length < 20 ? { ok: true, value } : { ok: true };
  } catch (error) {
    // The cast checks nothing at run time, so an error without a kind is reported as 'unknown'.
    const failure = error as CloudError;
    return { ok: false, kind: failure.kind ?? 'unknown', message: failure.message };
  }
};

export function createCloudTestHandle(application: Application): CloudTestHandle {
  const { platform } = application;
  // loaded at once, so that a sign-in starts in the same turn as the call, as a tap's would
  let ready: CloudStorage | null = null;
  const loading = application.cloudStorage().then((client) => {
    ready = client;
    return client;
  });
  // Keeps a failed load from being reported as an unhandled rejection while nobody awaits it; a
  // later await of loading still rejects.
  loading.catch(() => {});
  const cloud = async () => ready ?? loading;
  const staging = async (name: string) => {
    if (!platform.files.stagingDirectory) throw new Error('This platform has no staging folders.');
    return platform.files.stagingDirectory(name);
  };
  return {
    isSignedIn: async (provider) => (await cloud()).isSignedIn(provider),
    accountName: async (provider) => (await cloud()).accountName(provider),
    pauseIgnore: () => application.store.state.isPauseIgnore,
    login: (provider) =>
      settle(async () => {
        // Once the client is ready there is no await before login, so it starts in the caller's
        // own turn; going through cloud() would put it off by a microtask.
        await (ready ?? (await loading)).login(provider);
        return 'signed-in';
      }),
    logout: (provider) => settle(async () => (await cloud()).logout(provider)),
    async upload(provider, imageNames) {
      const progress: ProgressReport[] = [];
      const images = await platform.files.imageDirectory();
      const bytes = await platform.sqlite.exportFile(DATABASE_NAME);
      const entries = [
        {
          path: `databases/${DATABASE_NAME}`,
          name: DATABASE_NAME,
          dropboxPath: `/${DATABASE_NAME}`,
          overwrite: true,
          // The database was exported once before the upload began, so a repeated read wraps the
          // same bytes again.
          read: async () => new Blob([bytes as BlobPart]),
        },
        ...imageNames.map((name) => ({
          path: `images/${name}`,
          name,
          dropboxPath: `/photo/${name}`,
          overwrite: false,
          // Images are read when the client asks for them, not up front like the database.
          read: () => images.read(name),
        })),
      ];
      const outcome = await settle(async () =>
        (await cloud()).upload(provider, entries, (report) => progress.push(report)),
      );
      return { ...outcome, progress };
    },
    async download(provider) {
      const progress: ProgressReport[] = [];
      const db = await staging('cloud-test-db');
      const photo = await staging('cloud-test-photo');
      // Both folders are emptied first, so files left by an earlier download are not counted as
      // arrived.
      await db.clear();
      await photo.clear();
      const outcome = await settle(async () =>
        (await cloud()).download(
          provider,
          { path: { db, photo }, requireFileList: [DATABASE_NAME] },
          (report) => progress.push(report),
        ),
      );
      // Filled after a failed download too, which shows what arrived before the failure. A name
      // present in both folders appears once, with the size from photo, the folder read last.
      const files: Record<string, number> = {};
      for (const folder of [db, photo])
        for (const name of await folder.list()) files[name] = (await folder.read(name)).size;
      return { ...outcome, progress, files };
    },
  };
}
