/*
 * Pins down where pages end and how far apart paragraphs stand, using books whose line counts are
 * chosen to fall just on one side of a rule. Most cases build a book, lay it out with the fake
 * typesetter, and reduce the pages to the units, lines and positions they show. The helper pagesOf
 * also checks that its pages hold the whole text in order. Forward filling comes first, then kept
 * blocks and headings kept with their next paragraph, and last filling backward from the end of
 * the book.
 */
import { VeskBlock, VeskRun } from "@folvane/vesk_core";
import { fakeTypesetter } from "./fake_typesetter";
import { describe, expect, it } from "vitest";
import { PageCursor, RenderedBook } from "../../src/index";
import { block, book, chapter, h, p, pagebreak, picture } from "@folvane/vesk_core/testing";
import {
  layoutOf,
  pagesFrom,
  shown,
  filler,
  expectWholeBook,
  pagesBackward,
} from "./layout_fixture";

// At size 14 the fake typesetter sets 36 code units in a body line of 15.4, so
// 28 lines fill the text block (431.2 of 438); a heading line is 17.5.

const s = 14;

/**
 * Copies the fields of an ordinary block into a new one and changes just its kind, so a kept block
 * holds the same paragraphs as a normal one.
 */
function kept(id: string, paragraphs: Parameters<typeof block>[1]): VeskBlock {
  const { kind: _, ...rest } = block(id, paragraphs);
  return new VeskBlock({ ...rest, kind: "keep" });
}

/**
 * The fake typesetter recognizes a drop cap by the style of the first run, so the letter needs a
 * run of its own.
 */
const dropCap = (text: string) => ({
  runs: [new VeskRun({ text: "T", styles: ["dropcap"] }), text],
});

/** The pages of a one-chapter book, as what each page shows. */
function pagesOf(paragraphs: Parameters<typeof block>[1]) {
  const published = book([chapter("c", [block("b", paragraphs)])]);
  const pages = pagesFrom(layoutOf(published)).map(shown);
  expectWholeBook(new RenderedBook(published), pages);
  return pages;
}

describe("filling pages forward", () => {
  it("opens a chapter on a new page below its inset, with the gap after a level-1 heading", () => {
    const published = book([
      chapter("a", [block("a1", [h("One"), p(filler(2))])]),
      chapter("b", [block("b1", [h("Two"), p(filler(2))])]),
    ]);
    // Each chapter fills less than 114 of the page's 438, so it is the new chapter and not a lack
    // of room that ends page 0.
    const pages = pagesFrom(layoutOf(published)).map(shown);
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      expect(page.map((f) => f.y)).toEqual([40, 40 + 17.5 + 25.4]);
    }
  });

  it.each([
    ["two paragraphs", [p(filler(1)), p(filler(1))], 0],
    ["a paragraph after a quote", [p(filler(1), { kind: "quote" }), p(filler(1))], 0.11 * s],
    [
      "a heading after a paragraph",
      [p(filler(1)), { kind: "heading", level: 3, runs: ["H"] }],
      1.25 * s,
    ],
  ])("spaces %s", (_, paragraphs, gap) => {
    const [page] = pagesOf(paragraphs);
    // Taking away the first fragment's position and height leaves just the gap, whatever inset the
    // page opens with.
    expect(page[1].y - page[0].y - page[0].height).toBeCloseTo(gap, 9);
  });

  it("ends the page after a page break and skips breaks that open a page", () => {
    // Page breaks count as units, so the second paragraph is unit 3. The second break would open a
    // page and must not leave an empty one behind.
    const pages = pagesOf([p(filler(2)), pagebreak, pagebreak, p(filler(2))]);
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual([[0], [3]]);
  });

  it("gives an illustration a page of its own", () => {
    const published = book([
      chapter("c", [block("b1", [p("Before.")]), picture("pic"), block("b2", [p("After.")])]),
    ]);
    const pages = pagesFrom(layoutOf(published));
    expect(pages.map((page) => page.illustration?.index)).toEqual([undefined, 1, undefined]);
    // An illustration has no text offsets: its page runs from the start of its unit to the start
    // of the next.
    expect(pages[1].start).toEqual(new PageCursor(1, 0));
    expect(pages[1].end).toEqual(new PageCursor(2, 0));
  });

  it("moves a paragraph of which one line would fit at the foot", () => {
    const pages = pagesOf([p(filler(27)), p(filler(5))]);
    expect(pages.map((page) => page.map((f) => f.lines))).toEqual([[27], [5]]);
  });

  it("leaves two lines for the next page rather than the last line alone", () => {
    // After 25 lines three more would fit, which would strand the fourth on the next page. The
    // paragraph gives up one line and splits two and two.
    const pages = pagesOf([p(filler(25)), p(filler(4))]);
    expect(pages.map((page) => page.map((f) => f.lines))).toEqual([[25, 2], [2]]);
  });

  it("moves a drop-cap paragraph that cannot show three lines", () => {
    const pages = pagesOf([p(filler(26)), dropCap(filler(6))]);
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual([[0], [1]]);
  });

  it("counts a drop cap's reach below its third line in the fit test and the height", () => {
    // 25 lines leave 53; three lines beside the cap need 46.2, the cap 51.52.
    const fits = pagesOf([p(filler(25)), dropCap(filler(8))]);
    expect(fits[0][1]).toMatchObject({ unit: 1, lines: 3 });
    expect(fits[0][1].height).toBeCloseTo(3 * 15.4 + 0.38 * s, 9);
    // After a quote the gap of 1.54 leaves 51.46: the lines fit, the cap does not.
    const moves = pagesOf([p(filler(25, 34), { kind: "quote" }), dropCap(filler(8))]);
    // The quote's lines are given 34 units because its text is 239 wide, and floor(239 / 7) is 34.
    // With 36 it would run to more than 25 lines and spoil the sum.
    expect(moves[0].map((f) => f.unit)).toEqual([0]);
  });

  it("takes one line of a unit too tall for any page, so that the layout advances", () => {
    // Wraps the fake typesetter and gives one line a descent of 500, more than the 438 of a page.
    // If no line were taken, the page would end where it began.
    const typeset = fakeTypesetter();
    const published = book([chapter("c", [block("b", [p("Tall."), p("Short.")])])]);
    const layout = layoutOf(published, {
      typeset: (paragraph, ...rest) => {
        const text = typeset(paragraph, ...rest);
        if (paragraph.text === "Tall.") text.lines[0] = { ...text.lines[0], descent: 500 };
        return text;
      },
    });
    const pages = pagesFrom(layout).map(shown);
    expect(pages.map((page) => page.map((f) => f.lines))).toEqual([[1], [1]]);
  });
});

