// In-process platform for tests: every service answers what the test scripted and
// records what the app asked of it.

import type {
  AlbumPicker,
  Bridge,
  Camera,
  DateTimePicker,
  DateTimePickerOptions,
  FileSystem,
  FingerprintService,
  HapticKind,
  ImageDirectory,
  Keyboard,
  KeyValueStore,
  LanguageFiles,
  LocalStore,
  MediaService,
  NavigationBar,
  PickedPicture,
  PictureOptions,
  Platform,
  PlatformName,
  RatingPrompt,
  StagingDirectory,
  StatusBar,
  ThemeDetection,
} from '../contracts';
import { LOCK_UNREADABLE, PlatformError } from '../contracts';
import { createFetchHttp } from '../fetch-http';
import { MemoryNotifications } from './notifications';
import { MemoryOtherTabs } from './other-tabs';
import { createMemorySqlite, type MemorySqlite } from './sqlite';
import { MemoryStagingDirectory } from './staging';

/**
 * Stands in for the device shell. The app registers handlers here, and the test plays the user by
 * calling resume() and pressBack(). Exits, restarts and the hiding of the launch screen are only
 * counted, so code after exitApp() or restart() keeps running in a test.
 */
export class MemoryBridge implements Bridge {
  readonly isHandheld = true;
  readonly hasLaunchScreen: boolean;
  readonly isApple: boolean;
  preferredLanguage: string | Error = 'en-US';
  version = '1.0.0';
  systemVersion = '14';
  exited = 0;
  launchScreenHidden = 0;
  private resumeHandlers = new Set<() => void>();
  private backHandlers = new Set<() => void>();

  constructor(readonly name: PlatformName) {
    // Derived once from the name: 'android' gives a launch screen and isApple false, 'ios' gives
    // both true, 'web' gives both false. isHandheld stays true for all of them, 'web' included.
    this.hasLaunchScreen = name !== 'web';
    this.isApple = name === 'ios';
  }
  deviceReady() {
    return Promise.resolve();
  }
  onResume(handler: () => void) {
    this.resumeHandlers.add(handler);
    // The returned function unregisters the handler. Handlers live in a Set, so the same function
    // registered twice runs once per event, and one unregister call removes it.
    return () => this.resumeHandlers.delete(handler);
  }
  onBackButton(handler: () => void) {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  exitApp() {
    this.exited++;
  }
  restarts = 0;
  restart() {
    this.restarts++;
  }
  getVersion() {
    return Promise.resolve(this.version);
  }
  async getPreferredLanguage() {
    // An Error put in this field makes the question reject, so one field scripts both the answer
    // and the failure.
    if (this.preferredLanguage instanceof Error) throw this.preferredLanguage;
    return this.preferredLanguage;
  }
  hideLaunchScreen() {
    this.launchScreenHidden++;
  }
  /** The app comes back to the foreground. */
  resume() {
    for (const handler of this.resumeHandlers) handler();
  }
  pressBack() {
    // Every registered handler runs, in the order of registration; none can stop the press from
    // reaching the next one except by throwing.
    for (const handler of this.backHandlers) handler();
  }
}

export class MemoryLocalStore implements LocalStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    // `??` turns only a missing key into null; a stored empty string comes back as an empty
    // string.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Like the browser's storage, the value is kept as text even if a caller gets past the types:
    // a number 5 is read back as "5".
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  keys() {
    return [...this.map.keys()];
  }
}

/**
 * Promise-based store whose faults the test switches on and off between calls. The flags are read
 * at each call and leave the map alone, so the test can still inspect it directly while reads
 * fail.
 */
