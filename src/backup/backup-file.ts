// The backup as one file of the user's own: a ZIP holding "quillet.db" and "photo/<name>" for
// every image of the backup set, the layout of the Dropbox backup. It is written as a stream,
// one file after another straight from storage (no photo is held in memory longer than its
// turn), and read back as the recovery's source: every entry name is checked before a byte is
// taken in, and every entry's checksum as it arrives.
import { makeZip } from 'client-zip';
import { dayKey } from '../store/encodings';
import { isPlainFileName } from '../store/file-names';
import { DATABASE_NAME } from '../store/schema';
import type { Texts } from './cloud/errors';
import { firstOfEachName, isMissingFile } from './cloud/shared';
import type { OnProgress, UploadEntry } from './cloud/types';
import { HEADER_BYTES, headerVerdict } from './database-check';
import { localMessage } from './messages';
import { type BackupSource, RecoveryError } from './recovery';
import { readZip, ZipDamagedError, type ZipEntry, ZipFormatError } from './zip-reader';

export const PHOTO_FOLDER = 'photo/';
export const BACKUP_FILE_TYPE = 'application/zip';
export const BACKUP_FILE_ACCEPT = ['.zip', BACKUP_FILE_TYPE];

/** "quillet-backup-YYYY-MM-DD.zip" of the day. */
export const backupFileName = (now: Date) => `quillet-backup-${dayKey(now)}.zip`;

/**
 * What goes to the file at a time: each write to a file costs the same whatever its size, and
 * the archive's own pieces (headers of a few bytes between the files' bytes) are small.
 */
const WRITE_BYTES = 1024 * 1024;
/** Pieces on their way to the file while the next is filled: reading and writing overlap. */
const WRITE_PIECES = 3;
/** What a file is read in; client-zip looks one piece ahead. */
const READ_BYTES = 1024 * 1024;
const READ_PIECES = 4;

/**
 * Buffers of one size, lent and given back. The backup's hundreds of megabytes pass through a
 * few of them: a fresh buffer for every piece would be garbage the collector lets pile up to
 * tens of megabytes before it takes it away.
 */
class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly size: number,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.free.push(new ArrayBuffer(size));
  }

  /** A buffer; waits while every one is lent. */
  async take(): Promise<Uint8Array<ArrayBuffer>> {
    while (this.free.length === 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return new Uint8Array(this.free.pop()!);
  }

  /** One lent buffer back (a read that failed keeps it: a new one takes its place). */
  give(buffer: ArrayBufferLike): void {
    this.free.push(buffer.byteLength === this.size ? (buffer as ArrayBuffer) : new ArrayBuffer(this.size));
    this.waiting.shift()?.();
  }
}

/**
 * The blob's bytes as a stream of pieces read into the pool's buffers; each piece's buffer is
 * noted in `lent` and goes back to the pool once its bytes have been copied on. A browser
 * whose blob streams cannot read into a given buffer gives its own pieces.
 */
function pooledStream(
  blob: Blob,
  pool: BufferPool,
  lent: WeakSet<ArrayBufferLike>,
): ReadableStream<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    return blob.stream();
  }
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let buffer: Uint8Array<ArrayBuffer> = await pool.take();
        let filled = 0;
        let done = false;
        while (filled < buffer.byteLength) {
          // the read takes the buffer over and gives it back as the result's
          const result = await reader.read(buffer.subarray(filled));
          if (result.value) buffer = new Uint8Array(result.value.buffer as ArrayBuffer);
          if (result.done) {
            done = true;
            break;
          }
          filled += result.value.byteLength;
        }
        if (filled > 0) {
          lent.add(buffer.buffer);
          controller.enqueue(buffer.subarray(0, filled));
        } else {
          pool.give(buffer.buffer);
        }
        if (done) controller.close();
      },
      cancel: (reason) => reader.cancel(reason),
    },
    // nothing is read before the archive asks for it
    { highWaterMark: 0 },
  );
}

/**
 * Copies the archive into pieces of WRITE_BYTES and writes them to `target`, a few at a time;
 * a piece is filled again once its write has resolved (the file has its bytes by then). The
 * read pool's buffers go back as soon as they are copied. On any failure the archive is
 * cancelled and the target aborted.
 */
