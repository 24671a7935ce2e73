/// <reference lib="webworker" />
// Downloads off the page's thread. The page asks for a request; the worker sends it and says
// how it was answered. A 2xx answer's body then waits here until the page says where it goes:
// into a staging file, written piece by piece through one reused buffer with a synchronous file
// handle (nothing per piece is left for a garbage collector, here or in the browser), or whole
// as a blob for any other sink. Any other answer comes back whole at once.
import { HTTP_NETWORK, HTTP_SINK, HTTP_TIMEOUT, type HttpRequest, WORKER_FAILED } from '../contracts';
import { expectedLength, headersOf } from '../fetch-http';
import { noRoom, putInPlace } from './staged-files';

export type DownloadRequest =
  | { id: number; op: 'fetch'; request: HttpRequest }
  /** The pending answer's body into `name` of `folder`, by way of a file of that name in `incoming`. */
  | {
      id: number;
      op: 'save';
      token: number;
      folder: FileSystemDirectoryHandle;
      incoming: FileSystemDirectoryHandle;
      name: string;
    }
  /** The pending answer's body whole, for a sink on the page. */
  | { id: number; op: 'blob'; token: number }
  /** The pending answer is not wanted after all. */
  | { id: number; op: 'discard'; token: number }
  | { id: number; op: 'ping' };

export type DownloadAnswer =
  | {
      id: number;
      ok: true;
      status?: number;
      headers?: Record<string, string>;
      /** The body of an answer that is not 2xx, or the one a `blob` asked for. */
      body?: Blob;
      /** A 2xx answer waits under this token for `save`, `blob` or `discard`. */
      token?: number;
      /** What `save` wrote. */
      bytes?: number;
    }
  | { id: number; ok: false; code: string; message: string; cause?: { name: string; message: string } };

/** One read's room: large enough for few round trips, small beside a phone's memory. */
const PIECE_BYTES = 256 * 1024;

class Failure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly origin?: unknown,
  ) {
    super(message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A request on its way: its time-out runs from the start until the whole body is in. */
interface Sent {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
  timeoutMs: number | undefined;
}

/** A request whose answer came: its body is read by later calls. */
interface Pending extends Sent {
  response: Response;
  headers: Record<string, string>;
}

const pending = new Map<number, Pending>();

function finish(token: number) {
  const entry = pending.get(token);
  if (!entry) return;
  clearTimeout(entry.timer);
  pending.delete(token);
}

/** A failure while the answer was read: the time-out when the timer ended it. */
function readFailure(entry: Sent, error: unknown): Failure {
  if (entry.controller.signal.aborted)
    return new Failure(HTTP_TIMEOUT, `No answer within ${entry.timeoutMs} ms.`);
  if (error instanceof Failure) return error;
  return new Failure(HTTP_NETWORK, `The answer broke off: ${messageOf(error)}`);
}

const sinkFailure = (error: unknown) =>
  error instanceof Failure ? error : new Failure(HTTP_SINK, messageOf(error), error);

async function start(id: number, request: HttpRequest): Promise<DownloadAnswer> {
  const controller = new AbortController();
  const sent: Sent = {
    controller,
    timeoutMs: request.timeoutMs,
    // the whole body arrives within the time-out too
    timer:
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined,
  };
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw readFailure(sent, error);
      throw new Failure(HTTP_NETWORK, messageOf(error));
    }
    const entry: Pending = { ...sent, response, headers: headersOf(response) };
    const { status } = entry.response;
    if (status >= 200 && status <= 299) {
      pending.set(id, entry);
      return { id, ok: true, status, headers: entry.headers, token: id };
    }
    let body: Blob;
    try {
      body = await entry.response.blob();
    } catch (error) {
      throw readFailure(entry, error);
    }
    clearTimeout(entry.timer);
    return { id, ok: true, status, headers: entry.headers, body };
  } catch (error) {
    clearTimeout(sent.timer);
    throw error;
  }
}

function take(token: number): Pending {
  const entry = pending.get(token);
  // a worker started after the one that held the answer died
  if (!entry) throw new Failure(WORKER_FAILED, 'The download was lost on the way.');
  return entry;
}

type Chunks = { next(): Promise<Uint8Array | undefined>; cancel(): Promise<void> };

