// A scripted screen for tests of the shell: records what the app asked of it.
import type { AppEventName, BackButtonUi, HomePageHandle, ShellUi } from '../app/shell-ui';
import { type DisplayText, toHtml } from '../lang/markup';
import type { MemoPopupModel } from '../services/memo-popup';
import type {
  ActionSheetButton,
  ArchivePageHandle,
  ConfirmOptions,
  DialogOptions,
  FormDialog,
  FormDialogOptions,
  PromptOptions,
  TipTarget,
  ToastOptions,
} from '../services/ports';

/** A dialog on show: what it asked, and `answer` to tap the button of that text. */
export interface ScriptedDialog {
  kind: 'dialog' | 'confirm' | 'prompt' | 'alert';
  /** The markup the screen would show (escaped texts, the markup keys' line breaks). */
  title: string | undefined;
  text: string | undefined;
  buttons: string[];
  /** Taps the button of that text; `value` is a prompt's typed text. */
  answer(button: string, value?: string): void;
  /** Closes it without a button (the back button). */
  dismiss(): void;
}

const shown = (text: DisplayText | undefined) => (text === undefined ? undefined : toHtml(text));

export class FakeUi implements ShellUi {
  readonly log: string[] = [];
  dark = false;
  viewCreated = false;
  /** Created and in sight: not only built behind the splash. */
  viewShown = false;
  /** Alerts as the markup they would show. */
  alerts: { html: string; title: string }[] = [];
  /** Dialogs, confirms and prompts on show, oldest first. */
  dialogs: ScriptedDialog[] = [];
  formDialogs: (FormDialogOptions & { closed: boolean })[] = [];
  toasts: ToastOptions[] = [];
  /** Tips on show; `close` closes one as the user would. */
  tips: { kind: 'popover' | 'inner'; text: string; target: TipTarget; close: () => void }[] = [];
  removed: TipTarget[] = [];
  /** The blocking message as the markup it would show. */
  blocking: { html: string; label: string; run: () => void } | null = null;
  home: HomePageHandle | null = null;
  homeOnStack = true;
  homeReloads = 0;
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /** What each back-button check finds open; a true entry is closed by the check. */
  openModals: Partial<Record<keyof BackButtonUi, boolean>> = {};

