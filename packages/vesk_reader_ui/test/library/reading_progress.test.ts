/*
 * Checks how a position in a book becomes a fraction of its counted text. The index adds up the
 * paragraphs of corpus chapters, leaving out headings and other chapters, and fractionAt divides
 * the count before an anchor by that total. The small book below is shared by the tests, and its
 * 15 counted characters are the denominator of the expected fractions.
 */
import { book as builtBook, chapter, picture } from "@folvane/vesk_core/testing";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import { CorpusProgressIndex, isFolvaneCorpus } from "../../src/index";
import { block, tinyBook } from "./library_fixtures";

const plate = picture("plate");

// Counted: "Abcde" (5) and "Fghij" (5) in chapter-01, "Klmno" (5) in the epilogue; 15 in all.
const book = builtBook([
  chapter("introduction", [block("i", ["Not counted."])]),
  chapter("chapter-01", [block("b1", ["# Head", "Abcde", "# Mid", "Fghij"]), plate]),
  chapter("epilogue", [block("e1", ["Klmno"])]),
]);

const at = (chapter: string, blockId: string, offset: number) =>
  new ReadingAnchor(chapter, blockId, offset);

// One index serves every test that uses the shared book; the test of a book without counted text
// builds its own.
describe("CorpusProgressIndex", () => {
  const index = new CorpusProgressIndex(book);

  it("counts the body text of corpus chapters only", () => {
    expect(index.length).toBe(15);
    expect(["chapter-1", "chapter-042", "epilogue", "conclusion"].every(isFolvaneCorpus)).toBe(
      true,
    );
    // ASCII digits only, and the whole id.
    expect(
      ["chapter-", "chapter-٣", "prologue", "xchapter-1", "chapter-1a"].some(isFolvaneCorpus),
    ).toBe(false);
  });

  // b1's text: "Head\nAbcde\nMid\nFghij": Abcde starts at 5, Fghij at 15.
  it.each([
    ["the first counted character", at("chapter-01", "b1", 5), 0],
    ["a heading before any counted paragraph: the block's base", at("chapter-01", "b1", 0), 0],
    ["inside the first paragraph", at("chapter-01", "b1", 7), 2 / 15],
    [
      "a heading between two paragraphs: the end of the earlier one",
      at("chapter-01", "b1", 12),
      5 / 15,
    ],
    ["inside the second paragraph", at("chapter-01", "b1", 16), 6 / 15],
    [
      "an offset past the block's text, clamped to its last paragraph",
      at("chapter-01", "b1", 999),
      10 / 15,
    ],
    ["an illustration block: the count before it", at("chapter-01", "plate", 3), 10 / 15],
    ["the end of the last counted paragraph", at("epilogue", "e1", 5), 1],
  ])("gives the fraction at %s", (_, anchor, fraction) => {
    // Offset 7 in b1 is two characters into Abcde, so 2/15. Offset 12 lies in the heading Mid, so
    // the count stays at the 5 of Abcde. Offset 16 adds one character of Fghij, 6/15. In the
    // epilogue the 10 characters of chapter-01 come first, so offset 5 gives 15/15.
    expect(index.fractionAt(anchor)).toBeCloseTo(fraction, 12);
  });

  it.each([
    ["an uncounted chapter", at("introduction", "i", 0)],
    ["an unknown block", at("chapter-01", "nope", 0)],
    ["the cover", ReadingAnchor.cover],
  ])("gives no fraction for %s", (_, anchor) => {
    expect(index.fractionAt(anchor)).toBeUndefined();
  });

  it("gives no fraction in a book with no counted text", () => {
    // The introduction is no corpus chapter and the heading does not count, so the total is 0. The
    // result must then be undefined, as 0/0 would give NaN.
    const empty = tinyBook("x", {
      introduction: { i: ["Only this."] },
      "chapter-01": { b: ["# Heading only"] },
    });
    const nothing = new CorpusProgressIndex(empty);
    expect(nothing.length).toBe(0);
    expect(nothing.fractionAt(at("chapter-01", "b", 0))).toBeUndefined();
  });
});
