/*
 * Checks both directions between points on a page and offsets in the book: anchorAt and
 * textAnchorAt turn a scaled point into an anchor, and yFor turns an anchor into a scaled height.
 * Expected values are worked out from the frames of the same layout, so a glyph's centre must lead
 * back to the offset it came from. The engine and the sample book are prepared once; tests that
 * need other content lay out small books of their own with that engine.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { framesOf, type FragmentFrame } from "../../src/direct_page/fragment_frame";
import { anchorAt, textAnchorAt, yFor } from "../../src/direct_page/hit_testing";
import { ReadingAnchor, type TextEngine } from "../../src/index";
import { book, block, chapter, p } from "@folvane/vesk_core/testing";
import { prose } from "../text/text_fixture";
import { illustratedBook, layOut, loadTypesetter, type LaidOut } from "./page_fixture";

let engine: TextEngine;
let sample: LaidOut;
beforeAll(async () => {
  engine = await loadTypesetter();
  sample = layOut(engine);
});

/**
 * A scale other than 1 exposes a lookup that mixes design units with pixels: design point (100,
 * 200) becomes pixel (130, 260).
 */
const s = 1.3;
const toPixels = (x: number, y: number) => ({ x: x * s, y: y * s });

/** Every visible glyph of a fragment: its display offset and its box's centre on the page. */
function glyphCentres(frame: FragmentFrame) {
  const text = frame.text;
  const { firstLine, lineCount } = frame.fragment;
  const from = text.lineStarts[firstLine];
  // The last line has no following line start, so the end of the display text closes the range
  // there.
  const to = text.lineStarts[firstLine + lineCount] ?? text.displayText.length;
  const centres: { display: number; x: number; y: number }[] = [];
  for (let i = from; i < to; i++) {
    if (text.sourceAt(i + 1) === text.sourceAt(i)) continue; // an inserted soft hyphen
    const [box] = text.boxes({ start: i, end: i + 1 });
    // A character with no box, or one narrower than 0.5, has no middle that a point could hit
    // reliably.
    if (box === undefined || box.right - box.left < 0.5) continue;
    centres.push({
      display: i,
      x: frame.left + (box.left + box.right) / 2,
      y: frame.textTop + (box.top + box.bottom) / 2,
    });
  }
  return centres;
}

/**
 * Pages without fragments are left out because the tests read the first and last frame of each
 * page.
 */
const textPages = () => sample.pages.filter((page) => page.fragments.length > 0);

describe("anchorAt", () => {
  it("maps the middle of every glyph of every page back to that glyph's offset", () => {
    let checked = 0;
    for (const page of textPages()) {
      for (const frame of framesOf(page.fragments)) {
        if (frame.kind === "rule") continue;
        for (const glyph of glyphCentres(frame)) {
          const anchor = anchorAt(page, s, toPixels(glyph.x, glyph.y))!;
          // sourceAt turns the display offset into one within the unit, and paragraphStart moves
          // that to the block's count, which anchors use.
          const expected = frame.paragraphStart + frame.text.sourceAt(glyph.display);
          expect(anchor.offset, `"${frame.text.displayText[glyph.display]}"`).toBe(expected);
          expect(anchor.block).toBe(frame.unit.block.block.id);
          checked++;
        }
      }
    }
    // Without this floor the test would also pass if the loops found no glyphs.
    expect(checked).toBeGreaterThan(1500);
  });

  it("gives the page's first offset above its first line and its last below its last", () => {
    for (const page of textPages()) {
      const frames = framesOf(page.fragments);
      const first = frames[0];
      const last = frames.at(-1)!;
      expect(anchorAt(page, s, { x: 0, y: 0 })).toEqual(first.unit.anchor(first.sourceStart));
      // The point is the bottom right corner of the 315 by 510 page; the answer is the offset just
      // past the last character shown there.
      expect(anchorAt(page, s, { x: 315 * s, y: 510 * s })).toEqual(
        last.unit.anchor(last.sourceEnd),
      );
    }
  });

  it("gives the markers on the cover and half-title pages and the picture's place on its page", () => {
    const laid = layOut(engine, illustratedBook());
    const [cover, halfTitle, , plate] = laid.pages;
    const point = { x: 50, y: 50 };
    expect(anchorAt(cover, s, point)?.isCover).toBe(true);
    expect(anchorAt(halfTitle, s, point)?.isHalfTitle).toBe(true);
    expect(anchorAt(plate, s, point)).toEqual(new ReadingAnchor("c1", "pic", 0));
    // Unlike anchorAt, which answers for a picture or a cover, textAnchorAt gives a result only
    // where there is text under the point.
    expect(textAnchorAt(plate, s, point)).toBeUndefined();
    expect(textAnchorAt(cover, s, point)).toBeUndefined();
  });
});

