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
  /** The maker's API host: translation suggestions, the version check. */
  makerHost: string;
  /** The maker's web host: translation and feedback sending, the thanks-to page. */
  makerWebHost: string;
  /** The maker's web site and social-media page, linked from the about popup. */
  makerSiteUrl: string;
  makerSocialUrl: string;
  googleApiKey: string;
  googleClientId: string;
  dropboxAppKey: string;
  googleDriveHost: string;
  googleAuthHost: string;
  /** Where a Google token is revoked at sign-out. */
  googleRevokeHost: string;
  dropboxApiHost: string;
  dropboxContentHost: string;
  dropboxAuthHost: string;
  privacyUrl: string;
  termsUrl: string;
  /** Google's page on the hidden application data folder, linked from the backup screen. */
  googleDriveHelpUrl: string;
  /** The app's page in an app store, where a browser sends "Rate This App". */
  storeUrl: string;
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
  /**
   * Loads what of the framework the first screen does not use (the calendar among it); rejects
   * when it could not be loaded.
   */
  frameworkRest(): Promise<void>;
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
  /** The theme rule, applied to a `theme.display` value. */
  applyTheme(display: string): void;
  /** Sets the date library's first day of the week for its current locale. */
  setFirstDayOfWeek(day: 0 | 1): void;
  /** The in-page splash screen over the app (the lock's check runs beneath it). */
  showSplashScreen(): void;
  hideSplashScreen(completion?: () => void): void;
  /** The archiving of items whose period has ended; reloads the home list when asked and anything changed. */
  autoArchive(reloadHome: boolean): Promise<void>;
  /** The first screen's model, started by the start-up before the screen was drawn; taken once. */
  takeFirstScreen(): unknown;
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
