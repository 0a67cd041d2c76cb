/*
 * Checks how a chapter title becomes the running head of a page: its wording, its size and which
 * pages carry one. The first two tables call the title and size functions directly. The last suite
 * lays out whole books, splits them into pages and asks for the head of each page, where both
 * results meet, as in CHAPTER XIV at 8.8 for text size 14.
 */
import { PublishedBook } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import { RunningHead } from "../../src/index";
import { block, book, chapter, h, p, picture } from "@folvane/vesk_core/testing";
import { filler, layoutOf, pagesFrom } from "../page_layout/layout_fixture";
import { testPng } from "../../src/testing/picture_fixture";

describe("RunningHead.displayTitle", () => {
  // The number turns Roman when it is all that follows Chapter or Stave and lies in 1 to 3999
  // without a leading zero: 1994 is M, CM, XC, IV. Trailing text, even a newline, keeps the
  // digits. Capitals do not depend on a locale and may lengthen the title, as ß becomes SS.
  it.each([
    ["Chapter 14", "CHAPTER XIV"],
    ["stave 3", "STAVE III"],
    ["CHAPTER 1", "CHAPTER I"],
    ["Chapter 3999", "CHAPTER MMMCMXCIX"],
    ["Chapter 1994", "CHAPTER MCMXCIV"],
    ["Chapter 4000", "CHAPTER 4000"],
    ["Chapter 07", "CHAPTER 07"],
    ["Chapter 0", "CHAPTER 0"],
    ["Chapter 12 The Ball", "CHAPTER 12 THE BALL"],
    ["Book 4", "BOOK 4"],
    ["Chapter 3\n", "CHAPTER 3\n"],
    ["ſtave 3", "STAVE 3"],
    ["Straße", "STRASSE"],
    ["istanbul in winter", "ISTANBUL IN WINTER"],
  ])("formats %j as %j", (title, expected) => {
    expect(RunningHead.displayTitle(title)).toBe(expected);
  });
});

describe("RunningHead.sizeFor", () => {
  // The expected sizes fit 6 + 0.2 × t held between 8 and 10.4: 14 gives 8.8, 8 would give 7.6 and
  // is raised to 8, and 24 would give 10.8 and is capped.
  it.each([
    [10, 8],
    [14, 8.8],
    [22, 10.4],
    [24, 10.4],
    [28, 10.4],
    [8, 8],
  ])("at text size %d is %d", (t, size) => {
    expect(RunningHead.sizeFor(t)).toBeCloseTo(size, 10);
  });
});

describe("RunningHead.forPage", () => {
  // At size 14 a page holds 28 lines of the test typesetter's 36 characters.
  const novel = book([
    chapter("c1", [block("b1", [h("Chapter 14"), p(filler(40)), p(filler(40))])], {
      title: "Chapter 14",
    }),
    chapter("c2", [block("b2", [p(filler(45))])], { title: "The Storm" }),
  ]);

  it("leaves the chapter's first page bare and heads the pages after it", () => {
    const layout = layoutOf(novel, { size: 14 });
    const pages = pagesFrom(layout);
    const heads = pages.map((page) => RunningHead.forPage(page, layout));
    const firstOfC2 = pages.findIndex((page) => page.fragments[0].unit.block.chapter.id === "c2");
    // Page 1 must still belong to c1, or the head expected for it below would be checked against
    // the wrong chapter.
    expect(firstOfC2).toBeGreaterThan(1);
    expect(heads[0]).toBeUndefined();
    expect(heads[1]).toEqual(new RunningHead("CHAPTER XIV", 8.8));
    expect(heads[firstOfC2]).toBeUndefined();
    // The second page of c2 begins in the middle of its first visible paragraph.
    expect(pages[firstOfC2 + 1].fragments[0].sourceStart).toBeGreaterThan(0);
    expect(heads[firstOfC2 + 1]).toEqual(new RunningHead("THE STORM", 8.8));
    layout.dispose();
  });

  it("gives no head to the cover, half-title and illustration pages", () => {
    const illustrated = new PublishedBook({
      id: "b",
      title: "A Book",
      author: "An Author",
      language: "en",
      revision: "1",
      cover: testPng(10, 16),
      chapters: [chapter("c1", [block("b1", [p("Words.")]), picture("pic")])],
    });
    const layout = layoutOf(illustrated);
    const pages = pagesFrom(layout);
    // Settles which page is which before the heads are compared. The third page is ordinary text
    // and is bare for another reason: it opens its chapter.
    expect(
      pages.map((page) => page.isCover || page.isHalfTitle || page.illustration !== undefined),
    ).toEqual([true, true, false, true]);
    expect(pages.map((page) => RunningHead.forPage(page, layout))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    layout.dispose();
  });
});
