/*
 * Assembles ZIP archives in memory, byte by byte. Local headers and their data are written in
 * entry order while the matching central directory records are collected, to be appended after
 * them and closed by the end record. Fields left out get values that agree with the data;
 * overrides make the headers disagree on purpose.
 */
import { deflateSync } from "fflate";
import { crc32 } from "../src/crc32";

/** One entry of a hand-made archive; every field the reader checks can be set. */
export interface RawEntry {
  name: string;
  data?: Uint8Array;
  /**
   * Defaults to 8, the only method buildZip compresses for; with 0 or 12 the data goes in as
   * given.
   */
  method?: 0 | 8 | 12;
  /** Replaces the stored bytes, for entries whose content disagrees with their header. */
  stored?: Uint8Array;
  localName?: string;
  flags?: number;
  external?: number;
  /**
   * Goes into both headers unless localSize gives the local one a value of its own.
   */
  size?: number;
  localSize?: number;
  crc?: number;
}

const utf8 = new TextEncoder();

/** Writes entries in the order given, with the fields given; `count` overrides the entry count. */
export function buildZip(entries: RawEntry[], options: { count?: number; comment?: string } = {}) {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const data = e.data ?? new Uint8Array();
    const method = e.method ?? 8;
    const stored = e.stored ?? (method === 8 ? deflateSync(data) : data);
    const name = utf8.encode(e.name);
    const localName = utf8.encode(e.localName ?? e.name);
    // Computed over the uncompressed data, even when stored replaces the bytes written.
    const crc = e.crc ?? crc32(data);
    const size = e.size ?? data.length;
    const local = new Uint8Array(30 + localName.length);
    const l = new DataView(local.buffer);
    // ZIP numbers are little-endian, hence the true on these writes. Fields not set stay zero.
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 20, true);
    l.setUint16(6, e.flags ?? 0, true);
    l.setUint16(8, method, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, stored.length, true);
    l.setUint32(22, e.localSize ?? size, true);
    l.setUint16(26, localName.length, true);
    local.set(localName, 30);
    const record = new Uint8Array(46 + name.length);
    const c = new DataView(record.buffer);
    c.setUint32(0, 0x02014b50, true);
    // The high byte 3 names Unix as the host, so the upper half of the external attributes is read
    // as a file mode.
    c.setUint16(4, (3 << 8) | 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, e.flags ?? 0, true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, stored.length, true);
    c.setUint32(24, size, true);
    c.setUint16(28, name.length, true);
    // The shift sets the sign bit; >>> 0 turns the result into the unsigned 0x81a40000, a regular
    // file with mode 644.
    c.setUint32(38, e.external ?? (0o100644 << 16) >>> 0, true);
    // This is where the entry's local header begins, so it must be written before offset moves on.
    c.setUint32(42, offset, true);
    record.set(name, 46);
    parts.push(local, stored);
    central.push(record);
    offset += local.length + stored.length;
  }
  const comment = utf8.encode(options.comment ?? "");
  const directorySize = central.reduce((n, r) => n + r.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const d = new DataView(end.buffer);
  const count = options.count ?? entries.length;
  d.setUint32(0, 0x06054b50, true);
  d.setUint16(8, count, true);
  d.setUint16(10, count, true);
  d.setUint32(12, directorySize, true);
  d.setUint32(16, offset, true);
  d.setUint16(20, comment.length, true);
  end.set(comment, 22);
  return concat([...parts, ...central, end]);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
