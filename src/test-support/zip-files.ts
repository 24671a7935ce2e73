// ZIP files as other programs write them, for the tests of what the app reads.
import { deflateRawSync, crc32 as zlibCrc32 } from 'node:zlib';

/** A ZIP whose entries are deflated, as other programs write them (this app's are stored). */
export function deflatedZip(files: { name: string; data: Uint8Array }[]): Blob {
  // `parts` holds each file's local header, name and packed bytes in file order, while `central`
  // holds the matching directory entries. The two stay apart until the end because a ZIP's
  // directory follows all the file data.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const file of files) {
    const name = new TextEncoder().encode(file.name);
    const packed = deflateRawSync(file.data);
    // The checksum is of the unpacked bytes, as the format asks: a reader compares it with what it
    // gets after inflating.
    const crc = zlibCrc32(file.data);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    // Bit 11 marks the name as UTF-8, which is how it was encoded above. Without it a reader may
    // take a name beyond ASCII for another code page.
    local.setUint16(6, 1 << 11, true);
    local.setUint16(8, 8, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, packed.length, true);
    local.setUint32(22, file.data.length, true);
    local.setUint16(26, name.length, true);
    const entry = new DataView(new ArrayBuffer(46));
    entry.setUint32(0, 0x02014b50, true);
    entry.setUint16(4, 20, true);
    entry.setUint16(6, 20, true);
    entry.setUint16(8, 1 << 11, true);
    entry.setUint16(10, 8, true);
    entry.setUint32(16, crc, true);
    entry.setUint32(20, packed.length, true);
    entry.setUint32(24, file.data.length, true);
    entry.setUint16(28, name.length, true);
    // Where this file's local header begins, so it is written before `offset` moves on to the next
    // file.
    entry.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, packed);
    central.push(new Uint8Array(entry.buffer), name);
    // With a 5-byte name and 10 packed bytes the first file takes 30 + 5 + 10 = 45 bytes, so the
    // second header begins at 45. After the loop the sum is where the directory starts.
    offset += 30 + name.length + packed.length;
  }
  const size = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, files.length, true);
  end.setUint16(10, files.length, true);
  end.setUint32(12, size, true);
  end.setUint32(16, offset, true);
  return new Blob([...parts, ...central, new Uint8Array(end.buffer)] as BlobPart[]);
}
