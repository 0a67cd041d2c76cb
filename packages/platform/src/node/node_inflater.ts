import { crc32, inflateRaw, inflateRawSync, type ZlibOptions } from "node:zlib";
import type { InflatedBytes, Inflater } from "../ports";

/**
 * Node's zlib. The output goes first into one chunk of exactly the declared size, which
 * is then the array handed on, uncopied; data that runs past the size goes on into a
 * second chunk and is refused there (`maxOutputLength`). Data that fails otherwise is
 * read again in one chunk a byte longer than the size, whose verdict stands: there data
 * that runs past the size is refused as it passes it, before zlib reads on to whatever
 * follows it, which a failure in the second chunk may have been.
 */
export class NodeInflater implements Inflater {
  inflate(data: Uint8Array, crc: number, size: number): Promise<InflatedBytes> {
    const read = (options: ZlibOptions) =>
      new Promise<Uint8Array | unknown>((resolve) =>
        inflateRaw(data, options, (error, out) => resolve(error === null ? out : error)),
      );
    return read(exact(size)).then(async (out) => {
      if (out instanceof Uint8Array || tooLarge(out)) return verdict(out, crc, size);
      return verdict(await read(byteLonger(size)), crc, size);
    });
  }

  inflateSync(data: Uint8Array, crc: number, size: number): InflatedBytes {
    const read = (options: ZlibOptions): Uint8Array | unknown => {
      try {
        return inflateRawSync(data, options);
      } catch (error) {
        return error;
      }
    };
    const out = read(exact(size));
    if (out instanceof Uint8Array || tooLarge(out)) return verdict(out, crc, size);
    return verdict(read(byteLonger(size)), crc, size);
  }
}

// zlib's least chunk is 64 bytes and its least limit 1: what passes a smaller size
// within them is told by the length.
function exact(size: number): ZlibOptions {
  return { chunkSize: Math.max(size, 64), maxOutputLength: Math.max(size, 1) };
}

function byteLonger(size: number): ZlibOptions {
  return { chunkSize: Math.max(size + 1, 64), maxOutputLength: Math.max(size, 1) };
}

function tooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ERR_BUFFER_TOO_LARGE";
}

function verdict(out: Uint8Array | unknown, crc: number, size: number): InflatedBytes {
  if (!(out instanceof Uint8Array)) return tooLarge(out) ? { pastSize: true } : {};
  if (out.length > size) return { pastSize: true };
  if (out.length !== size || crc32(out) !== crc) return {};
  // A plain array with a buffer of its own: a large output's chunk is its own already,
  // a small one lies in Node's shared pool.
  const own = out.byteOffset === 0 && out.buffer.byteLength === size;
  return { bytes: own ? new Uint8Array(out.buffer) : new Uint8Array(out) };
}
