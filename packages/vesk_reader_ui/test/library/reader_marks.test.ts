/*
 * Fixes how a ReaderMark is written as JSON and read back. Bad input has two outcomes: most
 * unusable values give undefined, while an anchor of the wrong JSON type throws. Texts go through
 * parseJson rather than JSON.parse, because the reader has to tell 5.0 from 5.
 */
import { FormatError, compactJson, parseJson } from "@folvane/foundation";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import { ReaderMark } from "../../src/index";

const anchor = '{"version":3,"chapter":"chapter-01","block":"b1","offset":7}';

describe("ReaderMark", () => {
  it("writes its members in order and reads them back", () => {
    // The fraction of a millisecond is dropped, not rounded: 1234.9 is written as 1234, and the
    // mark read back holds that same instant.
    const mark = new ReaderMark(new ReadingAnchor("chapter-01", "b1", 7), 1234.9, "It was…", "One");
    const text = compactJson(mark.toJson());
    expect(text).toBe(`{"anchor":${anchor},"created":1234,"excerpt":"It was…","chapter":"One"}`);
    const back = ReaderMark.fromJson(parseJson(text))!;
    expect(back.toJson()).toEqual(mark.toJson());
    expect(back.created.getTime()).toBe(1234);
    expect(back).not.toBe(mark);
  });

  // 8640000000000001 is one millisecond past the largest time a Date can hold.
  it.each([
    ["a real created", `{"anchor":${anchor},"created":5.0}`],
    ["an exponent created", `{"anchor":${anchor},"created":5e0}`],
    ["a created beyond any date", `{"anchor":${anchor},"created":8640000000000001}`],
    ["no created", `{"anchor":${anchor}}`],
    ["a null anchor", `{"anchor":null,"created":5}`],
    [
      "an anchor of another version",
      '{"anchor":{"version":2,"chapter":"c","block":"b","offset":0},"created":5}',
    ],
    ["not an object", "[1,2]"],
    ["a text", '"mark"'],
  ])("reads %s as nothing", (_, text) => {
    expect(ReaderMark.fromJson(parseJson(text))).toBeUndefined();
  });

  // Unlike a null anchor or one of another version, these throw, so a caller has to handle both
  // undefined and FormatError.
  it.each([
    ["a text", '"here"'],
    ["a number", "3"],
    ["a list", "[]"],
    ["a flag", "true"],
  ])("refuses an anchor that is %s with a format error", (_, value) => {
    expect(() => ReaderMark.fromJson(parseJson(`{"anchor":${value},"created":5}`))).toThrow(
      FormatError,
    );
  });

  it("reads texts that are not texts as empty, and matches positions by place only", () => {
    const mark = ReaderMark.fromJson(
      parseJson(`{"anchor":${anchor},"created":9,"excerpt":4,"chapter":null}`),
    )!;
    expect([mark.excerpt, mark.chapter]).toEqual(["", ""]);
    // Same anchor, but another time and other texts, so a match here proves that at() ignores
    // them.
    const later = new ReaderMark(mark.anchor, 99, "x", "y");
    const place = new ReadingAnchor("chapter-01", "b1", 7);
    expect([mark.at(place), later.at(place)]).toEqual([true, true]);
    expect(mark.at(new ReadingAnchor("chapter-01", "b1", 8))).toBe(false);
  });
});