  setDarkMode(mode: boolean | 'auto') {
    this.log.push(`dark-mode:${mode}`);
    if (mode !== 'auto') this.dark = mode;
  }
  isDarkMode() {
    return this.dark;
  }
  emit(event: AppEventName, ...args: unknown[]) {
    this.log.push(`event:${event}:${args.join(',')}`);
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  on(event: AppEventName, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  setLazyPlaceholder(dark: boolean) {
    this.log.push(`lazy:${dark ? 'dark' : 'light'}`);
  }
  photoBrowserBarColor(dark: boolean) {
    return dark ? '#000000' : '#ffffff';
  }
  currentNavbarColor() {
    return '#f7f7f8';
  }
  async alert(text: DisplayText, title: DisplayText) {
    this.alerts.push({ html: toHtml(text), title: toHtml(title) });
    this.log.push(`alert:${toHtml(title)}`);
  }
  updateReady: (() => void) | null = null;
  showUpdateReady(reload: () => void) {
    this.updateReady = reload;
  }
  showBlockingMessage(text: DisplayText, action: { label: string; run: () => void }) {
    this.blocking = { html: toHtml(text), ...action };
  }
  private show<T>(
    kind: ScriptedDialog['kind'],
    options: { title?: DisplayText; text?: DisplayText },
    buttons: { text: string; value: (typed?: string) => T }[],
    dismissed: T,
  ): Promise<T> {
    return new Promise((resolve) => {
      const dialog: ScriptedDialog = {
        kind,
        title: shown(options.title),
        text: shown(options.text),
        buttons: buttons.map((b) => b.text),
        answer: (text, typed) => {
          const button = buttons.find((b) => b.text === text);
          if (!button) throw new Error(`No button ${text}`);
          this.dialogs = this.dialogs.filter((d) => d !== dialog);
          resolve(button.value(typed));
        },
        dismiss: () => {
          this.dialogs = this.dialogs.filter((d) => d !== dialog);
          resolve(dismissed);
        },
      };
      this.dialogs.push(dialog);
    });
  }
  dialog<T>(options: DialogOptions<T>) {
    const buttons = options.buttons.map((b) => ({ text: b.text, value: () => b.value }));
    return this.show('dialog', options, buttons, options.dismissed);
  }
  confirm(options: ConfirmOptions) {
    const buttons = [
      { text: options.cancel, value: () => false },
      { text: options.ok, value: () => true },
    ];
    return this.show('confirm', options, buttons, false);
  }
  prompt(options: PromptOptions) {
    const buttons = [
      { text: options.cancel, value: () => null },
      { text: options.ok, value: (typed?: string) => typed ?? options.value ?? '' },
    ];
    return this.show<string | null>('prompt', options, buttons, null);
  }
  preloader(shown: boolean) {
    this.log.push(`preloader:${shown}`);
  }
  formDialog(options: FormDialogOptions): FormDialog {
    const entry = { ...options, closed: false };
    this.formDialogs.push(entry);
    return {
      // an element where the tests have a document, and a stand-in where they have none
      body: typeof document === 'undefined' ? ({} as HTMLElement) : document.createElement('div'),
      close: () => {
        if (entry.closed) return;
        entry.closed = true;
        options.onClosed();
      },
    };
  }
  toast(options: ToastOptions) {
    this.toasts.push(options);
  }
  actionSheets: ActionSheetButton[][][] = [];
  photoBrowsers: { urls: string[]; start: number }[] = [];
  memoPopups: MemoPopupModel[] = [];
  private sheetClosed = new Map<ActionSheetButton[][], () => void>();
  actionSheet(groups: ActionSheetButton[][]) {
    this.actionSheets.push(groups);
    return new Promise<void>((resolve) => this.sheetClosed.set(groups, resolve));
  }
  /** Taps the button of that text on the last action sheet, which then closes. */
  tapAction(text: string) {
    const sheet = this.actionSheets.at(-1);
    const button = sheet?.flat().find((b) => !b.label && b.text === text);
    if (!sheet || !button) throw new Error(`No button ${text}`);
    button.onClick?.();
    this.sheetClosed.get(sheet)?.();
  }
  async photoBrowser(urls: string[], start: number) {
    this.photoBrowsers.push({ urls, start });
  }
  /** Everything is there at once in tests. */
  async frameworkRest() {}
  async showMemoPopup(model: MemoPopupModel) {
    this.memoPopups.push(model);
  }
  tipPopover(target: TipTarget, text: string) {
    return new Promise<void>((resolve) => {
      this.tips.push({ kind: 'popover', text, target, close: resolve });
    });
  }
  resolveTarget(target: TipTarget) {
    return typeof target === 'string' && target.startsWith('#missing')
      ? null
      : ({ target } as unknown as Element);
  }
  showInnerTip(target: Element, text: string, onClose: () => void) {
    this.tips.push({ kind: 'inner', text, target, close: onClose });
  }
  hideInnerTip() {
    this.log.push('inner-tip-hiding');
  }
  removeElement(target: Element) {
    this.removed.push(target);
  }
  createMainView(behind = false) {
    this.viewCreated = true;
    this.viewShown ||= !behind;
    this.log.push(behind ? 'main-view-behind' : 'main-view');
  }
  /** Route paths navigated to, in order. */
  readonly navigated: string[] = [];
  navigate(path: string) {
    this.navigated.push(path);
  }
  homePage() {
    return this.homeOnStack ? { getItemList: () => this.homeReloads++, getGroupList: () => {} } : null;
  }
  registerHomePage(home: HomePageHandle | null) {
    this.home = home;
  }
  /** When true, `archivePage` finds the archive beneath; its reloads are counted. */
  archiveOnStack = false;
  archiveReloads = 0;
  archive: ArchivePageHandle | null = null;
  archivePage() {
    return this.archiveOnStack ? { getItemList: () => this.archiveReloads++ } : null;
  }
  registerArchivePage(archive: ArchivePageHandle | null) {
    this.archive = archive;
  }
  private closer(name: keyof BackButtonUi) {
    return () => {
      if (!this.openModals[name]) return false;
      this.openModals[name] = false;
      this.log.push(`back:${name}`);
      return true;
    };
  }
  back: BackButtonUi = {
    closePicker: this.closer('closePicker'),
    closeActionSheet: this.closer('closeActionSheet'),
    closePopover: this.closer('closePopover'),
    closeDialog: this.closer('closeDialog'),
    closeSheet: this.closer('closeSheet'),
    backInPopup: this.closer('backInPopup'),
    disableSearchbar: this.closer('disableSearchbar'),
    collapseCard: this.closer('collapseCard'),
    backInView: this.closer('backInView'),
    closePanel: this.closer('closePanel'),
  };
  setKeyboardHeight(height: number) {
    this.log.push(`keyboard-height:${height}`);
  }
  scrollFocusedFieldIntoView() {
    this.log.push('scroll-focused');
  }
  fieldHandler: ((kind: 'select' | 'date-time' | 'other') => void) | null = null;
  onFieldTouched(handler: (kind: 'select' | 'date-time' | 'other') => void) {
    this.fieldHandler = handler;
  }
}
