// HTTP in the browser. Requests go out from the page; a download's answer is taken by a worker
// of its own, which writes a staging file itself with a synchronous file handle. Taken on the
// page, a few hundred photos left the browser hundreds of megabytes larger for a while, in
// pieces and blobs waiting for a garbage collector. The worker is not free of it either: the
// memory under the bodies it has read stays with its thread (no collection gives it back)
// until the worker ends, so a new one takes over after every few megabytes.
import type { Http, HttpRequest, HttpResponse } from '../contracts';
import { HTTP_SINK, PlatformError } from '../contracts';
import { createFetchHttp, expectedLength, streamInto } from '../fetch-http';
import type { DownloadAnswer, DownloadRequest } from './download-worker';
import { takeOverStagedFile } from './staging';
import { WorkerChannel } from './worker-channel';

type Answered = Extract<DownloadAnswer, { ok: true }>;

/** What one worker takes in before it makes way for a new one (a whole file is never cut). */
const RETIRE_AFTER_BYTES = 16 * 1024 * 1024;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function failureOf(answer: Extract<DownloadAnswer, { ok: false }>): PlatformError {
  const error = new PlatformError(answer.code, answer.message);
  // what the file system said (a full disk is told by its name)
  if (answer.cause) error.cause = new DOMException(answer.cause.message, answer.cause.name);
  return error;
}

export interface WebHttpOptions {
  /** How long the worker may leave a request unanswered before it is checked (ms). */
  timeLimitMs?: number;
  /** Where the worker comes from (tests give one that fails). */
  createWorker?(): Worker;
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const base = createFetchHttp();
  if (typeof Worker !== 'function') return base;
  const channel = new WorkerChannel<DownloadRequest, DownloadAnswer>({
    create:
      options.createWorker ??
      (() => new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module' })),
    timeLimitMs: options.timeLimitMs ?? 15000,
  });

  let takenIn = 0;
  const taken = (bytes: number) => {
    takenIn += bytes;
    if (takenIn >= RETIRE_AFTER_BYTES && channel.retire()) takenIn = 0;
  };

  async function send(message: Parameters<typeof channel.request>[0]): Promise<Answered> {
    const answer = await channel.request<DownloadAnswer>(message);
    if (!answer.ok) throw failureOf(answer);
    return answer;
  }

  async function download(
    request: HttpRequest,
    open: () => Promise<WritableStream<Uint8Array>>,
  ): Promise<HttpResponse> {
    const answered = await send({ op: 'fetch', request });
    const status = answered.status ?? 0;
    const headers = answered.headers ?? {};
    const token = answered.token;
    if (token === undefined) return { status, headers, body: answered.body ?? new Blob([]) };
    let sink: WritableStream<Uint8Array>;
    try {
      sink = await open();
    } catch (error) {
      void channel.request({ op: 'discard', token }).catch(() => {});
      const failure = new PlatformError(HTTP_SINK, messageOf(error));
      failure.cause = error;
      throw failure;
    }
    const staged = takeOverStagedFile(sink);
    if (staged) {
      taken((await send({ op: 'save', token, ...staged })).bytes ?? 0);
    } else {
      let body: Blob;
      try {
        body = (await send({ op: 'blob', token })).body ?? new Blob([]);
      } catch (error) {
        await sink.abort(error).catch(() => {});
        throw error;
      }
      taken(body.size);
      await streamInto(body.stream(), sink, expectedLength(headers));
    }
    return { status, headers, body: new Blob([]) };
  }

  return { request: (request) => base.request(request), download };
}