describe("kept blocks", () => {
  // After a quote of L lines: a level-3 heading (gap 17.5, line 17.5) and four
  // lines of a paragraph (gap 1.54) make a block of 98.14, its first gap once.
  const keptAfter = (lines: number) =>
    book([
      chapter("c", [
        block("q", [p(filler(lines, 34), { kind: "quote" })]),
        kept("k", [{ kind: "heading", level: 3, runs: ["Kept"] }, p(filler(4))]),
      ]),
    ]);

  // After 22 lines (338.8) the block ends at 436.94, within 438; counting its first gap of 17.5
  // twice would push it over. After 23 lines it would end at 452.34.
  it.each([
    [22, "stays where it fits, its gap counted once", [[0, 1, 2]]],
    [23, "moves whole when it does not", [[0], [1, 2]]],
  ])("after %i lines, a kept block %s", (lines, _, units) => {
    const pages = pagesFrom(layoutOf(keptAfter(lines))).map(shown);
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual(units);
  });

  it("splits a kept block taller than a page normally", () => {
    const published = book([
      chapter("c", [block("a", [p(filler(2))]), kept("k", [p(filler(20)), p(filler(20))])]),
    ]);
    const pages = pagesFrom(layoutOf(published)).map(shown);
    // The kept block has 40 lines, or 616, so moving it to a fresh page would not help. It starts
    // right after the first two lines, and page 0 ends within its second paragraph.
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual([[0, 1, 2], [2]]);
  });
});

describe("keep with next", () => {
  // A centred opening paragraph of L lines (inset 28), then a level-1 opening
  // heading kept with the next (gap 17.5, line 17.5), then the first body
  // paragraph, whose gap after the title is 1.1 s + 10 = 25.4.
  const opening = (lines: number) =>
    book([
      chapter("c", [
        block("b", [
          p(filler(lines), { align: "center" }),
          { kind: "heading", level: 1, runs: ["Title"], keepWithNext: true },
          p(filler(6)),
        ]),
      ]),
    ]);

  it.each([
    // 86.6 left: two lines fit after the heading only without the next unit's gap.
    [21, [[0], [1, 2]]],
    [19, [[0, 1, 2], [2]]],
  ])("after %i centred lines the heading goes where its paragraph can follow", (lines, units) => {
    const pages = pagesFrom(layoutOf(opening(lines))).map(shown);
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual(units);
  });

  // The next unit opens a new chapter and so a new page. Moving the heading could not bring the
  // two together, and it stays in the 53 left by the 25 lines.
  it("keeps a heading that ends its chapter where it is", () => {
    const published = book([
      chapter("a", [
        block("a1", [
          p(filler(25)),
          { kind: "heading", level: 3, runs: ["Coda"], keepWithNext: true },
        ]),
      ]),
      chapter("b", [block("b1", [p(filler(3))])]),
    ]);
    const pages = pagesFrom(layoutOf(published)).map(shown);
    expect(pages.map((page) => page.map((f) => f.unit))).toEqual([[0, 1], [2]]);
  });
});

describe("filling pages backward", () => {
  it("shows a unit of length 0 once", () => {
    // The rule has no text, so its start and its end are both offset 0, and an offset alone cannot
    // tell whether it was shown already. The check expects exactly one entry for it.
    const published = book([
      chapter("c", [block("b", [p(filler(30)), { kind: "rule", runs: [] }, p(filler(30))])]),
    ]);
    const index = new RenderedBook(published);
    expectWholeBook(index, pagesBackward(layoutOf(index)));
  });

  it("lays out the same lines as forward filling where no rule moves text", () => {
    // Each paragraph fills a page exactly with 28 lines, so both directions must cut between the
    // two. Only units and offsets are compared, not positions.
    const published = book([chapter("c", [block("b", [p(filler(28)), p(filler(28))])])]);
    const index = new RenderedBook(published);
    const backward = pagesBackward(layoutOf(index));
    expect(backward.map((page) => page.map((f) => [f.unit, f.from, f.to]))).toEqual(
      pagesFrom(layoutOf(index)).map((page) => shown(page).map((f) => [f.unit, f.from, f.to])),
    );
  });
});
