// Layers over the page: dialogs, sheets, popovers, popups and the app's own full-screen
// views. The topmost modal layer holds the keyboard: focus moves into it when it opens, Tab
// stays inside it, Escape does what a tap beside it or the back button would, everything
// else is inert while it is open, and focus goes back to what opened it when it closes.
import { useEffect, useRef } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/**
 * Never made inert: a backdrop must still take the tap that closes its layer, and a toast
 * must still be heard while a dialog is open.
 */
const KEPT = '[class*="backdrop"], .toast, script, style, template';

/** An element can be inert for more than one reason (a page behind, a layer over it). */
export type InertReason = 'layer' | 'page';

export function setInert(el: HTMLElement, reason: InertReason, on: boolean): void {
  const reasons = new Set((el.dataset.inertBy ?? '').split(' ').filter(Boolean));
  if (on) reasons.add(reason);
  else reasons.delete(reason);
  if (reasons.size > 0) el.dataset.inertBy = [...reasons].join(' ');
  else delete el.dataset.inertBy;
  el.inert = reasons.size > 0;
}

export function isShown(el: Element): boolean {
  if (!(el instanceof HTMLElement) || el.closest('[inert]')) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

/** The elements inside that Tab reaches, in order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

export interface LayerOptions {
  /** false: a layer that takes no focus and leaves the rest usable (a tip). */
  modal?: boolean;
  /** What Escape does; without it Escape does nothing while this layer is on top. */
  onEscape?: () => void;
  /** What gets the focus back when it closes; the focused element when it opened by default. */
  opener?: HTMLElement | null;
}

export interface LayerHandle {
  /** Moves the focus in, unless it is inside already (once the layer's content is drawn). */
  settle(): void;
  /** The layer is going: the rest becomes usable again and the focus goes back. */
  close(): void;
}

interface Layer {
  el: HTMLElement;
  modal: boolean;
  /** What this layer gave the focus to itself, while the focus is still there. */
  placed?: HTMLElement;
  onEscape?: () => void;
  opener: HTMLElement | null;
}

export class Layers {
  private stack: Layer[] = [];
  /** Where focus came from for layers already gone, for a layer opened from inside one. */
  private openers = new WeakMap<HTMLElement, HTMLElement | null>();
  private marked = new Set<HTMLElement>();

  constructor(private readonly doc: Document) {
    doc.addEventListener('keydown', (event) => this.onKey(event));
  }

  /** The element a new layer returns focus to: what has it now, or what opened its closing layer. */
  private currentOpener(): HTMLElement | null {
    const active = this.doc.activeElement;
    if (!(active instanceof HTMLElement) || active === this.doc.body) return null;
    for (const [el, opener] of this.closedWith(active)) if (el.contains(active)) return opener;
    return active;
  }

  private *closedWith(active: HTMLElement): Iterable<[HTMLElement, HTMLElement | null]> {
    let node: HTMLElement | null = active;
    while (node) {
      if (this.openers.has(node)) yield [node, this.openers.get(node) ?? null];
      node = node.parentElement;
    }
  }

  get top(): HTMLElement | null {
    return this.stack[this.stack.length - 1]?.el ?? null;
  }

