/*
 * Fixes the saved form of the reading settings and of a book's reading progress. ReadingState is
 * lenient: wrong or unknown members fall back to defaults and sizes are clamped, so one bad member
 * does not lose the rest. ReadingJourney is strict: a bad phase or fraction throws. Both are
 * written with their members in a fixed order and absent values as null.
 */
import { FormatError, compactJson, parseJson } from "@folvane/foundation";
import { ReadingAnchor, ReadingPalette, SpacingAdjustment } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import { ReadingJourney, ReadingState } from "../../src/index";

const read = (text: string) => ReadingState.fromJson(parseJson(text));

describe("ReadingState", () => {
  it("writes its JSON members in order, an absent anchor as null", () => {
    expect(compactJson(ReadingState.defaultState.toJson())).toBe(
      '{"anchor":null,"font_size":14,"palette":"classic","word_spacing":"natural","letter_spacing":"natural","justified":true,"old_style_letters":true,"decorated_initials":true}',
    );
    // Letter spacing and two of the flags are left out here, so the round trip also covers
    // defaults filled in by the constructor.
    const state = new ReadingState({
      anchor: new ReadingAnchor("chapter-01", "b", 3),
      fontSize: 17.5,
      palette: ReadingPalette.parchment,
      wordSpacing: SpacingAdjustment.wider,
      justified: false,
    });
    expect(read(compactJson(state.toJson()))).toEqual(state);
  });

  // Numbers are clamped to 10 to 28, so 40 becomes 28 and 5 becomes 10, and 16.5 keeps its
  // fraction. Anything but a number, even the text "20", gives the default 14.
  it.each([
    ['{"font_size":40}', 28],
    ['{"font_size":5}', 10],
    ['{"font_size":5.0}', 10],
    ['{"font_size":16.5}', 16.5],
    ['{"font_size":null}', 14],
    ['{"font_size":"20"}', 14],
    ["{}", 14],
  ])("reads %s as font size %d", (text, size) => {
    expect(read(text).fontSize).toBe(size);
  });

  // Only a real false turns a flag off. Null, 0 and the text "false" leave it at true, as does a
  // missing member.
  it.each([
    ["null", true],
    ['"false"', true],
    ["0", true],
    ["false", false],
  ])("reads a justified value of %s as %s, and so the other flags", (value, flag) => {
    const state = read(
      `{"justified":${value},"old_style_letters":${value},"decorated_initials":${value}}`,
    );
    expect([state.justified, state.oldStyleLetters, state.decoratedInitials]).toEqual([
      flag,
      flag,
      flag,
    ]);
    expect(read("{}").justified).toBe(true);
  });

  // Every ordinary object inherits "constructor" and "toString", so a plain property lookup by
  // name would find a function instead of falling back to the default.
  it("reads unknown names as the defaults, inherited names included", () => {
    const state = read(
      '{"palette":"constructor","word_spacing":"toString","letter_spacing":3,"anchor":"x"}',
    );
    expect([state.palette, state.wordSpacing, state.letterSpacing, state.anchor]).toEqual([
      ReadingPalette.classic,
      SpacingAdjustment.natural,
      SpacingAdjustment.natural,
      undefined,
    ]);
    // Leniency ends at the top level: a value that is not an object throws instead of giving the
    // default state.
    expect(() => read("[]")).toThrow();
  });

  it("takes another state's look with its own anchor", () => {
    const here = new ReadingState({ anchor: new ReadingAnchor("c", "b", 1) });
    const look = new ReadingState({
      palette: ReadingPalette.minimal,
      fontSize: 20,
      anchor: new ReadingAnchor("x", "y", 2),
    });
    // The reading place stays that of the receiver, while palette and size come from the argument,
    // whose own anchor is ignored.
    const mixed = here.withLookOf(look);
    expect([mixed.anchor, mixed.palette, mixed.fontSize]).toEqual([
      here.anchor,
      ReadingPalette.minimal,
      20,
    ]);
  });
});

describe("ReadingJourney", () => {
  it("writes phase and fraction in order, none as null", () => {
    expect(compactJson(new ReadingJourney("reading", 0.25).toJson())).toBe(
      '{"phase":"reading","fraction":0.25}',
    );
    expect(compactJson(new ReadingJourney("unread").toJson())).toBe(
      '{"phase":"unread","fraction":null}',
    );
  });

  it.each([
    ['{"phase":"finished","fraction":1}', new ReadingJourney("finished", 1)],
    ['{"phase":"reading","fraction":0.5}', new ReadingJourney("reading", 0.5)],
    ['{"phase":"reading","fraction":1.0}', new ReadingJourney("reading", 1)],
    ['{"phase":"unread"}', new ReadingJourney("unread")],
  ])("reads %s", (text, journey) => {
    expect(ReadingJourney.fromJson(parseJson(text))).toEqual(journey);
  });

  // toThrow accepts subclasses too, so the rows with Error fix only that reading fails, while a
  // fraction outside 0 to 1 must give a FormatError. The text "0.5" is not converted to a number.
  it.each([
    ['{"phase":"reading","fraction":1.5}', FormatError],
    ['{"phase":"reading","fraction":-0.1}', FormatError],
    ['{"phase":"paused"}', Error],
    ['{"phase":"constructor"}', Error],
    ['{"fraction":0.5}', Error],
    ['{"phase":"reading","fraction":"0.5"}', Error],
  ])("refuses %s", (text, kind) => {
    expect(() => ReadingJourney.fromJson(parseJson(text))).toThrow(kind);
  });
});
