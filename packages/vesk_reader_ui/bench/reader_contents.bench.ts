// @vitest-environment happy-dom
import {
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "@folvane/vesk_core";
import { cleanup, render } from "@testing-library/react";
import { createElement } from "react";
import { bench, describe } from "vitest";
import { ReaderTextContents } from "../src/index";

/** A book of `count` one-paragraph chapters. */
function bookOf(count: number): PublishedBook {
  const chapters = Array.from({ length: count }, (_, i) => {
    const text = `Chapter ${i + 1} begins.`;
    const paragraph = new VeskParagraph({
      kind: "paragraph",
      runs: [new VeskRun({ text })],
      start: 0,
    });
    const block = new VeskBlock({
      id: `b${i}`,
      kind: "text",
      text,
      sourceStart: 0,
      sourceEnd: 0,
      line: 1,
      paragraphs: [paragraph],
    });
    return new PublishedChapter({ id: `c${i}`, title: `Chapter ${i + 1}`, blocks: [block] });
  });
  return new PublishedBook({
    id: "long",
    title: "Long",
    author: "A",
    language: "en",
    revision: "1",
    chapters,
  });
}

const long = bookOf(3000);
const short = bookOf(20);

function open(book: PublishedBook, current: string): void {
  render(
    createElement(ReaderTextContents, {
      book,
      currentChapterId: current,
      narrationChapterId: undefined,
      onSelect: () => undefined,
    }),
  );
  cleanup();
}

// Rows are built only where the list shows: opening a long book at a late chapter
// should cost about what opening a short one does.
describe("opening the chapter list at the current chapter", () => {
  bench("20 chapters, at chapter 10 (floor)", () => open(short, "c10"));
  bench("3,000 chapters, at chapter 2,500", () => open(long, "c2500"));
});
