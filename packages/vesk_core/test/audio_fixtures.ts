/*
 * Builds the chapter and the book that the audio tests validate against. The book contains the
 * narrated chapter unless other chapters are passed in, and both are made anew on each call.
 */
import { BookTitlePage, PublishedBook, PublishedChapter, VeskBlock } from "../src/index";
import { chapter, heading, illustrationBlock, pageBreak, textBlock } from "../src/testing/index";
import { png } from "./fixtures";

export { heading, pageBreak } from "../src/testing/index";

/**
 * The title comes from the id, so "chapter-01" is titled "Chapter chapter-01" and cannot be
 * mistaken for the heading text "Chapter One".
 */
export function chapterOf(id: string, blocks: VeskBlock[]): PublishedChapter {
  return chapter(id, blocks, { title: `Chapter ${id}` });
}

/**
 * Two headings open the chapter, a third stands between the body blocks, and an
 * illustration and a page break are never spoken.
 */
export function narratedChapter(): PublishedChapter {
  // The audio tests repeat these block ids and texts in their cues and paragraphs, so a change
  // here has to be made there too.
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
  // Only an explicit false drops the cover or title page.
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
