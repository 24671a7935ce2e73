// Dropbox's sign-in: the authorisation code flow with PKCE (S256); the code comes back in the
// redirect's query and is exchanged for a token by the app itself (no secret involved). The
// sign-in asks for offline access: with the refresh token that comes with it, new access tokens
// are had without the user, so that a backup that runs by itself keeps working for months.
import type { Http, HttpResponse } from '../../platform/contracts';
import { answerJson, CloudError, dropboxError, permissionError, type Texts } from './errors';
import { answersState, pkcePair, randomState, redirectParameters, type Visit } from './sign-in';

export interface DropboxAuthConfig {
  /** The web host of the consent page. */
  authHost: string;
  /** The API host of the token exchange. */
  apiHost: string;
  appKey: string;
  redirectUri: string;
}

export function dropboxAuthUrl(config: DropboxAuthConfig, state: string, challenge: string): string {
  const query = new URLSearchParams({
    client_id: config.appKey,
    response_type: 'code',
    redirect_uri: config.redirectUri,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    token_access_type: 'offline',
  });
  return `${config.authHost}/oauth2/authorize?${query}`;
}

/** The consent page's answer: the authorisation code, or a failure. */
export async function dropboxAuthorize(
  visit: Visit,
  config: DropboxAuthConfig,
  t: Texts,
): Promise<{ code: string; verifier: string }> {
  const state = randomState();
  const { verifier, challenge } = await pkcePair();
  const answer = await visit(dropboxAuthUrl(config, state, challenge), (redirect) =>
    answersState(redirectParameters(redirect, 'query'), state),
  );
  const parameters = redirectParameters(answer, 'query');
  if (parameters.code) return { code: parameters.code, verifier };
  const error = parameters.error;
  if (!error || error === 'access_denied') throw permissionError(t);
  throw new CloudError('provider', parameters.error_description || error, { record: { ...parameters } });
}

/** Exchanges the code for an access token and the account's id. */
export async function dropboxToken(
  http: Http,
  config: DropboxAuthConfig,
  grant: { code: string; verifier: string },
  t: Texts,
): Promise<{ accessToken: string; accountId: string; refreshToken: string }> {
  const response = await http.request({
    method: 'POST',
    url: `${config.apiHost}/oauth2/token`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: grant.code,
      client_id: config.appKey,
      code_verifier: grant.verifier,
      redirect_uri: config.redirectUri,
    }).toString(),
  });
  if (response.status !== 200) throw await tokenError(response);
  const answer = (await answerJson(response)) as
    | { access_token?: unknown; account_id?: unknown; refresh_token?: unknown }
    | undefined;
  if (
    typeof answer?.access_token !== 'string' ||
    !answer.access_token ||
    typeof answer.account_id !== 'string'
  )
    throw new CloudError(
      'bad-answer',
      t('settings.backup.bad-answer', { platform: t('settings.backup.dropbox') }),
      {
        status: response.status,
      },
    );
  return {
    accessToken: answer.access_token,
    accountId: answer.account_id,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : '',
  };
}

/** The token endpoint answers OAuth's own error shape. */
async function tokenError(response: HttpResponse): Promise<CloudError> {
  const error = await dropboxError(response);
  const record = error.record ?? {};
  const description = typeof record.error_description === 'string' ? record.error_description : '';
  const code = typeof record.error === 'string' ? record.error : '';
  return new CloudError('provider', description || code || error.message, {
    status: response.status,
    record: { error: code, error_description: description },
  });
}

/**
 * A new access token for the refresh token; null when Dropbox no longer takes the refresh token
 * (revoked, or the app's access removed). A connection that fails rejects.
 */
export async function dropboxRefresh(
  http: Http,
  config: Pick<DropboxAuthConfig, 'apiHost' | 'appKey'>,
  refreshToken: string,
  t: Texts,
): Promise<string | null> {
  const response = await http.request({
    method: 'POST',
    url: `${config.apiHost}/oauth2/token`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: config.appKey,
    }).toString(),
  });
  if (response.status === 400 || response.status === 401) {
    const error = await tokenError(response);
    if (error.record?.error === 'invalid_grant' || response.status === 401) return null;
    throw error;
  }
  if (response.status !== 200) throw await tokenError(response);
  const answer = (await answerJson(response)) as { access_token?: unknown } | undefined;
  if (typeof answer?.access_token !== 'string' || !answer.access_token)
    throw new CloudError(
      'bad-answer',
      t('settings.backup.bad-answer', { platform: t('settings.backup.dropbox') }),
      { status: response.status },
    );
  return answer.access_token;
}
