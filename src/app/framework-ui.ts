// The shell's requests carried out by Framework7 and the root component.
import type Framework7 from 'framework7/lite';
import { escapeHtml } from '../lang/markup';
import { pageLayers } from '../services/layers';
import type { MemoPopupModel } from '../services/memo-popup';
import type {
  ActionSheetButton,
  ArchivePageHandle,
  ConfirmOptions,
  DialogOptions,
  DisplayText,
  FormDialog,
  FormDialogOptions,
  PromptOptions,
  TipTarget,
  ToastOptions,
} from '../services/ports';
import { CENTRED_BAR } from '../services/ports';
import {
  type DialogFramework,
  openActionSheet,
  openAlert,
  openConfirm,
  openDialog,
  openFormDialog,
  openPrompt,
} from './framework-dialogs';
import { installFrameworkLayers } from './framework-layers';
import { releaseModalsOnDestroy } from './framework-releases';
import { frameworkRest } from './framework-rest';
import { LAZY_DARK, LAZY_LIGHT } from './lazy-placeholders';
import type { AppEventName, BackButtonUi, HomePageHandle, ShellUi } from './shell-ui';

// The framework's instance carries each registered component's API without types.
// biome-ignore lint/suspicious/noExplicitAny: see above
type F7 = InstanceType<typeof Framework7> & Record<string, any>;

/** On the document while the main view is built behind the splash, out of sight and reach. */
const VIEW_BEHIND = 'quillet-view-behind';

export interface RootModel {
  viewCreated: boolean;
  memoPopups: { id: number; model: MemoPopupModel }[];
  dark: boolean;
  blocking: { text: DisplayText; label: string; run: () => void } | null;
  /** A new version is waiting; `reload` starts it. */
  update: { reload: () => void } | null;
}

function listen(f7: F7, event: string, handler: (...args: unknown[]) => void) {
  (f7 as unknown as { on(e: string, h: (...args: unknown[]) => void): void }).on(event, handler);
}

const ICONS = {
  warning:
    '<svg class="toast-icon-svg" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M12 3 1.8 20.5h20.4L12 3Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 9.5v5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="17.5" r="1.1" fill="currentColor"/></svg>',
  check:
    '<svg class="toast-icon-svg" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="m4.5 12.5 5 5 10-11" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
};

const open = (selector: string) => document.querySelector<HTMLElement>(selector);

/** Where the archive of finished items is. */
export const ARCHIVE_PATH = '/settings/storage/';

/** Height below a tip's target that a tip needs (a few lines of text). */
const TIP_ROOM_BELOW = 160;

/** The topmost of the open elements that match: the framework puts each newly opened one last. */
const topmost = (selector: string) => {
  const all = document.querySelectorAll<HTMLElement>(selector);
  return all.length > 0 ? all[all.length - 1]! : null;
};

/** What the shell's own controls and the layers ask of the app. */
export interface ShellAccess {
  /** Names of the back link, a close button and a calendar's month arrows, in the current language. */
  back(): string;
  close(): string;
  /** A photo's name, "Photo", numbered after it where several are shown. */
  photo(): string;
  /** Names of the photo browser's steps to the photo before and after. */
  previous(): string;
  next(): string;
  previousMonth(): string;
  nextMonth(): string;
  /** A running task holds the screen: Escape, like the back button, does nothing. */
  held(): boolean;
}

export class FrameworkUi implements ShellUi {
  private f7: F7 | null = null;
  private pendingHandlers: [AppEventName, (...args: unknown[]) => void][] = [];
  private listeners = new Set<() => void>();
  private home: HomePageHandle | null = null;
  private archive: ArchivePageHandle | null = null;
  model: RootModel = { viewCreated: false, memoPopups: [], dark: false, blocking: null, update: null };
  private popupIds = 0;
  private attachListeners: (() => void)[] = [];
  private access: ShellAccess = {
    back: () => 'Back',
    close: () => 'Close',
    photo: () => 'Photo',
    previous: () => 'Previous',
    next: () => 'Next',
    previousMonth: () => 'Previous month',
    nextMonth: () => 'Next month',
    held: () => false,
  };

  connectAccess(access: ShellAccess): void {
    this.access = access;
  }

