// Short notices, in the four kinds the screens use.
import type { ServicesUi, ToastIcon } from './ports';

export const ERROR_COLOR = '#f44336';
const DEFAULT_TIME = 3000;
const KIND_TIME = 4000;

export function createToasts(ui: ServicesUi, t: (key: string) => string) {
  /** Shows the text for `time` ms (3000 when not given), on `color` when given. */
  function showToast(text: string, time?: number, color?: string, icon?: ToastIcon): void {
    ui.toast({ text, icon, closeTimeout: time ?? DEFAULT_TIME, background: color });
  }
  return {
    showToast,
    /** The warning icon and the text (by default "unable-to-process"), on red. */
    errorToast: (text = t('unable-to-process')) => showToast(text, KIND_TIME, ERROR_COLOR, 'warning'),
    loadFailureToast: () => showToast(t('could-not-load'), KIND_TIME, undefined, 'warning'),
    successToast: () => showToast(t('done'), KIND_TIME, undefined, 'check'),
  };
}

export type Toasts = ReturnType<typeof createToasts>;
