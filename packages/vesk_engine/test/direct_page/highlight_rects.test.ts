/*
 * Checks which rectangles a page yields for a highlight or a selection, on the sample book laid
 * out once before the tests. Ranges are built from the page's own frames, so the expected edges
 * follow the layout instead of being fixed numbers. Highlights are tried across a page break, with
 * an end exactly on the break and in a block the page lacks; selections are checked for order and
 * number of lines.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { framesOf } from "../../src/direct_page/fragment_frame";
import {
  ReadingAnchor,
  ReadingHighlight,
  ReadingSelection,
  readingHighlightRects,
  readingSelectionRects,
} from "../../src/index";
import { layOut, loadTypesetter, type LaidOut } from "./page_fixture";

let sample: LaidOut;
beforeAll(async () => {
  sample = layOut(await loadTypesetter());
});

describe("readingHighlightRects", () => {
  it("stops at this page's last line for a highlight that runs on to the next page", () => {
    const [, before, after] = sample.pages;
    const cut = framesOf(before.fragments).at(-1)!;
    const next = framesOf(after.fragments)[0];
    // Frame offsets count from the unit's start and a highlight's end from the block's, so
    // paragraphStart is added here; unit.anchor takes the unit's own offset.
    const start = cut.paragraphStart + cut.sourceStart + 5;
    const highlight = new ReadingHighlight(cut.unit.anchor(cut.sourceStart + 5), start + 400);
    const here = readingHighlightRects(before, highlight);
    // Starting 5 characters in still touches the first line, and 400 more run past the cut, so
    // each line of the fragment gives one rectangle.
    expect(here.length).toBe(cut.fragment.lineCount);
    for (const rect of here) {
      expect(rect.bottom).toBeLessThanOrEqual(cut.bottom + 1e-9);
      expect(rect.top).toBeGreaterThanOrEqual(cut.top - 1e-9);
      expect(rect.left).toBeGreaterThanOrEqual(cut.left - 1);
    }
    const there = readingHighlightRects(after, highlight);
    expect(there.length).toBeGreaterThan(0);
    expect(there[0].top).toBeCloseTo(next.top, 6);
  });

  it("gives nothing for a fragment that the highlight ends exactly at", () => {
    const [, before, after] = sample.pages;
    const next = framesOf(after.fragments)[0];
    const end = next.paragraphStart + next.sourceStart;
    // Going back 20 characters works because this paragraph began on the page before, so
    // sourceStart is well above 0.
    const highlight = new ReadingHighlight(next.unit.anchor(next.sourceStart - 20), end);
    expect(readingHighlightRects(after, highlight)).toEqual([]);
    expect(readingHighlightRects(before, highlight).length).toBeGreaterThan(0);
  });

  it("gives nothing for a block the page does not show", () => {
    const page = sample.pages[0];
    const highlight = new ReadingHighlight(new ReadingAnchor("c1", "b9", 0), 50);
    expect(readingHighlightRects(page, highlight)).toEqual([]);
  });
});

describe("readingSelectionRects", () => {
  it("covers the selection's share of every block the page shows, in order", () => {
    const page = sample.pages[1];
    const frames = framesOf(page.fragments);
    const first = frames[0];
    const last = frames.at(-1)!;
    expect(first.unit.block.block.id).toBe("b2");
    expect(last.unit.block.block.id).toBe("b3");
    const selection = ReadingSelection.between(
      sample.index,
      first.unit.anchor(first.sourceStart + 3),
      last.unit.anchor(last.sourceStart + 10),
    )!;
    const rects = readingSelectionRects(page, selection);
    const tops = rects.map((r) => r.top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(rects[0].top).toBeCloseTo(first.top, 6);
    expect(rects.at(-1)!.top).toBeGreaterThanOrEqual(last.top - 1e-9);
    const lines = frames.reduce(
      (sum, f) => sum + (f.kind === "rule" ? 0 : f.fragment.lineCount),
      0,
    );
    // The selection ends 10 characters into the last fragment, on its first line. If that fragment
    // has 4 lines, 3 are taken off the sum.
    expect(rects.length).toBe(lines - (last.fragment.lineCount - 1));
  });
});