  onAttach(listener: () => void): void {
    this.attachListeners.push(listener);
  }

  attach(f7: F7): void {
    this.f7 = f7;
    installFrameworkLayers({
      f7: f7 as never,
      layers: pageLayers(document),
      doc: document,
      texts: {
        back: () => this.access.back(),
        previousMonth: () => this.access.previousMonth(),
        nextMonth: () => this.access.nextMonth(),
        language: () => document.documentElement.lang || 'en',
      },
      backInPopup: () => this.back.backInPopup(),
      held: () => this.access.held(),
    });
    keepCentredBarsUnmeasured(f7);
    releaseModalsOnDestroy(f7 as never);
    for (const listener of this.attachListeners) listener();
    this.attachListeners = [];
    // popups in the push style get events of their own
    f7.on('popupOpen', (popup: { push?: boolean; params?: { push?: boolean } }) => {
      if (popup?.push || popup?.params?.push) f7.emit('pushPopupOpen' as never);
    });
    f7.on('popupClose', (popup: { push?: boolean; params?: { push?: boolean } }) => {
      if (popup?.push || popup?.params?.push) f7.emit('pushPopupClose' as never);
    });
    for (const [event, handler] of this.pendingHandlers) listen(f7, event, handler);
    this.pendingHandlers = [];
  }

  get app(): F7 | null {
    return this.f7;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<RootModel>) {
    this.model = { ...this.model, ...change };
    for (const listener of this.listeners) listener();
  }

  setDarkMode(mode: boolean | 'auto'): void {
    this.f7?.setDarkMode(mode);
    if (mode !== 'auto') this.update({ dark: mode });
  }

  isDarkMode(): boolean {
    return document.documentElement.classList.contains('dark');
  }

  emit(event: AppEventName, ...args: unknown[]): void {
    if (event === 'darkModeChange') {
      const dark = args[0] === true;
      this.update({ dark });
      // the browser's own bars (an installed app's title bar, a phone's status bar) follow the theme
      for (const meta of document.querySelectorAll('meta[name="theme-color"]'))
        meta.setAttribute('content', dark ? '#161616' : '#ffffff');
    }
    this.f7?.emit(event as never, ...args);
  }

  on(event: AppEventName, handler: (...args: unknown[]) => void): void {
    if (this.f7) listen(this.f7, event, handler);
    else this.pendingHandlers.push([event, handler]);
  }

  setLazyPlaceholder(dark: boolean): void {
    if (this.f7?.params)
      (this.f7.params as Record<string, unknown>).lazy = { placeholder: dark ? LAZY_DARK : LAZY_LIGHT };
  }

  photoBrowserBarColor(dark: boolean): string {
    return dark ? '#000000' : '#ffffff';
  }

  currentNavbarColor(): string {
    const navbar = open('.page-current .navbar-bg') ?? open('.navbar-bg');
    return navbar ? getComputedStyle(navbar).backgroundColor : '#ffffff';
  }

  private get dialogs(): DialogFramework | null {
    return this.f7 as DialogFramework | null;
  }

  alert(text: DisplayText, title: DisplayText): Promise<void> {
    return openAlert(this.dialogs, text, title);
  }

