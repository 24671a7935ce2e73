// Present only in test builds: lets browser tests see and set what the app stored.
import { DATABASE_NAME } from '../store/schema';
import type { Application } from './application';

export interface QuilletTestHandle {
  exportDatabase(): Promise<Uint8Array>;
  importDatabase(bytes: Uint8Array | number[]): Promise<void>;
  listImageFiles(): Promise<string[]>;
  phase(): string;
  appCounts(): number;
}

declare global {
  interface Window {
    quilletTest?: QuilletTestHandle;
  }
}

export function installTestHandle(application: Application): void {
  const { platform } = application;
  window.quilletTest = {
    exportDatabase: () => platform.sqlite.exportFile(DATABASE_NAME),
    async importDatabase(bytes) {
      await platform.sqlite.importFile(
        DATABASE_NAME,
        bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes),
      );
      platform.bridge.restart();
    },
    listImageFiles: async () => (await platform.files.imageDirectory()).list(),
    phase: () => application.phase,
    appCounts: () => application.store.state.appCounts,
  };
}
