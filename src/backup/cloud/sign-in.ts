// What both providers' sign-ins share: a fresh random `state` per request that the answer must
// bring back, PKCE, reading the answer's parameters, and the sign-in window around them.
import { AUTH_BLOCKED, type AuthWindow, PlatformError } from '../../platform/contracts';
import { deviceError, permissionError, type Texts } from './errors';
import type { Provider } from './types';

const base64url = (bytes: Uint8Array) => {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const randomBytes = (count: number) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/** A value nobody can guess, new for every authorisation request. */
export const randomState = () => base64url(randomBytes(32));

/** The challenge of a PKCE verifier: base64url of its SHA-256, without padding. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

/** A PKCE verifier (43 characters of the unreserved set) and its S256 challenge. */
export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: await pkceChallenge(verifier) };
}

/**
 * The parameters of a provider's answer: Google's come in the fragment, Dropbox's (code flow)
 * in the query. "+" is a blank and values are percent-decoded; an address that cannot be
 * read gives none.
 */
export function redirectParameters(address: string, where: 'fragment' | 'query'): Record<string, string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return {};
  }
  const part = where === 'fragment' ? url.hash : url.search;
  return Object.fromEntries(new URLSearchParams(part.replace(/^[#?]/, '')));
}

/** Whether an answer is the one to this request: it brings back exactly our state. */
export const answersState = (parameters: Record<string, string>, state: string) =>
  typeof parameters.state === 'string' && parameters.state.length > 0 && parameters.state === state;

export type Visit = (url: string, accept: (redirect: string) => boolean) => Promise<string>;

export interface SignInWindowOptions {
  authWindow?: AuthWindow;
  t: Texts;
  /** The app state's isPauseIgnore: set for the time of the sign-in. */
  setPauseIgnore(value: boolean): void;
  /**
   * Asks the user for one more tap when the browser would not open the sign-in window by
   * itself (long after the user's last tap); true to go on.
   */
  confirmSignIn?(provider: Provider): Promise<boolean>;
}

/**
 * Runs `steps` with one sign-in window that shows the provider's pages in turn, and closes it
 * at the end. A window that was closed, refused or could not open ends in "You don't have
 * permission".
 */
export async function withSignInWindow<T>(
  options: SignInWindowOptions,
  provider: Provider,
  steps: (visit: Visit) => Promise<T>,
): Promise<T> {
  const { authWindow, t } = options;
  if (!authWindow) throw permissionError(t);
  options.setPauseIgnore(true);
  const session = authWindow.open();
  const visit: Visit = async (url, accept) => {
    try {
      return await session.visit(url, accept);
    } catch (error) {
      const blocked = error instanceof PlatformError && error.code === AUTH_BLOCKED;
      if (!blocked || !(await options.confirmSignIn?.(provider))) throw permissionError(t, error);
      try {
        return await session.visit(url, accept);
      } catch (again) {
        throw permissionError(t, again);
      }
    }
  };
  try {
    return await steps(visit);
  } catch (error) {
    // a connection lost while the answer is exchanged is a failure like any other of the client
    throw deviceError(error, t, provider);
  } finally {
    session.close();
    options.setPauseIgnore(false);
  }
}
