// Reads a ZIP file the user picked, from its central directory: every entry's name and sizes
// are known before a byte of any entry is read, and each entry is read as a stream from the
// file (stored or deflated), its length and CRC-32 checked as it goes. Zip64 archives (more
// than 4 GB or 65535 entries) are read as well.

/** The file is no ZIP archive, or one this reader cannot take (encrypted, another compression). */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** An entry's bytes do not match what the directory says of them. */
export class ZipDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipDamagedError';
  }
}

export interface ZipEntry {
  name: string;
  /** Bytes once unpacked. */
  size: number;
  /** Bytes in the archive. */
  packed: number;
  /** The entry's bytes, unpacked; the stream fails with a ZipDamagedError when they are not whole. */
  open(): ReadableStream<Uint8Array>;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const FLAG_ENCRYPTED = 1;
const FLAG_UTF8 = 1 << 11;

const notZip = (why: string) => new ZipFormatError(`Not a ZIP archive: ${why}`);

async function bytesAt(file: Blob, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > file.size || end < start) throw notZip('an offset lies outside the file');
  return new DataView(await file.slice(start, end).arrayBuffer());
}

const u64 = (view: DataView, at: number) => {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw notZip('a size beyond what can be read');
  return Number(value);
};

/** Where the central directory is and how many entries it has. */
async function findDirectory(file: Blob): Promise<{ offset: number; size: number; count: number }> {
  if (file.size < EOCD_SIZE) throw notZip('too short');
  const tailStart = Math.max(0, file.size - EOCD_SIZE - MAX_COMMENT);
  const tail = await bytesAt(file, tailStart, file.size);
  let at = -1;
  for (let i = tail.byteLength - EOCD_SIZE; i >= 0; i--) {
    if (tail.getUint32(i, true) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw notZip('no end of central directory');
  let count = tail.getUint16(at + 10, true);
  let size = tail.getUint32(at + 12, true);
  let offset = tail.getUint32(at + 16, true);
  const eocdOffset = tailStart + at;
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = await bytesAt(file, eocdOffset - 20, eocdOffset);
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR) throw notZip('no Zip64 locator');
    const recordAt = u64(locator, 8);
    const record = await bytesAt(file, recordAt, recordAt + 56);
    if (record.getUint32(0, true) !== ZIP64_EOCD) throw notZip('no Zip64 end of central directory');
    count = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  if (offset + size > file.size) throw notZip('the central directory lies outside the file');
  return { offset, size, count };
}

interface Listed {
  name: string;
  flags: number;
  method: number;
  crc: number;
  packed: number;
  size: number;
  local: number;
}

function readName(bytes: Uint8Array, utf8: boolean): string {
  if (!utf8 && bytes.every((b) => b < 0x80)) return String.fromCharCode(...bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // a name in an old code page: kept unreadable, so that the name check refuses it
    return '\u0000';
  }
}

/** The Zip64 extra field's values, for the fields that are full in the header. */
function zip64Values(view: DataView, start: number, end: number, entry: Listed, full: boolean[]) {
  for (let at = start; at + 4 <= end; ) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const take = () => {
        if (field + 8 > at + 4 + length) throw notZip('a short Zip64 field');
        const value = u64(view, field);
        field += 8;
        return value;
      };
      if (full[0]) entry.size = take();
      if (full[1]) entry.packed = take();
      if (full[2]) entry.local = take();
      return;
    }
    at += 4 + length;
  }
  if (full.some(Boolean)) throw notZip('a Zip64 entry without its sizes');
}

function listEntries(view: DataView, count: number): Listed[] {
  const entries: Listed[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL)
      throw notZip('a damaged central directory');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > view.byteLength) throw notZip('a damaged central directory');
    const flags = view.getUint16(at + 8, true);
    const entry: Listed = {
      name: readName(
        new Uint8Array(view.buffer, view.byteOffset + at + 46, nameLength),
        (flags & FLAG_UTF8) !== 0,
      ),
      flags,
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      packed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      local: view.getUint32(at + 42, true),
    };
    const full = [entry.size === 0xffffffff, entry.packed === 0xffffffff, entry.local === 0xffffffff];
    zip64Values(view, at + 46 + nameLength, at + 46 + nameLength + extraLength, entry, full);
    entries.push(entry);
    at = end;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256 * 4);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  // four tables, so that four bytes are folded in per step
  for (let n = 0; n < 256; n++) {
    let c = table[n]!;
    for (let k = 1; k < 4; k++) {
      c = table[c & 0xff]! ^ (c >>> 8);
      table[k * 256 + n] = c >>> 0;
    }
  }
  return table;
})();

/** CRC-32 of the bytes, continued from `crc` (0 to start). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLE;
  let c = ~crc >>> 0;
  let i = 0;
  const whole = bytes.length - (bytes.length % 4);
  for (; i < whole; i += 4) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c = t[768 + (c & 0xff)]! ^ t[512 + ((c >>> 8) & 0xff)]! ^ t[256 + ((c >>> 16) & 0xff)]! ^ t[c >>> 24]!;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** Passes the bytes on, and fails the stream when their length or CRC is not the expected one. */
function checked(name: string, size: number, crc: number): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  let sum = 0;
  return new TransformStream({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      // a packed entry that grows past its stated size is stopped at once
      if (seen > size) throw new ZipDamagedError(`${name} is longer than the archive says.`);
      sum = crc32(chunk, sum);
      controller.enqueue(chunk);
    },
    flush() {
      if (seen !== size) throw new ZipDamagedError(`${name} is shorter than the archive says.`);
      if (sum !== crc) throw new ZipDamagedError(`${name} is damaged (its checksum does not match).`);
    },
  });
}

/** The entries of the archive, in the order of its directory. Rejects with a ZipFormatError. */
export async function readZip(file: Blob): Promise<ZipEntry[]> {
  const directory = await findDirectory(file);
  const listed = listEntries(
    await bytesAt(file, directory.offset, directory.offset + directory.size),
    directory.count,
  );
  return Promise.all(
    listed.map(async (entry): Promise<ZipEntry> => {
      if (entry.flags & FLAG_ENCRYPTED) throw new ZipFormatError(`${entry.name} is encrypted.`);
      if (entry.method !== STORED && entry.method !== DEFLATED)
        throw new ZipFormatError(`${entry.name} is packed in a way this app cannot read.`);
      const header = await bytesAt(file, entry.local, Math.min(file.size, entry.local + 30));
      if (header.byteLength < 30 || header.getUint32(0, true) !== LOCAL)
        throw notZip(`no local header for ${entry.name}`);
      const start = entry.local + 30 + header.getUint16(26, true) + header.getUint16(28, true);
      const end = start + entry.packed;
      if (end > file.size) throw notZip(`${entry.name} lies outside the file`);
      if (entry.method === STORED && entry.packed !== entry.size) throw notZip(`${entry.name} has two sizes`);
      return {
        name: entry.name,
        size: entry.size,
        packed: entry.packed,
        open() {
          let bytes = file.slice(start, end).stream() as ReadableStream<Uint8Array>;
          if (entry.method === DEFLATED)
            bytes = bytes.pipeThrough(
              new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>,
            );
          return bytes.pipeThrough(checked(entry.name, entry.size, entry.crc));
        },
      };
    }),
  );
}
