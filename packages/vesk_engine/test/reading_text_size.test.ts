/*
 * Checks the fixed list of text sizes and the snapping to it.
 */
import { describe, expect, it } from "vitest";
import { ReadingTextSize } from "../src/index";

describe("ReadingTextSize", () => {
  it("offers ten sizes from 10 to 28 by 2", () => {
    expect(ReadingTextSize.steps).toEqual([10, 12, 14, 16, 18, 20, 22, 24, 26, 28]);
    expect(Object.isFrozen(ReadingTextSize.steps)).toBe(true);
  });

  // A tie goes to the smaller step, so 15 gives 14; sizes beyond the list take its first or last
  // step.
  it.each([
    [14, 14],
    [15, 14],
    [15.01, 16],
    [11, 10],
    [13, 12],
    [27, 26],
    [4, 10],
    [40, 28],
  ])("snaps %d to %d", (size, step) => {
    expect(ReadingTextSize.nearest(size)).toBe(step);
  });
});
