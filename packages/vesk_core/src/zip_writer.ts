import { deflateSync } from "fflate";
import { encodeUtf8 } from "@folvane/foundation";
import { crc32 } from "./crc32";

export interface ZipInput {
  readonly name: string;
  readonly data: Uint8Array;
}

// 1980-01-01 00:00 written directly as DOS fields, whatever the device's time
// zone: a local conversion would make the bytes depend on it, and fall in 1979
// west of UTC, which the format cannot hold.
const dosTime = 0x0000;
const dosDate = (1 << 5) | 1;
const utf8Flag = 0x0800;
const madeByUnix = (3 << 8) | 20;
const regularFile = (0o100644 << 16) >>> 0;

/**
 * Writes a ZIP archive: entries in ascending UTF-16 order of their names, all
 * deflated, sizes and CRC in the local headers (no data descriptors).
 */
export function writeZip(inputs: readonly ZipInput[]): Uint8Array {
  const entries = [...inputs]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(({ name, data }) => ({
      name: encodeUtf8(name),
      crc: crc32(data),
      size: data.length,
      compressed: deflateSync(data, { level: 6 }),
      offset: 0,
    }));
  let total = 22;
  for (const e of entries) total += 30 + 46 + 2 * e.name.length + e.compressed.length;
  const out = new Uint8Array(total);
  const data = new DataView(out.buffer);
  let at = 0;
  for (const e of entries) {
    e.offset = at;
    data.setUint32(at, 0x04034b50, true);
    data.setUint16(at + 4, 20, true);
    data.setUint16(at + 6, utf8Flag, true);
    data.setUint16(at + 8, 8, true);
    data.setUint16(at + 10, dosTime, true);
    data.setUint16(at + 12, dosDate, true);
    data.setUint32(at + 14, e.crc, true);
    data.setUint32(at + 18, e.compressed.length, true);
    data.setUint32(at + 22, e.size, true);
    data.setUint16(at + 26, e.name.length, true);
    data.setUint16(at + 28, 0, true);
    out.set(e.name, at + 30);
    out.set(e.compressed, at + 30 + e.name.length);
    at += 30 + e.name.length + e.compressed.length;
  }
  const directory = at;
  for (const e of entries) {
    data.setUint32(at, 0x02014b50, true);
    data.setUint16(at + 4, madeByUnix, true);
    data.setUint16(at + 6, 20, true);
    data.setUint16(at + 8, utf8Flag, true);
    data.setUint16(at + 10, 8, true);
    data.setUint16(at + 12, dosTime, true);
    data.setUint16(at + 14, dosDate, true);
    data.setUint32(at + 16, e.crc, true);
    data.setUint32(at + 20, e.compressed.length, true);
    data.setUint32(at + 24, e.size, true);
    data.setUint16(at + 28, e.name.length, true);
    data.setUint32(at + 38, regularFile, true);
    data.setUint32(at + 42, e.offset, true);
    out.set(e.name, at + 46);
    at += 46 + e.name.length;
  }
  data.setUint32(at, 0x06054b50, true);
  data.setUint16(at + 8, entries.length, true);
  data.setUint16(at + 10, entries.length, true);
  data.setUint32(at + 12, at - directory, true);
  data.setUint32(at + 16, directory, true);
  return out;
}
