// Framework7 with the components the app uses, and the settings it is created with.
import builtPalettes from 'virtual:framework-colors';
import Dialog from 'framework7/components/dialog';
import Popover from 'framework7/components/popover';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import Framework7React from 'framework7-react';
import { colorsKey, FRAMEWORK_COLORS, MD_COLOR_SCHEME } from './framework-setup';
import './keyboard-clicks';
import { LAZY_LIGHT } from './lazy-placeholders';

/**
 * Takes the framework's colour table and scheme name and returns the palette styles as CSS text.
 */
type ColorStyles = (colors: object, scheme: string) => string;
const proto = Framework7.prototype as unknown as {
  utils: Record<string, unknown> & { colorThemeCSSStyles: ColorStyles };
};
/**
 * Keeps the original helpers, so the replacement below can still reach the framework's own palette
 * calculation.
 */
const frameworkUtils = proto.utils;
// The lookup key is the exact JSON text of colours and scheme, so a changed value or even a
// reordered entry misses and the palette is derived at start. This has to be in place before an
// app instance is created.
proto.utils = {
  ...frameworkUtils,
  // the build put the app's palettes in the framework's stylesheet: the page needs no copy
  colorThemeCSSStyles: (colors: object, scheme: string) =>
    builtPalettes.includes(colorsKey(colors, scheme))
      ? ''
      : frameworkUtils.colorThemeCSSStyles(colors, scheme),
};

// the same components as FRAMEWORK_COMPONENTS, whose stylesheets the build joins
Framework7.use([Dialog, Toast, Popover, Preloader]);
Framework7.use(Framework7React);

/**
 * Builds a fresh object per call. The colours are spread into a copy, which keeps their order, and
 * so their key, without exposing the constant shared with the build. The light placeholder goes
 * with `darkMode: false`; `setLazyPlaceholder` swaps it later.
 */
export function frameworkParameters(options: { apple: boolean; routes: Router.RouteParameters[] }) {
  return {
    name: 'QUILLET',
    theme: options.apple ? 'ios' : 'md',
    routes: options.routes,
    darkMode: false,
    iosTranslucentBars: false,
    iosTranslucentModals: false,
    colors: { ...FRAMEWORK_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    view: { iosDynamicNavbar: false, browserHistory: false },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    navbar: { mdCenterTitle: true, iosCenterTitle: true, snapPageScrollToLargeTitle: false },
    touch: { tapHold: true, mdTouchRipple: false },
    sheet: { backdrop: true, closeByBackdropClick: true },
    calendar: {
      dateFormat: { month: 'short', day: 'numeric', year: 'numeric' } as Intl.DateTimeFormatOptions,
    },
    lazy: { placeholder: LAZY_LIGHT },
  };
}
