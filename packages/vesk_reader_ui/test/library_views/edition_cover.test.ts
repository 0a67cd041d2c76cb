/*
 * Checks two pure sizing rules for covers: how many pixels wide to decode a picture, and which
 * ribbon shape holds a label.
 */
import { describe, expect, it } from "vitest";
import { coverAspect, coverDecodeWidth, ribbonShape } from "../../src/index";

describe("cover views", () => {
  it("decode a built-in cover at the view's device pixels, within 64 to 640", () => {
    const table: [number, number, number][] = [
      // width, pixel ratio, decode width
      [100, 0.5, 64],
      [300, 3, 640],
      [64, 2, 128],
      [100.2, 1, 101],
    ];
    // The width is multiplied by the pixel ratio, rounded up and clamped: 50 becomes 64, 900
    // becomes 640, and 100.2 becomes 101.
    for (const [width, ratio, decoded] of table) {
      expect(coverDecodeWidth(width, ratio)).toBe(decoded);
    }
    expect(coverAspect).toBe(0.6328800988875154);
  });

  it("choose the short band, the long band or the corner box by the label's size", () => {
    const size = (width: number, scale = 1) => ({ width: width * scale, height: 15.4 * scale });
    // The unscaled label picks the band and the scaled one decides whether it still fits. A width
    // of 61.46 plus the height 15.4 is 76.86, just past 76.8528, so the long band is taken.
    const table: [string, ReturnType<typeof size>, ReturnType<typeof size>, string][] = [
      ["Free", size(28), size(28), "band-128"],
      ["at the threshold", size(76.8528137423857 - 15.4), size(61.45), "band-128"],
      ["just past it", size(61.46), size(61.46), "band-144"],
      ["long band, large text", size(70), size(70, 1.6), "corner"],
      ["short band, large text", size(28), size(28, 3), "corner"],
    ];
    for (const [name, unscaled, scaled, shape] of table) {
      const chosen = ribbonShape(unscaled, scaled);
      expect(chosen.kind === "band" ? `band-${chosen.length}` : "corner", name).toBe(shape);
    }
  });
});
