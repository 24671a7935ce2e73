// The one error type of the cloud client, and how answers and platform failures become one.
import {
  HTTP_NETWORK,
  HTTP_SINK,
  HTTP_TIMEOUT,
  type HttpResponse,
  PlatformError,
  WORKER_FAILED,
} from '../../platform/contracts';
import type { Provider } from './types';

export type CloudErrorKind =
  /** The build has no key or host for the provider: nothing was sent. */
  | 'not-set-up'
  /** The sign-in was refused, closed or impossible. */
  | 'permission'
  /** A backup that runs by itself found no token the provider takes, and asks nobody. */
  | 'sign-in-needed'
  /** The provider could not be reached, or the connection broke off. */
  | 'network'
  /** The provider answered with an error (retries, where they apply, used up). */
  | 'provider'
  /** The provider's answer could not be read. */
  | 'bad-answer'
  /** A local file to upload is not there. */
  | 'missing-file'
  /** After the upload, the provider does not hold a file as it was sent (sent again, in vain). */
  | 'not-confirmed'
  /** A downloaded file is not as long as the provider lists it. */
  | 'incomplete'
  /** The cloud holds a file name that cannot be a file of this device. */
  | 'bad-name'
  /** The device's storage is full. */
  | 'no-space'
  /** A local file could not be read or written. */
  | 'local'
  /** Another transfer is running. */
  | 'busy';

export interface CloudErrorDetails {
  /** The answer's HTTP status, when there was an answer. */
  status?: number;
  /**
   * The provider's error record: Google's `error` object (`code`, `message`), or Dropbox's
   * parsed answer with `message` set to its `error_summary`.
   */
  record?: Record<string, unknown>;
  cause?: unknown;
}

/** A failure of a cloud operation; `message` is the text for the user. */
export class CloudError extends Error {
  readonly status?: number;
  readonly record?: Record<string, unknown>;

  constructor(
    readonly kind: CloudErrorKind,
    message: string,
    details: CloudErrorDetails = {},
  ) {
    super(message);
    this.name = 'CloudError';
    this.status = details.status;
    this.record = details.record;
    if (details.cause !== undefined) this.cause = details.cause;
  }
}

export type Texts = (key: string, values?: Record<string, string | number>) => string;

/** The provider's name as the user reads it. */
export const providerLabel = (t: Texts, provider: Provider) =>
  t(provider === 'google-drive' ? 'settings.backup.google-drive' : 'settings.backup.dropbox');

/** Raw answer texts become messages; a page of markup is cut to what a dialog can show. */
export const MAX_MESSAGE_LENGTH = 500;
const clipped = (text: string) =>
  text.length > MAX_MESSAGE_LENGTH ? `${text.slice(0, MAX_MESSAGE_LENGTH)}…` : text;

export async function answerText(response: HttpResponse): Promise<string> {
  try {
    return await response.body.text();
  } catch {
    return '';
  }
}

/** The answer's body as JSON, or undefined when it is not JSON. */
export async function answerJson(response: HttpResponse): Promise<unknown> {
  const text = await answerText(response);
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Google's error answer: its `error` object is the record and gives the message. */
export async function googleError(response: HttpResponse): Promise<CloudError> {
  const text = await answerText(response);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new CloudError('provider', clipped(text), { status: response.status });
  }
  const error = isRecord(parsed) ? parsed.error : undefined;
  if (isRecord(error)) {
    const message = typeof error.message === 'string' ? error.message : '';
    return new CloudError('provider', clipped(message), { status: response.status, record: error });
  }
  // a JSON answer without an error object: the parsed body stands for it
  const record = isRecord(parsed) ? parsed : { value: parsed };
  return new CloudError('provider', typeof record.message === 'string' ? clipped(record.message) : '', {
    status: response.status,
    record,
  });
}

/** Dropbox's error answer: the parsed answer with `message` = its `error_summary`. */
export async function dropboxError(response: HttpResponse, fallback = ''): Promise<CloudError> {
  const text = await answerText(response);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new CloudError('provider', clipped(text) || fallback, { status: response.status });
  }
  const summary = isRecord(parsed) && typeof parsed.error_summary === 'string' ? parsed.error_summary : '';
  const record = { ...(isRecord(parsed) ? parsed : { value: parsed }), message: summary };
  return new CloudError('provider', clipped(summary) || fallback, { status: response.status, record });
}

const isQuota = (error: unknown) =>
  error instanceof DOMException
    ? error.name === 'QuotaExceededError'
    : error instanceof Error && /quota|no space|ENOSPC/i.test(error.message);

/** A failure of the device's side (connection, local files) as a cloud error. */
export function deviceError(error: unknown, t: Texts, provider: Provider): CloudError {
  if (error instanceof CloudError) return error;
  const platform = { platform: providerLabel(t, provider) };
  if (error instanceof PlatformError && (error.code === HTTP_NETWORK || error.code === HTTP_TIMEOUT))
    return new CloudError('network', t('settings.backup.network-error', platform), { cause: error });
  // a worker of this device that died mid-way: its own words would mean nothing to the user
  if (error instanceof PlatformError && error.code === WORKER_FAILED)
    return new CloudError('local', t('settings.backup.device-stopped'), { cause: error });
  const cause = error instanceof PlatformError && error.code === HTTP_SINK ? (error.cause ?? error) : error;
  if (isQuota(cause)) return new CloudError('no-space', t('settings.backup.no-space'), { cause });
  const message = cause instanceof Error ? cause.message : String(cause);
  return new CloudError('local', message, { cause });
}

export const permissionError = (t: Texts, cause?: unknown) =>
  new CloudError('permission', t('settings.backup.no-permission'), { cause });

/** The cloud does not hold a file as it was sent, even after it was sent once more. */
export const notConfirmedError = (t: Texts, provider: Provider, name: string) =>
  new CloudError(
    'not-confirmed',
    t('settings.backup.not-confirmed', { platform: providerLabel(t, provider), name }),
  );

/** A file came down shorter (or longer) than the provider lists it. */
export const incompleteError = (t: Texts, provider: Provider, name: string) =>
  new CloudError(
    'incomplete',
    t('settings.backup.download-incomplete', { platform: providerLabel(t, provider), name }),
  );
