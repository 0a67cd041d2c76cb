/*
 * Checks when a narrated line counts as being in view, and which scroll offset brings it back to
 * the reading line.
 */
import { describe, expect, it } from "vitest";
import { ReadingAnchor } from "../../src/index";
import { followOffset, inNarrationBand } from "../../src/viewport/narration_following";

const text = new ReadingAnchor("c", "b", 0);

describe("following the narration", () => {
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
    // In a view 700 high the reading line is at 245, so 1000 + 650 − 245 = 1405; a line at 245.5
    // is near enough to stay.
    expect(followOffset(scroll, 650, 700)).toBeCloseTo(1405, 10);
    expect(followOffset(scroll, 245.5, 700)).toBeUndefined();
    expect(followOffset({ ...scroll, maxOffset: 1100 }, 650, 700)).toBe(1100);
  });
});
