// What the app may ask of the device. Every service the app uses is reached through
// one of these contracts; `web/` implements them for the browser, `memory/` in-process
// for tests, and a native shell may add its own later. Nothing here imports the app.
//
// A call that fails rejects with an Error (a `PlatformError` where the cause matters).

export type PlatformName = 'ios' | 'android' | 'web';

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------- bridge

export interface Bridge {
  readonly name: PlatformName;
  /** true on a phone or tablet (touch first), where the back button is the system's back. */
  readonly isHandheld: boolean;
  /** true on Apple devices: the app takes the iOS look there. */
  readonly isApple: boolean;
  /** Resolves once the device is ready for the start-up sequence. */
  deviceReady(): Promise<void>;
  /** Called each time the app comes back to the foreground. Returns an unsubscribe. */
  onResume(handler: () => void): () => void;
  /** Called for each press of the hardware (or browser) back button. Returns an unsubscribe. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app. In a browser, this leaves the app's page. */
  exitApp(): void;
  /** Starts the app again from the beginning (a browser reloads the page). */
  restart(): void;
  /** The app's version text. */
  getVersion(): Promise<string>;
  /** The operating system's version text, such as "14"; empty where it cannot be told. */
  readonly systemVersion: string;
  /** The device's preferred language tag, such as "en-US"; rejects when it cannot be read. */
  getPreferredLanguage(): Promise<string>;
  /** Hides the platform's own launch screen; a no-op where there is none. */
  hideLaunchScreen(): void;
  /** true where the platform shows a launch screen of its own before the page is drawn. */
  readonly hasLaunchScreen: boolean;
}

// ---------------------------------------------------------------- database

export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Rows in order, each by column name or alias. */
  rows: Record<string, SqlValue>[];
  rowsAffected: number;
  /** Id of the last inserted row (0 when nothing was ever inserted on this handle). */
  insertId: number;
}

export type SqlStatement = string | readonly [sql: string, params: readonly SqlValue[]];

