// Google Drive: the backup set lives in the hidden application data folder. Listing (v3, 1000 a
// page, with each file's size and MD5), download (alt=media) into a file, and upload as a v2
// create followed by a resumable content write, one file at a time. Drive keeps a created file
// even when its content never arrives: one this upload created and could not fill is deleted.
import type { Http, HttpRequest, HttpResponse } from '../../platform/contracts';
import { md5Checksum } from './checksums';
import {
  answerJson,
  CloudError,
  deviceError,
  googleError,
  incompleteError,
  notConfirmedError,
  permissionError,
  providerLabel,
  type Texts,
} from './errors';
import { type RetryOptions, sendWithRetry } from './retry';
import { checkNames, firstOfEachName, getFileExtension, isMissingFile, MAX_RENEWALS } from './shared';
import type { DownloadRequest, DriveFile, OnProgress, UploadEntry } from './types';
import { checkArrived, type Expectations, type ListedFile, planUpload, uploadConfirmed } from './verify';

export const APP_DATA_FOLDER = 'appDataFolder';
export const DRIVE_PAGE_SIZE = 1000;
/** Drive lists only the members asked for: without nextPageToken there would be one page only. */
export const DRIVE_LIST_FIELDS = 'nextPageToken,files(id,name,mimeType,size,md5Checksum)';

/** Drive writes a size as decimal text. */
const sizeOf = (value: unknown) =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^\d+$/.test(value)
      ? Number(value)
      : undefined;

const listed = (file: DriveFile): ListedFile => ({
  id: file.id,
  name: file.name,
  size: file.size,
  checksum: file.md5Checksum,
});

export interface DriveAuth {
  token(): string;
  /** Interactive sign-in; stores the token. */
  login(): Promise<void>;
  /** Silent sign-in; when that fails, forgets the token and signs in interactively. */
  renew(): Promise<void>;
  /** Forgets token and account. */
  clear(): void;
}

export interface DriveContext {
  http: Required<Http>;
  /** The Drive API host, without a trailing "/". */
  host: string;
  apiKey: string;
  retry: RetryOptions;
  t: Texts;
  auth: DriveAuth;
}

export const driveMimeType = (name: string) =>
  getFileExtension(name) === 'db' ? 'application/octet-stream' : 'image/jpeg';

const isOk = (response: HttpResponse) => response.status >= 200 && response.status < 300;

const REASONS_OF_THROTTLING = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);

/** Google reports some throttling as 403 with a rate-limit reason. */
async function isThrottled(response: HttpResponse): Promise<boolean> {
  if (response.status !== 403) return false;
  const answer = (await answerJson(response)) as { error?: { errors?: { reason?: unknown }[] } } | undefined;
  const errors = answer?.error?.errors;
  return Array.isArray(errors) && errors.some((e) => REASONS_OF_THROTTLING.has(String(e?.reason)));
}

export class GoogleDrive {
  private readonly retry: RetryOptions;

  constructor(private readonly ctx: DriveContext) {
    this.retry = { ...ctx.retry, isThrottled };
  }

  private get label() {
    return providerLabel(this.ctx.t, 'google-drive');
  }

  private badAnswer(response: HttpResponse) {
    return new CloudError('bad-answer', this.ctx.t('settings.backup.bad-answer', { platform: this.label }), {
      status: response.status,
    });
  }

  /** Sends with the retry rule; a failure of the connection or of a local file becomes a CloudError. */
  private async send(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    return this.local(() => sendWithRetry(send, this.retry));
  }

