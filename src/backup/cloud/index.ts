// The cloud client as the app composes it: the platform's HTTP, local storage and sign-in
// window, the build's hosts and keys, and a confirm for a sign-in window the browser blocked.
import type { Platform } from '../../platform/contracts';
import type { ServicesUi } from '../../services/ports';
import { type CloudBuildSettings, CloudStorage } from './cloud-storage';
import { providerLabel, type Texts } from './errors';

export { CloudStorage } from './cloud-storage';
export { CloudError, type CloudErrorKind } from './errors';
export { getFileExtension, uploadDataDeduplication } from './shared';
export * from './types';

export function createCloudStorage(options: {
  platform: Platform;
  build: CloudBuildSettings;
  t: Texts;
  setPauseIgnore(value: boolean): void;
  ui?: Pick<ServicesUi, 'confirm'>;
}): CloudStorage {
  const { platform, t, ui } = options;
  return new CloudStorage({
    http: platform.http,
    localStore: platform.localStore,
    authWindow: platform.authWindow,
    build: options.build,
    t,
    setPauseIgnore: options.setPauseIgnore,
    confirmSignIn: ui
      ? (provider) =>
          ui.confirm({
            text: t('settings.backup.sign-in-again', { platform: providerLabel(t, provider) }),
            cancel: t('cancel'),
            ok: t('ok'),
          })
      : undefined,
  });
}
