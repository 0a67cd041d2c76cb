/*
 * Checks the value types behind the book's look: reading a stored spacing name, choosing a font
 * family from a design and a size, and copying, comparing and keying a typography. The shared
 * `base` is frozen, so the tests derive every variant through `copyWith` and compare it back.
 */
import { describe, expect, it } from "vitest";
import { OpticalDesign, ReadingTypography, SpacingAdjustment } from "../../src/index";

const base = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.tighter,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

describe("SpacingAdjustment", () => {
  // Only an exact member name matches, so "Wider" falls back to natural. "toString" and
  // "constructor" are names that plain objects inherit; a bare lookup by key would find a function
  // for them.
  it.each([
    ["tighter", SpacingAdjustment.tighter],
    ["natural", SpacingAdjustment.natural],
    ["wider", SpacingAdjustment.wider],
    ["Wider", SpacingAdjustment.natural],
    ["", SpacingAdjustment.natural],
    ["toString", SpacingAdjustment.natural],
    ["constructor", SpacingAdjustment.natural],
    [null, SpacingAdjustment.natural],
    [undefined, SpacingAdjustment.natural],
  ])("reads the stored text %j", (text, expected) => {
    expect(SpacingAdjustment.fromPreference(text)).toBe(expected);
  });

  it("steps from −1 to +1 in member order", () => {
    expect(SpacingAdjustment.values.map((member) => [member.name, member.step])).toEqual([
      ["tighter", -1],
      ["natural", 0],
      ["wider", 1],
    ]);
  });
});

describe("OpticalDesign", () => {
  // 12.5 still belongs to the small family in auto, and 12.51 does not. A fixed design ignores the
  // size, even at 28.
  it.each([
    [OpticalDesign.auto, 12.5, "EBGaramond08"],
    [OpticalDesign.auto, 12.51, "EBGaramond12"],
    [OpticalDesign.size08, 28, "EBGaramond08"],
  ])("%o at %d sets in %s", (design, size, family) => {
    expect(design.familyFor(size)).toBe(family);
  });
});

describe("ReadingTypography", () => {
  it("always sets body text in the small optical size with a 0.8 em indent", () => {
    expect(base.opticalDesign).toBe(OpticalDesign.size08);
    expect(base.indentEm).toBe(0.8);
  });

  it("copies with no changes to an equal value with the same key", () => {
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(copy.equals(base)).toBe(true);
    expect(copy.key()).toBe(base.key());
  });

  it("replaces only the given settings, false included", () => {
    // An undefined setting counts as not given, while false must replace true, which a truthiness
    // fallback would miss.
    const ragged = base.copyWith({ justified: false, wordSpacing: undefined });
    expect(ragged.justified).toBe(false);
    expect(ragged.copyWith({ justified: true }).equals(base)).toBe(true);
    expect(ragged.equals(base)).toBe(false);
  });

  // Each row changes one setting, so one left out of `equals` or `key` fails its own row.
  it.each([
    { wordSpacing: SpacingAdjustment.wider },
    { letterSpacing: SpacingAdjustment.natural },
    { justified: false },
    { oldStyleLetters: true },
    { decoratedInitials: false },
  ])("tells apart a typography differing in %o", (change) => {
    const other = base.copyWith(change);
    expect(other.equals(base)).toBe(false);
    expect(other.key()).not.toBe(base.key());
  });

  it("is not equal to a look-alike object", () => {
    // The spread keeps the fields but loses the prototype, so matching fields alone are not
    // enough.
    expect(base.equals({ ...base })).toBe(false);
  });

  it("is frozen", () => {
    expect(Object.isFrozen(base)).toBe(true);
  });
});
