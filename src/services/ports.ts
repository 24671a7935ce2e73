// What the shared services ask of the screen. The browser build implements it with the
// screen framework (app/framework-ui.ts); tests script it.
//
// Every text given here is shown as text: the implementation escapes it. Only a text marked
// as carrying line breaks (`catalogueText` of a markup key) gets them, and nothing else.
import type { DisplayText } from '../lang/markup';

export type { DisplayText } from '../lang/markup';

/**
 * A navigation bar with this class has its title centred by the stylesheet: the screen
 * framework does not measure it (a forced layout of the page) each time it is drawn.
 */
export const CENTRED_BAR = 'navbar-centred';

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
  text: DisplayText;
  color?: 'red';
  /** A heading of its group rather than a button. */
  label?: boolean;
  onClick?: () => void;
}

export interface DialogButton<T> {
  text: string;
  /** Bold: the expected choice. */
  strong?: boolean;
  color?: 'red';
  /** What the dialog answers when this button is tapped. */
  value: T;
}

export interface DialogOptions<T> {
  title?: DisplayText;
  text?: DisplayText;
  buttons: DialogButton<T>[];
  /** Whether a tap beside the dialog closes it; it does not unless this is true. */
  closeByBackdrop?: boolean;
  /** The answer when the dialog closes without a button (the back button, the backdrop). */
  dismissed: T;
}

export interface ConfirmOptions {
  title?: DisplayText;
  text?: DisplayText;
  cancel: string;
  /** The confirming button, shown bold. */
  ok: string;
  okColor?: 'red';
  closeByBackdrop?: boolean;
}

export interface PromptOptions {
  title: DisplayText;
  placeholder?: string;
  /** The field's text at first; the caret goes after it. */
  value?: string;
  maxLength?: number;
  cancel: string;
  /** The confirming button, shown bold. */
  ok: string;
  /** The field takes the focus this long after the dialog opens (0 when not given). */
  focusDelayMs?: number;
}

export interface FormDialogButton {
  text: string;
  strong?: boolean;
  className?: string;
  /** The tap does not close the dialog: the handler decides. */
  keepOpen?: boolean;
  onClick?: () => void;
}

export interface FormDialogOptions {
  className?: string;
  /** The dialog's name for screen readers (it shows no title). */
  label?: string;
  buttons: FormDialogButton[];
  closeByBackdrop?: boolean;
  /** Called once, when the dialog has closed in any way. */
  onClosed(): void;
}

/** An open dialog whose body its caller fills. */
export interface FormDialog {
  /** The empty element between the dialog's top and its buttons. */
  readonly body: HTMLElement;
  /** Closes the dialog (at once when `animate` is false); it is discarded once closed. */
  close(animate?: boolean): void;
}

/** What other screens may ask of the home page (it reloads its rows or its group chips). */
export interface HomePageHandle {
  getItemList(): void;
  getGroupList(): void;
}

/** What the item screen asks of the archive beneath it (it reloads its rows). */
export interface ArchivePageHandle {
  getItemList(): void;
}

export interface ServicesUi {
  /** An action sheet of button groups; a button runs its onClick and closes the sheet. Resolves once closed. */
  actionSheet(groups: ActionSheetButton[][]): Promise<void>;
  /** A dialog; resolves with the tapped button's value, or `dismissed`. */
  dialog<T>(options: DialogOptions<T>): Promise<T>;
  /** Cancel and a bold confirming button; resolves true only for the confirming one. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** One text field; resolves with its text when confirmed, or null. */
  prompt(options: PromptOptions): Promise<string | null>;
  /** A dialog around content of the caller's own, opened at once. */
  formDialog(options: FormDialogOptions): FormDialog;
  /** The blocking progress indicator over the screen; false takes it away. */
  preloader(shown: boolean): void;
  /** Full-screen photos (locations the web view can show), from `start`; resolves once it has closed. */
  photoBrowser(urls: string[], start: number): Promise<void>;
  /**
   * Shows the day memo popup until its model says it closed; rejects when the popup could not
   * be loaded.
   */
  showMemoPopup(model: import('./memo-popup').MemoPopupModel): Promise<void>;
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
