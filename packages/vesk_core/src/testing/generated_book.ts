import {
  BookIllustration,
  BookImage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "../model";

// A large generated book for the decoding benchmarks (Node and Chromium): about 6 MiB of
// text in 40 chapters, a 1 MiB cover and eight 512 KiB illustrations of incompressible
// bytes, as real PNG data is. The same book on every call.

function noisePng(width: number, height: number, size: number, seed: number): BookImage {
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

export function generatedBook(): PublishedBook {
  // A vocabulary of 4000 made-up words picked at random, so the text deflates
  // about as well as prose does (roughly 3:1).
  let random = 1;
  const next = (n: number): number => {
    random ^= random << 13;
    random ^= random >>> 17;
    random ^= random << 5;
    return (random >>> 0) % n;
  };
  const letters = "etaoinshrdlucmfwypvbgkjqxz";
  const words = Array.from({ length: 4000 }, () =>
    Array.from({ length: 2 + next(8) }, () => letters[next(next(26) + 1)]).join(""),
  );
  const sentence = () => Array.from({ length: 14 }, () => words[next(words.length)]).join(" ");

  const illustrations = Array.from(
    { length: 8 },
    (_, i) => [`fig-${i}`, noisePng(800, 600, 524_288, i + 7)] as const,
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
    cover: noisePng(1200, 1800, 1_048_576, 3),
    illustrations,
    chapters,
  });
}