  private get topModal(): Layer | null {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.modal) return this.stack[i]!;
    return null;
  }

  open(el: HTMLElement, options: LayerOptions = {}): LayerHandle {
    const layer: Layer = {
      el,
      modal: options.modal !== false,
      onEscape: options.onEscape,
      opener: options.opener !== undefined ? options.opener : this.currentOpener(),
    };
    if (layer.opener && el.contains(layer.opener)) layer.opener = null;
    this.stack = [...this.stack.filter((other) => other.el !== el), layer];
    this.openers.delete(el);
    if (layer.modal) {
      this.applyInert();
      this.focusIn(layer);
    }
    let closed = false;
    return {
      settle: () => {
        if (!closed && layer.modal && this.topModal === layer) this.focusIn(layer);
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.close(layer);
      },
    };
  }

  private close(layer: Layer) {
    this.stack = this.stack.filter((other) => other !== layer);
    this.openers.set(layer.el, layer.opener);
    if (!layer.modal) return;
    this.applyInert();
    const active = this.doc.activeElement;
    const lost = !active || active === this.doc.body || layer.el.contains(active) || !isShown(active);
    if (!lost) return;
    const back = this.usable(layer.opener);
    if (back) back.focus({ preventScroll: true });
    else if (active instanceof HTMLElement && layer.el.contains(active)) active.blur();
  }

  /** The opener when it can take the focus; else, for one inside a layer gone since, that layer's opener. */
  private usable(opener: HTMLElement | null): HTMLElement | null {
    let candidate = opener;
    for (let hops = 0; candidate && hops < 8; hops++) {
      if (candidate.isConnected && isShown(candidate)) return candidate;
      const holder = [...this.closedWith(candidate)][0];
      candidate = holder ? holder[1] : null;
    }
    return null;
  }

  private focusIn(layer: Layer) {
    const active = this.doc.activeElement;
    // focus inside stays, unless it is where this layer put it before its content was drawn
    const untouched = active === layer.placed;
    if (active && layer.el.contains(active) && active !== layer.el && !untouched) return;
    const target =
      layer.el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer.el)[0] ?? layer.el;
    if (target === layer.el && !layer.el.hasAttribute('tabindex')) layer.el.tabIndex = -1;
    target.focus({ preventScroll: true });
    layer.placed = target;
  }

  /** Everything beside the topmost modal layer and its ancestors is inert. */
  private applyInert() {
    for (const el of this.marked) setInert(el, 'layer', false);
    this.marked.clear();
    const top = this.topModal;
    if (!top) return;
    for (let node: HTMLElement = top.el; node.parentElement && node !== this.doc.body; ) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of parent.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(KEPT)) continue;
        setInert(sibling, 'layer', true);
        this.marked.add(sibling);
      }
      node = parent;
    }
  }

  private onKey(event: KeyboardEvent) {
    if (event.defaultPrevented || this.stack.length === 0) return;
    // a layer taken out of the page without closing must not hold the keyboard
    if (this.stack.some((layer) => !layer.el.isConnected)) {
      this.stack = this.stack.filter((layer) => layer.el.isConnected);
      this.applyInert();
      if (this.stack.length === 0) return;
    }
    if (event.key === 'Escape') {
      const top = this.stack[this.stack.length - 1]!;
      if (!top.onEscape) return;
      event.preventDefault();
      top.onEscape();
      return;
    }
    const layer = this.topModal;
    // a key pressed: where the focus is now is the user's choice
    if (layer) layer.placed = undefined;
    if (event.key !== 'Tab' || !layer) return;
    const list = focusables(layer.el);
    const active = this.doc.activeElement as HTMLElement | null;
    const at = active ? list.indexOf(active) : -1;
    if (list.length === 0) {
      event.preventDefault();
      layer.el.focus();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    if (event.shiftKey && (at <= 0 || at === -1)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === list.length - 1 || at === -1)) {
      event.preventDefault();
      first.focus();
    }
  }
}

let shared: Layers | null = null;

/** The one layer stack of the page. */
export function pageLayers(doc: Document = document): Layers {
  if (!shared) shared = new Layers(doc);
  return shared;
}

/**
 * Holds a layer of the app's own (not one of the framework's) while `open` is true: the
 * element gets `role="dialog"` and `aria-modal` from its markup, this gives it the rest.
 */
export function useLayer(
  ref: { current: HTMLElement | null },
  open: boolean,
  onEscape: (() => void) | undefined,
): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const handle = pageLayers().open(el, { onEscape: () => latest.current?.() });
    const frame = requestAnimationFrame(() => handle.settle());
    return () => {
      cancelAnimationFrame(frame);
      handle.close();
    };
  }, [open, ref]);
}
