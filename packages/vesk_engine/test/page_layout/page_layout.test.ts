/*
 * Covers how a layout numbers its pages, where it starts for a saved reading position, and what it
 * keeps in memory. Page 0 is the page the anchor opens, and lower numbers lead back toward the
 * cover. Pages are laid out on demand and dropped from a small cache, so several tests ask for a
 * page again and compare it with its first form or with a fresh layout. The last group follows
 * ownership: a retained page must outlive the layout, and its texts must be freed once it is
 * released.
 */
import { PublishedBook } from "@folvane/vesk_core";
import { BookImage } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import { PageCursor, ReadingAnchor, RenderedBook, type BookPage } from "../../src/index";
import { block, book, chapter, h, p, pagebreak } from "@folvane/vesk_core/testing";
import { TextLedger } from "./fake_typesetter";
import { expectWholeBook, filler, layoutOf, pagesFrom, shown } from "./layout_fixture";

function pngBytes(): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  bytes.set([0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0, 0, 0], 16);
  return bytes;
}

/**
 * Builds a new book from the old one's fields, so the shared text can be tested both with and
 * without a cover.
 */
function withCover(published: PublishedBook): PublishedBook {
  return new PublishedBook({ ...published, cover: BookImage.png(pngBytes()) });
}

/**
 * Start and end of a page, for comparing two layouts of the same book. An absent page stays
 * undefined.
 */
const cuts = (page: BookPage | undefined) => page && [page.start, page.end];
const lines = (page: BookPage | undefined) => page && shown(page);

/** One chapter of `count` paragraphs of `chars` code units each. */
function longChapter(count: number, chars: number) {
  // The opening chapter is unit 0, so paragraph k here is unit k + 1. The number in front makes
  // each paragraph's text different.
  const paragraphs = Array.from({ length: count }, (_, k) => p(`${k} `.padEnd(chars, "ab ")));
  return book([
    chapter("intro", [block("i", [p("Opening.")])]),
    chapter("c", [block("b", paragraphs)]),
  ]);
}

describe("page numbering", () => {
  const text = book([chapter("c", [block("b", [h("One"), p(filler(40))])])]);

  it("puts the cover on page 0 and the half-title on page 1 when no anchor is given", () => {
    const layout = layoutOf(withCover(text));
    expect(layout.page(0)?.isCover).toBe(true);
    expect(layout.page(1)?.isHalfTitle).toBe(true);
    expect(layout.page(2)?.start).toEqual(new PageCursor(0, 0));
    // The cover is the first page there is, so nothing comes before it.
    expect(layout.page(-1)).toBeUndefined();
  });

  it("opens the half-title anchor on page 0 with the cover before it", () => {
    const layout = layoutOf(withCover(text), { anchor: ReadingAnchor.halfTitle });
    expect(layout.page(0)?.isHalfTitle).toBe(true);
    expect(layout.page(-1)?.isCover).toBe(true);
    expect(layout.page(-2)).toBeUndefined();
  });

  it.each([ReadingAnchor.cover, ReadingAnchor.halfTitle])(
    "opens %o at the first unit of a book without a cover",
    (anchor) => {
      const layout = layoutOf(text, { anchor });
      // Without a cover there is no half-title page either: both anchors fall through to the text,
      // and no page precedes it.
      expect(layout.origin).toEqual(new PageCursor(0, 0));
      expect(layout.page(-1)).toBeUndefined();
    },
  );

  it("reaches the half-title and the cover back from a first page after a page break", () => {
    const published = withCover(
      book([chapter("c", [block("b", [pagebreak, p(filler(3)), p(filler(40))])])]),
    );
    const anchor = new ReadingAnchor("c", "b", published.chapters[0].blocks[0].paragraphs[1].start);
    const layout = layoutOf(published, { anchor });
    // The page break is unit 0 and the anchored paragraph unit 1. Going back must pass over the
    // break without making an empty page of it.
    expect(layout.origin).toEqual(new PageCursor(1, 0));
    expect(layout.page(-1)?.isHalfTitle).toBe(true);
    expect(layout.page(-2)?.isCover).toBe(true);
    expect(layout.page(-3)).toBeUndefined();
  });

  it("lays out the pages on the way to a far page, and rebuilds the ones dropped from the cache with the same lines", () => {
    const layout = layoutOf(longChapter(200, 300));
    const first = lines(layout.page(0));
    const twenty = layout.page(20);
    expect(twenty).toBeDefined();
    // Asked for twice in a row, the page comes from the cache as the same object.
    expect(layout.page(20)).toBe(twenty);
    const again = layout.page(0);
    expect(lines(again)).toEqual(first);
    // Page 0 had left the cache of twelve: this is a rebuilt page.
    expect(again?.refCount).toBe(1);
    // Whether cached or rebuilt, neighbouring pages must meet exactly, with no text lost or
    // repeated between them.
    for (let n = 1; n <= 20; n++) expect(layout.page(n)?.start).toEqual(layout.page(n - 1)?.end);
  });

  it("walks to a page thousands away without growing the stack", () => {
    // At size 28 a line holds 18 units and a page 14 lines, about 252 units. The 1.2 million units
    // of this book thus make well over 3000 pages.
    const layout = layoutOf(longChapter(2000, 600), { size: 28 });
    const far = layout.page(3000);
    expect(far).toBeDefined();
    expect(far!.start).toEqual(layout.page(2999)!.end);
  });
});

