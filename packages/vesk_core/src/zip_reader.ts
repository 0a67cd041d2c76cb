import { FormatError, sha256HexAsync } from "@folvane/foundation";
import { crc32 } from "./crc32";
import { inflateInto } from "./inflate";

// The parts of a ZIP archive that the book file checks field by field. ZIP64,
// split archives and methods other than stored and deflate are not readable.

export const unreadableMessage = "This file is not a readable book ZIP.";
export const sizeMismatchMessage = "Archive size mismatch.";

export function unreadable(): never {
  throw new FormatError(unreadableMessage);
}

export interface CentralDirectory {
  readonly count: number;
  readonly offset: number;
  readonly end: number;
}

/** One central-directory entry, with its name as raw bytes. */
export interface CentralEntry {
  readonly nameBytes: Uint8Array;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly externalAttributes: number;
  readonly localHeaderOffset: number;
  /** Where the next entry of the directory starts. */
  readonly next: number;
}

export interface LocalHeader {
  readonly nameBytes: Uint8Array;
  readonly size: number;
  readonly dataOffset: number;
}

const endRecordLength = 22;
const centralLength = 46;
const localLength = 30;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Finds the end-of-central-directory record: the one whose comment ends the file. */
export function readCentralDirectory(bytes: Uint8Array): CentralDirectory {
  const data = view(bytes);
  const last = bytes.length - endRecordLength;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (data.getUint32(at, true) !== 0x06054b50) continue;
    if (at + endRecordLength + data.getUint16(at + 20, true) !== bytes.length) continue;
    const disk = data.getUint16(at + 4, true);
    const directoryDisk = data.getUint16(at + 6, true);
    const onDisk = data.getUint16(at + 8, true);
    const count = data.getUint16(at + 10, true);
    const size = data.getUint32(at + 12, true);
    const offset = data.getUint32(at + 16, true);
    if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) unreadable();
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) unreadable();
    if (offset + size > at) unreadable();
    return { count, offset, end: offset + size };
  }
  return unreadable();
}

export function readCentralEntry(
  bytes: Uint8Array,
  directory: CentralDirectory,
  at: number,
): CentralEntry {
  const data = view(bytes);
  if (at + centralLength > directory.end || data.getUint32(at, true) !== 0x02014b50) unreadable();
  const nameLength = data.getUint16(at + 28, true);
  const extraLength = data.getUint16(at + 30, true);
  const commentLength = data.getUint16(at + 32, true);
  const next = at + centralLength + nameLength + extraLength + commentLength;
  if (next > directory.end) unreadable();
  return {
    nameBytes: bytes.subarray(at + centralLength, at + centralLength + nameLength),
    flags: data.getUint16(at + 8, true),
    method: data.getUint16(at + 10, true),
    crc32: data.getUint32(at + 16, true),
    compressedSize: data.getUint32(at + 20, true),
    size: data.getUint32(at + 24, true),
    externalAttributes: data.getUint32(at + 38, true),
    localHeaderOffset: data.getUint32(at + 42, true),
    next,
  };
}