/** The statements of one transaction (see `Database.transaction`). */
export interface Transaction {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface Database {
  readonly name: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `work` as one transaction, for statements that need what earlier ones answered (a new
   * row's id): it is stored whole when `work` resolves, and rolled back when a statement or
   * `work` itself fails (the call then rejects with that failure). Every other call of the
   * database waits until it has ended; `work` must use only the transaction it is given.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Runs independent statements in one trip to the database (no transaction): each answers
   * its rows or its own error.
   */
  executeEach(statements: readonly SqlStatement[]): Promise<(SqlResult | Error)[]>;
  /**
   * Runs a statement that works through whole tables (an index made on a large file), which
   * may take as long as moving the whole file before the database is taken for stuck.
   */
  executeLong?(sql: string): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Error codes of `SqliteBinding.open`. */
export const DB_IN_USE = 'db-in-use';
export const DB_UNSUPPORTED = 'db-unsupported';
/** Error codes of `SqliteBinding.importFile`. */
export const DB_NOT_A_DATABASE = 'not-a-database';
/** A whole database, but none of the tables asked for: another app's file. */
export const DB_NOT_THIS_APP = 'not-this-app';
export const DB_DAMAGED = 'damaged';
export const DB_NO_SPACE = 'no-space';
/** Every call of a database whose worker stopped answering rejects with this code. */
export const WORKER_FAILED = 'worker-failed';

/** What an imported file must hold before it may replace the current one. */
export interface ImportCheck {
  /** Tables that must exist. */
  tables: readonly string[];
  /** Queries that must answer at least one row. */
  probes?: readonly string[];
}

export interface SqliteBinding {
  /** Opens (or creates) the database file of that name. */
  open(name: string): Promise<Database>;
  /** The database file's bytes, whole. */
  exportFile(name: string): Promise<Uint8Array>;
  /**
   * Writes the database file into `sink` and closes it, a megabyte at a time (the memory it
   * takes does not grow with the file): the file as a backup uploads it and a recovery keeps
   * it to go back to, as the last statement left it. A sink that fails aborts it and rejects.
   */
  exportTo(name: string, sink: WritableStream<Uint8Array>): Promise<void>;
  /**
   * Makes the given bytes, or a file of the device (read a piece at a time, never whole), the
   * database of that name, once they have been written to a file of their own, opened there and
   * found whole and of the expected kind. Any failure leaves the current file exactly as it
   * was; it rejects with DB_NOT_A_DATABASE, DB_NOT_THIS_APP, DB_DAMAGED or DB_NO_SPACE. An open
   * handle of that name stays open and reads the new data.
   */
  importFile(name: string, data: Uint8Array | Blob, check: ImportCheck): Promise<void>;
  /**
   * Where the data can be open in one place at a time (a browser's tabs): lets them go, once
   * the calls made so far have been answered; every later call rejects with DB_IN_USE.
   */
  handOver?(): Promise<void>;
  /**
   * After `open` rejected with DB_IN_USE: called once the data are free here (the other place
   * has let them go); the app then starts again to take them.
   */
  onFree?(listener: () => void): void;
}

// ---------------------------------------------------------------- other tabs

/** What another tab of the app answered when asked to hand the data over. */
export type HandOverAnswer = 'handed-over' | 'busy' | 'no-answer';

/** The app's other tabs or windows in the same browser, which may hold the data. */
export interface OtherTabs {
  /**
   * Asks the tab that holds the data to let them go: 'handed-over' once it has, 'busy' while it
   * runs a transfer it will not cut short, 'no-answer' when none answered within its time.
   */
  askToHandOver(): Promise<HandOverAnswer>;
  /**
   * How this tab answers such an ask while it holds the data: `handOver` lets them go and says
   * whether it did. With null it answers no more.
   */
  answerHandOver(handOver: (() => Promise<boolean>) | null): void;
}

// ---------------------------------------------------------------- key-value stores

/** The web view's local storage: synchronous text values. */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The native key-value store: asynchronous text values. */
export interface KeyValueStore {
  /** Resolves with the value, or null when the key is missing. Rejects when the store fails. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- files

/** The image files directory: bare file names, no paths. */
export interface ImageDirectory {
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Blob>;
  /** Writes a new file; rejects when a file of that name exists already. */
  create(name: string, data: Blob): Promise<void>;
  /**
   * Takes the staged file of that name in as the image of that name, by moving it rather than
   * copying its bytes; the staged file is gone afterwards. Rejects when a file of that name
   * exists already. Absent where a file can only be copied in.
   */
  adopt?(name: string, from: StagingDirectory): Promise<void>;
  remove(name: string): Promise<void>;
  /** A location the web view can display; `release` frees it. */
  displayUrl(name: string): Promise<string>;
  release(url: string): void;
}

/**
 * A folder of files that are written whole or not at all, apart from the app's data: a
 * transfer lands here before it replaces anything.
 */
export interface StagingDirectory {
  /**
   * A stream that writes the file of that name, replacing one there. The file exists only once
   * the stream has closed; an aborted or failed stream leaves no file of that name at all.
   */
  writer(name: string): Promise<WritableStream<Uint8Array>>;
  list(): Promise<string[]>;
  /** The file's bytes, read from storage as they are used (not held in memory). */
  read(name: string): Promise<Blob>;
  remove(name: string): Promise<void>;
  /** Removes every file of the folder. */
  clear(): Promise<void>;
}

export interface FileSystem {
  /** The app's image files directory, fixed at start-up. */
  imageDirectory(): Promise<ImageDirectory>;
  /** A staging folder of that name (a plain name), created when missing. */
  stagingDirectory?(name: string): Promise<StagingDirectory>;
}

// ---------------------------------------------------------------- pictures

export interface PictureOptions {
  source: 'camera' | 'library';
}

export interface PickedPicture {
  data: Blob;
  /** The picture's own file name, such as "IMG_1.HEIC" (its extension tells the kind). */
  name: string;
}

export interface Camera {
  /** One picture from the camera or the photo library, or null when the user cancels. */
  getPicture(options: PictureOptions): Promise<PickedPicture | null>;
}

export interface AlbumPicker {
  /**
   * Several photos in selection order; null when the user cancels. When more than `maximum`
   * were selected, the first `maximum` come with `overMaximum`.
   */
  pick(options: { maximum: number }): Promise<{ pictures: PickedPicture[]; overMaximum: boolean } | null>;
}

export interface MediaService {
  /**
   * The picture as an upright JPEG at the given quality (0..100), at most `maxWidth` pixels
   * wide with its aspect ratio kept. Rejects when the picture cannot be decoded.
   */
  toJpeg(data: Blob, options: { quality: number; maxWidth?: number }): Promise<Blob>;
  /**
   * A JPEG preview that covers `width` by `height` pixels, and the rotation still to apply
   * when showing it (0 when the preview's pixels are already upright).
   */
  preview(
    data: Blob,
    options: { quality: number; width: number; height: number },
  ): Promise<{ data: Blob; rotate: number }>;
  /** Both of the above from one decoding of the picture (a large photo is decoded once, not twice). */
  toJpegWithPreview?(
    data: Blob,
    jpeg: { quality: number; maxWidth?: number },
    preview: { quality: number; width: number; height: number },
  ): Promise<{ jpeg: Blob; preview: { data: Blob; rotate: number } }>;
}

// ---------------------------------------------------------------- notifications

/** One repeating local notification, as the app hands it to the device. */
export interface ReminderRequest {
  id: number;
  /** The text shown; the notification has no title of its own. */
  text: string;
  /** Every week on this weekday, 1 Sunday .. 7 Saturday; absent for every day. */
  weekday?: number;
  hour: number;
  minute: number;
  /** Shown also while the app is open. */
  foreground: boolean;
  /** Shown on the lock screen. */
  lockScreen: boolean;
  /** Raised above the default priority. */
  highPriority: boolean;
  /** The small icon, an app resource such as "res://ic_notification". */
  smallIcon: string;
}

export interface LocalNotifications {
  /** Asks the user to allow notifications (once); true when they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Starts the request's repeating notification; a request whose id is scheduled replaces it. */
  schedule(request: ReminderRequest): Promise<void>;
  /** Removes the notification with that id; resolves when it is gone. */
  cancel(id: number): Promise<void>;
  /** Removes every notification the app has scheduled. */
  cancelAll(): Promise<void>;
}

// ---------------------------------------------------------------- fingerprint, theme

/** `FingerprintService.isAvailable` could not tell: the lock stays on. */
export const LOCK_UNREADABLE = 'lock-unreadable';

export interface FingerprintService {
  /**
   * true when the device can check the user's fingerprint (or face) now, false when it
   * certainly cannot; rejects (LOCK_UNREADABLE) when it cannot tell.
   */
  isAvailable(): Promise<boolean>;
  /** Whether the device has a check of its own at all (fingerprint, face or PIN), registered or not. */
  hasAuthenticator(): Promise<boolean>;
  /** Registers the check for the lock (called by the lock's switch). */
  enroll(options: { title: string }): Promise<void>;
  /** Shows the check; resolves when recognised, rejects when cancelled or not recognised. */
  verify(options: { title: string; cancelText: string }): Promise<void>;
}

export interface ThemeDetection {
  /** Whether this device can tell its dark appearance. */
  isAvailable(): Promise<boolean>;
  isDarkModeEnabled(): Promise<boolean>;
  /** Called when the device's appearance changes while the app runs. Returns an unsubscribe. */
  onChange(handler: () => void): () => void;
}

// ---------------------------------------------------------------- pickers, bars, feedback

export interface DateTimePickerOptions {
  mode: 'time' | 'date';
  value: Date;
  minimum?: Date;
  maximum?: Date;
  /** The device's own locale for the picker's texts. */
  locale: string;
  dark: boolean;
  okText: string;
  cancelText: string;
  /** The picker's name for screen readers. */
  label?: string;
}

export interface DateTimePicker {
  /** The picked date and time, or null when cancelled. */
  pick(options: DateTimePickerOptions): Promise<Date | null>;
}

/** Native bars and keyboard: a browser has none of them (the members are absent). */
export interface StatusBar {
  setStyle(style: 'light' | 'default'): void;
  setBackgroundColor(color: string): void;
  overlaysWebView(overlay: boolean): void;
}

export interface NavigationBar {
  setColor(color: string, lightIcons: boolean): void;
}

export interface Keyboard {
  setStyle(style: 'light' | 'dark'): void;
  disableScroll(disable: boolean): void;
  hideAccessoryBar(hide: boolean): void;
  onWillShow(handler: (height: number) => void): () => void;
  onDidShow(handler: () => void): () => void;
  onWillHide(handler: () => void): () => void;
}

export type HapticKind = 'impact-light' | 'selection' | 'success' | 'warning' | 'error';

export interface Haptics {
  fire(kind: HapticKind): void;
}

export interface KeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** `Share.share` was closed by the user without sharing. */
export const SHARE_CANCELLED = 'share-cancelled';

export interface Share {
  /**
   * Opens the device's share sheet; resolves once something was shared, rejects with
   * SHARE_CANCELLED when the user closed it, with another error when it could not open.
   */
  share(options: { text: string; url?: string; subject?: string; chooserTitle?: string }): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The device's own browser, apart from the app. */
export interface SystemBrowser {
  /** Opens the address in a browsing context of its own that cannot reach back into the app. */
  open(url: string): void;
}

export interface RatingPrompt {
  configure(options: { usesUntilPrompt: number; simpleMode: boolean; promptForNewVersion: boolean }): void;
  countUse(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Blob | Uint8Array;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Blob;
}

/** The connection failed or broke off before the whole answer arrived. */
export const HTTP_NETWORK = 'http-network';
/** No answer within the request's time limit. */
export const HTTP_TIMEOUT = 'http-timeout';
/** An answer's body could not be written where it was to go (the error is the `cause`). */
export const HTTP_SINK = 'http-sink';

export interface Http {
  /** Sends the request (a Blob body is read from its file as it goes out) and reads the whole answer. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends the request; a 2xx answer's body is streamed into the stream that `open` gives (opened
   * only then) and closed there once it has all arrived, and the response's `body` is empty. Any
   * other answer is read as `request` does, and nothing is opened. When the body breaks off or
   * cannot be written, the stream is aborted and the call rejects (HTTP_NETWORK, HTTP_SINK).
   * Absent where the platform cannot stream an answer into a file.
   */
  download?(request: HttpRequest, open: () => Promise<WritableStream<Uint8Array>>): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- sign-in windows

/** The sign-in window could not be opened (the browser blocked it). */
export const AUTH_BLOCKED = 'auth-blocked';
/** The user closed the sign-in window before an answer came back. */
export const AUTH_CLOSED = 'auth-closed';

/** One sign-in window, which may show several pages of the provider in turn. */
export interface AuthSession {
  /**
   * Shows the address in the window (opening it on the first call). Each address that the
   * provider sends back to `redirectUri` is handed to `accept` until it answers true; resolves
   * with that address. Rejects with AUTH_BLOCKED or AUTH_CLOSED.
   */
  visit(url: string, accept: (redirect: string) => boolean): Promise<string>;
  /** Closes the window; a visit still waiting rejects with AUTH_CLOSED. */
  close(): void;
}

/** A provider's consent pages, shown over the app, and the app's own page they answer to. */
export interface AuthWindow {
  /** The address of the app's page that receives a provider's answer. */
  readonly redirectUri: string;
  /** A new window; nothing shows until its first `visit`, which must follow the user's tap. */
  open(): AuthSession;
}

/** A file the user keeps outside the app, as they name it when it is saved. */
export interface SaveFileOptions {
  /** The name offered, such as "quillet-backup-2026-05-01.zip". */
  suggestedName: string;
  /** Its media type, such as "application/zip". */
  type: string;
  /** What the file is, for the picker's list of kinds. */
  description: string;
}

/** Files of the user's own, outside the app's data: a backup file, an export. */
export interface DeviceFiles {
  /**
   * Asks where to keep a new file (call it right after the user's tap): a stream that writes
   * it, or null when the user cancelled. The file is complete once the stream has closed (where
   * there is no save picker it is then handed to the browser's downloads); an aborted stream
   * leaves none behind. A chunk's bytes are taken once its write resolves: the writer may fill
   * the same buffer again.
   */
  save(options: SaveFileOptions): Promise<WritableStream<Uint8Array> | null>;
  /** Lets the user choose one of their files (right after a tap); null when they cancelled. */
  open(options: { accept: readonly string[] }): Promise<File | null>;
}

/** Files the app is opened with from outside (the system's "open with", where it has one). */
export interface LaunchFiles {
  /**
   * Called with the files of each such opening, also of one that came before the handler was
   * set (the app was started by it). Only the last handler set is called.
   */
  onFiles(handler: (files: File[]) => void): void;
}

/** Whether the device keeps the app's data for good. */
export interface StorageStatus {
  /** true once the browser has granted persistent storage (it then never clears it by itself). */
  persisted(): Promise<boolean>;
  /** true when the app runs installed, in a window of its own. */
  installed(): boolean;
  /** The bytes the app may still store, where the device tells (undefined where it does not). */
  room?(): Promise<number | undefined>;
}

/** New versions of the app, where it keeps itself for offline use (a browser). */
export interface AppUpdates {
  /** Keeps the app for offline use from now on; `onReady` runs when a new version is waiting. */
  start(onReady: () => void): void;
  /** Puts the waiting version in place and starts the app again under it. */
  apply(): void;
}

/** The language catalogue files shipped with the app. */
export interface LanguageFiles {
  /** The parsed file of that code; rejects when it is missing or not JSON. */
  load(code: string): Promise<unknown>;
}

// ---------------------------------------------------------------- all of it

export interface Platform {
  bridge: Bridge;
  sqlite: SqliteBinding;
  localStore: LocalStore;
  keyValue: KeyValueStore;
  files: FileSystem;
  languageFiles: LanguageFiles;
  haptics: Haptics;
  fingerprint?: FingerprintService;
  themeDetection?: ThemeDetection;
  camera?: Camera;
  albumPicker?: AlbumPicker;
  media?: MediaService;
  notifications?: LocalNotifications;
  dateTimePicker?: DateTimePicker;
  statusBar?: StatusBar;
  navigationBar?: NavigationBar;
  keyboard?: Keyboard;
  keepAwake?: KeepAwake;
  share?: Share;
  clipboard?: Clipboard;
  systemBrowser?: SystemBrowser;
  ratingPrompt?: RatingPrompt;
  http?: Http;
  authWindow?: AuthWindow;
  appUpdates?: AppUpdates;
  deviceFiles?: DeviceFiles;
  launchFiles?: LaunchFiles;
  storageStatus?: StorageStatus;
  otherTabs?: OtherTabs;
}
