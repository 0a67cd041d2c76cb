import {
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
} from "../src/index";
import { block, illustrationBlock, png, run, textBlock } from "./fixtures";

export function heading(id: string, text: string, level = 1): VeskBlock {
  return block(id, [new VeskParagraph({ kind: "heading", runs: [run(text)], level })]);
}

export function pageBreak(id: string): VeskBlock {
  return block(id, [new VeskParagraph({ kind: "pagebreak", runs: [] })], "pagebreak");
}

export function chapterOf(id: string, blocks: VeskBlock[]): PublishedChapter {
  return new PublishedChapter({ id, title: `Chapter ${id}`, blocks });
}

/**
 * Two headings open the chapter, a third stands between the body blocks, and an
 * illustration and a page break are never spoken.
 */
export function narratedChapter(): PublishedChapter {
  return chapterOf("chapter-01", [
    heading("h1", "Chapter One"),
    heading("h2", "The Arrival", 2),
    textBlock("p1", "It was a bright day."),
    illustrationBlock("ill", "garden"),
    heading("h3", "Interlude", 2),
    textBlock("p2", "She walked on."),
    pageBreak("pb"),
  ]);
}

export function fixtureBook(
  options: { cover?: boolean; titlePage?: boolean; chapters?: PublishedChapter[] } = {},
): PublishedBook {
  return new PublishedBook({
    id: "the-garden",
    title: "The Garden",
    author: "Ann Marsh",
    language: "en",
    revision: "r1",
    cover: options.cover === false ? undefined : png(4, 6),
    titlePage:
      options.titlePage === false
        ? undefined
        : new BookTitlePage({
            title: "The Garden",
            edition: "Folvane Classics",
            emblem: png(3, 3),
          }),
    illustrations: [["garden", png(5, 5)]],
    chapters: options.chapters ?? [narratedChapter()],
  });
}
