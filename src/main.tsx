// The browser entry: the web platform, the application, and the root component.
import './platform/web/early-start';
import { f7ready } from 'framework7-react';
import { createRoot } from 'react-dom/client';
import { Application } from './app/application';
import { frameworkRest } from './app/framework-rest';
import { FrameworkUi } from './app/framework-ui';
import { Root } from './app/root';
import { createWebLocaleHooks } from './app/web-locale';
import { setFirstDayOfWeek } from './lang/dates';
import { openLocalStorage } from './platform/web/local-store';
import { pageStylesApplied } from './platform/web/page-styles';
import { createWebPlatform, requestPersistentStorage } from './platform/web/platform';
import { firstScreenRows, startHome } from './screens/home/home-model';
import { prepareWeekFormats } from './screens/home/week';
import { DATABASE_NAME } from './store/schema';
import './styles/app.css';

// With site data blocked, reading local storage throws: the app then says so and keeps nothing.
const localStorage = openLocalStorage();
// the build settings the build read (see build-settings.ts)
const build = __BUILD_SETTINGS__;
const platform = createWebPlatform({
  version: __APP_VERSION__,
  localStorage,
  workerTimeLimitMs: build.workerTimeLimitMs,
  // the browser tests move the page's clock, which does not reach workers
  workerFollowsPageClock: import.meta.env.MODE === 'test',
});
// The worker opens the file as soon as its engine is ready; the start-up's own open, a few
// steps later, then finds it open. A failure here is the start-up's to report.
if (localStorage) {
  platform.sqlite.open(DATABASE_NAME).catch(() => {});
}
const ui = new FrameworkUi();
const application = new Application({
  platform,
  ui,
  build,
  locale: createWebLocaleHooks(ui),
  setFirstDayOfWeek,
  prepareFirstScreen: prepareWeekFormats,
  startFirstScreen: ({ db, localStore, settings, today }) =>
    startHome(db, localStore, {
      today,
      firstDay: settings.calendar.firstDay,
      firstRows: firstScreenRows(window.innerHeight),
    }),
});

void requestPersistentStorage();

if (import.meta.env.MODE === 'test') {
  void import('./app/test-handle').then(({ installTestHandle }) => installTestHandle(application, ui));
}

createRoot(document.getElementById('app')!).render(<Root application={application} ui={ui} />);

f7ready((f7) => {
  ui.attach(f7 as never);
  // the framework measures what it draws: its screens wait for the page's styles
  void pageStylesApplied()
    .then(() => (localStorage ? application.init() : application.initWithoutStorage()))
    .then(() => {
      // what the other screens and components need comes once the first screen is up
      const later = (globalThis as { requestIdleCallback?: (run: () => void, o: object) => void })
        .requestIdleCallback;
      if (later) later(() => void frameworkRest().catch(() => {}), { timeout: 2000 });
      else setTimeout(() => void frameworkRest().catch(() => {}), 500);
    });
});
