// What the screen framework is built with: its components, its stylesheets and its
// colours. Shared by the app and the build (vite.config.ts).

/**
 * The framework components the app starts with, whose styles are in the first screen's
 * stylesheet: the list's loading state, and what can open before anything else has loaded (a
 * start that failed says so in a dialog, the first visit's tip is a popover, a tap's failure a
 * toast).
 */
export const FRAMEWORK_COMPONENTS = ['dialog', 'toast', 'popover', 'preloader'] as const;

/**
 * Components loaded on first use, with the rest of the framework's stylesheet. The first four
 * come with any other screen, an action sheet, a memo or the week picker (see framework-rest.ts).
 */
export const LAZY_FRAMEWORK_COMPONENTS = [
  'popup',
  'actions',
  'sheet',
  'calendar',
  'swiper',
  'photo-browser',
  'input',
  'toggle',
  'radio',
  'checkbox',
  'sortable',
  'swipeout',
  'stepper',
  'color-picker',
  'picker',
  'gauge',
] as const;

/**
 * Where the build puts the framework's stylesheets of each direction: what the first screen
 * draws (`FRAMEWORK_STYLES`, in the page from the start) and all the rest, loaded with the
 * first screen or component that needs it.
 */
export const FRAMEWORK_STYLES = { ltr: 'framework/ltr.css', rtl: 'framework/rtl.css' } as const;
export const FRAMEWORK_REST_STYLES = {
  ltr: 'framework/rest-ltr.css',
  rtl: 'framework/rest-rtl.css',
} as const;

/** Parts of the framework's core stylesheet (by their headings) that the first screen does not draw. */
export const LATER_CORE_PARTS = ['Toolbar', 'Subnavbar', 'Content Block', 'List View'] as const;

// The app's colour set for the screen framework. The framework derives a palette per
// colour when it starts, which costs a phone a few hundred milliseconds; the build works
// the palettes out once (see vite.config.ts) and the app hands them over ready-made.
export const FRAMEWORK_COLORS = {
  primary: '#5a574e',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;

export const MD_COLOR_SCHEME = 'default';

export function colorsKey(colors: object, scheme: string): string {
  return JSON.stringify([colors, scheme]);
}

/**
 * The framework draws its icons as words of an icon font in generated content (a list row's
 * "chevron_right", a drag handle's "sort_md"), which a screen reader reads as part of the
 * control's name. Each such content is given an empty text alternative; the declaration stays
 * before it for browsers that do not know alternatives, which drop the new one.
 */
export function silenceIconWords(css: string): string {
  return css.replace(
    /content:\s*(['"][a-z0-9_]+['"]|var\(--f7-[a-z-]*icon[a-z-]*\))\s*(?=[;}])/g,
    (declaration, value: string) => `${declaration.trimEnd()};content:${value} / ""`,
  );
}
