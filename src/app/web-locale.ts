// Applying a language to the page: direction and the screen's texts.
import type { LocaleHooks } from '../lang/catalogue';

export function createWebLocaleHooks(framework: () => unknown): LocaleHooks {
  return {
    // React draws the texts when the catalogue changes; the screen is ready once the
    // framework has mounted its root.
    localizeScreen: () => framework() !== null || document.getElementById('app') !== null,
    applyLocale: () => {},
    setDirection(rtl) {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    },
  };
}
