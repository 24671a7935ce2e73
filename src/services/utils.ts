// `Utils`: the operations every screen shares.
import type { Catalogue } from '../lang/catalogue';
import type { Platform } from '../platform/contracts';
import { getDateFormat } from './date-format';
import { createDateTimePicker } from './date-time-picker';
import type { ServicesUi } from './ports';
import { createStartupServices } from './startup-services';
import { createTips } from './tips';
import { createToasts } from './toast';

export interface UtilsDeps {
  platform: Platform;
  ui: ServicesUi & { isDarkMode(): boolean };
  catalogue: Catalogue;
  appName: string;
  setPauseIgnore(value: boolean): void;
}

export function createUtils({ platform, ui, catalogue, appName, setPauseIgnore }: UtilsDeps) {
  const t = (key: string) => catalogue.t(key);
  const toasts = createToasts(ui, t);
  return {
    ...createStartupServices({ platform, ui, appName, t, setPauseIgnore }),
    ...toasts,
    ...createTips({ ui, localStore: platform.localStore, haptics: platform.haptics, toasts }),
    ...createDateTimePicker({
      platform,
      t,
      deviceLocale: () => catalogue.deviceLocale,
      isDark: () => ui.isDarkMode(),
    }),
    getDateFormat: (mode: string, date: Date) =>
      getDateFormat(mode, date, { deviceLocale: catalogue.deviceLocale }),
    catalogInit: (stored: string | null) => catalogue.catalogInit(stored),
    localeInit: (language?: string | null) => catalogue.localeInit(language),
    getLanguageTwoLetterCode: () => catalogue.getLanguageTwoLetterCode(),
  };
}

export type Utils = ReturnType<typeof createUtils>;
