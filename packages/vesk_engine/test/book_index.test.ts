/*
 * Builds small books and checks how `RenderedBook` flattens them into one sequence of blocks and
 * text units, numbered across chapters. Anchors go the other way: a chapter id, block id and
 * offset lead to a block, a book-wide offset or a unit index, with fallbacks for ids the book
 * lacks and clamping for offsets out of range. The last group cuts a unit into slices and checks
 * that positions and run attributes survive. Books are built within a test or shared by a group
 * that only reads them, so the tests do not depend on their order.
 */
import { VeskRun } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import { ReadingAnchor, RenderedBook, type TextUnit } from "../src/index";
import { block, book, chapter, h, p, pagebreak, picture } from "@folvane/vesk_core/testing";

const at = (chapterId: string, blockId: string, offset = 0) =>
  new ReadingAnchor(chapterId, blockId, offset);
/**
 * Keeps run boundaries visible: a merged unit shows as several strings rather than one joined
 * text.
 */
const texts = (unit: TextUnit) => unit.paragraph.runs.map((run) => run.text);

describe("RenderedBook", () => {
  it("gives an empty chapter a centred heading block with its title", () => {
    const index = new RenderedBook(book([chapter("c1", [], { title: "Preface" })]));
    expect(index.blocks.map((b) => [b.block.id, b.block.kind, b.block.text])).toEqual([
      ["vesk-empty-chapter", "text", "Preface"],
    ]);
    const [unit] = index.units;
    expect(unit.paragraph).toMatchObject({
      kind: "heading",
      level: 1,
      align: "center",
      keepWithNext: true,
    });
    expect(texts(unit)).toEqual(["Preface"]);
    expect(unit.paragraph.runs[0].styles).toEqual([]);
    expect(unit.opening).toBe(true);
    expect(index.firstVisibleUnit("c1")).toBe(0);
    // The made-up block is registered like a real one, so an anchor with an unknown block id falls
    // back to it as the chapter's first block.
    expect(index.resolve(at("c1", "missing"))?.block.id).toBe("vesk-empty-chapter");
  });

  it("gives a chapter of page breaks no first visible unit", () => {
    const index = new RenderedBook(
      book([chapter("c1", [block("b1", [pagebreak])]), chapter("c2", [block("b2", [p("x")])])]),
    );
    expect(index.firstVisibleUnit("c1")).toBeUndefined();
    // The answer is 1, not 0, because the page break takes up unit 0 although it is not visible.
    expect(index.firstVisibleUnit("c2")).toBe(1);
    expect(index.firstVisibleUnit("nope")).toBeUndefined();
  });

  it("merges continuations into the unit of their first paragraph", () => {
    const index = new RenderedBook(
      book([
        chapter("c1", [
          block("b1", [
            p("Lead."),
            p("One ", { keepWithNext: true }),
            p("two ", { continuation: true, keepWithNext: true }),
            p("three.", { continuation: true, keepWithNext: true }),
            p("Tail."),
          ]),
        ]),
      ]),
    );
    expect(index.units.map(texts)).toEqual([["Lead."], ["One ", "two ", "three."], ["Tail."]]);
    const merged = index.units[1];
    // "Lead." fills 0 to 4 and its newline 5, so the merged unit starts at 6. It counts as no
    // continuation itself, since its first paragraph is not one.
    expect(merged.paragraph).toMatchObject({ start: 6, keepWithNext: true, continuation: false });
    // Run ends are running totals within the unit, not the block: 4, then 4 + 4 = 8, then 8 + 6 =
    // 14, which is also the unit's length.
    expect(merged.runEnds).toEqual([4, 8, 14]);
    expect(merged.length).toBe(14);
    expect(index.units.map((unit) => unit.index)).toEqual([0, 1, 2]);
    // `endUnit` is exclusive: units 0, 1 and 2 belong to the block.
    expect(index.blocks[0]).toMatchObject({ firstUnit: 0, endUnit: 3 });
  });

  it("lays blocks end to end, each taking its text length plus 2", () => {
    const index = new RenderedBook(
      book([
        chapter("c1", [block("b1", [p("0123456789")]), block("b2", [p("abcde")])]),
        chapter("c2", [block("b3", [p("x")])]),
      ]),
    );
    // 10 characters plus 2 put the second block at 12, and 5 more plus 2 put the third at 19,
    // across the chapter boundary.
    expect(index.blocks.map((b) => b.start)).toEqual([0, 12, 19]);
    expect(index.offsetFor(at("c2", "b3"))).toBe(19);
    // Offsets are clamped to the block's text before its start is added: 99 becomes 5, giving 12 +
    // 5 = 17, and -3 becomes 0, giving 12. An anchor thus cannot stray into a neighbouring block.
    expect(index.offsetFor(at("c1", "b2", 99))).toBe(17);
    expect(index.offsetFor(at("c1", "b2", -3))).toBe(12);
    expect(index.chapterAnchor("c2")).toEqual(at("c2", "b3", 0));
    expect(index.chapterAnchor("c9")).toBeUndefined();
  });

  // The fallback goes in two steps: an unknown block gives the first block of the named chapter,
  // and an unknown chapter the first block of the book. Names such as `constructor` exist on plain
  // objects by inheritance, so a lookup must not mistake them for entries.
  it.each([
    ["a block its chapter lacks", at("c2", "b1"), "b3"],
    ["a chapter the book lacks", at("c9", "b3"), "b1"],
    ["an inherited property name", at("__proto__", "constructor"), "b1"],
    ["its own block", at("c1", "b2"), "b2"],
  ])("resolves an anchor naming %s", (_, anchor, blockId) => {
    const index = new RenderedBook(
      book([
        chapter("c1", [block("b1", [p("one")]), block("b2", [p("two")])]),
        chapter("c2", [block("b3", [p("three")]), block("b4", [p("four")])]),
      ]),
    );
    expect(index.resolve(anchor)?.block.id).toBe(blockId);
  });

  it("lets a later duplicate pair replace the earlier entry but not the first block", () => {
    const index = new RenderedBook(
      book([chapter("c1", [block("b1", [p("first")]), block("b1", [p("second")])])]),
    );
    expect(index.resolve(at("c1", "b1"))).toBe(index.blocks[1]);
    expect(index.chapterAnchor("c1")).toEqual(at("c1", "b1", 0));
    // The second block starts after the 5 characters of "first" plus 2, so the offset also follows
    // the later entry.
    expect(index.offsetFor(at("c1", "b1"))).toBe(7);
  });

  it("resolves nothing in a book without chapters", () => {
    const index = new RenderedBook(book([]));
    expect(index.resolve(at("c1", "b1"))).toBeUndefined();
    expect(index.offsetFor(at("c1", "b1", 4))).toBe(0);
    // Unit 0 is returned even though the book has no units, so a caller cannot take the result as
    // proof that the unit exists.
    expect(index.unitFor(at("c1", "b1", 4))).toBe(0);
  });

  it("marks a chapter's leading headings, centred lines and first body paragraph as its opening", () => {
    const index = new RenderedBook(
      book([
        chapter("c1", [
          block("b1", [h("Chapter I"), p("An epigraph.", { align: "center" })]),
          block("b2", [p("First body."), p("Second body.")]),
        ]),
        chapter("c2", [block("b3", [h("Chapter II"), p("Body.")])]),
      ]),
    );
    // The opening runs on across blocks: the first body paragraph counts although it stands in b2,
    // after the heading and epigraph of b1. The flag starts over with the second chapter.
    expect(index.units.map((unit) => unit.opening)).toEqual([true, true, true, false, true, true]);
  });

  it("lets an opening illustration leave the opening flag as it is", () => {
    const index = new RenderedBook(
      book([
        chapter("c1", [picture("fig"), block("b1", [h("Chapter I"), p("Body."), p("More.")])]),
      ]),
    );
    expect(index.units.map((unit) => [unit.paragraph.kind, unit.opening])).toEqual([
      ["illustration", false],
      ["heading", true],
      ["paragraph", true],
      ["paragraph", false],
    ]);
    expect(index.units[0].paragraph).toMatchObject({ runs: [], start: 0, align: "justify" });
    expect(index.firstVisibleUnit("c1")).toBe(0);
    expect(index.unitFor(at("c1", "fig", 0))).toBe(0);
  });

  it("refuses a second end unit", () => {
    const index = new RenderedBook(book([chapter("c1", [block("b1", [p("x")])])]));
    expect(() => {
      index.blocks[0].endUnit = 5;
    }).toThrow();
    // The failed assignment leaves the value set while the book was indexed: one unit, so an
    // exclusive end of 1.
    expect(index.blocks[0].endUnit).toBe(1);
  });

  describe("unitFor", () => {
    // Paragraph starts 0, 6 and 12.
    const index = new RenderedBook(
      book([
        chapter("c1", [
          block("b0", [p("Before")]),
          block("b1", [p("Alpha"), p("Bravo"), p("Charlie")]),
        ]),
      ]),
    );

    // Unit 0 belongs to the block before, so even -4 stops at unit 1. Offsets 5 and 11 are the
    // newlines after "Alpha" and "Bravo" and still count to the paragraph they end; a unit takes
    // over only at its own start, 6 or 12.
    it.each([
      [-4, 1],
      [0, 1],
      [5, 1],
      [6, 2],
      [11, 2],
      [12, 3],
      [500, 3],
    ])("finds offset %d in unit %d", (offset, unit) => {
      expect(index.unitFor(at("c1", "b1", offset))).toBe(unit);
    });

    it("finds an illustration unit only where no paragraph of its block starts", () => {
      // Valid picture blocks hold no paragraphs, but the model allows both.
      const both = new RenderedBook(book([chapter("c1", [picture("b1", [p("Text")])])]));
      expect(both.units.map((unit) => unit.paragraph.kind)).toEqual(["illustration", "paragraph"]);
      // Both units start at 0, and at that offset the paragraph wins. Only an offset before the
      // paragraph's start, here -1, leaves the illustration.
      expect(both.unitFor(at("c1", "b1", 0))).toBe(1);
      expect(both.unitFor(at("c1", "b1", -1))).toBe(0);
    });

    it("gives a block without paragraphs its first unit, even past the end", () => {
      const bare = new RenderedBook(
        book([chapter("c1", [block("b1", []), block("b2", [p("x")]), block("b3", [])])]),
      );
      expect(bare.unitFor(at("c1", "b1", 3))).toBe(0);
      // The empty b3 comes after the single unit of b2, so its first unit is 1, one past the last
      // index. Anyone using the result as an index must allow for that.
      expect(bare.unitFor(at("c1", "b3"))).toBe(1);
      expect(bare.units.length).toBe(1);
    });
  });

  describe("TextUnit", () => {
    const index = new RenderedBook(
      book([
        chapter("c1", [
          block("b1", [
            p("Heading"),
            { runs: ["abc", "defghijklm"] },
            { runs: ["nop"], continuation: true },
          ]),
        ]),
      ]),
    );
    const unit = index.units[1];

    it("anchors unit offsets in its block, clamped to the block's text", () => {
      // "Heading" takes 7 characters and the newline one, so the unit starts at 8. Its three runs
      // hold 3 + 10 + 3 = 16 characters, which puts the end of the block's text at 24.
      expect(unit.paragraph.start).toBe(8);
      expect(unit.anchor(2)).toEqual(at("c1", "b1", 10));
      expect(unit.anchor(999)).toEqual(at("c1", "b1", 24));
      expect(index.blocks[0].anchor(-1)).toEqual(at("c1", "b1", 0));
    });

    it("slices the whole unit back into its own text", () => {
      const whole = unit.slice(0, unit.length);
      expect(texts(whole)).toEqual(["abc", "defghijklm", "nop"]);
      expect(whole.paragraph).toMatchObject({ start: 8, continuation: false });
      // A slice keeps the index, block and opening flag of the unit it came from.
      expect(whole).toMatchObject({ index: unit.index, block: unit.block, opening: unit.opening });
    });

    // Bounds count from the unit's start, the end exclusive. The middle run covers 3 to 13, so 5
    // to 9 takes its characters 2 to 5, "fghi". Cuts that fall exactly on a run's edge, such as 3
    // to 13, leave no empty runs behind.
    it.each([
      [5, 9, ["fghi"]],
      [3, 13, ["defghijklm"]],
      [2, 14, ["c", "defghijklm", "n"]],
      [13, 16, ["nop"]],
    ])("slices %d to %d into %j", (start, end, runs) => {
      const part = unit.slice(start, end);
      expect(texts(part)).toEqual(runs);
      // A slice that starts past 0 counts as a continuation, and its start moves along in the
      // block: cutting from 5 gives 8 + 5 = 13.
      expect(part.paragraph).toMatchObject({ start: 8 + start, continuation: true });
      expect(part.length).toBe(end - start);
    });

    it("keeps the styles, link and note of each run it cuts", () => {
      const linked = new VeskRun({ text: "see here", styles: ["italic"], link: "https://x.test/" });
      const note = new VeskRun({ text: "1", styles: ["sup"], note: "n1" });
      const styled = new RenderedBook(
        book([chapter("c1", [block("b1", [{ runs: [linked, note] }])])]),
      );
      // The first run covers 0 to 8 and the note 8 to 9, so 4 to 9 cuts "here" from the one and
      // takes the other whole.
      const runs = styled.units[0].slice(4, 9).paragraph.runs;
      expect(runs.map((run) => [run.text, run.styles, run.link, run.note])).toEqual([
        ["here", ["italic"], "https://x.test/", undefined],
        ["1", ["sup"], undefined, "n1"],
      ]);
    });
  });
});
