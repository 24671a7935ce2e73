// Thanks-to: the maker's acknowledgements, fetched at page start and shown as formatted text
// with every active part taken out. Its links open apart from the app.
import type { Router } from 'framework7/types';
import { Block, f7, Navbar, Page, Preloader } from 'framework7-react';
import { type MouseEvent, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { screenDialogs } from '../../services/screen-dialogs';
import { useModel } from '../../services/use-model';
import { makerDeps, openLink } from './maker-context';
import { sanitizeThanksTo } from './thanks-markup';
import { ThanksToModel } from './thanks-to-model';
import './maker-screens.css';

export function ThanksToPage({ f7router }: { f7router?: Router.Router }) {
  const application = useApplication();
  const t = useTexts();
  const [model, state] = useModel(
    () =>
      new ThanksToModel({
        ...makerDeps(application),
        sanitize: sanitizeThanksTo,
        ui: {
          couldNotLoad: () => screenDialogs(application.ui, application).couldNotLoad(),
          leave: () => (f7router ?? f7.views.main?.router)?.back(),
        },
      }),
    [application, f7router],
    (started) => void started.start(),
  );

  /** A link of the page opens in the system browser, never inside the app. */
  const tapLink = (event: MouseEvent) => {
    const link = (event.target as Element).closest('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) openLink(application, href);
  };

  return (
    <Page name="thanks_to" className="maker-page thanks-to-page">
      <Navbar large title="THANKS TO" backLink backLinkShowText={false} />
      {state.phase === 'loading' && (
        <Block className="thanks-to-loading">
          <Preloader />
        </Block>
      )}
      {state.phase === 'not-set' && (
        <div className="block maker-not-set" role="status">
          {t('web.not-set-up')}
        </div>
      )}
      {state.phase === 'shown' && (
        // only its links act on a tap (or a key), and each opens in the system browser
        <div
          className="block thanks-to-content"
          onClick={tapLink}
          // made safe beforehand: formatted text and plain web links only
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the page's markup passed the sanitiser
          dangerouslySetInnerHTML={{ __html: state.html }}
        />
      )}
    </Page>
  );
}
