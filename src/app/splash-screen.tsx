import type { SplashState } from './app-state';

export function SplashScreen({ state, dark }: { state: SplashState; dark: boolean }) {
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
