// What of the screen framework the first screen does not use: the styles of lists, toolbars,
// sheets, popups, pickers... and the code of the popup, action sheet, sheet and calendar
// components. Loaded once, when another screen or one of those components is first needed
// (and anyway once the first screen is up); the styles follow the page's direction.
import { loadFrameworkModules } from '../services/framework-modules';
import { FRAMEWORK_REST_STYLES } from './framework-setup';

const ID = 'framework-rest-styles';
let loading: Promise<void> | undefined;

const hrefOf = (rtl: boolean) => `./${rtl ? FRAMEWORK_REST_STYLES.rtl : FRAMEWORK_REST_STYLES.ltr}`;

/** Puts the sheet right after `before` (the first screen's sheet): the framework's own order, the app's styles after both. */
function place(link: HTMLLinkElement, before: Element | null) {
  if (before) before.after(link);
  else document.head.prepend(link);
}

/**
 * Resolves once the rest of the framework's styles apply. A sheet that could not be loaded
 * resolves too (the screen is shown all the same) and is tried again by the next call.
 */
export function frameworkRestStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  loading ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.id = ID;
    link.href = hrefOf(document.documentElement.dir === 'rtl');
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        loading = undefined;
        resolve();
      },
      { once: true },
    );
    place(link, document.getElementById('framework-styles'));
  });
  return loading;
}

/** A loaded rest follows the direction: the new sheet goes after `start` (the new first-screen sheet). */
export function swapRestStyles(rtl: boolean, start: Element): void {
  const current = document.getElementById(ID) as HTMLLinkElement | null;
  if (!current || current.getAttribute('href') === hrefOf(rtl)) return;
  const next = document.createElement('link');
  next.rel = 'stylesheet';
  next.href = hrefOf(rtl);
  const swap = () => {
    current.remove();
    next.id = ID;
  };
  next.addEventListener('load', swap, { once: true });
  next.addEventListener('error', swap, { once: true });
  place(next, start);
}

let modules: Promise<void> | undefined;

/**
 * Resolves once the rest of the framework is there: its styles applied and its components
 * installed. A component that failed to load rejects (the screen or component that needed it
 * says it could not open), and is tried again by the next call.
 */
export function frameworkRest(): Promise<void> {
  modules ??= loadFrameworkModules([
    import('framework7/components/popup'),
    import('framework7/components/actions'),
    import('framework7/components/sheet'),
    import('framework7/components/calendar'),
  ]).catch((error) => {
    modules = undefined;
    throw error;
  });
  return Promise.all([frameworkRestStyles(), modules]).then(() => {});
}
