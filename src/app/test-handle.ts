// Present only in test builds: lets browser tests see and set what the app stored.
import type { LocalNotifications, ReminderRequest, SqlStatement } from '../platform/contracts';
import { DATABASE_NAME, IMPORT_CHECK } from '../store/schema';
import type { Application } from './application';
import { type CloudTestHandle, createCloudTestHandle } from './cloud-test-handle';
import type { FrameworkUi } from './framework-ui';

export interface QuilletTestHandle {
  exportDatabase(): Promise<Uint8Array>;
  importDatabase(bytes: Uint8Array | number[]): Promise<void>;
  listImageFiles(): Promise<string[]>;
  phase(): string;
  appCounts(): number;
  /** Registers the device's authenticator for the lock, as the lock's switch does. */
  enrollFingerprint(): Promise<void>;
  /** The shared services, as the screens call them. */
  utils: Application['services'];
  /** Loads and applies a language; resolves with the time until the next frame was drawn, in ms. */
  localeInit(code: string): Promise<number>;
  /** Day numbers of a calendar made now with the framework's defaults (January 2026). */
  calendarDayNumbers(): Promise<string[]>;
  /** Opens a path in the main view, as a link would. */
  navigate(path: string): void;
  /** The device's local notifications, and what they have scheduled (in id order). */
  notifications(): LocalNotifications;
  scheduledReminders(): Promise<ReminderRequest[]>;
  /** The cloud client: sign-in, upload and download against the providers' stand-ins. */
  cloud: CloudTestHandle;
  /** Runs the statements as the home screen reads a week (one trip); resolves with its ms and rows. */
  timeStatements(statements: SqlStatement[]): Promise<{ ms: number; rows: number }>;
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
        IMPORT_CHECK,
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
    utils: application.services,
    async localeInit(code) {
      const started = performance.now();
      await application.services.localeInit(code);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - started;
    },
    async calendarDayNumbers() {
      await ui.frameworkRest();
      const f7 = ui.app;
      if (!f7) return [];
      const container = document.createElement('div');
      document.body.append(container);
      const calendar = f7.calendar.create({ containerEl: container, value: [new Date(2026, 0, 15)] });
      // a value in another month does not move the calendar there: it opens on today's month
      calendar.setYearMonth(2026, 0, 0);
      const numbers = [
        ...container.querySelectorAll(
          '.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next) .calendar-day-number',
        ),
      ].map((el) => el.textContent ?? '');
      calendar.destroy();
      container.remove();
      return numbers;
    },
    navigate: (path) => ui.app?.views.main?.router.navigate(path),
    notifications() {
      if (!platform.notifications) throw new Error('This device has no local notifications.');
      return platform.notifications;
    },
    cloud: createCloudTestHandle(application),
    async timeStatements(statements) {
      const started = performance.now();
      const answers = await application.db.executeEach(statements);
      const ms = performance.now() - started;
      let rows = 0;
      for (const answer of answers) {
        if (answer instanceof Error) throw answer;
        rows += answer.rows.length;
      }
      return { ms, rows };
    },
    async scheduledReminders() {
      const service = platform.notifications as { scheduled?: () => Promise<ReminderRequest[]> } | undefined;
      return (await service?.scheduled?.()) ?? [];
    },
  };
}
