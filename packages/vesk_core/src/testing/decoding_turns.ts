import { sha256Hex } from "@folvane/foundation";
import { unzipSync } from "fflate";
import { decodePublicationOnWorker } from "../book_transfer";
import { BookCodec } from "../codec";
import { crc32 } from "../crc32";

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

/** Each way of decoding a book file, by name. */
export function decodingWays(file: Uint8Array): readonly (readonly [string, () => unknown])[] {
  const codec = new BookCodec();
  return [
    ["BookCodec.decodePublication", () => codec.decodePublication(file)],
    // The worker's way: the runtime's native inflater, through web streams.
    ["BookCodec.decodePublicationAsync", () => codec.decodePublicationAsync(file)],
    // The worker's whole job: decoding, then the book's transfer form.
    ["decodePublicationOnWorker", () => decodePublicationOnWorker({ bytes: file })],
  ];
}

/** The line that reports the ways' turns against the floor. */
export function decodingTurnsLine(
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
    `In ${measured.turns} turns (medians; each ratio the median of the turns' ratios): floor ` +
    `${measured.floor.toFixed(0)} ms; ${figures.join("; ")}`
  );
}