  /** A step on this device's side (the connection, its files, its hashing); its failure as a CloudError. */
  private async local<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw deviceError(error, this.ctx.t, 'google-drive');
    }
  }

  private request(request: Omit<HttpRequest, 'headers'> & { headers?: Record<string, string> }) {
    return this.ctx.http.request({
      ...request,
      headers: { Authorization: `Bearer ${this.ctx.auth.token()}`, ...request.headers },
    });
  }

  /** The signed-in account's e-mail address. */
  async accountEmail(token: string): Promise<string> {
    const response = await this.send(() =>
      this.ctx.http.request({
        method: 'GET',
        url: `${this.ctx.host}/drive/v3/about?fields=user`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      }),
    );
    if (!isOk(response)) throw await googleError(response);
    const answer = (await answerJson(response)) as { user?: { emailAddress?: unknown } } | undefined;
    const email = answer?.user?.emailAddress;
    if (typeof email !== 'string') throw this.badAnswer(response);
    return email;
  }

  /** Every file of the application data folder, over as many pages as it takes. */
  async fileList(): Promise<DriveFile[]> {
    const { auth, host, apiKey } = this.ctx;
    if (!auth.token()) await auth.login();
    const files: DriveFile[] = [];
    let pageToken: string | undefined;
    let renewals = 0;
    for (;;) {
      const query = new URLSearchParams({
        key: apiKey,
        spaces: APP_DATA_FOLDER,
        pageSize: String(DRIVE_PAGE_SIZE),
        fields: DRIVE_LIST_FIELDS,
      });
      if (pageToken) query.set('pageToken', pageToken);
      const response = await this.send(() =>
        this.request({
          method: 'GET',
          url: `${host}/drive/v3/files?${query}`,
          headers: { Accept: 'application/json' },
        }),
      );
      if (response.status === 401) {
        // the same page again with a fresh token: nothing is listed twice
        if (++renewals > MAX_RENEWALS) throw permissionError(this.ctx.t);
        await auth.renew();
        continue;
      }
      if (!isOk(response)) throw await googleError(response);
      const answer = (await answerJson(response)) as { files?: unknown; nextPageToken?: unknown } | undefined;
      if (!Array.isArray(answer?.files)) throw this.badAnswer(response);
      for (const file of answer.files as Partial<DriveFile>[]) {
        if (typeof file?.id !== 'string' || typeof file.name !== 'string') throw this.badAnswer(response);
        files.push({
          id: file.id,
          name: file.name,
          mimeType: typeof file.mimeType === 'string' ? file.mimeType : '',
          size: sizeOf(file.size),
          md5Checksum: typeof file.md5Checksum === 'string' ? file.md5Checksum : undefined,
        });
      }
      renewals = 0;
      if (typeof answer.nextPageToken !== 'string' || !answer.nextPageToken) return files;
      pageToken = answer.nextPageToken;
    }
  }

  /** Downloads the backup set; "empty" when there is none. */
  async download(
    request: DownloadRequest,
    onProgress?: OnProgress,
    restarts = 0,
  ): Promise<'empty' | undefined> {
    const cloud = await this.fileList();
    if (cloud.length === 0 || request.requireFileList.some((name) => !cloud.some((f) => f.name === name)))
      return 'empty';
    // the upload writes into the first file of a name: that one is the backup's
    const files = firstOfEachName(cloud);
    checkNames(files, this.ctx.t);
    for (const [index, file] of files.entries()) {
      const target = file.mimeType.includes('image') ? request.path.photo : request.path.db;
      const response = await this.send(() =>
        this.ctx.http.download(
          {
            method: 'GET',
            url: `${this.ctx.host}/drive/v3/files/${encodeURIComponent(file.id)}?alt=media`,
            headers: { Authorization: `Bearer ${this.ctx.auth.token()}` },
          },
          () => target.writer(file.name),
        ),
      );
      if (response.status === 401) {
        this.ctx.auth.clear();
        if (restarts >= MAX_RENEWALS) throw permissionError(this.ctx.t);
        return this.download(request, onProgress, restarts + 1);
      }
      if (!isOk(response)) throw await googleError(response);
      await this.local(() =>
        checkArrived(target, file.name, file.size, () =>
          incompleteError(this.ctx.t, 'google-drive', file.name),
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
        notConfirmed: (name) => notConfirmedError(this.ctx.t, 'google-drive', name),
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
    const planned = await this.local(() => planUpload(entries, cloud.map(listed), expected));
    const list = planned.map((entry) => ({ ...entry }));
    for (const entry of list) entry.id ??= cloud.find((file) => file.name === entry.name)?.id;
    const again = (rest: UploadEntry[]) => {
      this.ctx.auth.clear();
      if (restarts >= MAX_RENEWALS) throw permissionError(this.ctx.t);
      return this.sendAll(rest, expected, onProgress, restarts + 1);
    };
    for (const [index, entry] of list.entries()) {
      const data = await this.readEntry(entry);
      let created: string | null = null;
      if (!entry.id) {
        const answer = await this.send(() =>
          this.request({
            method: 'POST',
            url: `${this.ctx.host}/drive/v2/files`,
            headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
            body: JSON.stringify({
              title: entry.name,
              mimeType: driveMimeType(entry.name),
              parents: [{ id: APP_DATA_FOLDER }],
            }),
          }),
        );
        if (answer.status === 401) return again(list.slice(index));
        if (!isOk(answer)) throw await googleError(answer);
        const id = ((await answerJson(answer)) as { id?: unknown } | undefined)?.id;
        if (typeof id !== 'string' || !id) throw this.badAnswer(answer);
        entry.id = created = id;
      }
      // hashed while it goes up: the bytes are read twice, but the time is spent once
      const hashing = this.local(() => md5Checksum(data));
      hashing.catch(() => {});
      let written: HttpResponse;
      try {
        written = await this.writeContent(entry.id, entry.name, data);
      } catch (error) {
        if (created) await this.discard(created);
        throw error;
      }
      // the file now exists under its name, perhaps still empty: the next run writes it, never skips it
      if (written.status === 401) return again([{ ...entry, overwrite: true }, ...list.slice(index + 1)]);
      if (!isOk(written)) {
        const error = await googleError(written);
        if (created) await this.discard(created);
        throw error;
      }
      const checksum = await hashing;
      // the file resource of v2: what Drive says it now holds
      const answer = (await answerJson(written)) as { fileSize?: unknown; md5Checksum?: unknown } | undefined;
      expected.set(entry.name, {
        size: data.size,
        checksum,
        answered: {
          id: entry.id,
          size: sizeOf(answer?.fileSize),
          checksum: typeof answer?.md5Checksum === 'string' ? answer.md5Checksum : undefined,
        },
      });
      onProgress?.({ size: list.length, current: index + 1 });
    }
  }

  /**
   * Deletes a file this upload created and could not fill, so that no empty file stands under the
   * photo's name. When even that fails, the next backup finds the file shorter than the local one
   * and writes it then.
   */
  private async discard(id: string): Promise<void> {
    await this.send(() =>
      this.request({ method: 'DELETE', url: `${this.ctx.host}/drive/v3/files/${encodeURIComponent(id)}` }),
    ).catch(() => {});
  }

  private async readEntry(entry: UploadEntry): Promise<Blob> {
    try {
      return await entry.read();
    } catch (error) {
      if (isMissingFile(error))
        throw new CloudError(
          'missing-file',
          this.ctx.t('settings.backup.photo-missing', { name: entry.name }),
          {
            cause: error,
          },
        );
      throw deviceError(error, this.ctx.t, 'google-drive');
    }
  }

  /**
   * Opens a resumable session for the file and sends the whole content to it. A retry starts a
   * new session, so a session that broke off half-way is never continued blindly.
   */
  private writeContent(id: string, name: string, data: Blob): Promise<HttpResponse> {
    const { host } = this.ctx;
    return this.send(async () => {
      const session = await this.request({
        method: 'PUT',
        url: `${host}/upload/drive/v2/files/${encodeURIComponent(id)}?uploadType=resumable`,
        headers: {
          'X-Upload-Content-Type': driveMimeType(name),
          'X-Upload-Content-Length': String(data.size),
        },
      });
      if (!isOk(session)) return session;
      // the token goes nowhere but the Drive host
      const location = sameOrigin(session.headers.location, host);
      if (!location) throw this.badAnswer(session);
      return this.request({ method: 'PUT', url: location, body: data });
    });
  }
}

/** The address when it is on the host's origin; otherwise null. */
function sameOrigin(address: string | undefined, host: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address, host);
    return url.origin === new URL(host).origin ? url.href : null;
  } catch {
    return null;
  }
}
