// Google's browser sign-in: its token flow, the answer in the redirect's fragment. A silent
// attempt (prompt=none) comes first; only when Google needs the user does the same window
// show the account choice and consent.
import type { Http } from '../../platform/contracts';
import { CloudError, permissionError, type Texts } from './errors';
import { answersState, randomState, redirectParameters, type Visit } from './sign-in';

export interface GoogleAuthConfig {
  authHost: string;
  clientId: string;
  scopes: string;
  redirectUri: string;
}

/** Answers of a silent attempt that mean "the user must be asked". */
const NEEDS_USER = new Set([
  'interaction_required',
  'login_required',
  'consent_required',
  'account_selection_required',
]);

export function googleAuthUrl(
  config: GoogleAuthConfig,
  state: string,
  prompt: 'none' | 'select_account',
  loginHint?: string,
): string {
  const query = new URLSearchParams({
    response_type: 'token',
    client_id: config.clientId,
    redirect_uri: config.redirectUri,
    scope: config.scopes,
    state,
    prompt,
  });
  if (loginHint) query.set('login_hint', loginHint);
  return `${config.authHost}/o/oauth2/v2/auth?${query}`;
}

async function attempt(
  visit: Visit,
  config: GoogleAuthConfig,
  prompt: 'none' | 'select_account',
  loginHint?: string,
): Promise<Record<string, string>> {
  const state = randomState();
  const answer = await visit(googleAuthUrl(config, state, prompt, loginHint), (redirect) =>
    answersState(redirectParameters(redirect, 'fragment'), state),
  );
  return redirectParameters(answer, 'fragment');
}

export interface GoogleAuthOptions {
  loginHint?: string;
  /** Only the silent attempt: a failure rejects instead of asking the user. */
  silentOnly?: boolean;
  /** Runs when the silent attempt failed, before the user is asked. */
  beforeAsking?(): void;
}

/** Resolves with an access token. */
export async function googleAuthorize(
  visit: Visit,
  config: GoogleAuthConfig,
  t: Texts,
  options: GoogleAuthOptions = {},
): Promise<string> {
  const silent = await attempt(visit, config, 'none', options.loginHint);
  if (silent.access_token) return silent.access_token;
  if (options.silentOnly || !NEEDS_USER.has(silent.error ?? '')) throw failure(silent, t);
  options.beforeAsking?.();
  const asked = await attempt(visit, config, 'select_account');
  if (asked.access_token) return asked.access_token;
  throw failure(asked, t);
}

function failure(answer: Record<string, string>, t: Texts): CloudError {
  const error = answer.error;
  // refused, or an answer without a token: nothing is signed in
  if (!error || error === 'access_denied' || NEEDS_USER.has(error)) return permissionError(t);
  return new CloudError('provider', answer.error_description || error, { record: { ...answer } });
}

/** How long a sign-out waits for Google to revoke the token. */
const REVOKE_TIMEOUT_MS = 10000;

/**
 * Ends the token's life at Google; true when Google took the revoke. Only an attempt: one
 * request, no retry, and any failure is false (a browser's token lapses within the hour).
 */
export async function googleRevoke(http: Http, revokeHost: string, token: string): Promise<boolean> {
  try {
    const response = await http.request({
      method: 'POST',
      url: `${revokeHost}/revoke`,
      // a form, a request without a preflight: it reaches Google even where the browser keeps
      // Google's answer from the app (which needs none); the token in the body, never in an address
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
      timeoutMs: REVOKE_TIMEOUT_MS,
    });
    return response.status === 200;
  } catch {
    return false;
  }
}
