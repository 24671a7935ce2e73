// The navigation bar's back arrow, named in the current language for screen readers.
import { Link } from 'framework7-react';
import { useTexts } from './app-context';

export function BackLink({ slot }: { slot?: string }) {
  const t = useTexts();
  return (
    <Link slot={slot} back href="#" iconOnly className="back" aria-label={t('back')}>
      <i className="icon icon-back" aria-hidden="true" />
    </Link>
  );
}
