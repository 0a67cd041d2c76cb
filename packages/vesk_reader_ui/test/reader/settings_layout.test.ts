/*
 * Pins the numbers behind the settings sheet: which text size step is marked, how the palette
 * tiles fill a width, and how tall the sheet stands. The functions are pure, and the label test
 * feeds a step index straight into the wording.
 */
import { ReadingPalette } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import {
  paletteDisplayName,
  paletteGrid,
  settingsSheetShare,
  sizeStepIndex,
  sizeStepsLabel,
} from "../../src/reader/settings_layout";

describe("the settings sheet's arithmetic", () => {
  // The steps lie 2 apart from 10 to 28, so 14 is index 2 and 27.5 rounds to 28 at index 9.
  it.each([
    { size: 10, index: 0 },
    { size: 11, index: 0 }, // halfway counts as the smaller
    { size: 14, index: 2 },
    { size: 27.5, index: 9 },
    { size: 28, index: 9 },
  ])("size $size is step $index", ({ size, index }) => {
    expect(sizeStepIndex(size)).toBe(index);
  });

  it("labels the steps for accessibility", () => {
    expect(sizeStepsLabel(sizeStepIndex(14))).toBe("Text size 3 of 10");
  });

  // Gaps of 8 lie between columns, so three columns lose 16 and four lose 24. Even 60 pixels keep
  // one column.
  it.each([
    { width: 342, scale: 1, columns: 3, tile: (342 - 16) / 3 },
    { width: 600, scale: 1, columns: 4, tile: (600 - 24) / 4 },
    { width: 342, scale: 2, columns: 1, tile: 342 },
    { width: 60, scale: 1, columns: 1, tile: 60 },
  ])("lays $width px at scale $scale in $columns columns", ({ width, scale, columns, tile }) => {
    expect(paletteGrid(width, scale)).toEqual({ columns, tile });
  });

  // 22 / 16 is 1.375, still at the lower share.
  it("stands taller when the text is scaled up", () => {
    expect(settingsSheetShare(1)).toBe(0.57);
    expect(settingsSheetShare(22 / 16)).toBe(0.57);
    expect(settingsSheetShare(1.4)).toBe(0.8);
  });

  it("names the palettes", () => {
    expect(ReadingPalette.values.map(paletteDisplayName)).toEqual([
      "Minimal",
      "Folvane",
      "Veskentinium",
      "Parchment",
      "Nox",
      "Argenteus",
      "Midnight Gold",
      "Borealis",
    ]);
  });
});
