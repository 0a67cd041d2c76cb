/*
 * Gives the tests one sample book and passes on the builders it is made with, so that a test can
 * import both from here.
 */
import { BookTitlePage, PublishedBook, VeskParagraph } from "../src/index";
import {
  block,
  chapter,
  h,
  illustrationBlock,
  note,
  png,
  run,
  textBlock,
} from "../src/testing/index";

export {
  block,
  chapter,
  illustrationBlock,
  note,
  png,
  pngBytes,
  run,
  textBlock,
} from "../src/testing/index";

/** A book with a cover, a title page, two illustrations, a note and a link. */
export function sampleBook(): PublishedBook {
  // The superscript run points at note "n1", which chapter c1 defines below; "n2" has no run
  // pointing at it.
  const referenced = new VeskParagraph({
    kind: "paragraph",
    runs: [
      run("Call me "),
      run("Ishmael", { styles: ["italic"], link: "https://example.org/a" }),
      run("1", { styles: ["sup"], note: "n1" }),
    ],
  });
  // The illustrations are a list of pairs because a plain object would put the key "2" before
  // "10". Block id "b1" occurs in both chapters, so ids here are distinct only within a chapter.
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
