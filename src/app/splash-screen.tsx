import { useLayoutEffect } from 'react';
import type { SplashState } from './app-state';

/** The splash index.html draws before any script has run; this one takes its place. */
const PAGE_SPLASH = 'quillet-splash';

export function SplashScreen({ state, dark }: { state: SplashState; dark: boolean }) {
  // in the same frame as this one is first drawn, so that nothing shows between the two
  useLayoutEffect(() => {
    document.getElementById(PAGE_SPLASH)?.remove();
  }, []);
  if (state === 'hidden') return null;
  return (
    <div
      className={`quillet-splash${dark ? ' dark' : ''}${state === 'fading' ? ' fading' : ''}`}
      aria-hidden="true"
    >
      <img
        className="quillet-splash-logo"
        src={dark ? './img/logo-small-dark.png' : './img/logo-small.png'}
        alt=""
      />
    </div>
  );
}