/** The body piece by piece into one buffer that goes round; a browser without that gets a reader's chunks. */
function chunksOf(body: ReadableStream<Uint8Array> | null): Chunks {
  if (!body) return { next: async () => undefined, cancel: async () => {} };
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream here
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(PIECE_BYTES);
    return {
      async next() {
        const { value, done } = await reader.read(new Uint8Array(buffer, 0, PIECE_BYTES));
        if (done || !value) return undefined;
        // the read hands the same memory back, moved into a new buffer object
        buffer = value.buffer as ArrayBuffer;
        return value;
      },
      cancel: () => reader.cancel().catch(() => {}),
    };
  }
  const reader = body.getReader();
  return {
    async next() {
      const { value, done } = await reader.read();
      return done ? undefined : value;
    },
    cancel: () => reader.cancel().catch(() => {}),
  };
}

/** Writes the body into the file; its length checked against the answer's. Answers the length. */
async function writeBody(entry: Pending, file: FileSystemFileHandle): Promise<number> {
  const expected = expectedLength(entry.headers);
  const chunks = chunksOf(entry.response.body);
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    await chunks.cancel();
    throw sinkFailure(error);
  }
  try {
    access.truncate(0);
    let offset = 0;
    for (;;) {
      let piece: Uint8Array | undefined;
      try {
        piece = await chunks.next();
      } catch (error) {
        throw readFailure(entry, error);
      }
      if (!piece) break;
      let written: number;
      try {
        written = access.write(piece, { at: offset });
      } catch (error) {
        throw sinkFailure(error);
      }
      // a short write is the disk refusing more (some browsers give no error but a wrong count)
      if (written !== piece.byteLength) throw sinkFailure(noRoom());
      offset += written;
    }
    if (expected !== undefined && offset !== expected)
      throw new Failure(HTTP_NETWORK, `The answer broke off after ${offset} of ${expected} bytes.`);
    try {
      access.flush();
    } catch (error) {
      throw sinkFailure(error);
    }
    return offset;
  } catch (error) {
    await chunks.cancel();
    throw error;
  } finally {
    access.close();
  }
}

async function save(
  token: number,
  folder: FileSystemDirectoryHandle,
  incoming: FileSystemDirectoryHandle,
  name: string,
): Promise<number> {
  const entry = take(token);
  try {
    let file: FileSystemFileHandle;
    try {
      file = await incoming.getFileHandle(name, { create: true });
    } catch (error) {
      await entry.response.body?.cancel().catch(() => {});
      throw sinkFailure(error);
    }
    try {
      const bytes = await writeBody(entry, file);
      try {
        // only a whole file gets the name: before this line there is none of that name
        await putInPlace(file, folder, name);
      } catch (error) {
        throw sinkFailure(error);
      }
      return bytes;
    } catch (error) {
      await incoming.removeEntry(name).catch(() => {});
      throw error;
    }
  } catch (error) {
    // the time-out may have ended whatever failed
    throw entry.controller.signal.aborted ? readFailure(entry, error) : error;
  } finally {
    finish(token);
  }
}

async function whole(token: number): Promise<Blob> {
  const entry = take(token);
  try {
    return await entry.response.blob();
  } catch (error) {
    throw readFailure(entry, error);
  } finally {
    finish(token);
  }
}

async function discard(token: number): Promise<void> {
  const entry = pending.get(token);
  finish(token);
  await entry?.response.body?.cancel().catch(() => {});
}

function causeOf(error: unknown): { name: string; message: string } | undefined {
  if (!(error instanceof Failure) || error.origin === undefined) return undefined;
  const origin = error.origin;
  return origin instanceof Error
    ? { name: origin.name, message: origin.message }
    : { name: 'Error', message: String(origin) };
}

async function answer(message: DownloadRequest): Promise<DownloadAnswer> {
  const { id } = message;
  try {
    switch (message.op) {
      case 'fetch':
        return await start(id, message.request);
      case 'save':
        return {
          id,
          ok: true,
          bytes: await save(message.token, message.folder, message.incoming, message.name),
        };
      case 'blob':
        return { id, ok: true, body: await whole(message.token) };
      case 'discard':
        await discard(message.token);
        return { id, ok: true };
      case 'ping':
        return { id, ok: true };
    }
  } catch (error) {
    const failure = error instanceof Failure ? error : new Failure(HTTP_NETWORK, messageOf(error));
    return { id, ok: false, code: failure.code, message: failure.message, cause: causeOf(failure) };
  }
}

self.onmessage = async (event: MessageEvent<DownloadRequest>) => {
  self.postMessage(await answer(event.data));
};
