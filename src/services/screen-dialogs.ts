// The questions and notices several screens show in the same words, made once over the UI
// port: a screen asks for "could not load" or "delete?" by name, not by its texts.
import { catalogueText } from '../lang/markup';
import type { ServicesUi } from './ports';

interface Texts {
  t(key: string): string;
}

export interface ScreenDialogs {
  /**
   * "Could not load" with an OK button; resolves once it was closed. `underError` shows it as
   * the text under an "Error" title, `strong` makes its button bold.
   */
  couldNotLoad(options?: { underError?: boolean; strong?: boolean }): Promise<void>;
  /** The question before an item goes with everything that belongs to it; true for Delete. */
  confirmDelete(): Promise<boolean>;
  /** The question before a stamped day with a memo or photos is unstamped; true for Delete. */
  confirmUnstamp(): Promise<boolean>;
  /** The blocking progress indicator while a save runs. */
  showProgress(): void;
  hideProgress(): void;
}

export function screenDialogs(ui: ServicesUi, texts: Texts): ScreenDialogs {
  const t = (key: string) => texts.t(key);
  return {
    couldNotLoad: ({ underError = false, strong = false } = {}) =>
      ui.dialog({
        ...(underError ? { title: t('error'), text: t('could-not-load') } : { title: t('could-not-load') }),
        buttons: [{ text: t('ok'), value: undefined, ...(strong ? { strong } : {}) }],
        dismissed: undefined,
      }),
    confirmDelete: () =>
      ui.confirm({
        title: t('delete-message'),
        text: t('delete-message2'),
        cancel: t('cancel'),
        ok: t('delete'),
        okColor: 'red',
      }),
    confirmUnstamp: () =>
      ui.confirm({
        text: catalogueText(texts, 'item.text11'),
        cancel: t('cancel'),
        ok: t('delete'),
        okColor: 'red',
      }),
    showProgress: () => ui.preloader(true),
    hideProgress: () => ui.preloader(false),
  };
}
