/*
 * Pins the reading palettes to a table of literal colours and checks how they are looked up by a
 * stored name, grouped and protected from change. The last group checks the helper that gives a
 * colour a new alpha. Colours are 32-bit numbers with alpha in the top byte, then red, green and
 * blue.
 */
import { describe, expect, it } from "vitest";
import { ReadingPalette, colorWithAlpha } from "../src/theme";

// member, paper, ink, ornament, quote, initialFill1, initialFill2
const table: [string, number, number, number, number, number, number][] = [
  ["minimal", 0xffffffff, 0xff111111, 0xff111111, 0xff111111, 0xff111111, 0xff111111],
  ["classic", 0xfffaf8ee, 0xff1a1a1a, 0xff8c0000, 0xff4a4a4a, 0xff1a1a1a, 0xff8c0000],
  ["veskentinium", 0xfff4ecd6, 0xff241d16, 0xff741818, 0xff241d16, 0xffba954a, 0xff741818],
  ["parchment", 0xffe8d8b5, 0xff4c3b2a, 0xff863e32, 0xff4c3b2a, 0xff80683f, 0xff863e32],
  ["veskentiniumDark", 0xff000000, 0xffb5b6b0, 0xffba954a, 0xffb5b6b0, 0xffb5b6b0, 0xffb5b6b0],
  ["argenteus", 0xff2d2133, 0xffb5b6b0, 0xffba954a, 0xffb5b6b0, 0xffb5b6b0, 0xffb5b6b0],
  ["midnightGold", 0xff101b2d, 0xffb29c80, 0xffba954a, 0xffb29c80, 0xffb29c80, 0xffb29c80],
  ["borealis", 0xff000000, 0xff7fa477, 0xff708d68, 0xff7fa477, 0xff708d68, 0xff7fa477],
];

describe("ReadingPalette", () => {
  it("has the eight members in their fixed order, stored by name", () => {
    expect(ReadingPalette.values.map((p) => p.name)).toEqual(table.map((row) => row[0]));
    ReadingPalette.values.forEach((palette, index) => {
      expect(palette.index).toBe(index);
      // The lookup must return the very member, not an equal copy.
      expect(ReadingPalette.fromPreference(palette.name)).toBe(palette);
    });
  });

  it.each(table)("%s has its colours", (name, paper, ink, ornament, quote, fill1, fill2) => {
    const palette = ReadingPalette.fromPreference(name);
    expect(palette.name).toBe(name);
    expect([
      palette.paper,
      palette.ink,
      palette.ornament,
      palette.quote,
      palette.initialFill1,
      palette.initialFill2,
    ]).toEqual([paper, ink, ornament, quote, fill1, fill2]);
  });

  it("tells the warm and the dark palettes", () => {
    const names = (test: (p: ReadingPalette) => boolean) =>
      ReadingPalette.values.filter(test).map((p) => p.name);
    // "minimal" is in neither list, so one test is not the negation of the other.
    expect(names((p) => p.isWarm)).toEqual(["classic", "veskentinium", "parchment"]);
    expect(names((p) => p.isDark)).toEqual([
      "veskentiniumDark",
      "argenteus",
      "midnightGold",
      "borealis",
    ]);
  });

  // The warm palettes use their ornament colour at alpha 0x1a (26, a tenth of 255 rounded up), the
  // others their ink at 0x21 (33, or 0.13 × 255).
  it.each([
    ["minimal", 0x21111111],
    ["classic", 0x1a8c0000],
    ["veskentinium", 0x1a741818],
    ["parchment", 0x1a863e32],
    ["veskentiniumDark", 0x21b5b6b0],
    ["argenteus", 0x21b5b6b0],
    ["midnightGold", 0x21b29c80],
    ["borealis", 0x217fa477],
  ])("narrationSentence of %s", (name, color) => {
    expect(ReadingPalette.fromPreference(name).narrationSentence).toBe(color);
  });

  // Names such as "toString" and "__proto__" exist on ordinary objects, and "values" on the class
  // itself, so a bare property lookup would find something that is no palette. Case counts too:
  // "Borealis" is not a member's name.
  it.each([
    ["Borealis"],
    [""],
    ["toString"],
    ["constructor"],
    ["values"],
    ["__proto__"],
    [7],
    [null],
    [undefined],
    [{ name: "borealis" }],
  ])("fromPreference of %j gives classic", (value) => {
    expect(ReadingPalette.fromPreference(value)).toBe(ReadingPalette.classic);
  });

  it("members cannot be altered", () => {
    expect(Object.isFrozen(ReadingPalette.borealis)).toBe(true);
    expect(Object.isFrozen(ReadingPalette.values)).toBe(true);
  });
});

describe("colorWithAlpha", () => {
  // The byte is alpha × 255 rounded: 0.1 gives 25.5 and so 26, 0.28 gives 71.4 and so 71.
  it.each([
    [0.1, 26],
    [0.13, 33],
    [0.22, 56],
    [0.26, 66],
    [0.28, 71],
    [1, 255],
    [0, 0],
  ])("alpha %d becomes %d and keeps the colour", (alpha, byte) => {
    const color = colorWithAlpha(0xff2f6db5, alpha);
    expect(color >>> 24).toBe(byte);
    expect(color & 0xffffff).toBe(0x2f6db5);
    // Bitwise operators yield signed 32-bit numbers, so a top byte of 128 or more would turn the
    // colour negative unless it is made unsigned. Of these rows, alpha 1 is the one that would
    // show it.
    expect(color).toBeGreaterThanOrEqual(0);
  });
});
