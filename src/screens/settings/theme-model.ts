// The screen settings: theme, first day of the week and the hide-date flag. Each change is
// saved as the whole record; the app takes the new record, and applies it, only once stored.
import type { Database } from '../../platform/contracts';
import type { AppStateStore } from '../../services/app-context';
import { Observable } from '../../services/observable';
import type { Toasts } from '../../services/toast';
import {
  type SettingsRecord,
  settingsToJson,
  type ThemeDisplay,
  UPDATE_SETTINGS,
} from '../../store/settings-record';

export const THEME_CHOICES: readonly { value: ThemeDisplay; key: string }[] = [
  { value: 'light', key: 'settings.app.text3' },
  { value: 'dark', key: 'settings.app.text4' },
  { value: 'system', key: 'settings.app.text5' },
];

export interface ThemeSettingsState {
  /** What the controls show: the record in force, or a change on its way to the database. */
  shown: SettingsRecord;
}

export interface ThemeSettingsDeps {
  db: Database;
  store: AppStateStore;
  toasts: Pick<Toasts, 'errorToast'>;
  applyTheme(display: string): void;
  setFirstDayOfWeek(day: 0 | 1): void;
}

const copyOf = (record: SettingsRecord): SettingsRecord => ({
  calendar: { ...record.calendar },
  theme: { ...record.theme },
});

type Change = (record: SettingsRecord) => void;

export class ThemeSettingsModel extends Observable<ThemeSettingsState> {
  /** Saves run one after another, each on the record the one before left in force. */
  private queue: Promise<void> = Promise.resolve();
  /** Changes not yet answered by the database, oldest first. */
  private pending: Change[] = [];

  constructor(private readonly deps: ThemeSettingsDeps) {
    super({ shown: copyOf(deps.store.state.settings) });
  }

  setTheme(display: ThemeDisplay): Promise<void> {
    return this.save(
      (record) => {
        record.theme.display = display;
      },
      (record) => this.deps.applyTheme(record.theme.display),
    );
  }

  setFirstDay(day: 0 | 1): Promise<void> {
    return this.save(
      (record) => {
        record.calendar.firstDay = Number(day) === 1 ? 1 : 0;
      },
      (record) => this.deps.setFirstDayOfWeek(record.calendar.firstDay),
    );
  }

  setHideDays(hide: boolean): Promise<void> {
    return this.save((record) => {
      record.calendar.hideDays = hide;
    });
  }

  private save(change: Change, followUp?: (record: SettingsRecord) => void): Promise<void> {
    this.pending.push(change);
    this.show();
    const run = this.queue.then(() => this.write(change, followUp));
    this.queue = run;
    return run;
  }

  private async write(change: Change, followUp?: (record: SettingsRecord) => void) {
    const { db, store, toasts } = this.deps;
    const next = copyOf(store.state.settings);
    change(next);
    let saved = true;
    try {
      await db.execute(UPDATE_SETTINGS, [settingsToJson(next)]);
    } catch {
      saved = false;
    }
    this.pending = this.pending.filter((c) => c !== change);
    if (saved) {
      store.set('settings', next);
      followUp?.(next);
    } else {
      toasts.errorToast();
    }
    this.show();
  }

  /** The record in force, with the changes still on their way over it. */
  private show() {
    const shown = copyOf(this.deps.store.state.settings);
    for (const change of this.pending) change(shown);
    this.update({ shown });
  }
}