export function readLocalHeader(bytes: Uint8Array, entry: CentralEntry): LocalHeader {
  const data = view(bytes);
  const at = entry.localHeaderOffset;
  if (at + localLength > bytes.length || data.getUint32(at, true) !== 0x04034b50) unreadable();
  const nameLength = data.getUint16(at + 26, true);
  const extraLength = data.getUint16(at + 28, true);
  const dataOffset = at + localLength + nameLength + extraLength;
  if (dataOffset > bytes.length) unreadable();
  return {
    nameBytes: bytes.subarray(at + localLength, at + localLength + nameLength),
    size: data.getUint32(at + 22, true),
    dataOffset,
  };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A runtime's own inflater, as a platform adapter gives it: the bytes of an entry's
 * raw deflate data, given its CRC-32 and declared size (a fresh array of exactly that
 * size, whose CRC-32 it checked), or that the data's own output ran past the size.
 * Neither when it failed otherwise: the synchronous reader then decides.
 */
export interface EntryInflater {
  inflate(compressed: Uint8Array, crc: number, size: number): Promise<NativeEntry>;
  inflateSync(compressed: Uint8Array, crc: number, size: number): NativeEntry;
}

/**
 * Expands one entry into a fresh array of exactly its declared size, verifying
 * its CRC-32. Expansion stops as soon as it would pass the declared size. An
 * `inflater` reads it first; what it cannot read this reader decides.
 */
export function expandEntry(
  bytes: Uint8Array,
  entry: CentralEntry,
  local: LocalHeader,
  inflater?: EntryInflater,
): Uint8Array {
  const end = local.dataOffset + entry.compressedSize;
  if (end > bytes.length) unreadable();
  const compressed = bytes.subarray(local.dataOffset, end);
  let expanded: Uint8Array;
  if (entry.method === 0) {
    if (compressed.length !== entry.size) throw new FormatError(sizeMismatchMessage);
    expanded = compressed.slice();
  } else if (entry.method === 8) {
    if (inflater !== undefined) {
      const read = inflater.inflateSync(compressed, entry.crc32, entry.size);
      if (read.pastSize === true) throw new FormatError(sizeMismatchMessage);
      if (read.bytes !== undefined) return read.bytes;
    }
    expanded = new Uint8Array(entry.size);
    if (inflateInto(compressed, expanded) !== entry.size)
      throw new FormatError(sizeMismatchMessage);
  } else {
    return unreadable();
  }
  if (crc32(expanded) !== entry.crc32) unreadable();
  return expanded;
}

/**
 * `expandEntry` through the runtime's native inflater, for callers that can wait:
 * `inflater`, or else the web's streams. An entry whose data runs past its size is
 * refused here; whatever else the native reading refuses, and wherever there is
 * none, `expandEntry` decides. Both readings agree, because the synchronous
 * inflater refuses what the native one refuses, at the same point of the stream.
 */
export async function expandEntryNatively(
  bytes: Uint8Array,
  entry: CentralEntry,
  local: LocalHeader,
  inflater?: EntryInflater,
): Promise<Uint8Array> {
  const end = local.dataOffset + entry.compressedSize;
  if (entry.method === 8 && end <= bytes.length) {
    const compressed = bytes.subarray(local.dataOffset, end);
    const read =
      inflater === undefined
        ? await inflateByWebStreams(compressed, entry.crc32, entry.size)
        : await inflater.inflate(compressed, entry.crc32, entry.size);
    if (read.pastSize === true) throw new FormatError(sizeMismatchMessage);
    if (read.bytes !== undefined) return read.bytes;
  }
  return expandEntry(bytes, entry, local);
}

/**
 * A deflated entry read natively by an `EntryExpander`: its bytes and their SHA-256,
 * or that its data ran past its declared size. Neither when that reading failed
 * otherwise; the synchronous reader then decides.
 */
export interface NativeEntry {
  readonly bytes?: Uint8Array;
  readonly sha256?: string;
  readonly pastSize?: boolean;
}

/**
 * Reads a deflated entry natively and hashes it, given its data (a copy it may move
 * away), CRC-32 and declared size: another thread's, say, while this one reads the
 * rest of the book.
 */
export type EntryExpander = (
  compressed: Uint8Array,
  crc: number,
  size: number,
) => Promise<NativeEntry>;

/** The reading an `EntryExpander` does, as `expandEntryNatively` does it. */
export async function expandDeflatedNatively(
  compressed: Uint8Array,
  crc: number,
  size: number,
): Promise<NativeEntry> {
  const read = await inflateByWebStreams(compressed, crc, size);
  if (read.bytes === undefined) return read;
  return { bytes: read.bytes, sha256: await sha256HexAsync(read.bytes) };
}

/**
 * `expandEntryNatively` through an expander, with the SHA-256 when it gave one. An
 * expander that fails, as a thread that stopped does, leaves the entry to this thread.
 */
export async function expandEntryWith(
  expander: EntryExpander,
  bytes: Uint8Array,
  entry: CentralEntry,
  local: LocalHeader,
): Promise<{ readonly bytes: Uint8Array; readonly sha256?: string }> {
  const end = local.dataOffset + entry.compressedSize;
  if (entry.method !== 8 || end > bytes.length) return { bytes: expandEntry(bytes, entry, local) };
  let read: NativeEntry;
  try {
    read = await expander(bytes.slice(local.dataOffset, end), entry.crc32, entry.size);
  } catch {
    return { bytes: await expandEntryNatively(bytes, entry, local) };
  }
  if (read.pastSize === true) throw new FormatError(sizeMismatchMessage);
  if (read.bytes?.length !== entry.size) return { bytes: expandEntry(bytes, entry, local) };
  return { bytes: read.bytes, sha256: read.sha256 };
}

const gzipHeader = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);
const inflateSlice = 16_384;
// A cut stream reads on into the gzip trailer. Its 64 bits write at most 32 matches
// of 258 bytes as deflate data, and complete one begun before them.
const trailerReach = 33 * 258;
const pastSize = Symbol("past its size");

/**
 * The default native reading, wherever the runtime has the web's streams. The entry
 * is read as a gzip member whose trailer holds its CRC-32 and size, so the inflater
 * checks both.
 */
async function inflateByWebStreams(
  compressed: Uint8Array,
  crc: number,
  size: number,
): Promise<NativeEntry> {
  if (typeof DecompressionStream !== "function") return {};
  const expanded = await gunzipBounded(compressed, crc, size);
  if (expanded === pastSize) return { pastSize: true };
  return expanded === undefined ? {} : { bytes: expanded };
}

/**
 * The deflate data framed as a gzip member, fed a slice at a time: a slice is
 * inflated only once the output before it has been taken, so the output stops
 * within one slice's expansion of the declared size. Output counted before the
 * trailer is written is the data's own, so past the size it is refused at once;
 * after it, only past the size by more than the trailer can write. None when
 * anything else fails.
 */
async function gunzipBounded(
  compressed: Uint8Array,
  crc: number,
  size: number,
): Promise<Uint8Array | typeof pastSize | undefined> {
  const trailer = new Uint8Array(8);
  new DataView(trailer.buffer).setUint32(0, crc, true);
  new DataView(trailer.buffer).setUint32(4, size, true);
  const inflater = new DecompressionStream("gzip");
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  let trailerWritten = false;
  const feeding = (async () => {
    await writer.write(gzipHeader);
    for (let at = 0; at < compressed.length; at += inflateSlice)
      await writer.write(compressed.subarray(at, at + inflateSlice) as Uint8Array<ArrayBuffer>);
    // Web transform streams take a chunk only once the reader has drained the output
    // before it: after this empty one, all that the data gave has been counted.
    await writer.write(new Uint8Array(0));
    trailerWritten = true;
    await writer.write(trailer);
    await writer.close();
  })();
  // A failure of the inflater reaches the reader too; that is where it is handled.
  feeding.catch(() => undefined);
  const out = new Uint8Array(size);
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length <= size) out.set(value, length);
      length += value.length;
      if (length > size && (!trailerWritten || length > size + trailerReach)) {
        await reader.cancel();
        return pastSize;
      }
    }
  } catch {
    return undefined;
  }
  return length === size ? out : undefined;
}
