// The maker's web services as the settings screens ask them: the paths, fields and time-outs
// are the service's; every answer is read as JSON. A host that is not set (or one the app
// may not reach) means nothing is sent.
import type { Http, HttpRequest } from '../../platform/contracts';
import { serviceBaseUrl } from '../../services/service-url';

export const TRANSLATE_PATH = '/translate';
export const VERSION_PATH = '/app/version';
export const TRANSLATE_INSERT_PATH = '/api/translate/insert';
export const FEEDBACK_INSERT_PATH = '/api/feedback/insert';
export const THANKS_TO_PATH = '/thanks_to/';

export const SUGGESTIONS_TIMEOUT_MS = 10000;
export const TRANSLATE_SEND_TIMEOUT_MS = 15000;
export const FEEDBACK_TIMEOUT_MS = 8000;
export const VERSION_TIMEOUT_MS = 10000;
/** The HTTP client's usual default, so that a page that never answers does not spin for ever. */
export const THANKS_TO_TIMEOUT_MS = 60000;

/** An answer larger than this is not one of the service's. */
const ANSWER_MAX_BYTES = 1024 * 1024;

/** What the requests say about the app and the device. */
export interface MakerValues {
  /** "QUILLET". */
  appName: string;
  /** The app's reverse-domain identifier. */
  appIdentifier: string;
  /** "Android" or "iOS" (a browser takes the Android branches). */
  platformName: string;
  /** "android" or "ios". */
  systemName: string;
  systemVersion: string;
  /** The device's preferred language tag, such as "en-US". */
  deviceLocale: string;
  /** The installed version. */
  version: string;
}

export interface MakerHosts {
  /** The API host (suggestions, version check). */
  api: string;
  /** The web host (the two forms, the thanks-to page). */
  web: string;
}

/** A host that is not set, or one the app may not reach: the request is never sent. */
export class HostNotSet extends Error {
  constructor() {
    super('The service is not set up.');
    this.name = 'HostNotSet';
  }
}

/** The service answered, but not with what it answers. */
export class BadAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswer';
  }
}

export interface MakerAnswer {
  meta: { message: unknown; code: unknown } | null;
  data: unknown;
}

/** The browser takes the Android branches, and says so to the maker's service. */
export function platformNames(name: 'ios' | 'android' | 'web'): { platformName: string; systemName: string } {
  return name === 'ios'
    ? { platformName: 'iOS', systemName: 'ios' }
    : { platformName: 'Android', systemName: 'android' };
}

/** Whether the host is set to one the app may reach. */
export const isHostSet = (host: string) => serviceBaseUrl(host) !== null;

function urlOf(host: string, path: string, query?: Record<string, string>): string {
  const base = serviceBaseUrl(host);
  if (!base) throw new HostNotSet();
  return `${base}${path}${query ? `?${new URLSearchParams(query)}` : ''}`;
}

async function bodyText(http: Http, request: HttpRequest): Promise<string> {
  const response = await http.request(request);
  if (response.status < 200 || response.status >= 300)
    throw new BadAnswer(`The service answered ${response.status}.`);
  if (response.body.size > ANSWER_MAX_BYTES) throw new BadAnswer('The answer is too large.');
  return response.body.text();
}

async function jsonRequest(http: Http, request: HttpRequest): Promise<MakerAnswer> {
  let value: unknown;
  try {
    value = JSON.parse(
      await bodyText(http, { ...request, headers: { Accept: 'application/json', ...request.headers } }),
    );
  } catch (error) {
    if (error instanceof SyntaxError) throw new BadAnswer('The answer is not JSON.');
    throw error;
  }
  if (value === null || typeof value !== 'object') throw new BadAnswer('The answer is not a record.');
  const record = value as { meta?: unknown; data?: unknown };
  const meta =
    record.meta !== null && typeof record.meta === 'object'
      ? (record.meta as { message?: unknown; code?: unknown })
      : null;
  return { meta: meta ? { message: meta.message, code: meta.code } : null, data: record.data };
}

function formPost(
  host: string,
  path: string,
  fields: Record<string, string>,
  timeoutMs: number,
): HttpRequest {
  return {
    method: 'POST',
    url: urlOf(host, path),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    timeoutMs,
  };
}

export interface LanguageProgress {
  id: string;
  percent: string;
}

