// An application on the memory platform with the English catalogue.
import { readFileSync } from 'node:fs';
import { Application, type ApplicationOptions } from '../app/application';
import { readBuildSettings } from '../app/build-settings';
import type { PlatformName } from '../platform/contracts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { FakeUi } from './fake-ui';

/**
 * Resolved against this module's own location, so the working directory doesn't matter.
 */
export const english = JSON.parse(readFileSync(new URL('../lang/locales/en.json', import.meta.url), 'utf8'));

export interface Harness {
  app: Application;
  platform: MemoryPlatform;
  ui: FakeUi;
  /**
   * Days the app passed to setFirstDayOfWeek, in call order.
   */
  firstDays: number[];
}

/** A new application; pass `platform` to start again on the same device. */
export function createHarness(
  options: {
    name?: PlatformName;
    platform?: MemoryPlatform;
    now?: () => Date;
    languages?: Record<string, unknown>;
    startFirstScreen?: ApplicationOptions['startFirstScreen'];
  } = {},
): Harness {
  // A given platform wins, and name and languages are then ignored. What it has stored carries
  // over, while the ui and the firstDays list start afresh.
  const platform =
    options.platform ??
    createMemoryPlatform({ name: options.name, languages: options.languages ?? { en: english } });
  const ui = new FakeUi();
  const firstDays: number[] = [];
  const app = new Application({
    platform,
    ui,
    build: readBuildSettings({}),
    locale: {
      localizeScreen: () => true,
      applyFrameworkTexts: () => {},
      setDirection: () => {},
    },
    setFirstDayOfWeek: (day) => firstDays.push(day),
    now: options.now,
    startFirstScreen: options.startFirstScreen,
  });
  // The app is built but not started here: callers await app.init() themselves, as phone does
  // before it uses the database.
  return { app, platform, ui, firstDays };
}
