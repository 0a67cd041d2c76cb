/*
 * Checks the geometry that places the selection toolbar, the handles and the magnifier, using
 * plain rectangles and no rendering. The usable area comes first: it is the page's bounds shrunk
 * by a margin, and the later cases all measure against one such area. Toolbar positions come out
 * relative to that area's corner, while the lens is given in overlay coordinates.
 */
import { describe, expect, it } from "vitest";
import {
  handleCorner,
  handleShown,
  magnifierPlace,
  overlaps,
  toolbarAnchors,
  toolbarEstimate,
  toolbarPlace,
  usableArea,
} from "../../src/reader/selection_layout";

/**
 * Takes four edges, not a width and height.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});
const area = rect(4, 104, 386, 596); // a 390 × 700 overlay between bars at 100 and 600

describe("the usable area", () => {
  // Each side loses 4 pixels, and missing bounds stand for the whole overlay. The last two rows
  // fix the limit: a height of 99 gives no area, 100 still does.
  it.each([
    { bounds: rect(0, 100, 390, 600), want: area },
    { bounds: undefined, want: rect(4, 4, 386, 696) },
    { bounds: rect(0, 100, 390, 207), want: undefined }, // 99 high once shrunk
    { bounds: rect(0, 100, 390, 208), want: rect(4, 104, 386, 204) },
  ])("within $bounds", ({ bounds, want }) => {
    expect(usableArea(rect(0, 0, 390, 700), bounds)).toEqual(want);
  });

  it("counts a shared interior as overlap, touching edges not", () => {
    expect(overlaps(rect(0, 0, 10, 10), rect(9, 9, 20, 20))).toBe(true);
    expect(overlaps(rect(0, 0, 10, 10), rect(10, 0, 20, 10))).toBe(false);
    expect(overlaps(rect(0, 0, 10, 10), rect(0, 10, 10, 20))).toBe(false);
  });
});

describe("the toolbar", () => {
  // Half the height is a cap: 246 of 492 does not bind in the first two rows, but 55 of 110 is
  // below the usual 64.
  it.each([
    { scale: 1, height: 492, want: 64 },
    { scale: 2, height: 492, want: 76 },
    { scale: 1, height: 110, want: 55 }, // the half wins on small areas
  ])("estimates $want at scale $scale in $height px", ({ scale, height, want }) => {
    expect(toolbarEstimate(scale, rect(0, 0, 300, height))).toBe(want);
  });

  // For x, the line's centre 200 less half the width 100 less the area's left 4 gives 96. Below
  // the selection, 340 + 20 − 104 gives 256. In the last case 560 − 104 + 50 is 506, past the
  // area's height of 492, so y falls back to 0.
  it("goes above the selection, else below it, else at the area's top", () => {
    const size = { width: 200, height: 50 };
    const line = (top: number) => rect(100, top, 300, top + 20);
    const place = (first: number, last: number) =>
      toolbarPlace(toolbarAnchors(line(first), line(last), area, 64), size, area);
    expect(place(300, 340)).toEqual({ x: 96, y: 146 }); // above: 300 − 104 − 50
    expect(place(120, 340)).toEqual({ x: 96, y: 256 }); // below the last line
    expect(place(120, 540)).toEqual({ x: 96, y: 0 }); // no room below either
  });
});

describe("handles and magnifier", () => {
  it("puts a handle at the bottom-left of the start and bottom-right of the end", () => {
    const grapheme = rect(50, 200, 60, 220);
    expect(handleCorner(grapheme, true)).toEqual({ x: 50, y: 220 });
    expect(handleCorner(grapheme, false)).toEqual({ x: 60, y: 220 });
  });

  // The test point is one pixel above the corner, because the corner sits on the grapheme's bottom
  // edge and so just outside its row. Left and top edges count as inside, right and bottom do not.
  it.each([
    { corner: { x: 50, y: 220 }, shown: true },
    { corner: { x: 50, y: 104 }, shown: false }, // a pixel above lies above the area
    { corner: { x: 386, y: 220 }, shown: false }, // the right edge is outside
    { corner: { x: 4, y: 596 }, shown: true }, // a pixel above is the last row inside
    { corner: { x: 4, y: 597 }, shown: false },
  ])("shows a handle at $corner: $shown", ({ corner, shown }) => {
    expect(handleShown(area, corner)).toBe(shown);
  });

  // The lens is 100 × 46 and the offset runs from its centre to the point: 400 − 341 is 59. At y
  // 150 a lens above would start at 68, over the area's top of 104, so it goes below. The last
  // point is first pulled inside to (4, 595), which gives −50 and 59.
  it.each([
    { point: { x: 200, y: 400 }, lens: rect(150, 318, 250, 364), offset: { x: 0, y: 59 } },
    { point: { x: 200, y: 150 }, lens: rect(150, 178, 250, 224), offset: { x: 0, y: -51 } },
    { point: { x: 0, y: 700 }, lens: rect(4, 513, 104, 559), offset: { x: -50, y: 59 } },
  ])("places the lens over $point", ({ point, lens, offset }) => {
    const place = magnifierPlace(point, area);
    expect(place.lens).toEqual(lens);
    expect(place.offset).toEqual(offset);
  });
});