/** Shown suggestions at most; the completion lists what matches among them. */
const SUGGESTIONS_MAX = 200;
const SUGGESTION_TEXT_MAX = 100;

/** The languages being translated and how far each is; an odd record is left out. */
export function parseSuggestions(data: unknown): LanguageProgress[] {
  if (!Array.isArray(data)) return [];
  const list: LanguageProgress[] = [];
  for (const entry of data) {
    if (list.length === SUGGESTIONS_MAX) break;
    const { id, percent } = (entry ?? {}) as { id?: unknown; percent?: unknown };
    if (typeof id !== 'string' || id.trim() === '' || id.length > SUGGESTION_TEXT_MAX) continue;
    if (typeof percent !== 'number' && typeof percent !== 'string') continue;
    const shown = String(percent);
    if (shown.length > SUGGESTION_TEXT_MAX) continue;
    list.push({ id, percent: shown });
  }
  return list;
}

/** The suggestions of help-translate; any failure gives none. */
export async function fetchSuggestions(
  http: Http,
  hosts: MakerHosts,
  values: MakerValues,
): Promise<LanguageProgress[]> {
  try {
    const answer = await jsonRequest(http, {
      method: 'GET',
      url: urlOf(hosts.api, TRANSLATE_PATH, {
        id: values.appIdentifier,
        locale: values.deviceLocale,
        device: values.platformName,
        device_version: values.systemVersion,
      }),
      timeoutMs: SUGGESTIONS_TIMEOUT_MS,
    });
    return parseSuggestions(answer.data);
  } catch {
    return [];
  }
}

export interface TranslationOffer {
  language: string;
  account: string;
  name: string;
  memo: string;
}

/** Sends a translator's offer; resolves true when the service says "success". */
export async function sendTranslationOffer(
  http: Http,
  hosts: MakerHosts,
  values: MakerValues,
  offer: TranslationOffer,
): Promise<boolean> {
  const answer = await jsonRequest(
    http,
    formPost(
      hosts.web,
      TRANSLATE_INSERT_PATH,
      {
        language: offer.language,
        account: offer.account,
        name: offer.name,
        memo: offer.memo,
        app: values.appName,
        device: values.platformName,
      },
      TRANSLATE_SEND_TIMEOUT_MS,
    ),
  );
  return answer.meta?.message === 'success';
}

/** Sends the feedback; resolves true when the service answers code 200. */
export async function sendFeedback(
  http: Http,
  hosts: MakerHosts,
  values: MakerValues,
  content: string,
): Promise<boolean> {
  const answer = await jsonRequest(
    http,
    formPost(
      hosts.web,
      FEEDBACK_INSERT_PATH,
      {
        content,
        device: values.platformName,
        device_version: values.systemVersion,
        app: values.appIdentifier,
        version: values.version,
        locale: values.deviceLocale,
      },
      FEEDBACK_TIMEOUT_MS,
    ),
  );
  return Number(answer.meta?.code) === 200;
}

/** The newest version the service knows; rejects when there is no answer or no version in it. */
export async function fetchLatestVersion(
  http: Http,
  hosts: MakerHosts,
  values: MakerValues,
): Promise<string> {
  const answer = await jsonRequest(http, {
    method: 'GET',
    url: urlOf(hosts.api, VERSION_PATH, { platform: values.systemName, app: values.appIdentifier }),
    timeoutMs: VERSION_TIMEOUT_MS,
  });
  const version = (answer.data as { version?: unknown } | null)?.version;
  if (typeof version !== 'string' && typeof version !== 'number')
    throw new BadAnswer('No version in the answer.');
  return String(version);
}

/** The page name: the last dot-separated part of the app identifier ("app.quillet" gives "quillet"). */
export const thanksToName = (appIdentifier: string) => appIdentifier.split('.').pop() ?? '';

/** The thanks-to page's markup as the web host serves it (not yet made safe to show). */
export async function fetchThanksTo(
  http: Http,
  hosts: MakerHosts,
  values: MakerValues,
): Promise<{ markup: string; url: string }> {
  const name = thanksToName(values.appIdentifier);
  // the name goes into the path as one segment, whatever the identifier holds
  const url = urlOf(hosts.web, `${THANKS_TO_PATH}${encodeURIComponent(name)}.html`);
  const markup = await bodyText(http, { method: 'GET', url, timeoutMs: THANKS_TO_TIMEOUT_MS });
  return { markup, url };
}
