// One-time tips: each shows at its place until the user closes it, then never again
// until the tips are reset.
import type { Haptics, LocalStore } from '../platform/contracts';
import type { ServicesUi, TipTarget } from './ports';
import type { Toasts } from './toast';

export const TIP_MARKER = 'tooltip-';
const INNER_TIP_HIDE_MS = 400;

export interface TooltipOptions {
  id: string;
  text: string;
  target: TipTarget;
  delay?: number;
  callback?: () => void;
}

export function createTips(deps: {
  ui: ServicesUi;
  localStore: LocalStore;
  haptics: Haptics;
  toasts: Toasts;
}) {
  const { ui, localStore, haptics, toasts } = deps;
  const seen = (id: string) => localStore.getItem(id) !== null;

  /**
   * Runs `show` `delay` ms after the screen's next frame is painted: a tip never holds up the
   * first drawing of the screen it points into.
   */
  function afterPaint(show: () => void, delay: number): void {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(show, delay);
      return;
    }
    requestAnimationFrame(() => setTimeout(show, delay));
  }

  function showTooltip(options?: TooltipOptions): void {
    if (!options) return;
    const { id, text, target, delay = 0, callback } = options;
    if (seen(id)) {
      callback?.();
      return;
    }
    afterPaint(() => {
      ui.tipPopover(target, text).then(() => {
        localStore.setItem(id, 'true');
        callback?.();
      });
    }, delay);
  }

  function showInnerTooltip(
    text: string,
    id: string,
    target: TipTarget,
    delay = 0,
    callback?: () => void,
  ): void {
    if (seen(id)) {
      callback?.();
      return;
    }
    const element = ui.resolveTarget(target);
    if (!element) return;
    setTimeout(() => {
      ui.showInnerTip(element, text, () => {
        localStore.setItem(id, 'true');
        ui.hideInnerTip(element);
        setTimeout(() => {
          ui.removeElement(element);
          callback?.();
        }, INNER_TIP_HIDE_MS);
      });
    }, delay);
  }

  /** "Review All Tips": every marker goes, wherever it stands in the store. */
  function resetTips(): void {
    haptics.fire('success');
    for (const key of localStore.keys()) {
      if (key.includes(TIP_MARKER)) localStore.removeItem(key);
    }
    toasts.successToast();
  }

  return {
    showTooltip,
    showInnerTooltip,
    resetTips,
    /** The tip was closed before: it shows no more until the tips are reset. */
    tipSeen: seen,
  };
}
