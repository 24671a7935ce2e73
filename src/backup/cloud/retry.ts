// The retry rule of every request: throttling (429) and server trouble (5xx) are sent again
// after 1500 ms, or after the provider's Retry-After when that is longer, up to
// MAX_RETRY_COUNT times. Each call counts afresh, so each file and each page has its own count.
import type { HttpResponse } from '../../platform/contracts';

export const RETRY_DELAY_MS = 1500;
/** A Retry-After beyond this is taken as this: the gauge should not stand still for an hour. */
export const MAX_RETRY_AFTER_MS = 120_000;

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wait a Retry-After header asks for, in ms (seconds or an HTTP date); undefined without one. */
export function retryAfterMs(header: string | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

export const isRetryStatus = (status: number) => status === 429 || status >= 500;

export interface RetryOptions {
  maxRetries: number;
  sleep: Sleep;
  /** Throttling that a provider reports with another status (Google's 403 rate limits). */
  isThrottled?: (response: HttpResponse) => Promise<boolean>;
}

/**
 * Sends until the answer is neither throttling nor server trouble, or the retries are used
 * up; answers the last response. A 401 is answered at once: its rule is the caller's.
 */
export async function sendWithRetry(
  send: () => Promise<HttpResponse>,
  options: RetryOptions,
): Promise<HttpResponse> {
  for (let failures = 0; ; failures++) {
    const response = await send();
    if (response.status === 401) return response;
    const retry = isRetryStatus(response.status) || ((await options.isThrottled?.(response)) ?? false);
    if (!retry || failures >= options.maxRetries) return response;
    const asked = retryAfterMs(response.headers['retry-after']);
    await options.sleep(Math.min(Math.max(RETRY_DELAY_MS, asked ?? 0), MAX_RETRY_AFTER_MS));
  }
}
