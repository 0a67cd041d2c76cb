import { BookImage, BookTitlePage, PublishedBook, VeskParagraph } from "../src/index";
import { block, chapter, h, illustrationBlock, note, run, textBlock } from "../src/testing/index";

export { block, chapter, illustrationBlock, note, run, textBlock } from "../src/testing/index";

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
          block("b1", [h("One"), { runs: referenced.runs }]),
          illustrationBlock("b2", "10"),
          illustrationBlock("b3", "2"),
        ],
        { title: "Chapter c1", notes: [note("n1", 1), note("n2", 0, "Unreferenced.")] },
      ),
      chapter("c2", [textBlock("b1", "Second chapter.", "More text.")], { title: "Chapter c2" }),
    ],
  });
}
