// What the screen framework is built with: its components, its stylesheets and its
// colours. Shared by the app and the build (vite.config.ts).

/** The framework components the app uses; the build joins their stylesheets. */
export const FRAMEWORK_COMPONENTS = [
  'dialog',
  'toast',
  'popup',
  'popover',
  'actions',
  'sheet',
  'preloader',
  'calendar',
] as const;

/** Components loaded on first use; their stylesheets are joined in all the same. */
export const LAZY_FRAMEWORK_COMPONENTS = [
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

/** Where the build puts the joined stylesheet of each direction. */
export const FRAMEWORK_STYLES = { ltr: 'framework/ltr.css', rtl: 'framework/rtl.css' } as const;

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
