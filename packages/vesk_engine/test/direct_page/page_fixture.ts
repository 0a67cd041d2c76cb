import { createCanvas } from "@napi-rs/canvas";
import { BookImage, PublishedBook, VeskRun } from "@folvane/vesk_core";
import {
  PageLayout,
  PreparedTextCache,
  RenderedBook,
  directTypesetter,
  type BookPage,
  type TextEngine,
} from "../../src/index";
import { book, block, chapter, p, picture } from "@folvane/vesk_core/testing";
import { loadTypesetter, typography } from "../typesetting/direct_text_fixture";
import { prose } from "../text/text_fixture";

export { loadTypesetter };

const opening =
  "he house stood at the end of a long lane, behind a row of elms that the wind had bent " +
  "towards the east. Nobody in the village could remember when it had last been painted, " +
  "and nobody could remember a winter in which its chimneys had not smoked.";

const second =
  "The family who lived there kept to themselves, which the village forgave them, and kept " +
  "a good table, which it did not. On Sundays the eldest daughter walked to church alone, " +
  "a little ahead of the others, as if she had somewhere better to be afterwards.";

/**
 * A small book: a chapter opening with a heading and a drop cap, body text over
 * several pages, a quotation, a rule, and a paragraph with a note marker and a link.
 */
export function sampleBook(): PublishedBook {
  return book([
    chapter(
      "c1",
      [
        block("b1", [
          { kind: "heading", level: 1, align: "center", runs: ["Chapter 1"] },
          { runs: [new VeskRun({ text: "T", styles: ["dropcap"] }), opening] },
          p(second),
          p(prose),
        ]),
        block("b2", [p(prose), { kind: "quote", runs: [second] }]),
        block("b3", [
          { kind: "rule", runs: [] },
          {
            runs: [
              "The letter came on a Tuesday",
              new VeskRun({ text: "1", styles: ["sup"], note: "n1" }),
              ", and was read aloud at ",
              new VeskRun({ text: "the inn", link: "https://example.org/inn" }),
              " before it was read at home. " + second,
            ],
          },
          p(opening.slice(3) + " " + second),
          p(prose + " " + second),
          p(second + " " + opening.slice(3)),
          p(prose),
        ]),
      ],
      { title: "Chapter 1" },
    ),
  ]);
}

export interface LaidOut {
  readonly index: RenderedBook;
  readonly layout: PageLayout;
  readonly pages: readonly BookPage[];
}

/** The book laid out at text size 14 with the real typesetter: every page from the first. */
export function layOut(engine: TextEngine, source: PublishedBook = sampleBook()): LaidOut {
  const index = new RenderedBook(source);
  const layout = new PageLayout(
    index,
    undefined,
    new PreparedTextCache(),
    typography,
    14,
    directTypesetter(engine),
  );
  const pages: BookPage[] = [];
  for (let n = 0; ; n++) {
    const page = layout.page(n);
    if (page === undefined) break;
    page.retain();
    pages.push(page);
  }
  return { index, layout, pages };
}

/** A small PNG of one colour. */
export function plainPng(width = 8, height = 8, color = "#7a8a9a"): BookImage {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return BookImage.png(new Uint8Array(canvas.toBuffer("image/png")));
}

/** A book with a cover, a line of text, a picture page and a line after it. */
export function illustratedBook(): PublishedBook {
  const chapters = [
    chapter("c1", [
      block("b1", [p("Before the picture.")]),
      picture("pic"),
      block("b2", [p("After.")]),
    ]),
  ];
  return book(chapters, { cover: plainPng(), illustrations: [["plate", plainPng(40, 30)]] });
}
