// A phone with the backup screen's model over it: a started app on the memory platform, the
// cloud client against the providers' stand-ins (its tokens in the phone's local storage),
// dialogs that answer as scripted, and everything the model does written down.
import { expect } from 'vitest';
import { BackupModel } from '../backup/backup-model';
import type { CloudStorage, CloudStorageOptions } from '../backup/cloud/cloud-storage';
import { readImportFile } from '../backup/import/read-file';
import type { PlatformName, SqlStatement, StorageStatus } from '../platform/contracts';
import { MemoryDeviceFiles } from '../platform/memory/device-files';
import type { MemoryPlatform } from '../platform/memory/platform';
import { loadSqlite } from '../platform/memory/sqlite';
import type { ActionSheetButton } from '../services/ports';
import { encodeNotificationRecord } from '../services/reminders';
import { createHarness, type Harness } from './app-harness';
import type { CloudHarness } from './cloud-harness';

export interface ShownDialog {
  kind: 'confirm' | 'alert' | 'error';
  title?: string;
  text: string;
  message?: string;
  reassurance?: string;
}

export interface Phone extends Harness {
  model: BackupModel;
  cloud: CloudStorage;
  /** Dialogs in the order shown. */
  dialogs: ShownDialog[];
  /** Action sheets in the order shown, as their texts. */
  sheets: string[][][];
  /** keep-awake, sleep, preloader, home reloads, theme and week start, reminders, in order. */
  events: string[];
  /** Every value the gauge showed, in order. */
  gauge: number[];
  /** What the confirms answer. */
  confirmAnswer: boolean;
  /** Taps this button of the next action sheet (by its text), or closes it when null. */
  sheetTap: string | null;
  /** The user's own files: what the backup file and the export wrote, what the picker gives. */
  deviceFiles: MemoryDeviceFiles;
  /** Rows of a table, ordered by idx. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** The image files, by name, as texts. */
  files(): Promise<Record<string, string>>;
  /** Every row of every table and every image file: what a user has. */
  snapshot(): Promise<unknown>;
}

export async function phone(
  cloud: CloudHarness,
  options: {
    name?: PlatformName;
    platform?: MemoryPlatform;
    client?: Partial<CloudStorageOptions>;
    storageStatus?: StorageStatus;
    now?: () => number;
  } = {},
): Promise<Phone> {
  const harness = createHarness({ name: options.name, platform: options.platform });
  expect(await harness.app.init()).toBe('running');
  const { app, platform } = harness;
  const client = cloud.client({ localStore: platform.localStore, ...options.client });
  const dialogs: ShownDialog[] = [];
  const sheets: string[][][] = [];
  const events: string[] = [];
  const gauge: number[] = [];
  const deviceFiles = new MemoryDeviceFiles();
  const device: Partial<Phone> = { confirmAnswer: true, sheetTap: null, deviceFiles };
  const home = {
    getItemList: () => void events.push('home:items'),
    getGroupList: () => void events.push('home:groups'),
  };
  const text = (t: unknown) => (typeof t === 'string' ? t : (t as { text: string }).text);
  const model = new BackupModel({
    cloud: async () => client,
    db: app.db,
    sqlite: platform.sqlite,
    localStore: platform.localStore,
    images: app.imageDirectory,
    staging: (name) => platform.files.stagingDirectory(name),
    keepAwake: {
      keepAwake: async () => void events.push('awake'),
      allowSleep: async () => void events.push('sleep'),
    },
    deviceFiles,
    storageStatus: options.storageStatus,
    store: app.store,
    ui: {
      confirm: async (title, body) => {
        dialogs.push({ kind: 'confirm', title, text: body });
        return device.confirmAnswer!;
      },
      alert: async (body, title) => void dialogs.push({ kind: 'alert', title, text: body }),
      errorDialog: async ({ failure, message, reassurance }) =>
        void dialogs.push({ kind: 'error', text: failure, message, reassurance }),
      actionSheet: async (groups: ActionSheetButton[][]) => {
        sheets.push(groups.map((group) => group.map((button) => text(button.text))));
        const wanted = device.sheetTap;
        const button = groups.flat().find((b) => !b.label && text(b.text) === wanted);
        button?.onClick?.();
      },
      showPreloader: () => void events.push('preloader:on'),
      hidePreloader: () => void events.push('preloader:off'),
    },
    toasts: app.services,
    t: (key, values) => app.t(key, values),
    applyTheme: (display) => {
      events.push(`theme:${display}`);
      app.applyTheme(display);
    },
    setFirstDayOfWeek: (day) => {
      events.push(`week:${day}`);
      app.setFirstDayOfWeek(day);
    },
    autoArchive: () => app.autoArchive(false),
    rescheduleAfterRecovery: () => {
      events.push('reschedule');
      return app.services.rescheduleAfterRecovery();
    },
    readImport: async (file, readOptions) =>
      readImportFile(new Uint8Array(await file.arrayBuffer()), loadSqlite, readOptions),
    reminders: app.services,
    homePage: () => home,
    holdPage: (held) => void events.push(held ? 'hold' : 'release'),
    sleep: async () => {},
    now: options.now ?? (() => 1_760_000_000_000),
  });
  model.subscribe(() => {
    const { view, percent } = model.state;
    if (view === 'processing' && gauge[gauge.length - 1] !== percent) gauge.push(percent);
  });
  const rows = async (table: string) => (await app.db.execute(`SELECT * FROM [${table}] ORDER BY idx`)).rows;
  const files = async () => {
    const out: Record<string, string> = {};
    for (const [name, blob] of platform.files.images.files) out[name] = await blob.text();
    return out;
  };
  return Object.assign(device, harness, {
    model,
    cloud: client,
    dialogs,
    sheets,
    events,
    gauge,
    rows,
    files,
    async snapshot() {
      const tables: Record<string, unknown> = {};
      for (const table of ['item', 'stamp', 'check_list', 'goal', 'group', 'settings'])
        tables[table] = await rows(table);
      return { tables, files: await files() };
    },
  }) as Phone;
}

export const WEEKLY = encodeNotificationRecord({ time: '20:00', week: ['1', '3'] });

/** A user's data: a group, an active and an archived item, a picture stamp, memos and photos. */
export const USER_DATA: SqlStatement[] = [
  "INSERT INTO [group] (title, sort) VALUES ('Health', 1)",
  `INSERT INTO item (title, sort, [group], notification) VALUES ('Run', 1, 1, '${WEEKLY}')`,
  "INSERT INTO item (title, sort, active) VALUES ('Old', 2, 'N')",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (1, '1700000000001.png', 2, 1)",
  "INSERT INTO stamp (item_idx, stamp, type, sort) VALUES (2, '🏃', 1, 1)",
  "INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES ('weeks', 3, 1, 1)",
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo, images) VALUES (1, 1, '2026-03-10', 'Felt good', '1700000000002.jpg,1700000000003.jpg')",
  "INSERT INTO check_list (item_idx, stamp_idx, date, memo) VALUES (2, 2, '2026-03-11', 'Rain')",
];
export const USER_FILES = ['1700000000001.png', '1700000000002.jpg', '1700000000003.jpg'];

/** Puts the user's rows and image files on the phone. */
export async function fillPhone(device: Phone, statements = USER_DATA, files = USER_FILES) {
  await device.app.db.batch(statements);
  for (const name of files) await device.platform.files.images.create(name, new Blob([`photo ${name}`]));
}
