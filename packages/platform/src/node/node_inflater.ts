import { crc32, inflateRaw, inflateRawSync, type ZlibOptions } from "node:zlib";
import type { InflatedBytes, Inflater } from "../ports";

/**
 * Node's zlib, in one output chunk a byte longer than the declared size: data that
 * runs past the size fills the chunk and is refused there (`maxOutputLength`), before
 * zlib reads on to whatever follows it.
 */
export class NodeInflater implements Inflater {
  inflate(data: Uint8Array, crc: number, size: number): Promise<InflatedBytes> {
    return new Promise((resolve) => {
      inflateRaw(data, options(size), (error, out) =>
        resolve(error === null ? checked(out, crc, size) : failed(error)),
      );
    });
  }

  inflateSync(data: Uint8Array, crc: number, size: number): InflatedBytes {
    let out: Uint8Array;
    try {
      out = inflateRawSync(data, options(size));
    } catch (error) {
      return failed(error);
    }
    return checked(out, crc, size);
  }
}

function options(size: number): ZlibOptions {
  // zlib's least chunk is 64 bytes and its least limit 1: what passes a smaller size
  // within them is told by the length.
  return { chunkSize: Math.max(size + 1, 64), maxOutputLength: Math.max(size, 1) };
}

function checked(out: Uint8Array, crc: number, size: number): InflatedBytes {
  if (out.length > size) return { pastSize: true };
  if (out.length !== size || crc32(out) !== crc) return {};
  // A plain array with a buffer of its own: a small output lies in Node's shared pool,
  // a large one in a chunk a byte longer.
  return { bytes: new Uint8Array(out) };
}

function failed(error: unknown): InflatedBytes {
  const code = (error as { code?: unknown }).code;
  return code === "ERR_BUFFER_TOO_LARGE" ? { pastSize: true } : {};
}
