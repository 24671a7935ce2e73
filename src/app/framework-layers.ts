// The framework's modals and pages as a keyboard and a screen reader need them: every modal
// it opens is a named dialog held by the layer stack, the pages behind the current one are
// inert, focus follows the page that comes in and goes back to where it was on the way back,
// and the framework's clickable spans and divs answer Enter and Space like buttons.
import { type LayerHandle, type Layers, setInert } from '../services/layers';
import { fitBar, unfitBar } from './bar-fit';
import { type CalendarTexts, keyboardCalendar } from './calendar-keys';

interface FrameworkModal {
  el: HTMLElement;
  type: string;
  params: { backdrop?: boolean };
  close(): void;
}

interface FrameworkPage {
  el: HTMLElement;
  direction?: 'forward' | 'backward';
}

export interface FrameworkEvents {
  on(event: string, handler: (...args: never[]) => void): void;
}

export interface LayerTexts extends CalendarTexts {
  /** The back link's name. */
  back(): string;
}

/** Modal kinds that are no dialog: a toast is announced, never focused. */
const NOT_LAYERS = new Set(['toast', 'notification']);

/** The framework's clickable elements that are no buttons in its markup. */
const CLICKABLE = '.dialog-button, .actions-button:not(.actions-label)';

/** A visible heading inside a layer that can name it. */
const TITLES = '.dialog-title, .sheet-title, .navbar .title, .actions-label, .block-title, .calendar-header';

let ids = 0;
const idOf = (el: HTMLElement) => {
  if (!el.id) el.id = `quillet-label-${++ids}`;
  return el.id;
};

/** The text a screen reader reads for an element, near enough for naming a layer after it. */
export function spokenName(el: Element | null): string {
  if (!el) return '';
  const label = el.getAttribute('aria-label');
  if (label) return label.trim();
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Role, modality and name of a modal the framework drew; what the app set itself stays. */
export function describeModal(el: HTMLElement, modal: boolean, opener: Element | null): void {
  if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  if (modal) el.setAttribute('aria-modal', 'true');
  else el.removeAttribute('aria-modal');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    const title = [...el.querySelectorAll<HTMLElement>(TITLES)].find((t) => spokenName(t) !== '');
    if (title) el.setAttribute('aria-labelledby', idOf(title));
    else if (text && spokenName(text)) el.setAttribute('aria-labelledby', idOf(text));
    else {
      const name = spokenName(opener);
      if (name) el.setAttribute('aria-label', name);
    }
  }
  if (text && el.getAttribute('aria-labelledby') !== text.id && spokenName(text))
    el.setAttribute('aria-describedby', idOf(text));
  makeClickablesButtons(el);
}

export function makeClickablesButtons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(CLICKABLE)) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  }
}

/** Enter and Space on an element that is a button only by its role act as a tap on it. */
function onButtonKey(event: KeyboardEvent) {
  if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== ' ')) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'button') return;
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
  // a link answers Enter by itself
  if (event.key === 'Enter' && target instanceof HTMLAnchorElement && target.hasAttribute('href')) return;
  event.preventDefault();
  target.click();
}

/**
 * A control that takes the focus half out of a row that scrolls sideways (chips, swatches, the
 * item ideas) is scrolled wholly into it: the browser leaves one it can partly see where it is.
 */
function revealFocused(event: FocusEvent) {
  const el = event.target;
  if (!(el instanceof HTMLElement)) return;
  for (let up = el.parentElement; up && up !== el.ownerDocument.body; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowX;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const box = el.getBoundingClientRect();
    const edge = up.getBoundingClientRect();
    if (box.left < edge.left || box.right > edge.right)
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  }
}

const pageTitle = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('.navbar .title')].find((t) => spokenName(t) !== '') ?? null;

/**
 * The landmarks of a page, so that a screen reader can jump between its parts and nothing on
 * it lies outside one: its bar is the header, its content the main part, a bottom bar the
 * navigation. What a screen drew with a role of its own keeps it.
 */
export function markLandmarks(page: HTMLElement): void {
  const roles: [string, string][] = [
    [':scope > .navbar', 'banner'],
    [':scope > .page-content', 'main'],
    [':scope > .toolbar', 'navigation'],
  ];
  for (const [selector, role] of roles) {
    const el = page.querySelector(selector);
    if (el && !el.hasAttribute('role')) el.setAttribute('role', role);
  }
}

