// What a failed backup or recovery tells the user: a text they can act on (the connection,
// the provider's refusal or its full space, this device's full storage), in their language.
import { CloudError, providerLabel, type Texts } from './cloud/errors';
import type { Provider } from './cloud/types';

const isQuota = (error: unknown) =>
  error instanceof DOMException
    ? error.name === 'QuotaExceededError'
    : error instanceof Error && /quota|no space|ENOSPC/i.test(error.message);

const GOOGLE_FULL = new Set(['storageQuotaExceeded', 'quotaExceeded']);

/** The provider said that the user's own space is full. */
export function isCloudFull(error: CloudError): boolean {
  const record = error.record ?? {};
  const errors = (record as { errors?: unknown }).errors;
  if (
    Array.isArray(errors) &&
    errors.some((e) => GOOGLE_FULL.has(String((e as { reason?: unknown })?.reason)))
  )
    return true;
  const summary = (record as { error_summary?: unknown }).error_summary;
  return typeof summary === 'string' && summary.includes('insufficient_space');
}

export function transferMessage(error: unknown, t: Texts, provider: Provider): string {
  const platform = providerLabel(t, provider);
  if (error instanceof CloudError) {
    if (error.kind !== 'provider') return error.message;
    if (isCloudFull(error)) return t('settings.backup.cloud-full', { platform });
    const status = error.status ?? 0;
    if (status === 429 || status >= 500) return t('settings.backup.provider-unavailable', { platform });
    // the provider's own words (often technical, not translated) follow for whoever helps
    const own = error.message || (status ? `HTTP ${status}` : '');
    const refused = t('settings.backup.provider-refused', { platform });
    return own ? `${refused} (${own})` : refused;
  }
  return localMessage(error, t);
}

/** A failure on this device (its storage, a file): the full storage says so in the user's words. */
export function localMessage(error: unknown, t: Texts): string {
  if (isQuota(error) || isQuota((error as { cause?: unknown } | null)?.cause))
    return t('settings.backup.no-space');
  return error instanceof Error ? error.message : String(error);
}
