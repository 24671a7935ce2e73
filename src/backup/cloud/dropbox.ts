// Dropbox: the backup set lives in the app's own space, the database at its root and the
// images under "/photo/". Listing (2000 a page, with each file's size and content hash),
// download into a file, upload one file at a time.
import type { Http, HttpRequest, HttpResponse } from '../../platform/contracts';
import { DATABASE_NAME } from '../../store/schema';
import { dropboxContentHash } from './checksums';
import {
  answerJson,
  CloudError,
  deviceError,
  dropboxError,
  incompleteError,
  notConfirmedError,
  permissionError,
  providerLabel,
  type Texts,
} from './errors';
import { type RetryOptions, sendWithRetry } from './retry';
import {
  checkNames,
  firstOfEachName,
  headerJson,
  isMissingFile,
  isPictureName,
  MAX_RENEWALS,
} from './shared';
import type { DownloadRequest, DropboxEntry, OnProgress, UploadEntry } from './types';
import { checkArrived, type Expectations, type ListedFile, planUpload, uploadConfirmed } from './verify';

/**
 * Lists, downloads and uploads a backup set over Dropbox's HTTP API, turning refused answers and
 * device failures into CloudError. Both transfers begin with a listing, which signs in when no
 * token is stored, and then work through the files one at a time. Requests are built inside
 * callbacks handed to a shared retry wrapper, so each attempt reads the token afresh unless one
 * was passed in. A 401 during a transfer clears the stored token and runs the transfer again,
 * whose listing then signs in; the number of such restarts is bounded.
 */
export const DROPBOX_PAGE_SIZE = 2000;
/** The most one upload request may carry; larger files go in a session of several requests. */
export const DROPBOX_SINGLE_UPLOAD_BYTES = 150 * 1024 * 1024;
/**
 * Size of one request's share in an upload session; unlike the single-upload limit it sets how the
 * file is cut, not whether it is cut.
 */
const SESSION_CHUNK_BYTES = 64 * 1024 * 1024;
/**
 * Message of a failed listing when Dropbox's answer brings no text of its own.
 */
export const LIST_ERROR = 'dropbox get file list error';

export interface DropboxAuth {
  /**
   * An empty string counts as signed out: the listing then calls login before its first request.
   */
  token(): string;
  /** Interactive sign-in; stores the token. */
  login(): Promise<void>;
  clear(): void;
}

export interface DropboxContext {
  http: Required<Http>;
  /**
   * Joined directly to paths that begin with a slash, so neither host may end in one.
   */
  apiHost: string;
  contentHost: string;
  retry: RetryOptions;
  t: Texts;
  auth: DropboxAuth;
  /** Files larger than this go in an upload session (a setting for tests). */
  singleUploadBytes?: number;
  /**
   * Bytes per session request, 64 MiB when left out. It must be above zero, because the append
   * loop advances by it.
   */
  sessionChunkBytes?: number;
}

const isOk = (response: HttpResponse) => response.status >= 200 && response.status < 300;

const PHOTO_FOLDER = '/photo/';

/**
 * Where a listed file sits in the backup's layout: the database at the root of the app's
 * space, a photo directly in "/photo/"; null for any other file (an old copy in a folder of
 * its own, the user's notes), which is no part of the backup set.
 */
export function layoutPlace(entry: Pick<DropboxEntry, 'path_lower' | 'path_display'>): 'db' | 'photo' | null {
  const path = entry.path_lower ?? entry.path_display?.toLowerCase();
  if (path === undefined) return null;
  if (path === `/${DATABASE_NAME}`) return 'db';
  if (!path.startsWith(PHOTO_FOLDER)) return null;
  const name = path.slice(PHOTO_FOLDER.length);
  return name !== '' && !name.includes('/') && name !== DATABASE_NAME ? 'photo' : null;
}

