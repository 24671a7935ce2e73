// What makes a transfer's success true, for both providers. A file the cloud lists under a name
// counts as sent only when it is as long as the local one (an upload that broke off may have
// left it short); once everything has gone up, the listing is compared with what was sent (the
// size, and the provider's checksum where it gives one), what does not match is sent once more,
// and if it still does not match the backup fails with the file's name. A listing may lag behind
// a write (Drive's has been seen to show a file's old checksum for minutes): where it shows the
// very file this run wrote, or does not show it yet, the provider's own answer to that write
// stands for it. A download must bring each file as long as the provider lists it.
import type { CloudError } from './errors';
import { firstOfEachName, isMissingFile, uploadDataDeduplication } from './shared';
import type { DownloadTarget, OnProgress, UploadEntry } from './types';

/** A file as the provider lists it (or answers a write), with its checksum under one name for both. */
export interface ListedFile {
  id?: string;
  name: string;
  size?: number;
  checksum?: string;
}

/** What the cloud must hold under a name: what was sent, or (not sent) what is there already. */
export interface Expectation {
  size?: number;
  checksum?: string;
  /** What the provider answered when this run wrote the file. */
  answered?: Omit<ListedFile, 'name'>;
}

export type Expectations = Map<string, Expectation>;

/** The local file's size; undefined when it is no longer on the device. */
async function localSize(entry: UploadEntry): Promise<number | undefined> {
  try {
    return (await entry.read()).size;
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
}

/**
 * The entries to send: those `uploadDataDeduplication` keeps, and those it drops whose file in
 * the cloud (the first of the name, which uploads write into and downloads take) is not as long
 * as the local one: they are sent again in its place. The others are recorded as what the cloud
 * must still hold at the end (a picture gone from the device: whatever the cloud has of it).
 */
export async function planUpload<T extends UploadEntry>(
  entries: readonly T[],
  cloud: readonly ListedFile[],
  expected: Expectations,
): Promise<T[]> {
  const kept = new Set(uploadDataDeduplication(entries, cloud));
  const first = new Map(firstOfEachName(cloud).map((file) => [file.name, file]));
  const listed = entries.filter((entry) => !kept.has(entry) && first.has(entry.name));
  // a file's size is one short question to the device's storage each: many asked at a time
  const sizes = new Map<T, number | undefined>();
  for (let at = 0; at < listed.length; at += SIZES_AT_A_TIME) {
    const batch = listed.slice(at, at + SIZES_AT_A_TIME);
    const answers = await Promise.all(batch.map(localSize));
    for (const [i, entry] of batch.entries()) sizes.set(entry, answers[i]);
  }
  const list: T[] = [];
  for (const entry of entries) {
    if (!sizes.has(entry)) {
      list.push(entry);
      continue;
    }
    const size = sizes.get(entry);
    if (size !== undefined && first.get(entry.name)!.size !== size) list.push(entry);
    else expected.set(entry.name, size === undefined ? {} : { size });
  }
  return list;
}

const SIZES_AT_A_TIME = 32;

/** The names whose file in the cloud is missing, of another size, or of another checksum. */
export function mismatched(expected: Expectations, listed: readonly ListedFile[]): string[] {
  const first = new Map(firstOfEachName(listed).map((file) => [file.name, file]));
  const holds = (file: Omit<ListedFile, 'name'>, want: Expectation) =>
    (want.size === undefined || file.size === want.size) &&
    (want.checksum === undefined || file.checksum === undefined || file.checksum === want.checksum);
  return [...expected]
    .filter(([name, want]) => {
      const file = first.get(name);
      if (file && holds(file, want)) return false;
      // another file first under the name is what a recovery would take: that one must be right
      const lagging = want.answered && (!file || file.id === undefined || file.id === want.answered.id);
      return !(lagging && holds(want.answered!, want));
    })
    .map(([name]) => name);
}

/** A provider's side of an upload that ends only once the cloud is seen to hold the set. */
export interface ConfirmedUpload {
  /**
   * One sending of the entries: lists, plans with `planUpload`, sends one file after another and
   * records each file sent (its size and checksum) in `expected`.
   */
  send(entries: readonly UploadEntry[], expected: Expectations, onProgress?: OnProgress): Promise<void>;
  list(): Promise<ListedFile[]>;
  notConfirmed(name: string): CloudError;
}

/**
 * Sends the entries, then compares the listing with what the cloud must hold; what does not
 * match is sent once more (the gauge has reached its end and stays there), and what still does
 * not match fails the upload with its name.
 */
export async function uploadConfirmed(
  provider: ConfirmedUpload,
  entries: readonly UploadEntry[],
  onProgress?: OnProgress,
): Promise<void> {
  const expected: Expectations = new Map();
  await provider.send(entries, expected, onProgress);
  const wrong = mismatched(expected, await provider.list());
  if (wrong.length === 0) return;
  await provider.send(entriesNamed(entries, wrong), expected);
  const still = mismatched(expected, await provider.list());
  if (still.length > 0) throw provider.notConfirmed(still[0]!);
}

/** The first entry of each of these names, to be sent whatever the cloud holds. */
const entriesNamed = <T extends UploadEntry>(entries: readonly T[], names: readonly string[]): T[] =>
  firstOfEachName(entries.filter((entry) => names.includes(entry.name))).map((entry) => ({
    ...entry,
    overwrite: true,
  }));

/**
 * A downloaded file shorter (or longer) than the provider lists it is removed again, and the
 * download fails: a set with a cut file is never taken for whole.
 */
export async function checkArrived(
  target: DownloadTarget,
  name: string,
  size: number | undefined,
  incomplete: () => CloudError,
): Promise<void> {
  if (size === undefined) return;
  if ((await target.read(name)).size === size) return;
  await target.remove(name).catch(() => {});
  throw incomplete();
}
