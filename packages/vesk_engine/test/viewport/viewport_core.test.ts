/*
 * Checks the viewport's arithmetic on bare numbers: scale, edge scroll and reveal get the same
 * cases as in the screen geometry test, and the rest covers following a narration and reading note
 * links.
 */
import { describe, expect, it } from "vitest";
import { ReadingAnchor } from "../../src/index";
import {
  edgeScrollStep,
  followOffset,
  inNarrationBand,
  parseNoteLink,
  revealOffset,
  viewportScale,
} from "../../src/viewport/viewport_core";

const rect = { left: 0, top: 100, right: 400, bottom: 700 };
const text = new ReadingAnchor("c", "b", 0);

describe("viewport arithmetic", () => {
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
    expect(edgeScrollStep(y, rect)).toBeCloseTo(step, 10);
  });

  // In a view of 700 the band's lower end is inclusive, 580 in and 581 out. The cover anchor
  // counts as inside even at y 10, while a text line at 87 is already too high.
  it.each([
    [100, text, true],
    [87, text, false],
    [10, ReadingAnchor.cover, true],
    [580, text, true],
    [581, text, false],
  ])("sees a line at y %i in the band: %s", (y, anchor, inside) => {
    expect(inNarrationBand(y, anchor, 700)).toBe(inside);
  });

  it("follows to the reading line, clamped, and not for a pixel", () => {
    const scroll = { offset: 1000, minOffset: -5000, maxOffset: 5000 };
    // The reading line is 35% of 700, or 245, so a line at 650 needs 1000 + 650 − 245 = 1405. At
    // 245.5 the move would be half a pixel, and no offset is given.
    expect(followOffset(scroll, 650, 700)).toBeCloseTo(1405, 10);
    expect(followOffset(scroll, 245.5, 700)).toBeUndefined();
    expect(followOffset({ ...scroll, maxOffset: 1100 }, 650, 700)).toBe(1100);
  });

  it("reveals a start outside the inset rectangle a third of the way down", () => {
    const scroll = { offset: 0, minOffset: -5000, maxOffset: 5000 };
    const inside = { left: 10, top: 200, right: 20, bottom: 215 };
    expect(revealOffset(scroll, rect, inside)).toBeUndefined();
    const above = { left: 10, top: 100, right: 20, bottom: 120 }; // bottom 120 < 128
    // The start's centre, 110, goes to 128 + 544 / 3 ≈ 309.3, so the offset is about −199.3.
    expect(revealOffset(scroll, rect, above)).toBeCloseTo(110 - (128 + (672 - 128) / 3), 10);
  });

  it.each([
    ["vesk-note:c1/n1", { chapter: "c1", note: "n1" }],
    ["vesk-note:c1", undefined],
    ["vesk-note:c1/n1/x", undefined],
    ["https://example.org/a/b", undefined],
    ["VESK-NOTE:c1/n1", undefined],
  ])("reads the note link %s", (target, link) => {
    expect(parseNoteLink(target)).toEqual(link);
  });
});