async function writeInPieces(
  archive: ReadableStream<Uint8Array>,
  target: WritableStream<Uint8Array>,
  readPool: BufferPool,
  lent: WeakSet<ArrayBufferLike>,
): Promise<void> {
  const pieces = new BufferPool(WRITE_BYTES, WRITE_PIECES);
  const reader = archive.getReader();
  const writer = target.getWriter();
  // the first write that failed (the writes are not awaited one by one)
  const written: { failure?: { error: unknown } } = {};
  const send = (piece: Uint8Array, length: number) => {
    writer.write(piece.subarray(0, length)).then(
      () => pieces.give(piece.buffer),
      (error) => {
        written.failure ??= { error };
        pieces.give(piece.buffer);
      },
    );
  };
  try {
    let piece = await pieces.take();
    let filled = 0;
    for (;;) {
      if (written.failure) throw written.failure.error;
      const { value, done } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.byteLength; ) {
        const taken = Math.min(piece.byteLength - filled, value.byteLength - at);
        piece.set(value.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === piece.byteLength) {
          send(piece, filled);
          piece = await pieces.take();
          filled = 0;
        }
      }
      if (lent.delete(value.buffer)) readPool.give(value.buffer);
    }
    if (filled > 0) send(piece, filled);
    // resolves once every write has; rejects with the first that failed
    await writer.close();
  } catch (error) {
    await reader.cancel(error).catch(() => {});
    await writer.abort(error).catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
    writer.releaseLock();
  }
}

/** Where an entry of the backup set goes in the file. */
const zipName = (entry: UploadEntry) =>
  entry.name === DATABASE_NAME && entry.overwrite ? DATABASE_NAME : PHOTO_FOLDER + entry.name;

/**
 * Writes the backup set (the database entry first) into `target` as one ZIP file and closes it;
 * `onProgress` after each file. A photo that is no longer on the device is left out (there is
 * nothing of it to keep); any other failure aborts the target and rejects. The target must
 * have taken a piece's bytes once its write resolves (the piece is filled again).
 */
export async function writeBackupFile(
  entries: readonly UploadEntry[],
  target: WritableStream<Uint8Array>,
  options: { now: Date; onProgress?: OnProgress },
): Promise<void> {
  const readPool = new BufferPool(READ_BYTES, READ_PIECES);
  const lent = new WeakSet<ArrayBufferLike>();
  const list = firstOfEachName(entries.map((entry) => ({ entry, name: zipName(entry) })));
  let finished = 0;
  const report = () => options.onProgress?.({ size: list.length, current: finished });
  async function* files() {
    for (const { entry, name } of list) {
      let data: Blob;
      try {
        data = await entry.read();
      } catch (error) {
        if (name === DATABASE_NAME || !isMissingFile(error)) throw error;
        finished++;
        report();
        continue;
      }
      const lastModified =
        data instanceof File && data.lastModified ? new Date(data.lastModified) : options.now;
      yield { name, input: pooledStream(data, readPool, lent), size: data.size, lastModified };
      // the archive asks for the next file once it has taken this one whole
      finished++;
      if (finished < list.length) report();
    }
  }
  await writeInPieces(makeZip(files()), target, readPool, lent);
  finished = list.length;
  report();
}

/** The name check of the backup file: where an entry goes, or null when it has no place here. */
export function placeOf(name: string): { folder: 'db' | 'photo'; name: string } | 'folder' | null {
  if (name === DATABASE_NAME) return { folder: 'db', name };
  if (name === PHOTO_FOLDER) return 'folder';
  if (!name.startsWith(PHOTO_FOLDER)) return null;
  const file = name.slice(PHOTO_FOLDER.length);
  return isPlainFileName(file) ? { folder: 'photo', name: file } : null;
}

/** What a computer's file manager adds to a ZIP it makes: never part of a backup. */
function isSystemEntry(name: string): boolean {
  return (
    name === '__MACOSX' || name.startsWith('__MACOSX/') || name === '.DS_Store' || name.endsWith('/.DS_Store')
  );
}

/**
 * The entries of a backup file under the names this app gave them: a folder that an unzip and
 * a zip again put around everything ("quillet-backup-2026-06-17/quillet.db") is taken off, and
 * what a file manager adds (__MACOSX/, .DS_Store) is left out. Every other name stays as it is,
 * for the name check.
 */
export function ownNames<T extends { name: string }>(entries: readonly T[]): { entry: T; name: string }[] {
  const kept = entries.filter((entry) => !isSystemEntry(entry.name));
  const file = kept.find((entry) => entry.name.includes('/') && !entry.name.endsWith('/'));
  const top = /^[^/]+\//.exec(file?.name ?? '')?.[0];
  // the folder's own entry, with its slash or, as some programs write it, without
  const isTop = (name: string) => name === top || name === top?.slice(0, -1);
  const wrapped =
    top !== undefined &&
    top !== PHOTO_FOLDER &&
    kept.every((entry) => entry.name.startsWith(top) || isTop(entry.name)) &&
    kept.some((entry) => entry.name === top + DATABASE_NAME);
  return kept
    .filter((entry) => !wrapped || !isTop(entry.name))
    .map((entry) => ({ entry, name: wrapped ? entry.name.slice(top.length) : entry.name }));
}

