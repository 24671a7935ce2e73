// The records the cloud client exchanges with the backup screen and the recovery.

export type Provider = 'google-drive' | 'dropbox';

/** The client's settings. */
export interface Settings {
  /** Retries of a request answered 429 or 5xx (so it is sent at most this + 1 times). */
  MAX_RETRY_COUNT: number;
}

export const CLOUD_SETTINGS: Settings = { MAX_RETRY_COUNT: 5 };

/** One local file to upload. */
export interface UploadEntry {
  /** Where the file is on this device, for messages only (e.g. "images/1700000000000.jpg"). */
  path: string;
  /** The file's name in the cloud, and the key of de-duplication. */
  name: string;
  /** The full Dropbox path, beginning with "/". */
  dropboxPath: string;
  /** Upload even when a file of that name is in the cloud already. */
  overwrite: boolean;
  /** Google Drive file id; filled in by the upload when a file of that name exists. */
  id?: string;
  /**
   * The file's bytes, read from storage as they are sent. Rejects with a `MissingFileError`
   * (or a DOMException "NotFoundError") when the file is not there.
   */
  read(): Promise<Blob>;
}

/** Where downloaded files go: each file is written whole or not at all. */
export interface DownloadTarget {
  /** A stream that writes the file of that name; it exists only once the stream has closed. */
  writer(name: string): Promise<WritableStream<Uint8Array>>;
  /** The file as it was written (its size is what arrived). */
  read(name: string): Promise<Blob>;
  remove(name: string): Promise<void>;
}

export interface DownloadRequest {
  path: {
    /** Images. */
    photo: DownloadTarget;
    /** The database file. */
    db: DownloadTarget;
  };
  /** Names that must be in the cloud; without them there is no backup ("empty"). */
  requireFileList: readonly string[];
}

/** After each file: `current` of `size` files are finished. */
export interface ProgressReport {
  size: number;
  current: number;
}

export type OnProgress = (progress: ProgressReport) => void;

/** A file as Google Drive lists it. */
export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  /** Bytes of content; absent where Drive gives none. */
  size?: number;
  /** The MD5 of the content in hex; absent where Drive gives none. */
  md5Checksum?: string;
}

/** A file entry as Dropbox lists it (folders are dropped from the list). */
export interface DropboxEntry {
  id: string;
  name: string;
  /** The path in lower case, as Dropbox compares paths. */
  path_lower?: string;
  path_display?: string;
  is_downloadable?: boolean;
  size?: number;
  /** SHA-256 over the SHA-256 of each 4 MiB block, in hex. */
  content_hash?: string;
}

/** A local file that an upload entry names is not there. */
export class MissingFileError extends Error {
  constructor(readonly fileName: string) {
    super(`No such file: ${fileName}`);
    this.name = 'MissingFileError';
  }
}
