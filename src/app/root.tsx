// The root component: the main view, the splash screen above it, and the message shown
// instead of the app when this browser cannot keep its data.
import { App, View } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppContextProvider } from '../services/app-context';
import { MemoPopupView } from '../services/memo-popup-view';
import { TextWithBreaks } from '../services/text-with-breaks';
import type { Application } from './application';
import { frameworkParameters } from './framework';
import type { FrameworkUi } from './framework-ui';
import { LAZY_DARK, LAZY_LIGHT } from './lazy-placeholders';
import { createRoutes } from './routes';
import { SplashScreen } from './splash-screen';
import '../styles/access.css';
import { UpdatePrompt } from './update-prompt';

/**
 * Draws from two snapshots, the framework model and the store's splash state. The main view mounts
 * once `viewCreated` is true; popups, the blocking message and the update prompt are its siblings,
 * so showing or removing one leaves the view and its page history mounted.
 */
export function Root({ application, ui }: { application: Application; ui: FrameworkUi }) {
  // React compares successive snapshots by identity, so `ui.model` has to be replaced when
  // something changes and stay the same object in between: mutated in place it would not redraw,
  // and built anew on each read it would render endlessly.
  const model = useSyncExternalStore(
    (listener) => ui.subscribe(listener),
    () => ui.model,
  );
  const splash = useSyncExternalStore(
    (listener) => application.store.subscribe(listener),
    () => application.store.splash,
  );
  // What `connectAccess` returns becomes the effect's cleanup, run on unmount and before
  // reconnecting to another `application` or `ui`.
  useEffect(
    () =>
      ui.connectAccess({
        // The labels are functions, so the text is looked up when it is asked for and not fixed
        // when the effect runs.
        back: () => application.t('back'),
        close: () => application.t('close'),
        photo: () => application.t('photo'),
        previous: () => application.t('item.previous'),
        next: () => application.t('item.next'),
        previousMonth: () => application.t('a11y.previous-month'),
        nextMonth: () => application.t('a11y.next-month'),
        // Also read at call time: a plain boolean would keep the value from the moment of
        // connecting, since store changes do not rerun this effect.
        held: () => application.store.state.isBackButtonIgnore,
      }),
    [application, ui],
  );
  // One route table per application: redraws for a popup or the splash reuse the same array.
  const routes = useMemo(() => createRoutes(application), [application]);
  const params = frameworkParameters({ apple: application.platform.bridge.isApple, routes });
  return (
    <AppContextProvider.Provider value={application}>
      <App {...params}>
        {model.viewCreated && <View main url="/" className="safe-areas" />}
        {model.memoPopups.map(({ id, model: memo }) => (
          <MemoPopupView
            key={id}
            model={memo}
            t={(key) => application.t(key)}
            placeholder={model.dark ? LAZY_DARK : LAZY_LIGHT}
            onClosed={() => ui.memoPopupClosed(id)}
          />
        ))}
        {model.blocking && (
          <div className="quillet-blocking" role="alert">
            <p>
              <TextWithBreaks text={model.blocking.text} />
            </p>
            <button type="button" className="button button-fill" onClick={model.blocking.run}>
              {model.blocking.label}
            </button>
          </div>
        )}
        {model.update && (
          <UpdatePrompt
            store={application.store}
            t={(key) => application.t(key)}
            onReload={model.update.reload}
            onClose={() => ui.dismissUpdate()}
          />
        )}
        <SplashScreen state={splash} dark={model.dark} />
      </App>
    </AppContextProvider.Provider>
  );
}
