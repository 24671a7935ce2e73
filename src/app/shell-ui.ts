// What the app shell asks of the screen framework. The browser build implements it with
// Framework7 (framework-ui.ts); tests script it.

export type AppEventName =
  | 'darkModeChange'
  | 'toggleChange'
  | 'rangeChange'
  | 'sortableMove'
  | 'sortableSort'
  | 'photoBrowserOpen'
  | 'photoBrowserClose'
  | 'pushPopupOpen'
  | 'pushPopupClose';

import type { ScreenUi } from '../services/app-context';
import type { DisplayText } from '../services/ports';

export type { HomePageHandle } from '../services/ports';

/**
 * Modal state the back button acts on; each closer answers whether it acted, and acts on the
 * topmost open one of its kind.
 */
export interface BackButtonUi {
  /** Cancels the browser's own date or time picker. */
  closePicker(): boolean;
  closeActionSheet(): boolean;
  closePopover(): boolean;
  closeDialog(): boolean;
  closeSheet(): boolean;
  /** Goes back in an open popup's own view, or closes the popup. */
  backInPopup(): boolean;
  disableSearchbar(): boolean;
  collapseCard(): boolean;
  /** Goes back one page in the current view when its history has more than one page. */
  backInView(): boolean;
  closePanel(): boolean;
}

export interface ShellUi extends ScreenUi {
  setDarkMode(mode: boolean | 'auto'): void;
  isDarkMode(): boolean;
  /** Raises an application event (the theme event is 'darkModeChange'). */
  emit(event: AppEventName, ...args: unknown[]): void;
  on(event: AppEventName, handler: (...args: unknown[]) => void): void;
  setLazyPlaceholder(dark: boolean): void;
  /** The colours the photo browser's and the current page's bars use (native status bar). */
  photoBrowserBarColor(dark: boolean): string;
  currentNavbarColor(): string;
  /** An alert with one button; resolves when it has been confirmed. */
  alert(text: DisplayText, title: DisplayText): Promise<void>;
  /** Replaces the app with a message the user cannot get past except by the action. */
  showBlockingMessage(text: DisplayText, action: { label: string; run: () => void }): void;
  /**
   * Builds the main view with its first screen. `behind`: it is built out of sight and out of
   * reach (behind the splash) and shown by the next call without it.
   */
  createMainView(behind?: boolean): void;
  /** A small prompt that a new version is ready; `reload` runs when the user asks for it. */
  showUpdateReady(reload: () => void): void;
  /** Opens the screen of that route path over the current one. */
  navigate(path: string): void;
  back: BackButtonUi;
  /** The keyboard's height in points (0 when it is hidden). */
  setKeyboardHeight(height: number): void;
  scrollFocusedFieldIntoView(): void;
  onFieldTouched(handler: (kind: 'select' | 'date-time' | 'other') => void): void;
}
