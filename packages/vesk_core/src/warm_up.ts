import { bookToTransfer } from "./book_transfer";
import { BookCodec } from "./codec";
import { Compilation } from "./compiled_text";
import {
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  ihdrHeader,
  joinParagraphTexts,
  pngSignature,
} from "./model";
import type { EntryExpander } from "./zip_reader";

// A worker decodes one book a session, so its code would run cold: read by the
// interpreter, its object shapes unknown. Reading a small book first, while the
// worker waits for its first job, compiles that code and teaches it the shapes.

function picture(side: number, filler: number): BookImage {
  const bytes = new Uint8Array(33 + filler);
  bytes.set([...pngSignature, ...ihdrHeader]);
  new DataView(bytes.buffer).setUint32(16, side);
  new DataView(bytes.buffer).setUint32(20, side);
  bytes.set([8, 2, 0, 0, 0], 24);
  for (let i = 33; i < bytes.length; i++) bytes[i] = (i * 7919) >>> 5;
  return BookImage.png(bytes);
}

function textBlock(id: string, line: number, paragraphs: readonly VeskParagraph[]): VeskBlock {
  return new VeskBlock({
    id,
    kind: "text",
    text: joinParagraphTexts(paragraphs).text,
    sourceStart: line * 100,
    sourceEnd: line * 100 + 99,
    line,
    paragraphs,
  });
}

function paragraphs(kind: string, runs: readonly VeskRun[][], level = 0): VeskParagraph[] {
  const texts = runs.map((list) => ({ text: list.map((run) => run.text).join("") }));
  const { starts } = joinParagraphTexts(texts);
  return runs.map(
    (list, i) => new VeskParagraph({ kind, runs: list, start: starts[i], level, align: "justify" }),
  );
}

function chapter(n: number): PublishedChapter {
  const id = `chapter-${n}`;
  const blocks = [textBlock("title", 1, paragraphs("heading", [[new VeskRun({ text: id })]], 1))];
  for (let b = 1; b <= 60; b++) {
    const runs = [
      new VeskRun({ text: "It was a dark and stormy night; the rain fell in torrents, " }),
      new VeskRun({ text: "except", styles: ["italic"] }),
      new VeskRun({ text: " at occasional intervals." }),
    ];
    if (b === 1) runs.push(new VeskRun({ text: "1", styles: ["sup"], note: "note-1" }));
    if (b === 2) runs.push(new VeskRun({ text: " More.", link: "https://example.org/" }));
    const second = [new VeskRun({ text: "“Who’s there?” — nobody answered." })];
    blocks.push(textBlock(`b${b}`, b + 1, paragraphs("paragraph", [runs, second])));
  }
  const body = textBlock(
    "note-body",
    100,
    paragraphs("paragraph", [[new VeskRun({ text: "A note." })]]),
  );
  return new PublishedChapter({
    id,
    title: `Chapter ${n}`,
    blocks,
    notes: [new VeskNote({ id: "note-1", number: 1, body })],
  });
}

/**
 * Encodes a small book and reads it up to three times as a book worker's job does,
 * until `enough` says a real job waits. Meant for a worker's idle start; fails only
 * if the small book itself is refused.
 */
export async function warmUpDecoding(
  pictures?: EntryExpander,
  enough: () => boolean = () => false,
): Promise<void> {
  const book = new PublishedBook({
    id: "warm-up",
    title: "Warm-up",
    author: "Folvane",
    language: "en-GB",
    revision: "r1",
    cover: picture(8, 20_000),
    titlePage: new BookTitlePage({ title: "Warm-up", edition: "First", emblem: picture(4, 200) }),
    chapters: [1, 2, 3].map(chapter),
  });
  const codec = new BookCodec();
  const file = codec.encodePublication(new Compilation(book, []));
  for (let i = 0; i < 3 && !enough(); i++)
    bookToTransfer(await codec.decodePublicationAsync(file, { pictures }));
}
