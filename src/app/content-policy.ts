// The pages' content security policies, made by the build from the build settings and written
// into each page (a phone's web view has no server to send them); scripts/serve.mjs sends the
// same as a header. Scripts come only from the app's own files, requests go only to its own
// origin and to the hosts it is built to reach, and nothing may frame the app.
import type { BuildSettings } from '../services/app-context';
// named with its extension: the build's configuration loads this file as it is
import { serviceBaseUrl } from '../services/service-url.ts';

type Hosts = Pick<
  BuildSettings,
  | 'itemIdeasHost'
  | 'makerHost'
  | 'makerWebHost'
  | 'googleDriveHost'
  | 'googleRevokeHost'
  | 'dropboxApiHost'
  | 'dropboxContentHost'
>;

/**
 * The origins the app sends requests to: each host setting it reaches with a request (the
 * sign-in pages' hosts are only opened in a window of their own), once, and only when the app
 * would use it (see serviceBaseUrl).
 */
export function connectOrigins(build: Hosts): string[] {
  const hosts = [
    build.itemIdeasHost,
    build.makerHost,
    build.makerWebHost,
    build.googleDriveHost,
    build.googleRevokeHost,
    build.dropboxApiHost,
    build.dropboxContentHost,
  ];
  const origins = hosts.flatMap((host) => {
    const base = serviceBaseUrl(host);
    return base ? [new URL(base).origin] : [];
  });
  return [...new Set(origins)];
}

const join = (directives: Record<string, readonly string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** What the app may not do: load plugins or frames, change its base address, send a form. */
const CLOSED = {
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
  'frame-src': ["'none'"],
} as const;

/**
 * The app's policy, as its page carries it. Styles may be inline: the screen framework draws
 * some of its widgets from markup with style attributes (the colour picker's swatches among
 * them) and the page draws its splash from a style element; a style runs no script. WebAssembly
 * may be compiled (the database engine, the HEIC decoder); workers may also come from blob:
 * addresses (the HEIC decoder starts its own); the framework's icon font is a data: address.
 */
export function appPolicy(build: Hosts): string {
  return join({
    'default-src': ["'none'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:'],
    'font-src': ['data:'],
    'connect-src': ["'self'", ...connectOrigins(build)],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    ...CLOSED,
  });
}

/** A page's policy as a meta element (which cannot carry frame-ancestors: the server adds it). */
export const policyMeta = (policy: string) =>
  `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
