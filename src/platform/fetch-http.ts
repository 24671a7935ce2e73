// HTTP over the standard fetch, as the browser and Node both have it.
import type { Http, HttpRequest, HttpResponse } from './contracts';
import { HTTP_NETWORK, HTTP_SINK, HTTP_TIMEOUT, PlatformError } from './contracts';

export { HTTP_NETWORK, HTTP_TIMEOUT };

const failure = (code: string, message: string, cause?: unknown) => {
  const error = new PlatformError(code, message);
  if (cause !== undefined) error.cause = cause;
  return error;
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return headers;
}

/** The length the body must have, when the answer says it and nothing re-encodes it on the way. */
export function expectedLength(headers: Record<string, string>): number | undefined {
  const length = headers['content-length'];
  if (length === undefined || headers['content-encoding'] || !/^\d+$/.test(length)) return undefined;
  return Number(length);
}

/** Copies the body into the sink chunk by chunk: one chunk in memory at a time. */
export async function streamInto(
  body: ReadableStream<Uint8Array> | null,
  sink: WritableStream<Uint8Array>,
  expected: number | undefined,
): Promise<void> {
  const writer = sink.getWriter();
  const reader = body?.getReader();
  let received = 0;
  try {
    while (reader) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw failure(HTTP_NETWORK, `The answer broke off: ${messageOf(error)}`, error);
      }
      if (chunk.done) break;
      received += chunk.value.byteLength;
      try {
        await writer.write(chunk.value);
      } catch (error) {
        throw failure(HTTP_SINK, messageOf(error), error);
      }
    }
    if (expected !== undefined && received !== expected)
      throw failure(HTTP_NETWORK, `The answer broke off after ${received} of ${expected} bytes.`);
    try {
      await writer.close();
    } catch (error) {
      throw failure(HTTP_SINK, messageOf(error), error);
    }
  } catch (error) {
    await writer.abort(error).catch(() => {});
    await reader?.cancel().catch(() => {});
    throw error;
  }
}

export function createFetchHttp(fetcher: typeof fetch = (...args) => fetch(...args)): Http {
  /** Sends the request and hands the answer to `read` within the request's time limit. */
  async function exchange<T>(request: HttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      let response: Response;
      try {
        response = await fetcher(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(HTTP_NETWORK, messageOf(error), error);
      }
      // the whole body arrives within the time-out too
      return await read(response);
    } catch (error) {
      if (controller.signal.aborted)
        throw failure(HTTP_TIMEOUT, `No answer within ${request.timeoutMs} ms.`, error);
      if (error instanceof PlatformError) throw error;
      throw failure(HTTP_NETWORK, messageOf(error), error);
    } finally {
      clearTimeout(timer);
    }
  }

  const whole = async (response: Response): Promise<HttpResponse> => ({
    status: response.status,
    headers: headersOf(response),
    body: await response.blob(),
  });

  return {
    request: (request) => exchange(request, whole),
    download: (request, open) =>
      exchange(request, async (response) => {
        if (response.status < 200 || response.status > 299) return whole(response);
        const headers = headersOf(response);
        let sink: WritableStream<Uint8Array>;
        try {
          sink = await open();
        } catch (error) {
          await response.body?.cancel().catch(() => {});
          throw failure(HTTP_SINK, messageOf(error), error);
        }
        // the answer is taken whole as a blob, which the browser keeps apart from the page (on
        // disk when it is large), and copied into the sink from there: read piece by piece on
        // the page's thread, a few hundred photos left the page hundreds of megabytes larger
        let body: Blob;
        try {
          body = await response.blob();
        } catch (error) {
          await sink.abort(error).catch(() => {});
          throw failure(HTTP_NETWORK, `The answer broke off: ${messageOf(error)}`, error);
        }
        await streamInto(body.stream(), sink, expectedLength(headers));
        return { status: response.status, headers, body: new Blob([]) };
      }),
  };
}
