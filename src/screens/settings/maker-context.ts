// What the maker's screens take from the running app: the HTTP client, the two hosts, the
// values the requests carry, and a way to open the maker's links apart from the app.
import type { AppContext } from '../../services/app-context';
import { type MakerHosts, type MakerValues, platformNames } from './maker-service';

export function makerDeps(application: AppContext) {
  const { platform, build, catalogue } = application;
  const hosts: MakerHosts = { api: build.makerHost, web: build.makerWebHost };
  return {
    http: platform.http,
    hosts,
    values: (): MakerValues => ({
      appName: application.name,
      appIdentifier: build.appIdentifier,
      ...platformNames(platform.bridge.name),
      systemVersion: platform.bridge.systemVersion,
      deviceLocale: catalogue.deviceLocale,
      version: application.version,
    }),
  };
}

/** Opens a link of the settings in the system browser; an empty one says it is not set up. */
export function openLink(application: AppContext, url: string): void {
  const { platform, services } = application;
  if (!url) {
    services.showToast(application.t('web.not-set-up'));
    return;
  }
  try {
    if (!platform.systemBrowser) throw new Error('No browser to open it in.');
    platform.systemBrowser.open(url);
  } catch {
    services.errorToast();
  }
}