/**
 * An entry that unpacks to more than this many times its packed size is nothing this app
 * wrote (its own entries are stored, and a photo or a database packed again by another
 * program shrinks far less): a file made to fill the device. Small entries are let be.
 */
export const MAX_PACKING_RATIO = 200;
const RATIO_FLOOR = 4 * 1024 * 1024;

/** The first `count` bytes of the entry (fewer when it is shorter); the rest is never unpacked. */
async function firstBytes(entry: ZipEntry, count: number): Promise<Uint8Array> {
  const reader = entry.open().getReader();
  const taken = new Uint8Array(count);
  let filled = 0;
  try {
    while (filled < count) {
      const { value, done } = await reader.read();
      if (done) break;
      const part = value.subarray(0, count - filled);
      taken.set(part, filled);
      filled += part.length;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return taken.subarray(0, filled);
}

/**
 * The backup file as the recovery's source. Before a byte is written, every name is checked,
 * the entries' unpacked sizes are weighed against their packed ones and against the room the
 * device has left (`room`, in bytes, where the device can tell; `current`, the size of the
 * database the recovery keeps a copy of to go back to), and the database's header is read: a
 * file that is not a backup, or one the device cannot hold, is refused with nothing staged.
 */
export function fileSource(
  file: Blob,
  t: Texts,
  room?: () => Promise<number | undefined>,
  current?: () => Promise<number>,
): BackupSource {
  const refused = (key: string, values?: Record<string, string>, cause?: unknown) =>
    new RecoveryError(t(key, values), true, { cause });
  const damaged = (error: unknown) =>
    error instanceof ZipDamagedError || error instanceof TypeError
      ? refused('settings.backup.damaged', undefined, error)
      : error;
  return {
    message: (error) => localMessage(error, t),
    async fetch(folders, onProgress) {
      let entries: ZipEntry[];
      try {
        entries = await readZip(file);
      } catch (error) {
        if (error instanceof ZipFormatError)
          throw refused('settings.backup.not-a-backup-file', undefined, error);
        throw error;
      }
      const placed: { entry: ZipEntry; place: { folder: 'db' | 'photo'; name: string } }[] = [];
      for (const { entry, name } of firstOfEachName(ownNames(entries))) {
        const place = placeOf(name);
        if (place === 'folder') continue;
        if (!place)
          throw refused('settings.backup.bad-file-name', { name: JSON.stringify(name.slice(0, 80)) });
        placed.push({ entry, place });
      }
      const database = placed.find(({ place }) => place.folder === 'db')?.entry;
      if (!database) throw refused('settings.backup.not-a-backup-file');
      if (
        placed.some(({ entry }) => entry.size > RATIO_FLOOR && entry.size > entry.packed * MAX_PACKING_RATIO)
      )
        throw refused('settings.backup.not-a-backup-file');
      // staged whole, then the database once more beside the current one while it is checked,
      // and a copy of the current one to go back to
      const kept = (await current?.().catch(() => 0)) ?? 0;
      const needed = placed.reduce((sum, { entry }) => sum + entry.size, database.size + kept);
      const free = await room?.().catch(() => undefined);
      if (free !== undefined && needed > free) throw refused('settings.backup.no-space');
      let header: Uint8Array;
      try {
        header = await firstBytes(database, HEADER_BYTES);
      } catch (error) {
        throw damaged(error);
      }
      const verdict = headerVerdict(header, database.size);
      if (verdict !== 'ok')
        throw refused(verdict === 'newer' ? 'settings.backup.newer-version' : 'settings.backup.damaged');
      // the database first: the photos are worth nothing without it
      const ordered = [
        ...placed.filter(({ place }) => place.folder === 'db'),
        ...placed.filter(({ place }) => place.folder === 'photo'),
      ];
      for (const [index, { entry, place }] of ordered.entries()) {
        const writer = await folders[place.folder].writer(place.name);
        try {
          await entry.open().pipeTo(writer);
        } catch (error) {
          throw damaged(error);
        }
        onProgress?.({ size: ordered.length, current: index + 1 });
      }
      return undefined;
    },
  };
}
