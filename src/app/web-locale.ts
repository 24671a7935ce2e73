// Applying a language to the page: the framework's texts, calendar digits, direction and language.
import type { LocaleHooks } from '../lang/catalogue';
import type { FrameworkTexts } from '../lang/framework-texts';
import { swapRestStyles } from './framework-rest';
import { FRAMEWORK_STYLES } from './framework-setup';
import type { FrameworkUi } from './framework-ui';

type Params = Record<string, Record<string, unknown> | undefined>;

/** Swaps the framework's stylesheet for the other direction, dropping the old one once the new one applies. */
function applyDirectionStyles(rtl: boolean) {
  const href = `./${rtl ? FRAMEWORK_STYLES.rtl : FRAMEWORK_STYLES.ltr}`;
  const current = document.getElementById('framework-styles') as HTMLLinkElement | null;
  if (current?.getAttribute('href') === href) return;
  const next = document.createElement('link');
  next.rel = 'stylesheet';
  next.href = href;
  const swap = () => {
    current?.remove();
    next.id = 'framework-styles';
  };
  next.addEventListener('load', swap, { once: true });
  next.addEventListener('error', swap, { once: true });
  if (current) current.after(next);
  else document.head.prepend(next);
  swapRestStyles(rtl, next);
}

export function createWebLocaleHooks(ui: FrameworkUi): LocaleHooks {
  let pendingTexts: FrameworkTexts | null = null;

  const applyTexts = (texts: FrameworkTexts) => {
    const app = ui.app;
    if (!app) {
      pendingTexts = texts;
      return;
    }
    const params = app.params as unknown as Params;
    for (const [component, values] of Object.entries(texts)) {
      params[component] = { ...(params[component] ?? {}), ...values };
    }
  };
  ui.onAttach(() => {
    if (pendingTexts) applyTexts(pendingTexts);
    pendingTexts = null;
  });

  return {
    // React draws the texts when the catalogue changes; the screen is ready once the
    // root element is in the page.
    localizeScreen: () => document.getElementById('app') !== null,
    applyFrameworkTexts: applyTexts,
    setDirection(rtl, language) {
      const root = document.documentElement;
      // screen readers pick their voice by the page's language
      root.lang = language;
      root.dir = rtl ? 'rtl' : 'ltr';
      if (ui.app) (ui.app as unknown as { rtl: boolean }).rtl = rtl;
      applyDirectionStyles(rtl);
    },
  };
}