export class MemoryKeyValue implements KeyValueStore {
  readonly map = new Map<string, string>();
  failReads = false;
  failWrites = false;
  async get(key: string) {
    if (this.failReads) throw new Error('store failed');
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('store failed');
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

/**
 * Images by file name, plus the display URLs handed out and not yet released. A test can look at
 * liveUrls to see whether each displayUrl() was matched by a release().
 */
export class MemoryImageDirectory implements ImageDirectory {
  readonly files = new Map<string, Blob>();
  readonly liveUrls = new Set<string>();
  async list() {
    // Sorted by character code, not by number or language: "10.jpg" comes before "2.jpg", and
    // "B.jpg" before "a.jpg".
    return [...this.files.keys()].sort();
  }
  async exists(name: string) {
    return this.files.has(name);
  }
  async read(name: string) {
    const file = this.files.get(name);
    if (!file) throw new Error(`No file ${name}`);
    return file;
  }
  async create(name: string, data: Blob) {
    // An existing image is never overwritten: a caller must remove the old one first or choose
    // another name. adopt() relies on this check too.
    if (this.files.has(name)) throw new Error(`The file ${name} exists already.`);
    this.files.set(name, data);
  }
  /**
   * Moves a staged file in under the same name. The staged file is removed last, so when the name
   * is already taken create() rejects and the staged file is still there.
   */
  async adopt(name: string, from: StagingDirectory) {
    if (!(from instanceof MemoryStagingDirectory)) throw new Error('Not a staging folder of this device.');
    const file = await from.read(name);
    await this.create(name, file);
    await from.remove(name);
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async displayUrl(name: string) {
    // Called only for its rejection: a name without a file gets no URL, and nothing is added to
    // liveUrls.
    await this.read(name);
    const url = `memory://${name}#${this.liveUrls.size}`;
    this.liveUrls.add(url);
    return url;
  }
  release(url: string) {
    this.liveUrls.delete(url);
  }
}

export class MemoryFiles implements FileSystem {
  readonly images = new MemoryImageDirectory();
  readonly staging = new Map<string, MemoryStagingDirectory>();
  async imageDirectory() {
    return this.images;
  }
  async stagingDirectory(name: string) {
    // The folder is made at the first request and shared afterwards, so asking for the same name
    // again finds the files staged before.
    const folder = this.staging.get(name) ?? new MemoryStagingDirectory();
    this.staging.set(name, folder);
    return folder;
  }
}

export class MemoryLanguageFiles implements LanguageFiles {
  constructor(readonly files: Record<string, unknown> = {}) {}
  readonly loads: string[] = [];
  async load(code: string) {
    // Noted before the lookup, so loads also lists codes that had no file.
    this.loads.push(code);
    const file = this.files[code];
    if (file === undefined) throw new Error(`No language file ${code}`);
    // A string is parsed as JSON, so a test can supply malformed text and see load() reject.
    // Anything else is returned as the very object the test gave, not a copy.
    if (typeof file === 'string') return JSON.parse(file);
    return file;
  }
}

export class MemoryHaptics {
  readonly fired: HapticKind[] = [];
  fire(kind: HapticKind) {
    this.fired.push(kind);
  }
}

/**
 * Three separate scripts: whether the check can be used now, whether the device has one at all,
 * and how registering or verifying ends. Only a successful enroll() links them, by turning
 * available from false to true; 'unreadable' stays as it is.
 */
export class MemoryFingerprint implements FingerprintService {
  /** 'unreadable': the device cannot tell (its stored credential cannot be read). */
  available: boolean | 'unreadable' = true;
  outcome: 'pass' | 'cancel' | 'no-match' = 'pass';
  readonly prompts: { title: string; cancelText: string }[] = [];
  async isAvailable() {
    if (this.available === 'unreadable')
      throw new PlatformError(LOCK_UNREADABLE, 'The lock credential cannot be read.');
    return this.available;
  }
  /** Whether the device has a check at all; an Error makes the question fail. */
  authenticator: boolean | Error = true;
  /** What registering the check does: passes, or fails as a cancelled registration. */
  enrollOutcome: 'pass' | 'cancel' = 'pass';
  enrolls = 0;
  async hasAuthenticator() {
    if (this.authenticator instanceof Error) throw this.authenticator;
    return this.authenticator;
  }
  async enroll() {
    if (this.enrollOutcome === 'cancel') throw new Error('cancelled');
    // Counts successful registrations only, since a cancelled one has already thrown.
    this.enrolls++;
    // a registered check can be used from now on
    if (this.available === false) this.available = true;
  }
  async verify(options: { title: string; cancelText: string }) {
    // Recorded before the outcome is looked at, so cancelled and unmatched prompts are listed as
    // well.
    this.prompts.push(options);
    // The outcome itself becomes the error's message, 'cancel' or 'no-match', which is how the
    // caller can tell them apart.
    if (this.outcome !== 'pass') throw new Error(this.outcome);
  }
}

export class MemoryThemeDetection implements ThemeDetection {
  available = true;
  dark = false;
  fail = false;
  private handlers = new Set<() => void>();
  async isAvailable() {
    if (this.fail) throw new Error('theme detection failed');
    return this.available;
  }
  async isDarkModeEnabled() {
    if (this.fail) throw new Error('theme detection failed');
    return this.dark;
  }
  onChange(handler: () => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  change(dark: boolean) {
    // Set before the handlers run, so a handler that asks isDarkModeEnabled() gets the new value.
    // Assigning `dark` directly changes the answer without notifying anyone.
    this.dark = dark;
    for (const handler of this.handlers) handler();
  }
}

/** Records calls of the native bars and keyboard, which only a native shell has. */
export class MemoryBars implements StatusBar, NavigationBar {
  readonly calls: string[] = [];
  setStyle(style: string) {
    this.calls.push(`status-style:${style}`);
  }
  setBackgroundColor(color: string) {
    this.calls.push(`status-color:${color}`);
  }
  overlaysWebView(overlay: boolean) {
    this.calls.push(`status-overlay:${overlay}`);
  }
  setColor(color: string, lightIcons: boolean) {
    // For example, setColor('#000000', true) is recorded as "navigation:#000000:light-icons".
    this.calls.push(`navigation:${color}:${lightIcons ? 'light' : 'dark'}-icons`);
  }
}

export class MemoryKeyboard implements Keyboard {
  readonly calls: string[] = [];
  private willShow = new Set<(height: number) => void>();
  private didShow = new Set<() => void>();
  private willHide = new Set<() => void>();
  setStyle(style: string) {
    this.calls.push(`style:${style}`);
  }
  disableScroll(disable: boolean) {
    this.calls.push(`disable-scroll:${disable}`);
  }
  hideAccessoryBar(hide: boolean) {
    this.calls.push(`hide-accessory:${hide}`);
  }
  onWillShow(handler: (height: number) => void) {
    this.willShow.add(handler);
    return () => this.willShow.delete(handler);
  }
  onDidShow(handler: () => void) {
    this.didShow.add(handler);
    return () => this.didShow.delete(handler);
  }
  onWillHide(handler: () => void) {
    this.willHide.add(handler);
    return () => this.willHide.delete(handler);
  }
  /**
   * All will-show handlers get the height before the first did-show handler runs; the did-show
   * handlers get no height.
   */
  show(height: number) {
    for (const h of this.willShow) h(height);
    for (const h of this.didShow) h();
  }
  hide() {
    for (const h of this.willHide) h();
  }
}

/**
 * With the initial null answer, a pick counts as cancelled until the test sets a date. The options
 * are recorded whatever the answer is.
 */
export class MemoryDateTimePicker implements DateTimePicker {
  /** What the user does: picks this date, cancels (null), or the picker fails. */
  answer: Date | null | Error = null;
  readonly opened: DateTimePickerOptions[] = [];
  async pick(options: DateTimePickerOptions) {
    this.opened.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** A picture for tests: its bytes say what it is, e.g. "jpeg:landscape". */
export const picture = (name: string, content = name): PickedPicture => ({
  name,
  data: new Blob([content], { type: /\.png$/i.test(name) ? 'image/png' : 'image/jpeg' }),
});

export class MemoryCamera implements Camera {
  answer: PickedPicture | null | Error = null;
  readonly asked: PictureOptions[] = [];
  async getPicture(options: PictureOptions) {
    this.asked.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class MemoryAlbumPicker implements AlbumPicker {
  /** What the user selects, in order; null cancels; an Error is a failing picker. */
  selection: PickedPicture[] | null | Error = null;
  readonly asked: number[] = [];
  async pick({ maximum }: { maximum: number }) {
    this.asked.push(maximum);
    if (this.selection instanceof Error) throw this.selection;
    // Only null is a cancel. An empty selection passes on and gives an empty list of pictures with
    // overMaximum false.
    if (!this.selection) return null;
    // Five selected pictures with a maximum of 3 give the first three and overMaximum true;
    // exactly three give all three and false.
    return { pictures: this.selection.slice(0, maximum), overMaximum: this.selection.length > maximum };
  }
}

/** Recompression that keeps the bytes (marked as JPEG); pictures whose bytes start with "broken" fail. */
export class MemoryMedia implements MediaService {
  readonly calls: string[] = [];
  /**
   * Runs before the call is recorded, so a picture that cannot be decoded leaves no entry in
   * `calls`. The data passes through text, so the bytes survive when they are UTF-8 text, as those
   * from picture() are.
   */
  private async check(data: Blob) {
    const text = await data.text();
    if (text.startsWith('broken')) throw new Error('cannot decode');
    return text;
  }
  async toJpeg(data: Blob, options: { quality: number; maxWidth?: number }) {
    const text = await this.check(data);
    // Quality 80 without a maxWidth is recorded as "jpeg:80:-".
    this.calls.push(`jpeg:${options.quality}:${options.maxWidth ?? '-'}`);
    return new Blob([text], { type: 'image/jpeg' });
  }
  async preview(data: Blob, options: { quality: number; width: number; height: number }) {
    const text = await this.check(data);
    this.calls.push(`preview:${options.quality}:${options.width}x${options.height}`);
    // The size asked for is only recorded, not applied. Content "jpeg:rotate90" gives a preview
    // reading "preview of jpeg:rotate90" and a rotation of 90. toJpeg() keeps the text, so the
    // marker still works after a recompression.
    return {
      data: new Blob([`preview of ${text}`], { type: 'image/jpeg' }),
      rotate: text.includes('rotate90') ? 90 : 0,
    };
  }
}

export class MemoryRatingPrompt implements RatingPrompt {
  readonly calls: string[] = [];
  configure(options: { usesUntilPrompt: number; simpleMode: boolean; promptForNewVersion: boolean }) {
    this.calls.push(`configure:${JSON.stringify(options)}`);
  }
  countUse() {
    this.calls.push('count');
  }
}

/**
 * Narrows the services to their memory classes, so that a test can reach the scripted answers and
 * records without casts. The http service keeps the type Platform gives it.
 */
export interface MemoryPlatform extends Platform {
  bridge: MemoryBridge;
  sqlite: MemorySqlite;
  otherTabs: MemoryOtherTabs;
  localStore: MemoryLocalStore;
  keyValue: MemoryKeyValue;
  files: MemoryFiles;
  languageFiles: MemoryLanguageFiles;
  haptics: MemoryHaptics;
  fingerprint: MemoryFingerprint;
  themeDetection: MemoryThemeDetection;
  statusBar: MemoryBars;
  navigationBar: MemoryBars;
  keyboard: MemoryKeyboard;
  ratingPrompt: MemoryRatingPrompt;
  dateTimePicker: MemoryDateTimePicker;
  camera: MemoryCamera;
  albumPicker: MemoryAlbumPicker;
  media: MemoryMedia;
  notifications: MemoryNotifications;
}

/**
 * Each call builds new services, so platforms made for different tests share no scripted answers
 * or records. Without a name it is an 'android' device with a launch screen; without languages,
 * every language load rejects.
 */
export function createMemoryPlatform(
  options: { name?: PlatformName; languages?: Record<string, unknown> } = {},
): MemoryPlatform {
  // One object serves as both bars, so its `calls` shows status bar and navigation bar changes in
  // the order they were made.
  const bars = new MemoryBars();
  return {
    bridge: new MemoryBridge(options.name ?? 'android'),
    sqlite: createMemorySqlite(),
    localStore: new MemoryLocalStore(),
    keyValue: new MemoryKeyValue(),
    files: new MemoryFiles(),
    languageFiles: new MemoryLanguageFiles(options.languages),
    haptics: new MemoryHaptics(),
    fingerprint: new MemoryFingerprint(),
    themeDetection: new MemoryThemeDetection(),
    statusBar: bars,
    navigationBar: bars,
    keyboard: new MemoryKeyboard(),
    ratingPrompt: new MemoryRatingPrompt(),
    dateTimePicker: new MemoryDateTimePicker(),
    camera: new MemoryCamera(),
    albumPicker: new MemoryAlbumPicker(),
    media: new MemoryMedia(),
    notifications: new MemoryNotifications(),
    otherTabs: new MemoryOtherTabs(),
    // the same client as the browser's: tests point it at stand-in servers on loopback
    http: createFetchHttp(),
  };
}
