// Rules both providers share.
import { isPlainFileName } from '../../store/file-names';
import { CloudError, type Texts } from './errors';
import type { UploadEntry } from './types';

/** Fresh sign-ins in a row after which a provider that keeps refusing the token is given up. */
export const MAX_RENEWALS = 3;

/** The text after the last "." in lower case; empty without a "." or when the only one leads. */
export function getFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The entries without those already in the cloud under their name that need not be sent again. */
export function uploadDataDeduplication<T extends Pick<UploadEntry, 'name' | 'overwrite'>>(
  entries: readonly T[],
  cloudFiles: readonly { name: string }[],
): T[] {
  const inCloud = new Set(cloudFiles.map((file) => file.name));
  return entries.filter((entry) => entry.overwrite || !inCloud.has(entry.name));
}

const PICTURE_EXTENSIONS = new Set(['gif', 'jpg', 'jpeg', 'tif', 'tiff', 'png', 'webp', 'bmp']);

/** A picture by its name's extension (in any case). */
export const isPictureName = (name: string) => PICTURE_EXTENSIONS.has(getFileExtension(name));

/**
 * JSON for an HTTP header: compact, with every character outside printable ASCII written as
 * \uXXXX (a header carries no other characters).
 */
export function headerJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The first file of each name, in list order (names in the cloud need not be unique). */
export function firstOfEachName<T extends { name: string }>(files: readonly T[]): T[] {
  const seen = new Set<string>();
  return files.filter((file) => !seen.has(file.name) && seen.add(file.name));
}

export const isMissingFile = (error: unknown) =>
  (error instanceof Error && error.name === 'MissingFileError') ||
  (typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'NotFoundError');

/** A cloud name that is not a plain file name is never written anywhere: the transfer stops first. */
export function checkNames(files: readonly { name: string }[], t: Texts): void {
  const bad = files.find((file) => !isPlainFileName(file.name));
  if (bad)
    throw new CloudError(
      'bad-name',
      t('settings.backup.bad-file-name', { name: JSON.stringify(bad.name.slice(0, 80)) }),
    );
}
