// Where a web service of the maker's may be reached.

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);

/**
 * The service's address when it may be asked: an https host, or plain http to this device
 * itself (the stand-ins the tests run). Anything else, an empty setting included, means no
 * request at all.
 */
export function serviceBaseUrl(host: string): string | null {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) return null;
  return host.replace(/\/+$/, '');
}