  dialog<T>(options: DialogOptions<T>): Promise<T> {
    return openDialog(this.dialogs, options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return openConfirm(this.dialogs, options);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return openPrompt(this.dialogs, options);
  }

  formDialog(options: FormDialogOptions): FormDialog {
    if (!this.dialogs) throw new Error('The screen is not ready for dialogs.');
    return openFormDialog(this.dialogs, options);
  }

  preloader(shown: boolean): void {
    if (shown) this.f7?.preloader.show();
    else this.f7?.preloader.hide();
  }

  showBlockingMessage(text: DisplayText, action: { label: string; run: () => void }): void {
    this.update({ blocking: { text, label: action.label, run: action.run } });
  }

  toast({ text, icon, closeTimeout, background }: ToastOptions): void {
    if (!this.f7) return;
    const toast = this.f7.toast.create({
      text: escapeHtml(text),
      icon: icon ? ICONS[icon] : undefined,
      closeTimeout,
      position: 'bottom',
      destroyOnClose: true,
      cssClass: icon ? 'toast-with-icon' : undefined,
    });
    if (background && toast.el) toast.el.style.backgroundColor = background;
    // read out as it comes, without taking the focus
    toast.el?.setAttribute('role', 'status');
    toast.open();
  }

  async actionSheet(groups: ActionSheetButton[][]): Promise<void> {
    // the component comes with the rest of the framework (see framework-rest.ts)
    await frameworkRest();
    return openActionSheet(this.dialogs, groups);
  }

  async photoBrowser(urls: string[], start: number): Promise<void> {
    const f7 = this.f7;
    if (!f7 || urls.length === 0) return;
    await frameworkRest();
    if (!f7.photoBrowser) {
      // the photo browser and its swiper load on first use
      const [swiper, browser] = await Promise.all([
        import('framework7/components/swiper'),
        import('framework7/components/photo-browser'),
      ]);
      await f7.loadModules([swiper.default, browser.default]);
    }
    await new Promise<void>((resolve) => {
      const browser = f7.photoBrowser.create({
        photos: urls,
        theme: 'dark',
        type: 'standalone',
        toolbar: urls.length > 1,
        navbarOfText: '/',
        expositionHideCaptions: true,
        swipeToClose: true,
        navbarShowCount: true,
        // the framework's own slides have pictures without a name
        renderPhoto: (photo: string | { url?: string }, index: number) =>
          this.photoSlide(photo, index, false),
        renderLazyPhoto: (photo: string | { url?: string }, index: number) =>
          this.photoSlide(photo, index, true),
        // The framework's dark photo browser only names its theme in a class; its colours
        // come from the dark scheme, which applies under a "dark" class. Its popup carries
        // one from the start (added after opening, the colours would fade in from white).
        renderStandalone(this: { render(): string }) {
          return `<div class="popup photo-browser-popup photo-browser-standalone popup-tablet-fullscreen dark">${this.render()}</div>`;
        },
        // the framework's close and step links are icons without names that no key reaches
        renderNavbar: () => this.photoBar(),
        renderToolbar: () => this.photoSteps(),
      });
      browser.on('closed', () => {
        browser.destroy();
        resolve();
      });
      browser.open(Math.min(Math.max(0, start), urls.length - 1));
    });
  }

  /** The photo browser's bar as the framework draws it, its close link a named button. */
  private photoBar(): string {
    const close = escapeHtml(this.access.close());
    return `<div class="navbar navbar-photo-browser"><div class="navbar-bg"></div><div class="navbar-inner navbar-inner-centered-title"><div class="title"><span class="photo-browser-current"></span><span class="photo-browser-of">/</span><span class="photo-browser-total"></span></div><div class="right"><button type="button" class="link icon-only popup-close" data-popup=".photo-browser-popup" aria-label="${close}"><i class="icon icon-close" aria-hidden="true"></i></button></div></div></div>`;
  }

  /** The steps to the photo before and after, as the framework draws them, as named buttons. */
  private photoSteps(): string {
    const step = (which: 'prev' | 'next', icon: string, name: string) =>
      `<button type="button" class="link icon-only photo-browser-${which}" aria-label="${escapeHtml(name)}"><i class="icon ${icon}" aria-hidden="true"></i></button>`;
    return `<div class="toolbar toolbar-bottom tabbar"><div class="toolbar-inner">${step('prev', 'icon-back', this.access.previous())}${step('next', 'icon-forward', this.access.next())}</div></div>`;
  }

  /** One photo of the photo browser, as the framework draws it, named "Photo 1", "Photo 2" ... */
  private photoSlide(photo: string | { url?: string }, index: number, lazy: boolean): string {
    const url = escapeHtml(typeof photo === 'string' ? photo : (photo.url ?? ''));
    const name = escapeHtml(`${this.access.photo()} ${index + 1}`);
    const img = `<img${lazy ? ' loading="lazy"' : ''} src="${url}" alt="${name}">`;
    return `<div class="photo-browser-slide${lazy ? ' photo-browser-slide-lazy' : ''} swiper-slide" data-swiper-slide-index="${index}">${lazy ? '<div class="swiper-lazy-preloader"></div>' : ''}<span class="swiper-zoom-container">${img}</span></div>`;
  }

  frameworkRest(): Promise<void> {
    return frameworkRest();
  }

  async showMemoPopup(model: MemoPopupModel): Promise<void> {
    const id = ++this.popupIds;
    // a popup is drawn once its component is there (it comes with the rest of the framework)
    await frameworkRest();
    this.update({ memoPopups: [...this.model.memoPopups, { id, model }] });
  }

  /** The popup's view has finished closing. */
  memoPopupClosed(id: number): void {
    this.update({ memoPopups: this.model.memoPopups.filter((p) => p.id !== id) });
  }

  resolveTarget(target: TipTarget): Element | null {
    if (typeof target !== 'string') return target.isConnected ? target : null;
    return document.querySelector(`.page-current ${target}`) ?? document.querySelector(target);
  }

  tipPopover(target: TipTarget, text: string): Promise<void> {
    return new Promise((resolve) => {
      const targetEl = this.resolveTarget(target);
      if (!this.f7 || !targetEl) {
        resolve();
        return;
      }
      const el = document.createElement('div');
      el.className = 'popover quillet-tip';
      const inner = document.createElement('div');
      inner.className = 'popover-inner';
      const body = document.createElement('div');
      body.className = 'block quillet-tip-text';
      body.id = 'quillet-tip-text';
      body.textContent = text;
      // a tip takes no focus and holds nothing back: it is named by its text and read out
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-labelledby', body.id);
      body.setAttribute('role', 'status');
      inner.append(body);
      el.append(inner);
      (this.f7.el as HTMLElement).append(el);
      // No backdrop: nothing is dimmed, and a tap outside the tip closes it and still reaches
      // what it was aimed at (the first tap on a new profile is often the "Add" button). The
      // tip points up at its target from below where there is room, so it never lies over the
      // navigation bar's buttons above the day strip.
      const room = window.innerHeight - targetEl.getBoundingClientRect().bottom;
      const popover = this.f7.popover.create({
        el,
        targetEl: targetEl as HTMLElement,
        backdrop: false,
        closeByOutsideClick: true,
        verticalPosition: room > TIP_ROOM_BELOW ? 'bottom' : 'auto',
      });
      el.addEventListener('click', () => popover.close());
      popover.on('closed', () => {
        popover.destroy();
        el.remove();
        resolve();
      });
      popover.open();
    });
  }

  showInnerTip(target: Element, text: string, onClose: () => void): void {
    const tip = document.createElement('div');
    tip.className = 'quillet-inner-tip';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'quillet-inner-tip-close';
    close.setAttribute('aria-label', this.access.close());
    close.textContent = '×';
    const body = document.createElement('span');
    body.className = 'quillet-inner-tip-text';
    body.textContent = text;
    tip.append(close, body);
    target.replaceChildren(tip);
    close.addEventListener('click', onClose, { once: true });
    setTimeout(() => tip.classList.add('visible'), 50);
  }

  hideInnerTip(target: Element): void {
    target.querySelector('.quillet-inner-tip')?.classList.remove('visible');
  }

  removeElement(target: Element): void {
    target.remove();
  }

  showUpdateReady(reload: () => void): void {
    this.update({ update: { reload } });
  }

  /** The user closed the update prompt: it comes back at the next start. */
  dismissUpdate(): void {
    this.update({ update: null });
  }

  createMainView(behind = false): void {
    // a mark on the document, not on the view: the view's own classes are the framework's, and
    // showing it must not draw it (and its first screen) again
    const root = document.documentElement;
    if (!this.model.viewCreated) {
      root.classList.toggle(VIEW_BEHIND, behind);
      this.update({ viewCreated: true });
    } else if (!behind) root.classList.remove(VIEW_BEHIND);
  }

  registerHomePage(home: HomePageHandle | null): void {
    this.home = home;
  }

  navigate(path: string): void {
    this.f7?.views.main?.router.navigate(path);
  }

  homePage(): HomePageHandle | null {
    const view = this.f7?.views.main;
    if (!view || !this.home) return null;
    const onStack = view.router.history.some((url: string) => url === '/' || url.startsWith('/?'));
    return onStack ? this.home : null;
  }

  registerArchivePage(archive: ArchivePageHandle | null): void {
    this.archive = archive;
  }

  archivePage(): ArchivePageHandle | null {
    const view = this.f7?.views.main;
    if (!view || !this.archive) return null;
    const onStack = view.router.history.some((url: string) => url.startsWith(ARCHIVE_PATH));
    return onStack ? this.archive : null;
  }

  back: BackButtonUi = {
    closePicker: () => {
      const cancel = topmost('.quillet-picker')?.querySelector<HTMLElement>('.quillet-picker-cancel');
      if (!cancel) return false;
      cancel.click();
      return true;
    },
    closeActionSheet: () => this.closeOpen('.actions-modal.modal-in', 'actions'),
    closePopover: () => this.closeOpen('.popover.modal-in', 'popover'),
    closeDialog: () => this.closeOpen('.dialog.modal-in', 'dialog'),
    closeSheet: () => this.closeOpen('.sheet-modal.modal-in', 'sheet'),
    backInPopup: () => {
      // the photo browser opened from the memo popup lies over it: the one on top is meant
      const popup = topmost('.popup.modal-in:not(.popup-behind)') ?? topmost('.popup.modal-in');
      if (!popup || !this.f7) return false;
      const view = (popup.querySelector('.view') as (HTMLElement & { f7View?: F7['views']['main'] }) | null)
        ?.f7View;
      if (view && view.router.history.length > 1) view.router.back();
      else this.f7.popup.close(popup);
      return true;
    },
    disableSearchbar: () => {
      const searchbar = open('.page-current .searchbar-enabled');
      if (!searchbar || !this.f7?.searchbar) return false;
      this.f7.searchbar.disable(searchbar);
      return true;
    },
    collapseCard: () => {
      const card = open('.page-current .card-expandable.card-opened');
      if (!card || !this.f7?.card) return false;
      this.f7.card.close(card);
      return true;
    },
    backInView: () => {
      const view = this.f7?.views.current ?? this.f7?.views.main;
      if (!view || view.router.history.length <= 1) return false;
      view.router.back();
      return true;
    },
    closePanel: () => this.closeOpen('.panel-in', 'panel'),
  };

  private closeOpen(selector: string, component: string): boolean {
    const element = topmost(selector);
    const api = this.f7?.[component] as { close?: (el: HTMLElement) => void } | undefined;
    if (!element || !api?.close) return false;
    api.close(element);
    return true;
  }

  setKeyboardHeight(height: number): void {
    const root = document.documentElement;
    if (height > 0) {
      root.style.setProperty('--keyboard-height', `${height}px`);
      document.body.style.height = `calc(100% - ${height}px)`;
      root.classList.add('device-with-keyboard');
    } else {
      root.style.removeProperty('--keyboard-height');
      document.body.style.height = '';
      root.classList.remove('device-with-keyboard');
    }
  }

  scrollFocusedFieldIntoView(): void {
    const field = document.activeElement;
    if (field instanceof HTMLElement) field.scrollIntoView({ block: 'center', behavior: 'auto' });
  }

  onFieldTouched(handler: (kind: 'select' | 'date-time' | 'other') => void): void {
    document.addEventListener(
      'touchstart',
      (event) => {
        const target = event.target;
        if (target instanceof HTMLSelectElement) handler('select');
        else if (
          target instanceof HTMLInputElement &&
          /^(date|time|datetime|datetime-local)$/.test(target.type)
        )
          handler('date-time');
        else if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
          handler('other');
      },
      { passive: true },
    );
  }
}

/**
 * The framework centres a bar's title by measuring the bar each time it is drawn or a page
 * comes in, a forced layout of the whole page; bars the stylesheet centres are left alone.
 */
function keepCentredBarsUnmeasured(f7: F7): void {
  const navbar = (f7 as unknown as { navbar?: { size?: (el: unknown) => void } }).navbar;
  const size = navbar?.size;
  if (!navbar || !size) return;
  navbar.size = (el: unknown) => {
    const bar = (el as { 0?: unknown } | null)?.[0] ?? el;
    if (bar instanceof Element && bar.classList.contains(CENTRED_BAR)) return;
    size.call(navbar, el);
  };
}
