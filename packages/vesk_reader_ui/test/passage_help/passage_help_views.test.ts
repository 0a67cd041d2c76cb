/*
 * Checks the small pure functions behind the passage-help sheet: the shortened passage, the text
 * for each failure code, the sheet's share of the height and the stacking of the tabs. The cases
 * sit on both sides of each switch.
 */
import { describe, expect, it } from "vitest";
import {
  failureMessage,
  passagePreview,
  passageSheetHeight,
} from "../../src/passage_help/passage_help_sheet";
import { tabsStack } from "../../src/passage_help/passage_help_answers";

describe("what the passage-help sheet shows", () => {
  it("shows a passage of 180 units whole, and of 181 its first 160 clusters and an ellipsis", () => {
    expect(passagePreview("a".repeat(180), false)).toBe("a".repeat(180));
    expect(passagePreview("a".repeat(181), false)).toBe("a".repeat(160) + "…");
    // Clusters, not code units, are counted: each "é" here is two units.
    const accented = "e\u0301".repeat(170);
    // 170 clusters are 340 units, which is over 180, so the text is cut to 160 clusters or 320
    // units.
    expect(passagePreview(accented, false)).toBe("e\u0301".repeat(160) + "…");
    // With true as the second argument the passage is shown whole, however long.
    expect(passagePreview(accented, true)).toBe(accented);
  });

  // "constructor" is a name that plain objects inherit, so it must get the general message like
  // any unknown code.
  it.each([
    [
      "too-long",
      1501,
      "Your selection has 1501 characters. Choose up to 1,500 by adjusting the handles.",
    ],
    [
      "limit",
      0,
      "Today’s reading-help allowance has been reached. Saved explanations are still available.",
    ],
    ["unavailable", 0, "Explanations are not available for this edition yet."],
    ["edition", 0, "This edition has changed. Refresh its download before trying again."],
    ["range", 0, "This passage cannot be selected for explanation yet. Try another passage."],
    [
      "offline",
      0,
      "No saved explanation for this passage and language. Connect to the internet and try again.",
    ],
    ["account", 0, "Your account changed. Try again to use the current account."],
    ["teapot", 0, "This passage could not be explained. You can keep reading and try again."],
    ["constructor", 0, "This passage could not be explained. You can keep reading and try again."],
  ])("says %s as its message", (code, length, message) => {
    expect(failureMessage(code, length)).toBe(message);
  });

  // A focused sheet loses its smaller share once the text scale reaches 1.5.
  it.each([
    [true, 1, 0.68],
    [true, 1.49, 0.68],
    [true, 1.5, 0.86],
    [false, 1, 0.86],
  ])("gives a sheet focused %s at text scale %s a share of %s", (focused, scale, share) => {
    expect(passageSheetHeight(focused, scale)).toBe(share);
  });

  // Larger text needs more width: 290 is enough at scale 1, while at scale 1.4 even 400 is too
  // narrow.
  it.each([
    [1, 290, false],
    [1, 289, true],
    [1.38, 400, false],
    [1.4, 400, true],
  ])("stacks the tabs at text scale %s and width %s: %s", (scale, width, stacked) => {
    expect(tabsStack(scale, width)).toBe(stacked);
  });
});
