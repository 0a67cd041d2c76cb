import { existsSync, readFileSync } from "node:fs";
import { loadFastSha256, parseJsonBytes, sha256Hex } from "@folvane/foundation";
import { benchOnce, inTurns } from "@folvane/foundation/testing";
import { unzipSync } from "fflate";
import { bench, describe } from "vitest";
import {
  BookCodec,
  BookIllustration,
  BookImage,
  Compilation,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
  decodePublicationOnWorker,
} from "../src/index";
import { crc32 } from "../src/crc32";

// A large generated book: about 6 MiB of text in 40 chapters, a 1 MiB cover and
// eight 512 KiB illustrations of incompressible bytes, as real PNG data is.

function png(width: number, height: number, size: number, seed: number): BookImage {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  let state = seed;
  for (let i = 33; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return BookImage.png(bytes);
}

// A vocabulary of 4000 made-up words picked at random, so the text deflates
// about as well as prose does (roughly 3:1).
let random = 1;
function next(n: number): number {
  random ^= random << 13;
  random ^= random >>> 17;
  random ^= random << 5;
  return (random >>> 0) % n;
}
const letters = "etaoinshrdlucmfwypvbgkjqxz";
const words = Array.from({ length: 4000 }, () =>
  Array.from({ length: 2 + next(8) }, () => letters[next(next(26) + 1)]).join(""),
);

function sentence(): string {
  return Array.from({ length: 14 }, () => words[next(words.length)]).join(" ");
}

function generatedBook(): PublishedBook {
  const illustrations = Array.from(
    { length: 8 },
    (_, i) => [`fig-${i}`, png(800, 600, 524_288, i + 7)] as const,
  );
  const chapters = Array.from({ length: 40 }, (_, c) => {
    const blocks: VeskBlock[] = [];
    for (let b = 0; b < 300; b++) {
      const first = `${sentence()}. ${sentence()}, `;
      const second = `${sentence()}; ${sentence()}.`;
      const runs = [
        new VeskRun({ text: first }),
        new VeskRun({ text: second, styles: ["italic"] }),
      ];
      const paragraph = new VeskParagraph({ kind: "paragraph", runs });
      blocks.push(
        new VeskBlock({
          id: `b${b}`,
          kind: "text",
          text: paragraph.text,
          sourceStart: b * 500,
          sourceEnd: b * 500 + 400,
          line: b + 1,
          paragraphs: [paragraph],
        }),
      );
    }
    if (c < 8) {
      blocks.push(
        new VeskBlock({
          id: "figure",
          kind: "illustration",
          text: "",
          sourceStart: 0,
          sourceEnd: 0,
          line: 1,
          illustration: new BookIllustration({ asset: `fig-${c}`, alt: "A figure" }),
          paragraphs: [],
        }),
      );
    }
    return new PublishedChapter({ id: `chapter-${c}`, title: `Chapter ${c + 1}`, blocks });
  });
  return new PublishedBook({
    id: "generated",
    title: "Generated",
    author: "Nobody",
    language: "en",
    revision: "1",
    cover: png(1200, 1800, 1_048_576, 3),
    illustrations,
    chapters,
  });
}

// The figures to read are the ones "in turns" prints (see `inTurns`): the benchmarks run
// one after the other, so the machine's drift and each one's garbage go into their ratios.
await loadFastSha256();
const codec = new BookCodec();
const file = codec.encodePublication(new Compilation(generatedBook()));
const text = new TextDecoder();

/** The decoding paths of one book file beside the floors of the work they must do. */
function decodingBenches(file: Uint8Array): void {
  // The checks the format requires of every byte: CRC-32 of each entry, SHA-256
  // of book.json and of each image.
  const floor = () => {
    const entries = unzipSync(file);
    for (const name in entries) {
      crc32(entries[name]);
      if (name !== "manifest.json") sha256Hex(entries[name]);
    }
    JSON.parse(text.decode(entries["book.json"]));
  };
  const ways: readonly (readonly [string, () => unknown])[] = [
    ["BookCodec.decodePublication", () => codec.decodePublication(file)],
    // The worker's way: the runtime's native inflater, through web streams.
    ["BookCodec.decodePublicationAsync", () => codec.decodePublicationAsync(file)],
    // The worker's whole job: decoding, then the book's transfer form.
    ["decodePublicationOnWorker", () => decodePublicationOnWorker({ bytes: file })],
  ];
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
      "each way of decoding against the floor (inflate + CRC-32 + SHA-256 + JSON.parse), in turns",
      async () => {
        const measured = await inTurns(
          floor,
          ways.map(([, decode]) => decode),
        );
        const figures = ways.map(([name], i) => {
          const { time, ratio } = measured.works[i];
          return `${name} ${time.toFixed(0)} ms, ${ratio.toFixed(2)} times the floor`;
        });
        console.log(
          `In ${measured.turns} turns (medians; each ratio the median of the turns' ratios): floor ` +
            `${measured.floor.toFixed(0)} ms; ${figures.join("; ")}`,
        );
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
