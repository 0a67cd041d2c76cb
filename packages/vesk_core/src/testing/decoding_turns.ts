import { sha256Hex } from "@folvane/foundation";
import { unzipSync } from "fflate";
import { decodePublicationOnWorker } from "../book_transfer";
import { BookCodec, type BookCodecOptions } from "../codec";
import { crc32 } from "../crc32";
import { readCentralDirectory, readCentralEntry, readLocalHeader } from "../zip_reader";

// What the decoding benchmarks (Node's and Chromium's) time in turns: one floor and the
// ways of decoding, the same code on both, so that their ratios compare.

const text = new TextDecoder();

/**
 * The checks the format requires of every byte, with no model: inflation of every entry,
 * CRC-32 of each, SHA-256 of book.json and of each image, and `JSON.parse` of book.json.
 */
export function decodingFloor(file: Uint8Array): () => void {
  return () => {
    const entries = unzipSync(file);
    for (const name in entries) {
      crc32(entries[name]);
      if (name !== "manifest.json") sha256Hex(entries[name]);
    }
    JSON.parse(text.decode(entries["book.json"]));
  };
}

/**
 * The same checks through the runtime's native facilities wherever it has them, for a
 * browser: every entry inflated by its native inflater at once, each digest by Web
 * Crypto. The CRC-32 and `JSON.parse` as in `decodingFloor`.
 */
export function nativeDecodingFloor(file: Uint8Array): () => Promise<void> {
  const directory = readCentralDirectory(file);
  const entries: { name: string; data: Uint8Array }[] = [];
  for (let i = 0, at = directory.offset; i < directory.count; i++) {
    const entry = readCentralEntry(file, directory, at);
    at = entry.next;
    const start = readLocalHeader(file, entry).dataOffset;
    entries.push({
      name: text.decode(entry.nameBytes),
      data: file.subarray(start, start + entry.compressedSize),
    });
  }
  const inflate = async (data: Uint8Array) =>
    new Uint8Array(
      await new Response(
        new Blob([data as Uint8Array<ArrayBuffer>])
          .stream()
          .pipeThrough(new DecompressionStream("deflate-raw")),
      ).arrayBuffer(),
    );
  return async () => {
    const expanded = await Promise.all(entries.map(({ data }) => inflate(data)));
    const digests: Promise<ArrayBuffer>[] = [];
    for (let i = 0; i < entries.length; i++) {
      crc32(expanded[i]);
      if (entries[i].name !== "manifest.json")
        digests.push(crypto.subtle.digest("SHA-256", expanded[i] as Uint8Array<ArrayBuffer>));
    }
    await Promise.all(digests);
    JSON.parse(text.decode(expanded[entries.findIndex(({ name }) => name === "book.json")]));
  };
}

/** Each way of decoding a book file, by name, with what the runtime's adapters give the codec. */
export function decodingWays(
  file: Uint8Array,
  options: BookCodecOptions = {},
): readonly (readonly [string, () => unknown])[] {
  const codec = new BookCodec(options);
  return [
    ["BookCodec.decodePublication", () => codec.decodePublication(file)],
    // The worker's way: the runtime's native inflater (the web's streams unless given one).
    ["BookCodec.decodePublicationAsync", () => codec.decodePublicationAsync(file)],
    // The worker's whole job: decoding, then the book's transfer form.
    ["decodePublicationOnWorker", () => decodePublicationOnWorker({ bytes: file }, options)],
  ];
}

/** The line that reports the ways' turns against the floor. */
export function decodingTurnsLine(
  floorName: string,
  names: readonly string[],
  measured: {
    readonly turns: number;
    readonly floor: number;
    readonly works: readonly { readonly time: number; readonly ratio: number }[];
  },
): string {
  const figures = names.map((name, i) => {
    const { time, ratio } = measured.works[i];
    return `${name} ${time.toFixed(0)} ms, ${ratio.toFixed(2)} times the floor`;
  });
  return (
    `In ${measured.turns} turns (medians; each ratio the median of the turns' ratios): ` +
    `${floorName} ${measured.floor.toFixed(0)} ms; ${figures.join("; ")}`
  );
}
