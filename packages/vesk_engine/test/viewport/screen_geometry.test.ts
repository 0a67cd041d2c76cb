/*
 * Checks the screen arithmetic on plain rectangles and offsets, without an engine or a column: the
 * page scale, the edge scroll and the offset that brings a hidden start into view.
 */
import { describe, expect, it } from "vitest";
import { edgeScrollStep, revealOffset, viewportScale } from "../../src/viewport/screen_geometry";

const rect = { left: 0, top: 100, right: 400, bottom: 700 };

describe("screen geometry", () => {
  it.each([
    [400, 400 / 315],
    [1000, 1.6],
    [504, 1.6],
  ])("scales a %i-pixel view by %f", (width, scale) => {
    expect(viewportScale(width)).toBeCloseTo(scale, 10);
  });

  it.each([
    ["20 below the top", 120, -13],
    ["20 above the top", 80, -18],
    ["at top + 72", 172, 0],
    ["in the middle", 400, 0],
    ["at bottom − 72", 628, 0],
    ["20 above the bottom", 680, 13],
    ["far below", 900, 18],
  ])("steps the edge scroll %s", (_, y, step) => {
    // The step grows linearly over the 72 pixels inside an edge: 120 is 52 pixels past 172, so 52
    // / 72 × 18 = 13, and beyond the edge it stays at 18.
    expect(edgeScrollStep(y, rect)).toBeCloseTo(step, 10);
  });

  it("reveals a start outside the inset rectangle a third of the way down", () => {
    const scroll = { offset: 0, minOffset: -5000, maxOffset: 5000 };
    const inside = { left: 10, top: 200, right: 20, bottom: 215 };
    expect(revealOffset(scroll, rect, inside)).toBeUndefined();
    const above = { left: 10, top: 100, right: 20, bottom: 120 }; // bottom 120 < 128
    expect(revealOffset(scroll, rect, above)).toBeCloseTo(110 - (128 + (672 - 128) / 3), 10);
  });
});
