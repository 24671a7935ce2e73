/*
 * Shows a plain error page: a warning triangle, two translated texts and two ways back, one in the
 * navbar and one in the body. The route table lists it last, under a pattern that matches
 * everything, so it appears for paths no other route takes.
 */
import { Link, Navbar, Page } from 'framework7-react';
import { useTexts } from '../services/app-context';

export function NotFoundPage() {
  const t = useTexts();
  return (
    <Page name="not-found" className="not-found-page">
      <Navbar transparent backLink backLinkShowText={false} />
      <div className="not-found-content">
        <svg className="not-found-icon" width="45" height="45" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M12 2.5 1.5 21h21L12 2.5Z"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
          />
          <path d="M12 9v5.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          <circle cx="12" cy="17.6" r="1.1" fill="currentColor" />
        </svg>
        <h2>{t('error')}</h2>
        <p>{t('could-not-load')}</p>
        <Link back className="not-found-back">
          back
        </Link>
      </div>
    </Page>
  );
}
