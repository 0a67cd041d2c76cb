import {
  BookIllustration,
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
} from "../src/index";

/** The smallest PNG the model accepts: signature and a header chunk, plus optional filler. */
export function pngBytes(width: number, height: number, filler = 0, seed = 0): Uint8Array {
  const bytes = new Uint8Array(33 + filler);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width, false);
  view.setUint32(20, height, false);
  bytes.set([8, 2, 0, 0, 0], 24);
  for (let i = 33; i < bytes.length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export function png(width = 2, height = 3, filler = 0, seed = 0): BookImage {
  return BookImage.png(pngBytes(width, height, filler, seed));
}

export function run(
  text: string,
  options: { styles?: string[]; link?: string; note?: string } = {},
) {
  return new VeskRun({ text, ...options });
}

/** A text block whose paragraphs are the given texts, none a continuation. */
export function textBlock(id: string, ...texts: string[]): VeskBlock {
  let start = 0;
  const paragraphs = texts.map((text, i) => {
    if (i > 0) start += 1;
    const paragraph = new VeskParagraph({ kind: "paragraph", runs: [run(text)], start });
    start += text.length;
    return paragraph;
  });
  return block(id, paragraphs);
}

/** A block over the given paragraphs, with the text they imply. */
export function block(id: string, paragraphs: VeskParagraph[], kind = "text"): VeskBlock {
  const text = paragraphs.map((p, i) => (i > 0 && !p.continuation ? "\n" : "") + p.text).join("");
  return new VeskBlock({ id, kind, text, sourceStart: 0, sourceEnd: 10, line: 1, paragraphs });
}

export function illustrationBlock(id: string, asset: string): VeskBlock {
  return new VeskBlock({
    id,
    kind: "illustration",
    text: "",
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    illustration: new BookIllustration({ asset, alt: "A picture", caption: "Caption" }),
    paragraphs: [],
  });
}

export function note(id: string, number: number, text = "A note."): VeskNote {
  return new VeskNote({ id, number, body: textBlock(`${id}-body`, text) });
}

export function chapter(id: string, blocks: VeskBlock[], notes: VeskNote[] = []) {
  return new PublishedChapter({ id, title: `Chapter ${id}`, blocks, notes });
}

/** A book with a cover, a title page, two illustrations, a note and a link. */
export function sampleBook(): PublishedBook {
  const referenced = new VeskParagraph({
    kind: "paragraph",
    runs: [
      run("Call me "),
      run("Ishmael", { styles: ["italic"], link: "https://example.org/a" }),
      run("1", { styles: ["sup"], note: "n1" }),
    ],
  });
  return new PublishedBook({
    id: "sample-book",
    title: "A Sample",
    author: "An Author",
    language: "en-GB",
    revision: "r1",
    cover: png(4, 6, 40, 1),
    titlePage: new BookTitlePage({ title: "A Sample", edition: "First", emblem: png(3, 3, 9, 2) }),
    illustrations: [
      ["10", png(5, 5, 20, 3)],
      ["2", png(6, 6, 20, 4)],
    ],
    chapters: [
      chapter(
        "c1",
        [
          block("b1", [
            new VeskParagraph({ kind: "heading", runs: [run("One")], level: 1 }),
            new VeskParagraph({ kind: "paragraph", runs: referenced.runs, start: 4 }),
          ]),
          illustrationBlock("b2", "10"),
          illustrationBlock("b3", "2"),
        ],
        [note("n1", 1), note("n2", 0, "Unreferenced.")],
      ),
      chapter("c2", [textBlock("b1", "Second chapter.", "More text.")]),
    ],
  });
}
