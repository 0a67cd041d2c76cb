import { VeskParagraph, VeskRun, type PublishedBook } from "@folvane/vesk_core";
import { renderedBookOf } from "./book_index";
import { bookFaceNeeds } from "./typesetting/book_faces";
import { DirectText, type DirectTextCanvas } from "./typesetting/direct_text";
import { textBlockWidth } from "./page_layout/page_geometry";
import { PreparedText } from "./typesetting/prepared_text";
import type { ReadingTypography } from "./typesetting/reading_typography";
import type { TextEngine } from "./text/text_engine";
import { ReadingPalette } from "./theme";

const prose =
  "Quickly, and with a half-suppressed exclamation, she jumped over the low wall; " +
  "“Why,” said I, “do you imagine that a gentleman of his extraordinary fortune " +
  "would inquire about Thornfield?” Never, I believe, in the whole of my " +
  "experience, had I been so bewildered (not even by the zealous, jealous " +
  "governess), nor so vexed—yet at 10 o’clock all was forgotten.";

/** The kinds of paragraph most pages open with: a chapter title, a drop cap, body text. */
const samples: readonly VeskParagraph[] = [
  new VeskParagraph({
    kind: "heading",
    level: 1,
    align: "center",
    runs: [new VeskRun({ text: "Chapter " }), new VeskRun({ text: "XIV" })],
  }),
  new VeskParagraph({
    kind: "paragraph",
    runs: [
      new VeskRun({ text: "T", styles: ["dropcap"] }),
      new VeskRun({ text: "he evening was fine. " + prose }),
    ],
  }),
  new VeskParagraph({
    kind: "paragraph",
    runs: [
      new VeskRun({ text: prose + " " }),
      new VeskRun({ text: "Fiat justitia, ruat cœlum!", styles: ["italic"] }),
    ],
  }),
];

/** Takes every drawing call and draws nothing. */
const nowhere: DirectTextCanvas = {
  fillStyle: "",
  strokeStyle: "",
  lineWidth: 1,
  lineJoin: "miter",
  save() {},
  restore() {},
  translate() {},
  scale() {},
  fill() {},
  stroke() {},
  fillRect() {},
  beginPath() {},
  rect() {},
  clip() {},
};

/**
 * Typesets and paints (onto nothing) a few paragraphs of sample text in the reading
 * styles, so that the first pages of a book about to open do not pay for first use:
 * compiling the layout code, shaping plans for each face and feature set, the
 * hyphenation code and the outlines of the common glyphs. Meant for while a book
 * is decoded off the main thread. What it leaves behind (shaped words, glyph
 * outlines) are caches, so no later layout or painting changes.
 */
export function warmUpTypesetting(
  engine: TextEngine,
  typography: ReadingTypography,
  size: number,
): void {
  // One round: further rounds optimise the placing and painting of lines before the first
  // pages, but that work runs beside the decoding and delays the worker's answer by more.
  for (const paragraph of samples) {
    // English: the hyphenation code is the same for every language.
    const prepared = new PreparedText(paragraph, "en", typography.justified);
    const text = new DirectText(engine, paragraph, prepared, typography, size, textBlockWidth);
    text.paint(nowhere, 0, 0, ReadingPalette.classic);
    text.uncache();
  }
}

/**
 * Works out what a book's view asks of the decoded book before its first layout (the
 * faces its text needs and its reading index, kept per book), for while its opening
 * still waits on the device.
 */
export function warmUpBook(book: PublishedBook): void {
  bookFaceNeeds(book);
  renderedBookOf(book);
}