describe("textAnchorAt", () => {
  it("gives the character under the point in body text, headings, quotations and verse", () => {
    const laid = layOut(engine, kinds());
    const page = laid.pages[0];
    const frames = framesOf(page.fragments);
    expect(frames.map((f) => f.kind)).toEqual(["heading", "verse", "quote", "rule", "paragraph"]);
    for (const frame of frames.filter((f) => f.kind !== "rule")) {
      const glyph = glyphCentres(frame)[2];
      const anchor = textAnchorAt(page, s, toPixels(glyph.x, glyph.y));
      expect(anchor?.offset).toBe(frame.paragraphStart + frame.text.sourceAt(glyph.display));
    }
    const rule = frames[3];
    // 157 is about half the page width and 5 below the frame's top is where the rule is drawn, so
    // the point is on the line itself.
    expect(textAnchorAt(page, s, toPixels(157, rule.top + 5))).toBeUndefined();
  });

  it("gives none off the text, and on a note marker or a linked word", () => {
    const page = sample.pages[1];
    const frame = framesOf(page.fragments).find((f) => f.unit.paragraph.runs.length > 1)!;
    const runs = frame.unit.paragraph.runs;
    // Finds the pixel point of one character of a run: the lengths of the runs before it give its
    // offset in the unit, which displayAt converts before the box is looked up.
    const at = (run: number, within: number) => {
      const start = runs.slice(0, run).reduce((sum, r) => sum + r.text.length, 0) + within;
      const [box] = frame.text.boxes({
        start: frame.text.displayAt(start),
        end: frame.text.displayAt(start + 1),
      });
      return toPixels(frame.left + (box.left + box.right) / 2, frame.textTop + box.top + 2);
    };
    expect(runs[1].note).toBe("n1");
    expect(textAnchorAt(page, s, at(1, 0))).toBeUndefined();
    expect(textAnchorAt(page, s, at(3, 4))).toBeUndefined();
    // 29 is the 28 characters of the first run plus the one of the note marker, so the plain words
    // after the marker answer again, here at 29 + 4 = 33.
    expect(textAnchorAt(page, s, at(2, 4))?.offset).toBe(frame.paragraphStart + 29 + 4);
    expect(textAnchorAt(page, s, { x: 2, y: 2 })).toBeUndefined();
    // This point is level with the first line but beside it, so matching the height alone is not
    // enough.
    expect(textAnchorAt(page, s, { x: 300 * s, y: frame.top * s + 2 })).toBeUndefined();
  });
});

describe("yFor", () => {
  // The top of a line is its baseline less its ascent, counted from the top of the whole text;
  // taking off firstLineTop makes it relative to the fragment. With a frame at 100, baseline 50,
  // ascent 12 and firstLineTop 20, the line is at 118, or 153.4 after scaling.
  const lineTop = (frame: FragmentFrame, line: number) => {
    const metrics = frame.text.lines[line];
    return (frame.top + metrics.baseline - metrics.ascent - frame.firstLineTop) * s;
  };

  it("gives the next page's first line for the offset where a paragraph is cut", () => {
    const [, before, after] = sample.pages;
    const cut = framesOf(before.fragments).at(-1)!;
    const next = framesOf(after.fragments)[0];
    expect(next.unit.index).toBe(cut.unit.index);
    const anchor = cut.unit.anchor(cut.sourceEnd);
    // The end of the cut fragment is also the start of the next one, and the later fragment owns
    // that offset.
    expect(yFor(before, sample.index, s, anchor)).toBeUndefined();
    expect(yFor(after, sample.index, s, anchor)).toBeCloseTo(next.top * s, 6);
    // No fragment of the paragraph follows this one, so its end offset stays with the last line.
    const end = next.unit.anchor(next.sourceEnd);
    expect(yFor(after, sample.index, s, end)).toBeCloseTo(
      lineTop(next, next.text.lines.length - 1),
      6,
    );
  });

  it("gives the second fragment's first line when both fragments of a paragraph share a page", () => {
    const laid = layOut(engine, longParagraph());
    // Picks a page on which a unit index repeats: two fragments with indexes 0 and 0 make a set of
    // 1, which is less than 2.
    const page = laid.pages.find(
      (candidate) =>
        new Set(candidate.fragments.map((f) => f.unit.index)).size < candidate.fragments.length,
    )!;
    const [first, second] = framesOf(page.fragments);
    expect(first.unit.index).toBe(second.unit.index);
    const offset = first.paragraphStart + first.sourceEnd;
    expect(second.paragraphStart + second.sourceStart).toBe(offset);
    const anchor = new ReadingAnchor("c1", "long", offset);
    expect(yFor(page, laid.index, s, anchor)).toBeCloseTo(second.top * s, 6);
    // One character before the shared offset belongs to the first fragment, on its last line.
    const inside = new ReadingAnchor("c1", "long", offset - 1);
    expect(yFor(page, laid.index, s, inside)).toBeCloseTo(
      lineTop(first, first.fragment.firstLine + first.fragment.lineCount - 1),
      6,
    );
  });

  it("gives 36 unscaled on marker and picture pages and none for other anchors", () => {
    const laid = layOut(engine, illustratedBook());
    const [cover, halfTitle, , plate] = laid.pages;
    const index = laid.index;
    // The scale of 1.3 must not be applied, or the result would be 46.8.
    expect(yFor(cover, index, s, ReadingAnchor.cover)).toBe(36);
    expect(yFor(cover, index, s, ReadingAnchor.halfTitle)).toBeUndefined();
    expect(yFor(halfTitle, index, s, ReadingAnchor.halfTitle)).toBe(36);
    expect(yFor(plate, index, s, new ReadingAnchor("c1", "pic", 0))).toBe(36);
    expect(yFor(plate, index, s, new ReadingAnchor("c1", "b1", 0))).toBeUndefined();
  });
});

/**
 * The order of the paragraphs matters: the test compares the list of kinds and takes the rule as
 * the fourth frame.
 */
function kinds() {
  return book([
    chapter("c1", [
      block("b1", [
        { kind: "heading", level: 2, runs: ["A Heading"] },
        { kind: "verse", align: "left", runs: ["The woods are wide,\nthe evening long"] },
        { kind: "quote", runs: ["A quotation of some words."] },
        { kind: "rule", runs: [] },
        p("A paragraph of plain words."),
      ]),
    ]),
  ]);
}

/**
 * Six copies of the prose make a paragraph too long for one fragment, which the search for a page
 * holding two of its fragments depends on.
 */
function longParagraph() {
  const text = Array.from({ length: 6 }, () => prose).join(" ");
  return book([chapter("c1", [block("long", [p(text)])])]);
}
