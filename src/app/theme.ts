// The theme rule and the responses to the theme and other application events.
import type { Platform } from '../platform/contracts';
import type { ThemeDisplay } from '../store/settings-record';
import type { ShellUi } from './shell-ui';

/**
 * Turns the stored theme choice into dark or light mode and keeps the device's bars in step with
 * it. The rule tells the interface which mode to use and mostly announces it as darkModeChange;
 * the registered responses restyle placeholder, keyboard and bars from that event, so they have to
 * be listening before it is emitted. Other events fire haptics or restyle the status bar around
 * popups and the photo browser.
 */
export function applyThemeRule(
  display: ThemeDisplay | string,
  {
    platform,
    ui,
    detectionDarkTheme,
    atStartup,
  }: {
    platform: Platform;
    ui: ShellUi;
    detectionDarkTheme: () => Promise<void>;
    atStartup: boolean;
  },
): void {
  if (display === 'dark') {
    ui.setDarkMode(true);
    ui.emit('darkModeChange', true);
  } else if (display === 'system') {
    // This branch emits nothing itself: iOS gets 'auto', and elsewhere the detection is started
    // without being awaited.
    if (platform.bridge.name === 'ios') ui.setDarkMode('auto');
    else void detectionDarkTheme();
  } else {
    // light, and any value that is not one of the three
    if (!atStartup) ui.setDarkMode(false);
    // Emitted at startup too, although setDarkMode is skipped then, so the bars still get their
    // light colours.
    ui.emit('darkModeChange', false);
  }
}

export function registerEventResponses(platform: Platform, ui: ShellUi): void {
  const { statusBar, navigationBar, keyboard, haptics, bridge } = platform;
  const android = bridge.name === 'android';
  const ios = bridge.name === 'ios';

  ui.on('darkModeChange', (isDark) => {
    const dark = isDark === true;
    ui.setLazyPlaceholder(dark);
    keyboard?.setStyle(dark ? 'dark' : 'light');
    statusBar?.setStyle(dark ? 'light' : 'default');
    if (android) {
      statusBar?.setBackgroundColor(dark ? '#161616' : '#ffffff');
      navigationBar?.setColor(dark ? '#121212' : '#eaeaea', dark);
    }
  });
  if (ios) {
    ui.on('pushPopupOpen', () => statusBar?.setStyle('light'));
    ui.on('pushPopupClose', () => {
      // In dark mode the style stays 'light', so only light mode has something to put back.
      if (!ui.isDarkMode()) statusBar?.setStyle('default');
    });
  }
  ui.on('toggleChange', () => haptics.fire('impact-light'));
  ui.on('rangeChange', () => haptics.fire('selection'));
  ui.on('sortableMove', () => haptics.fire('selection'));
  ui.on('sortableSort', () => haptics.fire('success'));
  ui.on('photoBrowserOpen', (browser) => {
    const dark =
      browser === true || (browser as { params?: { theme?: string } } | null)?.params?.theme === 'dark';
    if (android) statusBar?.setBackgroundColor(ui.photoBrowserBarColor(dark));
    if (dark) statusBar?.setStyle('light');
  });
  ui.on('photoBrowserClose', () => {
    if (android) statusBar?.setBackgroundColor(ui.currentNavbarColor());
    if (!ui.isDarkMode()) statusBar?.setStyle('default');
  });
}
