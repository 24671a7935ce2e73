// What the shared services ask of the screen. The browser build implements it with the
// screen framework (app/framework-ui.ts); tests script it.

export type ToastIcon = 'warning' | 'check';

export interface ToastOptions {
  /** Plain text; never read as markup. */
  text: string;
  icon?: ToastIcon;
  closeTimeout: number;
  /** A background colour such as "#f44336". */
  background?: string;
}

/** An element of the page, or a selector searched in the current page. */
export type TipTarget = Element | string;

export interface ActionSheetButton {
  text: string;
  color?: 'red';
  onClick?: () => void;
}

export interface ServicesUi {
  /** An action sheet of button groups; a button closes the sheet, then runs its onClick. */
  actionSheet(groups: ActionSheetButton[][]): void;
  /** Full-screen photos (locations the web view can show), from `start`; resolves once it has closed. */
  photoBrowser(urls: string[], start: number): Promise<void>;
  /** Shows the day memo popup until its model says it closed. */
  showMemoPopup(model: import('./memo-popup').MemoPopupModel): void;
  setDarkMode(mode: boolean | 'auto'): void;
  /** Raises the theme event. */
  emit(event: 'darkModeChange', dark: boolean): void;
  toast(options: ToastOptions): void;
  /** A popover tip at the target, with a transparent backdrop; resolves once it has closed. */
  tipPopover(target: TipTarget, text: string): Promise<void>;
  /** The target element, or null when there is none in the current page. */
  resolveTarget(target: TipTarget): Element | null;
  /** Fills the target with a tip (a close button and the text) and reveals it 50 ms later. */
  showInnerTip(target: Element, text: string, onClose: () => void): void;
  /** Starts hiding an inner tip (0.4 s). */
  hideInnerTip(target: Element): void;
  removeElement(target: Element): void;
}
