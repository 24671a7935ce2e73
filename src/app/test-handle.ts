// Present only in test builds: lets browser tests see and set what the app stored.
import { DATABASE_NAME } from '../store/schema';
import type { Application } from './application';
import type { FrameworkUi } from './framework-ui';

export interface QuilletTestHandle {
  exportDatabase(): Promise<Uint8Array>;
  importDatabase(bytes: Uint8Array | number[]): Promise<void>;
  listImageFiles(): Promise<string[]>;
  phase(): string;
  appCounts(): number;
  /** Registers the device's authenticator for the lock, as the lock's switch does. */
  enrollFingerprint(): Promise<void>;
  /** Opens a path in the main view, as a link would. */
  navigate(path: string): void;
}

declare global {
  interface Window {
    quilletTest?: QuilletTestHandle;
  }
}

export function installTestHandle(application: Application, ui: FrameworkUi): void {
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
    async enrollFingerprint() {
      if (!platform.fingerprint) throw new Error('This browser has no authenticator.');
      await platform.fingerprint.enroll({ title: application.name });
    },
    navigate: (path) => ui.app?.views.main?.router.navigate(path),
  };
}
