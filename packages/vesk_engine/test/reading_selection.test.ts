/*
 * Tests text selection from the bottom up: snapping offsets to grapheme boundaries, finding the
 * word at an offset, and building a ReadingSelection between two anchors. Offsets count UTF-16
 * code units, so a boundary may be several units from the next. A selection works in book offsets,
 * which run on from block to block, but hands each block a share in the block's own offsets.
 */
import { describe, expect, it } from "vitest";
import {
  ReadingAnchor,
  ReadingSelection,
  RenderedBook,
  graphemeGap,
  nextGraphemeGap,
  previousGraphemeGap,
  selectionWordAt,
} from "../src/index";
import { block, book, chapter, p } from "@folvane/vesk_core/testing";

const at = (chapterId: string, blockId: string, offset = 0) =>
  new ReadingAnchor(chapterId, blockId, offset);

// "e" + combining acute, a surrogate pair (U+1D11E), then "x": boundaries 0, 2, 4, 5.
const MIXED = "e\u0301\u{1d11e}x";

describe("grapheme gaps", () => {
  // Offsets outside the text are held to its ends, 0 and 5.
  it.each([
    [0, 0],
    [1, 0], // mid-cluster, equally near: the earlier boundary
    [3, 2], // mid-pair
    [4, 4],
    [5, 5],
    [-3, 0],
    [99, 5],
  ])("snaps %d to %d", (offset, gap) => {
    expect(graphemeGap(MIXED, offset)).toBe(gap);
  });

  it("snaps to the nearer boundary inside a longer cluster", () => {
    // The cluster runs from 1 to 9. Offset 2 is one unit from its start, and offset 7 is two from
    // its end and six from its start.
    const family = "a\u{1f468}\u200d\u{1f469}\u200d\u{1f467}b"; // one cluster of 8 code units
    expect(graphemeGap(family, 2)).toBe(1);
    expect(graphemeGap(family, 7)).toBe(9);
  });

  // Next and previous are strict: from boundary 2 they give 4 and 0, not 2. At the ends they stay
  // put, so 5 has the next gap 5 and 0 the previous gap 0.
  it.each([
    [-1, 2, 0],
    [0, 2, 0],
    [1, 2, 0],
    [2, 4, 0],
    [3, 4, 2],
    [4, 5, 2],
    [5, 5, 4],
    [9, 5, 5],
  ])("at %d has the next gap %d and the previous gap %d", (offset, next, previous) => {
    expect(nextGraphemeGap(MIXED, offset)).toBe(next);
    expect(previousGraphemeGap(MIXED, offset)).toBe(previous);
  });

  it("gives 0 in an empty text", () => {
    expect([graphemeGap("", 3), nextGraphemeGap("", 0), previousGraphemeGap("", 2)]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("selectionWordAt", () => {
  // Passes on undefined when there is no word, instead of slicing.
  const word = (text: string, offset: number) => {
    const range = selectionWordAt(text, offset);
    return range && text.slice(range.start, range.end);
  };

  // An offset between words takes the nearer one. In "cat   dog" offset 4 is one unit after "cat"
  // and two before "dog", so "cat" wins; with two spaces both are one unit away and the later word
  // is taken.
  it.each([
    ["I don’t know", 4, "don’t"],
    ["a well-known man", 3, "well-known"],
    ["rock 'n' roll", 5, "n"], // a lone apostrophe joins nothing
    ["cat  dog", 3, "cat"], // next to cat
    ["cat  dog", 4, "dog"], // equally near: the later word
    ["cat   dog", 4, "cat"],
    ["cat dog.", 7, "dog"], // after the last word
    ["cat dog", 99, "dog"],
    ["  cat", 0, "cat"],
    ["naïve café", 8, "café"],
    ["e\u0301tude", 0, "e\u0301tude"],
    ["trailing-", 8, "trailing"],
  ])("in %j at %d selects %j", (text, offset, expected) => {
    expect(word(text, offset)).toBe(expected);
  });

  it.each([[""], ["— …"]])("finds no word in %j", (text) => {
    expect(selectionWordAt(text, 0)).toBeUndefined();
  });
});

describe("ReadingSelection", () => {
  // Two book offsets lie between neighbouring blocks: b1 ends at 12 and b2 starts at 14.
  const index = new RenderedBook(
    book([
      chapter("c1", [
        block("b1", [p("First block.")]), // book offsets 0..12
        block("b2", [p("Second.")]), // 14..21
        block("b3", [p("Third e\u0301nd.")]), // 23..34
      ]),
      chapter("c2", [block("b4", [p("Other.")])]),
    ]),
  );

  it("orders its anchors by book offset, whatever order they come in", () => {
    const forward = ReadingSelection.between(index, at("c1", "b1", 6), at("c1", "b3", 5))!;
    const backward = ReadingSelection.between(index, at("c1", "b3", 5), at("c1", "b1", 6))!;
    for (const selection of [forward, backward]) {
      expect(selection.start).toEqual(at("c1", "b1", 6));
      expect(selection.end).toEqual(at("c1", "b3", 5));
      // Offset 5 in b3 is book offset 23 + 5 = 28.
      expect([selection.startOffset, selection.endOffset]).toEqual([6, 28]);
    }
  });

  it("snaps its ends to grapheme boundaries", () => {
    // Offset 7 sits between "e" and its accent, as near to 6 as to 8: the earlier wins.
    const selection = ReadingSelection.between(index, at("c1", "b3", 0), at("c1", "b3", 7))!;
    expect(selection.end.offset).toBe(6);
    expect(ReadingSelection.between(index, at("c1", "b3", 0), at("c1", "b3", 99))!.end.offset).toBe(
      11,
    );
  });

  // The cover row gives both anchors the chapter "vesk:cover", and the c9 row uses a block id that
  // exists in c1, so neither is refused merely for differing chapters or an unknown block id. In
  // the last row 7 snaps to 6, which leaves an empty range.
  it.each([
    ["anchors in two chapters", at("c1", "b1", 0), at("c2", "b4", 2)],
    ["the cover", ReadingAnchor.cover, at("vesk:cover", "b1", 4)],
    ["the half-title", at("c1", "b1", 3), ReadingAnchor.halfTitle],
    ["a block the chapter lacks", at("c1", "b1", 0), at("c1", "gone", 3)],
    ["a chapter the book lacks", at("c9", "b2", 0), at("c9", "b2", 3)],
    ["anchors that snap together", at("c1", "b3", 6), at("c1", "b3", 7)],
  ])("is none for %s", (_, a, b) => {
    expect(ReadingSelection.between(index, a, b)).toBeUndefined();
  });

  it("gives each block of a span its share", () => {
    const selection = ReadingSelection.between(index, at("c1", "b1", 6), at("c1", "b3", 5))!;
    // Goes through the blocks of both chapters, so the fourth share belongs to b4, outside the
    // selection.
    const shares = index.blocks.map((indexed) => selection.inBlock(indexed));
    expect(shares.map((share) => share && [share.start, share.end])).toEqual([
      [at("c1", "b1", 6), 12],
      [at("c1", "b2", 0), 7],
      [at("c1", "b3", 0), 5],
      undefined,
    ]);
  });

  it("gives no share to a block it does not reach", () => {
    const selection = ReadingSelection.between(index, at("c1", "b1", 0), at("c1", "b1", 5))!;
    expect(selection.inBlock(index.blocks[1])).toBeUndefined();
  });
});