function nameBackLinks(page: HTMLElement, texts: LayerTexts) {
  for (const link of page.querySelectorAll<HTMLElement>('.navbar .link.back')) {
    if (!spokenName(link)) link.setAttribute('aria-label', texts.back());
  }
}

export function installFrameworkLayers(options: {
  f7: FrameworkEvents;
  layers: Layers;
  doc: Document;
  texts: LayerTexts;
  /** Escape on a popup: the back button's rule (back in its own view, else close it). */
  backInPopup(): boolean;
  /** A running task holds the screen (the back button does nothing either). */
  held(): boolean;
}): void {
  const { f7, layers, doc, texts } = options;
  const open = new Map<HTMLElement, LayerHandle>();
  const calendars = new Map<HTMLElement, () => void>();
  /** Per page, what had the focus when another page came over it. */
  const returns = new WeakMap<HTMLElement, HTMLElement>();

  doc.addEventListener('keydown', onButtonKey);
  doc.addEventListener('focusin', revealFocused);

  const release = (modal: FrameworkModal) => {
    const el = modal?.el;
    const handle = el && open.get(el);
    calendars.get(el)?.();
    calendars.delete(el);
    if (!handle) return;
    open.delete(el);
    handle.close();
  };

  f7.on('modalOpen', (modal: FrameworkModal) => {
    if (!modal?.el || NOT_LAYERS.has(modal.type)) return;
    // a popover without a backdrop (a tip) lets the page go on; everything else is modal
    const modalKind = !(modal.type === 'popover' && modal.params?.backdrop === false);
    if (modal.el.querySelector('.calendar-months') && !calendars.has(modal.el))
      calendars.set(modal.el, keyboardCalendar(modal.el, texts));
    describeModal(modal.el, modalKind, doc.activeElement);
    const onEscape = () => {
      if (options.held()) return;
      if (modal.type === 'popup') options.backInPopup();
      else modal.close();
    };
    open.get(modal.el)?.close();
    open.set(modal.el, layers.open(modal.el, { modal: modalKind, onEscape }));
  });
  f7.on('modalOpened', (modal: FrameworkModal) => {
    if (!modal?.el) return;
    makeClickablesButtons(modal.el);
    open.get(modal.el)?.settle();
  });
  f7.on('modalClose', release);
  f7.on('modalBeforeDestroy', release);

  f7.on('pageInit', (page: FrameworkPage) => {
    if (!page?.el) return;
    // a page put back behind the current one (the way back from a screen two deep) is as
    // out of reach as the one it stands for
    if (page.el.classList.contains('page-previous')) setInert(page.el, 'page', true);
    markLandmarks(page.el);
    nameBackLinks(page.el, texts);
    fitBar(page.el);
  });
  f7.on('pageBeforeRemove', (page: FrameworkPage) => {
    if (page?.el) unfitBar(page.el);
  });
  f7.on('pageBeforeIn', (page: FrameworkPage) => {
    if (page?.el) setInert(page.el, 'page', false);
  });
  f7.on('pageBeforeOut', (page: FrameworkPage) => {
    const active = doc.activeElement;
    if (page?.el && active instanceof HTMLElement && page.el.contains(active)) returns.set(page.el, active);
  });
  f7.on('pageAfterIn', (page: FrameworkPage) => {
    const el = page?.el;
    if (!el) return;
    setInert(el, 'page', false);
    markLandmarks(el);
    nameBackLinks(el, texts);
    let alone = true;
    for (const sibling of el.parentElement?.children ?? []) {
      if (sibling !== el && sibling instanceof HTMLElement && sibling.classList.contains('page')) {
        setInert(sibling, 'page', true);
        alone = false;
      }
    }
    const moveFocus = () => {
      const active = doc.activeElement;
      // focus that stayed on this page, or is in a layer over it, stays where it is
      if (active && active !== doc.body && (el.contains(active) || layers.top)) return;
      const back = returns.get(el);
      returns.delete(el);
      if (page.direction === 'backward' && back?.isConnected && !back.closest('[inert]')) {
        back.focus({ preventScroll: true });
        return;
      }
      if (!el.isConnected || el.closest('[inert]')) return;
      const title = pageTitle(el) ?? el;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    };
    // The app's first page comes in while it is first drawn: focus (which lays the page out at
    // once) is moved once that frame is painted.
    const view = doc.defaultView;
    if (alone && view?.requestAnimationFrame) view.requestAnimationFrame(() => view.setTimeout(moveFocus, 0));
    else moveFocus();
  });
}
