import {
  VeskParagraph,
  VeskRun,
  type PublishedBook,
  type PublishedChapter,
} from "@folvane/vesk_core";
import { BookIndexing, renderedBookOf } from "./book_index";
import { FaceNeeds } from "./text/font_registry";
import { addChapterNeeds, bookFaceNeeds } from "./typesetting/book_faces";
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

/** A book's first chapters, with their face needs and reading index, before the book is made. */
class BegunBook {
  readonly chapters: PublishedChapter[] = [];
  readonly needs = new FaceNeeds();
  readonly index = new BookIndexing();

  add(chapter: PublishedChapter): void {
    this.chapters.push(chapter);
    addChapterNeeds(this.needs, chapter);
    this.index.add(chapter);
  }

  /** Whether the book opens with these chapters, the very same ones. */
  begins(book: PublishedBook): boolean {
    const { chapters } = this;
    if (chapters.length > book.chapters.length) return false;
    for (let i = 0; i < chapters.length; i++) if (chapters[i] !== book.chapters[i]) return false;
    return true;
  }
}

/** By the first chapter: the chapters of a book sent ahead of it arrive with it in front. */
const begunBooks = new WeakMap<PublishedChapter, BegunBook>();

/**
 * Works out the face needs and reading index of a book's first chapters, `ahead` (all of
 * those arrived so far, in reading order), while the rest is still decoded; `warmUpBook`
 * then goes on from them, with the same outcome as from the start.
 */
export function warmUpChapters(ahead: readonly PublishedChapter[]): void {
  if (ahead.length === 0) return;
  let begun = begunBooks.get(ahead[0]);
  if (begun === undefined) begunBooks.set(ahead[0], (begun = new BegunBook()));
  for (let i = begun.chapters.length; i < ahead.length; i++) begun.add(ahead[i]);
}

/**
 * Works out what a book's view asks of the decoded book before its first layout (the
 * faces its text needs and its reading index, kept per book), for while its opening
 * still waits on the device.
 */
export function warmUpBook(book: PublishedBook): void {
  const chapters = book.chapters;
  const begun = chapters.length > 0 ? begunBooks.get(chapters[0]) : undefined;
  if (begun !== undefined) begunBooks.delete(chapters[0]);
  if (begun !== undefined && begun.begins(book)) {
    bookFaceNeeds(book, { needs: begun.needs, chapters: begun.chapters.length });
    renderedBookOf(book, begun.index);
  } else {
    bookFaceNeeds(book);
    renderedBookOf(book);
  }
}
