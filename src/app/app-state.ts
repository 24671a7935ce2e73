// The app-wide state and its store.

import type { AppState, AppStateStore, BuildSettings } from '../services/app-context';
import { dayKey } from '../store/encodings';
import { defaultSettings } from '../store/settings-record';

export type { AppState };

export type SplashState = 'shown' | 'fading' | 'hidden';

export function initialAppState(build: BuildSettings, now: Date = new Date()): AppState {
  return {
    todayDate: dayKey(now),
    // The date library's default English locale starts its week on Sunday.
    settings: defaultSettings(0),
    isPauseIgnore: false,
    isBackButtonIgnore: false,
    isBackButtonIgnoreMethod: null,
    appCounts: 0,
    appShareUrl: build.appShareUrl,
    googleSheetUrl: build.googleSheetUrl,
    iosId: build.iosId,
  };
}

type Listener = () => void;

/** Holds AppState; screens read it and the owners named beside each key write it. */
export class AppStore implements AppStateStore {
  private listeners = new Set<Listener>();
  private splashState: SplashState = 'shown';

  constructor(readonly state: AppState) {}

  set<K extends keyof AppState>(key: K, value: AppState[K]): void {
    this.state[key] = value;
    this.notify();
  }

  get splash(): SplashState {
    return this.splashState;
  }

  setSplash(state: SplashState): void {
    this.splashState = state;
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
