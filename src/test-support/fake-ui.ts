// A scripted screen for tests of the shell: records what the app asked of it.
import type { AppEventName, BackButtonUi, HomePageHandle, ShellUi } from '../app/shell-ui';
import type { MemoPopupModel } from '../services/memo-popup';
import type { ActionSheetButton, TipTarget, ToastOptions } from '../services/ports';

export class FakeUi implements ShellUi {
  readonly log: string[] = [];
  dark = false;
  viewCreated = false;
  alerts: { html: string; title: string }[] = [];
  toasts: ToastOptions[] = [];
  /** Tips on show; `close` closes one as the user would. */
  tips: { kind: 'popover' | 'inner'; text: string; target: TipTarget; close: () => void }[] = [];
  removed: TipTarget[] = [];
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
  async alert(html: string, title: string) {
    this.alerts.push({ html, title });
    this.log.push(`alert:${title}`);
  }
  showBlockingMessage(html: string, action: { label: string; run: () => void }) {
    this.blocking = { html, ...action };
  }
  toast(options: ToastOptions) {
    this.toasts.push(options);
  }
  actionSheets: ActionSheetButton[][][] = [];
  photoBrowsers: { urls: string[]; start: number }[] = [];
  memoPopups: MemoPopupModel[] = [];
  actionSheet(groups: ActionSheetButton[][]) {
    this.actionSheets.push(groups);
  }
  /** Taps the button of that text on the last action sheet. */
  tapAction(text: string) {
    const button = this.actionSheets
      .at(-1)
      ?.flat()
      .find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text}`);
    button.onClick?.();
  }
  async photoBrowser(urls: string[], start: number) {
    this.photoBrowsers.push({ urls, start });
  }
  showMemoPopup(model: MemoPopupModel) {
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
  createMainView() {
    this.viewCreated = true;
    this.log.push('main-view');
  }
  homePage() {
    return this.homeOnStack ? { getItemList: () => this.homeReloads++, getGroupList: () => {} } : null;
  }
  registerHomePage(home: HomePageHandle | null) {
    this.home = home;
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
