/*
 * Checks the policy text built from the build settings: which origins the app may connect to, and
 * the full set of directives when no host is configured. Settings go through readBuildSettings, so
 * the tests start from VITE_ variables as a build does.
 */
import { describe, expect, test } from 'vitest';
import { readBuildSettings } from './build-settings';
import { appPolicy, connectOrigins } from './content-policy';

/**
 * Turns the policy into an object of directive name to its sources, so a test can look one up
 * whatever its position. It relies on '; ' between directives and single spaces within them.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources.join(' ')];
    }),
  );

describe("the app's content security policy", () => {
  test('connects to its own origin and to each host it sends requests to, once, by origin', () => {
    const build = readBuildSettings({
      VITE_ITEM_IDEAS_HOST: 'https://ideas.example/api/',
      VITE_MAKER_HOST: 'https://maker.example',
      VITE_MAKER_WEB_HOST: 'https://maker.example/web',
      VITE_GOOGLE_DRIVE_HOST: 'https://drive.example',
      VITE_GOOGLE_REVOKE_HOST: 'https://oauth.example',
      VITE_DROPBOX_API_HOST: 'http://127.0.0.1:47413',
      VITE_DROPBOX_CONTENT_HOST: 'http://content.example',
      // opened in a window of their own, never fetched
      VITE_GOOGLE_AUTH_HOST: 'https://accounts.example',
      VITE_DROPBOX_AUTH_HOST: 'https://www.dropbox.example',
      VITE_STORE_URL: 'https://store.example/app',
    });
    // Paths are dropped, so the two maker hosts merge into one entry. The order is compared too.
    expect(connectOrigins(build)).toEqual([
      'https://ideas.example',
      'https://maker.example',
      'https://drive.example',
      'https://oauth.example',
      'http://127.0.0.1:47413',
      // plain http to another machine is never asked (see serviceBaseUrl)
    ]);
    expect(directives(appPolicy(build))['connect-src']).toBe(
      "'self' https://ideas.example https://maker.example https://drive.example https://oauth.example http://127.0.0.1:47413",
    );
  });

  test('without hosts: scripts and WebAssembly of its own, nothing framed, no form, no other address', () => {
    // The whole object is compared, so an added or missing directive fails as well. With every
    // host empty, connect-src shrinks to 'self'.
    expect(directives(appPolicy(readBuildSettings({})))).toEqual({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' blob: data:",
      'font-src': 'data:',
      'connect-src': "'self'",
      'worker-src': "'self' blob:",
      'manifest-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
      'frame-src': "'none'",
    });
  });
});
