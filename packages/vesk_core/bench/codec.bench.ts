import { existsSync, readFileSync } from "node:fs";
import { crc32 as zlibCrc32, inflateRawSync } from "node:zlib";
import { loadFastSha256, parseJsonBytes, sha256Hex } from "@folvane/foundation";
import { NodeHasher, NodeInflater, NodeUtf16Strings } from "@folvane/platform/node";
import { benchOnce, inTurns } from "@folvane/foundation/testing";
import { unzipSync } from "fflate";
import { bench, describe } from "vitest";
import { BookCodec, Compilation } from "../src/index";
import { crc32 } from "../src/crc32";
import {
  decodingFloor,
  decodingTurnsLine,
  decodingWays,
  generatedBook,
  type NativeFloorParts,
  nativeDecodingFloor,
} from "../src/testing";

// The figures to read are the ones "in turns" prints (see `inTurns`): the benchmarks run
// one after the other, so the machine's drift and each one's garbage go into their ratios.
await loadFastSha256();
const codec = new BookCodec();
const file = codec.encodePublication(new Compilation(generatedBook()));
const text = new TextDecoder();

const hasher = new NodeHasher();

/** Node's own: zlib's inflation (one chunk of the entry's size) and CRC-32, node:crypto's SHA-256. */
const nodeFloorParts: NativeFloorParts = {
  inflate: (data, size) => inflateRawSync(data, { chunkSize: Math.max(64, size) }),
  crc32: zlibCrc32,
  sha256: (bytes) => hasher.sha256Hex(bytes),
};

/** The decoding paths of one book file beside the floors of the work they must do. */
function decodingBenches(file: Uint8Array): void {
  const floor = decodingFloor(file);
  const nativeFloor = nativeDecodingFloor(file, nodeFloorParts);
  // Node's own inflater, SHA-256 and strings, as a Node entry point would choose them.
  const ways = decodingWays(file, {
    inflater: new NodeInflater(),
    hasher,
    strings: new NodeUtf16Strings(),
  });
  for (const [name, decode] of ways) bench(name, async () => void (await decode()));

  bench("floor: inflate every entry + JSON.parse of book.json", () => {
    const entries = unzipSync(file);
    JSON.parse(text.decode(entries["book.json"]));
  });

  bench("floor: inflate every entry + parseJsonBytes of book.json", () => {
    const entries = unzipSync(file);
    parseJsonBytes(entries["book.json"]);
  });

  bench("floor: inflate + CRC-32 + SHA-256 of every entry + JSON.parse", floor);

  bench("floor: inflate + CRC-32 + SHA-256 of every entry + parseJsonBytes", () => {
    const entries = unzipSync(file);
    for (const name in entries) {
      crc32(entries[name]);
      if (name !== "manifest.json") sha256Hex(entries[name]);
    }
    parseJsonBytes(entries["book.json"]);
  });

  // A group of its own, so that the runner's summary compares the benchmarks above alone.
  describe("in turns", () => {
    benchOnce(
      bench,
      "each way of decoding against the floor (inflate + CRC-32 + SHA-256 + JSON.parse), then against Node's native floor, in turns",
      async () => {
        const names = ways.map(([name]) => name);
        const decodes = ways.map(([, decode]) => decode);
        console.log(decodingTurnsLine("floor", names, await inTurns(floor, decodes)));
        console.log(decodingTurnsLine("native floor", names, await inTurns(nativeFloor, decodes)));
      },
    );
  });
}

describe(`decoding a ${(file.length / 1_048_576).toFixed(1)} MiB book file`, () => {
  decodingBenches(file);
});

// The complete Jane Eyre of the sample library, when it is built.
const janeEyre = new URL(
  "../../../build/samples/books/bronte-jane-eyre-en-folvane-2026-r1.vsk",
  import.meta.url,
).pathname;

describe.skipIf(!existsSync(janeEyre))("decoding the complete Jane Eyre", () => {
  decodingBenches(existsSync(janeEyre) ? readFileSync(janeEyre) : new Uint8Array());
});
