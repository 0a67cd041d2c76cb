/*
 * Random books from fast-check, and one real book, are indexed as a RenderedBook and paged through
 * in both directions. Small generators build up to the book: words, paragraphs, blocks, chapters,
 * then an optional cover. The second group repeats the check with directTypesetter, then compares
 * pages prepared in steps with pages laid out on request and counts the typesetter calls each way.
 * Its engine is filled in by beforeAll, so the layout helpers there can run only inside a test.
 */
import { join } from "node:path";
import { BookImage, PublishedBook, VeskBlock, VeskRun } from "@folvane/vesk_core";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import {
  PageLayout,
  PreparedTextCache,
  type ReadingAnchor,
  ReadingTypography,
  RenderedBook,
  SpacingAdjustment,
  directTypesetter,
  type PageTypesetter,
  type TextEngine,
} from "../../src/index";
import { block, book, chapter, picture, type ParagraphSpec } from "@folvane/vesk_core/testing";
import { loadTypesetter } from "../typesetting/direct_text_fixture";
import {
  expectWholeBook,
  layoutOf,
  pagesBackward,
  pagesFrom,
  shown,
  type Shown,
} from "./layout_fixture";
import { libraryBook, librarySources } from "./library_book";

// Whole books laid out forward from the start and backward from the end show
// every line once, in order, inside the text block.

const word = fc.constantFrom(
  "a",
  "the",
  "reading",
  "of",
  "extraordinary",
  "in",
  "well-known",
  "I",
  "moreover,",
);
/**
 * At least one word is drawn, so the text of a generated run is never empty.
 */
const words = (max: number) =>
  fc.array(word, { minLength: 1, maxLength: max }).map((w) => w.join(" "));

/**
 * The weights add up to 12, so about half the paragraphs are plain text of up to 240 words and the
 * other kinds come up about once in twelve. The drop cap case splits one word over two runs, "T"
 * and "he …", with no space between them, so a layout has to join runs inside a word.
 */
const paragraph: fc.Arbitrary<ParagraphSpec> = fc.oneof(
  { weight: 6, arbitrary: words(240).map((text) => ({ runs: [text] })) },
  { weight: 1, arbitrary: words(1400).map((text) => ({ runs: [text] })) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("heading"),
      level: fc.integer({ min: 1, max: 3 }),
      keepWithNext: fc.boolean(),
      runs: words(8).map((text) => [text]),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("quote"),
      indent: fc.integer({ min: 0, max: 32 }),
      runs: words(60).map((text) => [text]),
    }),
  },
  { weight: 1, arbitrary: words(20).map((text) => ({ align: "center", runs: [text] })) },
  {
    weight: 1,
    arbitrary: words(120).map((text) => ({
      runs: [new VeskRun({ text: "T", styles: ["dropcap"] }), `he ${text}`],
    })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<ParagraphSpec>(
      { kind: "pagebreak", runs: [] },
      { kind: "rule", runs: [] },
    ),
  },
);

/**
 * A chapter may come out with no blocks at all. Illustrations carry an empty, typed `ps` so that
 * the three shapes share one type and can be taken apart the same way below.
 */
const chapterBlocks = fc.array(
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc
        .array(paragraph, { minLength: 1, maxLength: 6 })
        .map((ps) => ({ kind: "text", ps })),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(paragraph, { minLength: 1, maxLength: 4 })
        .map((ps) => ({ kind: "keep", ps })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: "illustration", ps: [] as ParagraphSpec[] }) },
  ),
  { minLength: 0, maxLength: 5 },
);

/**
 * Just enough bytes to be taken as a cover image; there is no picture data behind them.
 */
function pngBytes(): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Starts where the 16 bytes above end and fills up to byte 28; the last four bytes stay zero.
  bytes.set([0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0, 0, 0], 16);
  return bytes;
}

const generatedBook = fc
  .record({
    chapters: fc.array(chapterBlocks, { minLength: 1, maxLength: 3 }),
    cover: fc.boolean(),
  })
  .map(({ chapters, cover }) => {
    // Chapter and block ids are built from their positions, so they are unique within the book:
    // the third block of the second chapter is "b1-2".
    const built = book(
      chapters.map((blocks, c) =>
        chapter(
          `c${c}`,
          blocks.map(({ kind, ps }, b) => {
            const id = `b${c}-${b}`;
            if (kind === "illustration") return picture(id);
            const made = block(id, ps);
            // `kind` comes after the spread so that it replaces the kind the helper gave the
            // block; the other order would lose "keep".
            return kind === "keep" ? new VeskBlock({ ...made, kind }) : made;
          }),
        ),
      ),
    );
    // The cover is added by copying the built book's fields into a new PublishedBook, so books
    // with and without one have the same chapters.
    return cover ? new PublishedBook({ ...built, cover: BookImage.png(pngBytes()) }) : built;
  });