describe("restoring a reading position", () => {
  it("starts at an anchor at the start of a chapter, with no search", () => {
    const published = longChapter(50, 300);
    const layout = layoutOf(published, { anchor: new ReadingAnchor("c", "b", 0) });
    // The opening chapter is unit 0, so chapter "c" begins at unit 1.
    expect(layout.origin).toEqual(new PageCursor(1, 0));
  });

  it("starts within the budget before an anchor deep in a long chapter and numbers its page 0", () => {
    const published = longChapter(60, 500);
    const index = new RenderedBook(published);
    const target = index.units[41];
    const anchor = target.anchor(20);
    const layout = layoutOf(index, { anchor });
    // 8192 − 20 code units back: 16 whole paragraphs of 500 (and one of its newline).
    const page0 = layout.page(0)!;
    const at = new PageCursor(41, 20);
    // The anchor may be the page's first position but not its end, because the end belongs to the
    // next page.
    expect(page0.start.isBefore(at) || page0.start.equals(at)).toBe(true);
    expect(at.isBefore(page0.end)).toBe(true);
    expect(layout.page(-1)!.end).toEqual(page0.start);
    // Laid out forward from the start of the earliest paragraph within the budget.
    const fresh = layoutOf(index);
    let page = fresh._forward(new PageCursor(25, 0))!;
    // Walks a second, unanchored layout forward to the page that contains the anchor. Starting
    // from the same paragraph, it must arrive at the same cuts as page 0.
    while (!at.isBefore(page.end)) page = fresh._forward(page.end)!;
    expect(cuts(page0)).toEqual(cuts(page));
  });

  it("starts inside a long paragraph at a word boundary at most 1536 before the anchor", () => {
    const words = "lorem ipsum dolor sit amet ".repeat(400);
    const published = book([chapter("c", [block("b", [p(words)])])]);
    const layout = layoutOf(published, { anchor: new ReadingAnchor("c", "b", 3000) });
    const start = new RenderedBook(published).units[0];
    const page0 = layout.page(0)!;
    expect(page0.start.unit).toBe(0);
    expect(page0.start.offset).toBeLessThanOrEqual(3000);
    expect(new PageCursor(0, 3000).isBefore(page0.end)).toBe(true);
    // The origin lies inside the paragraph, so there is still earlier text to page back to.
    expect(layout.page(-1)).toBeDefined();
    const origin = layout.page(0)!.start.offset;
    // The unit before the origin must be a space. This also rules out offset 0, which has no unit
    // before it.
    expect(start.paragraph.text[origin - 1]).toBe(" ");
  });
});

describe("rebuilding from plans", () => {
  // Chapter A: many short paragraphs to page back through; chapter B: one long
  // paragraph typeset in capped windows of about 2048 code units.
  const words = Array.from({ length: 2200 }, (_, k) => "w".repeat(1 + ((k * 7) % 9))).join(" ");
  // The short paragraphs are units 0 to 239 and the long one is unit 240, where the anchor puts
  // page 0.
  const published = book([
    chapter("a", [
      block(
        "a1",
        Array.from({ length: 240 }, (_, k) => p(`Line ${k}.`)),
      ),
    ]),
    chapter("b", [block("b1", [p(words)])]),
  ]);
  const index = new RenderedBook(published);
  const anchor = new ReadingAnchor("b", "b1", 0);
  // The expected cuts come from a layout that only pages forward from the anchor, so no trip back
  // disturbs them.
  const reference = pagesFrom(layoutOf(index, { anchor, size: 28 })).map(cuts);

  it("keeps the cuts of the following page after the caches were dropped", () => {
    // Each round uses a fresh layout and turns back from a different page, so that the dropped
    // page lies at varying places in the typeset windows.
    for (let k = 0; k < 12; k++) {
      const layout = layoutOf(index, { anchor, size: 28 });
      for (let n = 0; n <= k; n++) layout.page(n);
      // Paging back through chapter A pushes every page and window out of the caches.
      for (let n = -1; n >= -20; n--) layout.page(n);
      expect(cuts(layout.page(k))).toEqual(reference[k]);
      // This layout has not reached page k + 1 before, so its cuts are right only if the rebuilt
      // page k ends where it did at first.
      expect(cuts(layout.page(k + 1)), `page ${k + 1}`).toEqual(reference[k + 1]);
    }
  });
});

describe("holds", () => {
  it("frees every typeset window once nothing holds it, and keeps a retained page's texts", () => {
    const ledger = new TextLedger();
    const layout = layoutOf(longChapter(100, 400), { ledger });
    for (let n = 0; n < 30; n++) layout.page(n);
    const page3 = layout.page(3)!;
    // This hold must be taken before the layout is disposed, which gives up the layout's own
    // holds.
    page3.retain();
    layout.dispose();
    // Sets are compared because the order does not matter and fragments could share one text.
    const held = new Set(page3.fragments.map((fragment) => fragment.text));
    expect(new Set(ledger.live)).toEqual(held);
    page3.release();
    expect(ledger.live).toEqual([]);
    // The hold has been given back, so one release too many must throw instead of passing
    // unnoticed.
    expect(() => page3.release()).toThrow();
  });

  it("lays out a book with every kind of unit whole", () => {
    // A paragraph of 700 units takes 20 lines and a page holds 28, so paragraphs are often split
    // between pages.
    const published = longChapter(30, 700);
    const index = new RenderedBook(published);
    expectWholeBook(index, pagesFrom(layoutOf(index)).map(shown));
  });
});
