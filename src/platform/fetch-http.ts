// HTTP over the standard fetch, as the browser and Node both have it.
import type { Http, HttpRequest, HttpResponse } from './contracts';
import { PlatformError } from './contracts';

export const HTTP_TIMEOUT = 'http-timeout';
export const HTTP_NETWORK = 'http-network';

export function createFetchHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const timer =
        request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
      try {
        const response = await fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          headers[key] = value;
        });
        // the whole body arrives within the time-out too
        const body = await response.blob();
        return { status: response.status, headers, body };
      } catch (error) {
        if (controller.signal.aborted)
          throw new PlatformError(HTTP_TIMEOUT, `No answer within ${request.timeoutMs} ms.`);
        throw new PlatformError(HTTP_NETWORK, error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