const listed = (entry: DropboxEntry): ListedFile => ({
  id: entry.id,
  name: entry.name,
  size: entry.size,
  checksum: entry.content_hash,
});

export class Dropbox {
  constructor(private readonly ctx: DropboxContext) {}

  private get label() {
    return providerLabel(this.ctx.t, 'dropbox');
  }

  private badAnswer(response: HttpResponse) {
    return new CloudError('bad-answer', this.ctx.t('settings.backup.bad-answer', { platform: this.label }), {
      status: response.status,
    });
  }

  private async send(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    return this.local(() => sendWithRetry(send, this.ctx.retry));
  }

  /** A step on this device's side (the connection, its files, its hashing); its failure as a CloudError. */
  private async local<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw deviceError(error, this.ctx.t, 'dropbox');
    }
  }

  /**
   * The default is evaluated at each call, so a request built after a new sign-in carries the new
   * token. Passing undefined, as rpc does when its caller names no token, also selects the stored
   * one.
   */
  private authorized(headers: Record<string, string>, token = this.ctx.auth.token()) {
    return { Authorization: `Bearer ${token}`, ...headers };
  }

  private rpc(path: string, body: unknown, token?: string) {
    return this.ctx.http.request({
      method: 'POST',
      url: `${this.ctx.apiHost}${path}`,
      headers: this.authorized({ 'Content-Type': 'application/json' }, token),
      body: JSON.stringify(body),
    });
  }

  /** The account's e-mail address. */
  async accountEmail(token: string, accountId: string): Promise<string> {
    // Uses the token given by the caller, so the address can be asked for without that token being
    // the stored one.
    const response = await this.send(() =>
      this.rpc('/2/users/get_account', { account_id: accountId }, token),
    );
    if (!isOk(response)) throw await dropboxError(response);
    const email = ((await answerJson(response)) as { email?: unknown } | undefined)?.email;
    if (typeof email !== 'string') throw this.badAnswer(response);
    return email;
  }

  /** Ends the token's life at Dropbox. */
  async revoke(): Promise<void> {
    // The endpoint takes no arguments, which Dropbox expects as the JSON text null. The stored
    // token is left alone; forgetting it is up to the caller.
    const response = await this.send(() =>
      this.ctx.http.request({
        method: 'POST',
        url: `${this.ctx.apiHost}/2/auth/token/revoke`,
        headers: this.authorized({ 'Content-Type': 'application/json' }),
        body: 'null',
      }),
    );
    // a token Dropbox no longer takes is as good as revoked
    if (isOk(response) || response.status === 401) return;
    throw await dropboxError(response);
  }

  /** Every downloadable file of the backup's layout in the app's space (folders and other files are left out). */
  async fileList(): Promise<DropboxEntry[]> {
    const { auth } = this.ctx;
    if (!auth.token()) await auth.login();
    const entries: DropboxEntry[] = [];
    let cursor: string | undefined;
    let renewals = 0;
    for (;;) {
      const response = await this.send(() =>
        cursor === undefined
          ? this.rpc('/2/files/list_folder', {
              path: '',
              recursive: true,
              include_non_downloadable_files: false,
              limit: DROPBOX_PAGE_SIZE,
            })
          : this.rpc('/2/files/list_folder/continue', { cursor }),
      );
      if (!isOk(response)) {
        const error = response.status === 401 ? null : await dropboxError(response, LIST_ERROR);
        if (error && !error.message.includes('malformed')) throw error;
        // a token Dropbox does not take: sign in again and ask for the same page
        if (++renewals > MAX_RENEWALS) throw permissionError(this.ctx.t);
        auth.clear();
        await auth.login();
        continue;
      }
      const answer = (await answerJson(response)) as
        | { entries?: unknown; has_more?: unknown; cursor?: unknown }
        | undefined;
      if (!Array.isArray(answer?.entries)) throw this.badAnswer(response);
      for (const entry of answer.entries as (DropboxEntry & { '.tag'?: string })[]) {
        if (entry?.is_downloadable !== true) continue;
        if (typeof entry.id !== 'string' || typeof entry.name !== 'string') throw this.badAnswer(response);
        const paths = {
          path_lower: typeof entry.path_lower === 'string' ? entry.path_lower : undefined,
          path_display: typeof entry.path_display === 'string' ? entry.path_display : undefined,
        };
        if (!layoutPlace(paths)) continue;
        entries.push({
          id: entry.id,
          name: entry.name,
          ...paths,
          is_downloadable: true,
          size: typeof entry.size === 'number' ? entry.size : undefined,
          content_hash: typeof entry.content_hash === 'string' ? entry.content_hash : undefined,
        });
      }
      renewals = 0;
      if (answer.has_more !== true) return entries;
      if (typeof answer.cursor !== 'string' || !answer.cursor) throw this.badAnswer(response);
      cursor = answer.cursor;
    }
  }

  /** Downloads the backup set; "empty" when there is none. */
  async download(
    request: DownloadRequest,
    onProgress?: OnProgress,
    restarts = 0,
  ): Promise<'empty' | undefined> {
    const listed = await this.fileList();
    const names = new Set(listed.map((entry) => entry.name));
    if (listed.length === 0 || request.requireFileList.some((name) => !names.has(name))) return 'empty';
    const files = firstOfEachName(listed);
    checkNames(files, this.ctx.t);
    for (const [index, entry] of files.entries()) {
      const target = layoutPlace(entry) === 'db' ? request.path.db : request.path.photo;
      const response = await this.send(() =>
        this.ctx.http.download(
          {
            method: 'POST',
            url: `${this.ctx.contentHost}/2/files/download`,
            headers: this.authorized({ 'Dropbox-API-Arg': headerJson({ path: entry.id }) }),
          },
          () => target.writer(entry.name),
        ),
      );
      if (response.status === 401) {
        this.ctx.auth.clear();
        if (restarts >= MAX_RENEWALS) throw permissionError(this.ctx.t);
        return this.download(request, onProgress, restarts + 1);
      }
      if (!isOk(response)) throw await dropboxError(response);
      await this.local(() =>
        checkArrived(target, entry.name, entry.size, () =>
          incompleteError(this.ctx.t, 'dropbox', entry.name),
        ),
      );
      onProgress?.({ size: files.length, current: index + 1 });
    }
    return undefined;
  }

  /**
   * Uploads the entries not yet in the cloud whole (and those to overwrite), then makes sure that
   * the cloud holds every one of them as it was sent.
   */
  upload(entries: readonly UploadEntry[], onProgress?: OnProgress): Promise<void> {
    return uploadConfirmed(
      {
        send: (list, expected, progress) => this.sendAll(list, expected, progress),
        list: async () => (await this.fileList()).map(listed),
        notConfirmed: (name) => notConfirmedError(this.ctx.t, 'dropbox', name),
      },
      entries,
      onProgress,
    );
  }

  /** One run: lists, plans, and sends one file after another; a 401 starts a new run with the rest. */
  private async sendAll(
    entries: readonly UploadEntry[],
    expected: Expectations,
    onProgress?: OnProgress,
    restarts = 0,
  ): Promise<void> {
    const cloud = await this.fileList();
    const list = await this.local(() => planUpload(entries, cloud.map(listed), expected));
    for (const [index, entry] of list.entries()) {
      const data = await this.readEntry(entry);
      if (data) {
        // hashed while it goes up: the bytes are read twice, but the time is spent once
        const hashing = this.local(() => dropboxContentHash(data));
        hashing.catch(() => {});
        const response = await this.sendFile(entry, data);
        if (response.status === 401) {
          this.ctx.auth.clear();
          if (restarts >= MAX_RENEWALS) throw permissionError(this.ctx.t);
          return this.sendAll(list.slice(index), expected, onProgress, restarts + 1);
        }
        if (!isOk(response)) throw await dropboxError(response);
        const checksum = await hashing;
        // the file's metadata: what Dropbox says it now holds
        const answer = (await answerJson(response)) as Partial<DropboxEntry> | undefined;
        expected.set(entry.name, {
          size: data.size,
          checksum,
          answered: {
            id: typeof answer?.id === 'string' ? answer.id : undefined,
            size: typeof answer?.size === 'number' ? answer.size : undefined,
            checksum: typeof answer?.content_hash === 'string' ? answer.content_hash : undefined,
          },
        });
      }
      onProgress?.({ size: list.length, current: index + 1 });
    }
  }

  /** The entry's bytes; null for a picture that is no longer on the device (it is skipped). */
  private async readEntry(entry: UploadEntry): Promise<Blob | null> {
    try {
      return await entry.read();
    } catch (error) {
      // Read failures other than a missing file end the upload. A missing picture is skipped, but
      // any other missing file, such as the database, is an error, since the backup would be
      // incomplete without it.
      if (!isMissingFile(error)) throw deviceError(error, this.ctx.t, 'dropbox');
      if (isPictureName(entry.name)) return null;
      throw new CloudError(
        'missing-file',
        this.ctx.t('settings.backup.photo-missing', { name: entry.name }),
        {
          cause: error,
        },
      );
    }
  }

  private content(path: string, arg: unknown, body: Blob): HttpRequest {
    return {
      method: 'POST',
      url: `${this.ctx.contentHost}${path}`,
      headers: this.authorized({
        'Content-Type': 'application/octet-stream',
        'Dropbox-API-Arg': headerJson(arg),
      }),
      body,
    };
  }

  /** One request, or a session of several for a file too large for one. */
  private async sendFile(entry: UploadEntry, data: Blob): Promise<HttpResponse> {
    const commit = { path: entry.dropboxPath, mode: 'overwrite' };
    const single = this.ctx.singleUploadBytes ?? DROPBOX_SINGLE_UPLOAD_BYTES;
    if (data.size <= single)
      return this.send(() => this.ctx.http.request(this.content('/2/files/upload', commit, data)));
    const chunk = this.ctx.sessionChunkBytes ?? SESSION_CHUNK_BYTES;
    const started = await this.send(() =>
      this.ctx.http.request(
        this.content('/2/files/upload_session/start', { close: false }, data.slice(0, chunk)),
      ),
    );
    // Refusals are returned, not thrown, so upload treats a 401 here like one from a single
    // request and sends the file again from its first byte.
    if (!isOk(started)) return started;
    const sessionId = ((await answerJson(started)) as { session_id?: unknown } | undefined)?.session_id;
    if (typeof sessionId !== 'string' || !sessionId) throw this.badAnswer(started);
    let offset = Math.min(chunk, data.size);
    // Leaves the last piece, at most one chunk, for the finish request. With 64 MiB chunks a 200
    // MiB file starts with 64, appends at 64 and 128, and finishes at 192 with 8. A file of
    // exactly 192 MiB appends once and finishes with a full 64.
    while (data.size - offset > chunk) {
      const at = offset;
      const appended = await this.send(() =>
        this.ctx.http.request(
          this.content(
            '/2/files/upload_session/append_v2',
            { cursor: { session_id: sessionId, offset: at }, close: false },
            data.slice(at, at + chunk),
          ),
        ),
      );
      if (!isOk(appended)) return appended;
      offset += chunk;
    }
    const at = offset;
    // The target path and overwrite mode go out only with this request. If the chunk is as large
    // as the file, the start request carried everything and this slice is empty.
    return this.send(() =>
      this.ctx.http.request(
        this.content(
          '/2/files/upload_session/finish',
          { cursor: { session_id: sessionId, offset: at }, commit },
          data.slice(at),
        ),
      ),
    );
  }
}
