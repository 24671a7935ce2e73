// What a screen may use of the running app, and the texts of the current language. The
// application object (app/) provides it at the root of the component tree; screens and their
// models reach the app only through this.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Catalogue } from '../lang/catalogue';
import type { Database, ImageDirectory, Platform } from '../platform/contracts';
import type { SettingsRecord } from '../store/settings-record';
import type { ArchivePageHandle, HomePageHandle, ServicesUi } from './ports';
import type { Utils } from './utils';

/** Hosts, keys and links fixed when the app is built. */
export interface BuildSettings {
  appIdentifier: string;
  appShareUrl: string;
  googleSheetUrl: string;
  iosId: string;
  itemIdeasHost: string;
  makerHost: string;
  googleApiKey: string;
  googleClientId: string;
  dropboxAppKey: string;
  googleDriveHost: string;
  googleAuthHost: string;
  dropboxApiHost: string;
  dropboxContentHost: string;
  dropboxAuthHost: string;
  privacyUrl: string;
  termsUrl: string;
  /** How long a worker (database, pictures) may leave a request unanswered before it is checked. */
  workerTimeLimitMs: number;
}

/** The app-wide state. */
export interface AppState {
  todayDate: string;
  settings: SettingsRecord;
  isPauseIgnore: boolean;
  isBackButtonIgnore: boolean;
  isBackButtonIgnoreMethod: (() => void) | null;
  appCounts: number;
  appShareUrl: string;
  googleSheetUrl: string;
  iosId: string;
}

export interface AppStateStore {
  readonly state: AppState;
  set<K extends keyof AppState>(key: K, value: AppState[K]): void;
  subscribe(listener: () => void): () => void;
}

/** The screen framework as the screens ask it: the shared UI port and the home page's handle. */
export interface ScreenUi extends ServicesUi {
  /** The home page while it is among the pages of the current view. */
  homePage(): HomePageHandle | null;
  registerHomePage(home: HomePageHandle | null): void;
  /** The archive while it is among the pages of the current view. */
  archivePage(): ArchivePageHandle | null;
  registerArchivePage(archive: ArchivePageHandle | null): void;
}

export interface AppContext {
  readonly name: string;
  readonly version: string;
  readonly platform: Platform;
  /** The one shared database handle. */
  readonly db: Database;
  readonly imageDirectory: ImageDirectory;
  readonly services: Utils;
  readonly ui: ScreenUi;
  readonly store: AppStateStore;
  readonly catalogue: Catalogue;
  readonly build: BuildSettings;
  t(key: string, values?: Record<string, string | number>): string;
}

export const AppContextProvider = createContext<AppContext | null>(null);

export function useApplication(): AppContext {
  const application = useContext(AppContextProvider);
  if (!application) throw new Error('No application in the component tree.');
  return application;
}

/** `t` of the current language; the component draws again when the language changes. */
export function useTexts() {
  const { catalogue } = useApplication();
  useSyncExternalStore(
    (listener) => catalogue.subscribe(listener),
    () => catalogue.language,
  );
  return (key: string, values?: Record<string, string | number>) => catalogue.t(key, values);
}
