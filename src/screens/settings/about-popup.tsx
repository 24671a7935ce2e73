// About, a popup over the settings: the installed version, the maker's links, and a button
// that says whether the maker has another version (and leads to the store when so).
import { Link, Popup, Preloader } from 'framework7-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useApplication, useTexts } from '../../services/app-context';
import { useModel } from '../../services/use-model';
import { AboutModel } from './about-model';
import { makerDeps, openLink } from './maker-context';
import { CloseIcon, SocialIcon } from './maker-icons';
import './maker-screens.css';

/** The link's host name, as the credit shows it ("maker.example"). */
function siteName(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    // The URL constructor throws on text it can't parse, such as one without a scheme. The
    // configured text is then shown as it stands, and the popup still renders.
    return url;
  }
}

/**
 * The model asks for the latest version and its phase drives the bottom button: a spinner while
 * checking, then a label with the outcome. Taps go to the model, which opens the store in the
 * "update" phase and ignores them otherwise.
 */
export function AboutPopup() {
  const application = useApplication();
  const t = useTexts();
  const { build } = application;
  // The last argument starts the check. Its promise can be dropped with `void` because a failed
  // request is caught in the model and becomes the "failed" phase.
  const [model, state] = useModel(
    () =>
      new AboutModel({
        ...makerDeps(application),
        ui: { openStore: () => openLink(application, build.storeUrl) },
      }),
    [application, build],
    (started) => void started.start(),
  );

  // "checking" falls through to an empty label, since the spinner takes its place. A phase added
  // to the model needs its own branch here, or its button would be blank.
  const { phase } = state;
  const label =
    phase === 'update'
      ? t('settings.about.text2')
      : phase === 'up-to-date'
        ? t('settings.about.text1')
        : phase === 'failed'
          ? t('could-not-load')
          : phase === 'not-set'
            ? t('web.not-set-up')
            : '';
  // The check button uses `aria-disabled`, not `disabled`, so it stays focusable and its label can
  // be read out; the model's `tap` does the real blocking. The footer is left out when neither
  // maker link is set.
  return (
    <Popup className="about-popup" swipeToClose aria-label="About">
      <div className="about-content">
        <div className="about-top">
          <Link popupClose className="about-close" aria-label={t('close')}>
            <CloseIcon />
          </Link>
        </div>
        <div className="about-body">
          <img className="about-icon about-light" src="./img/logo-small.png" alt="" />
          <img className="about-icon about-dark" src="./img/logo-small-dark.png" alt="" />
          <h1 className="about-name">{application.name}</h1>
          <p className="about-version">
            {t('settings.about.text3')}
            {application.version}
          </p>
        </div>
        {(build.makerSiteUrl || build.makerSocialUrl) && (
          <footer className="about-footer">
            {build.makerSiteUrl && (
              <button
                type="button"
                className="link about-site"
                onClick={() => openLink(application, build.makerSiteUrl)}
              >
                © {siteName(build.makerSiteUrl)}
              </button>
            )}
            {build.makerSocialUrl && (
              <button
                type="button"
                className="link about-social"
                aria-label={siteName(build.makerSocialUrl)}
                onClick={() => openLink(application, build.makerSocialUrl)}
              >
                <SocialIcon />
              </button>
            )}
          </footer>
        )}
        <button
          type="button"
          className={`about-check${phase === 'update' ? ' about-check-update' : ''}`}
          aria-busy={phase === 'checking'}
          aria-disabled={phase !== 'update'}
          onClick={() => model.tap()}
        >
          {phase === 'checking' ? <Preloader size={22} /> : label}
        </button>
      </div>
    </Popup>
  );
}