/**
 * Spacing stays natural while the three switches vary freely, which gives eight typographies, or
 * 24 combinations with the three sizes.
 */
const typography = fc
  .record({
    justified: fc.boolean(),
    decoratedInitials: fc.boolean(),
    oldStyleLetters: fc.boolean(),
  })
  .map(
    (settings) =>
      new ReadingTypography({
        wordSpacing: SpacingAdjustment.natural,
        letterSpacing: SpacingAdjustment.natural,
        ...settings,
      }),
  );
/**
 * 10 and 28 are the ends of the ReadingTextSize steps, and 14 lies between them.
 */
const size = fc.constantFrom(10, 14, 28);

/**
 * Takes a factory, not a layout, because a PageLayout keeps state as it is paged through: the
 * forward and the backward pass each start from a new one. The factory has to return layouts over
 * the same book, since both passes are checked against the index of the first.
 */
function expectBothWays(layout: () => PageLayout): void {
  const index = layout().index;
  expectWholeBook(index, pagesFrom(layout()).map(shown));
  expectWholeBook(index, pagesBackward(layout()));
}

describe("whole books", () => {
  it("cover every line once in order under every rule, forward and backward", () => {
    fc.assert(
      fc.property(generatedBook, size, typography, (published, s, t) => {
        // Built once per generated book and shared by the three layouts that expectBothWays asks
        // for.
        const index = new RenderedBook(published);
        expectBothWays(() => layoutOf(index, { size: s, typography: t }));
      }),
      { numRuns: Number(process.env.RUNS ?? 60) },
    );
  }, 600_000);

  describe("with the paragraph typesetter", () => {
    let engine: TextEngine;
    beforeAll(async () => {
      engine = await loadTypesetter();
    });
    // Returns a factory, as expectBothWays needs. Every call makes a layout with its own
    // PreparedTextCache, so no text prepared in one pass can help the next, while index and engine
    // are shared.
    const direct = (index: RenderedBook, s: number, t: ReadingTypography) => () =>
      new PageLayout(index, undefined, new PreparedTextCache(), t, s, directTypesetter(engine));

    it("covers generated books the same way", () => {
      fc.assert(
        fc.property(generatedBook, size, typography, (published, s, t) => {
          expectBothWays(direct(new RenderedBook(published), s, t));
        }),
        { numRuns: 8 },
      );
    });

    /**
     * Every page forward (or, with `step` −1, backward from the page at the anchor),
     * each prepared first in steps; with the shapes left to the page itself.
     */
    const preparedPages = (
      index: RenderedBook,
      s: number,
      t: ReadingTypography,
      { anchor, step = 1 }: { anchor?: ReadingAnchor; step?: number } = {},
    ) => {
      // Counts calls of the typesetter itself. `shapeAhead` is passed on unwrapped, so a call made
      // directly to it does not add to the count.
      let shaped = 0;
      const typeset = directTypesetter(engine);
      const counting: PageTypesetter = Object.assign(
        (...args: Parameters<PageTypesetter>) => {
          shaped++;
          return typeset(...args);
        },
        { shapeAhead: typeset.shapeAhead },
      );
      const layout = new PageLayout(index, anchor, new PreparedTextCache(), t, s, counting);
      const pages: Shown[][] = [];
      // `late` sums the calls made while a page is being laid out, after its preparation has
      // finished; `most` is the largest number made in one prepare step.
      let late = 0;
      // Going backward, page 0 is laid out first, as pagesBefore does, so both walks start from
      // the same state. Its calls count in `shaped` but not in `late` or `most`.
      if (step < 0) layout.page(0);
      let most = 0;
      for (let n = step < 0 ? -1 : 0; ; n += step) {
        // Repeats until prepare reports nothing left to do for this page. It runs at least once
        // for every page number, including the one past the end.
        for (let going = true; going;) {
          const at = shaped;
          going = layout.prepare(n);
          most = Math.max(most, shaped - at);
        }
        const before = shaped;
        const page = layout.page(n);
        // Added before the end check, so calls made in finding that there is no further page count
        // as late too.
        late += shaped - before;
        if (page === undefined) return { pages, late, shaped, most };
        pages.push(shown(page));
      }
    };

    /** Every page back from the page at the anchor, each laid out when asked for. */
    const pagesBefore = (layout: PageLayout) => {
      // Filled from the anchor outward, page −1 first, which is the order preparedPages gives with
      // a step of −1, so the two arrays can be compared directly.
      const pages: Shown[][] = [];
      layout.page(0);
      for (let n = -1; ; n--) {
        const page = layout.page(n);
        if (page === undefined) return pages;
        pages.push(shown(page));
      }
    };
    // Anchoring at the last block leaves the rest of the book to be paged backward.
    const lastBlock = (index: RenderedBook) => index.blocks[index.blocks.length - 1].anchor(0);

    it("lays out the same pages when each is prepared ahead in steps", () => {
      fc.assert(
        fc.property(generatedBook, size, typography, (published, s, t) => {
          const index = new RenderedBook(published);
          // Laid out without any prepare call, as the reference for the stepped run.
          const plain = pagesFrom(direct(index, s, t)()).map(shown);
          expect(preparedPages(index, s, t).pages).toEqual(plain);
        }),
        { numRuns: 8 },
      );
    });

    it("lays out the same pages backward when each is prepared ahead in steps", () => {
      fc.assert(
        fc.property(generatedBook, size, typography, (published, s, t) => {
          const index = new RenderedBook(published);
          const anchor = lastBlock(index);
          const layout = new PageLayout(
            index,
            anchor,
            new PreparedTextCache(),
            t,
            s,
            directTypesetter(engine),
          );
          const plain = pagesBefore(layout);
          expect(preparedPages(index, s, t, { anchor, step: -1 }).pages).toEqual(plain);
        }),
        { numRuns: 8 },
      );
    });

    const sources = librarySources();
    // CI has the library sources, so there their absence fails instead of skipping.
    it.skipIf(sources === undefined && !process.env["CI"]).each([10, 14, 28])(
      "covers a real book at size %i",
      (s) => {
        // The assertion on `sources` holds outside CI because of the skip; in CI a missing path
        // makes `join` throw, which is the wanted failure.
        const published = libraryBook(
          join(sources!, "robert-louis-stevenson_the-strange-case-of-dr-jekyll-and-mr-hyde"),
        );
        // The size serves as the seed, so each size gets the same typography on every run and a
        // failure can be repeated.
        const t = fc.sample(typography, { numRuns: 1, seed: s })[0];
        expectBothWays(direct(new RenderedBook(published), s, t));
      },
    );
    it.skipIf(sources === undefined && !process.env["CI"])(
      "prepares a real book's pages ahead both ways a window at a step, leaving the pages little to shape",
      () => {
        const published = libraryBook(
          join(sources!, "robert-louis-stevenson_the-strange-case-of-dr-jekyll-and-mr-hyde"),
        );
        const index = new RenderedBook(published);
        // Same seed and generator as the size 14 case above, hence the same typography.
        const t = fc.sample(typography, { numRuns: 1, seed: 14 })[0];
        const plain = pagesFrom(direct(index, 14, t)()).map(shown);
        const { pages, late, shaped, most } = preparedPages(index, 14, t);
        expect(pages).toEqual(plain);
        // Preparation has to do more than nine tenths of the typesetting; without this bound, a
        // prepare that did nothing would still give equal pages.
        expect(late).toBeLessThan(shaped / 10);
        // No step typesets more than one window, whichever way the pages are read.
        expect(most).toBeLessThanOrEqual(1);
        // And backward from the middle of the book.
        const anchor = index.blocks[index.blocks.length >> 1].anchor(0);
        const layout = new PageLayout(
          index,
          anchor,
          new PreparedTextCache(),
          t,
          14,
          directTypesetter(engine),
        );
        const before = pagesBefore(layout);
        const back = preparedPages(index, 14, t, { anchor, step: -1 });
        expect(back.pages).toEqual(before);
        // Guards the comparison above against passing on a handful of pages.
        expect(before.length).toBeGreaterThan(20);
        expect(back.late).toBeLessThan(back.shaped / 10);
        expect(back.most).toBeLessThanOrEqual(1);
      },
    );
  });
});
