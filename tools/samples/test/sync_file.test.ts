/*
 * Pins the offset table: one entry per UTF-16 unit and one for the end, with lone surrogates
 * counting as one.
 */
import { describe, expect, it } from "vitest";
import { codePointsBefore } from "../src/sync_file";

describe("code point offsets", () => {
  it.each([
    ["ab", [0, 1, 2]],
    ["a\u{1D518}b", [0, 1, 1, 2, 3]],
    ["a\ud800b", [0, 1, 2, 3]],
    ["\udc00\ud800", [0, 1, 2]],
  ])("of %j", (text, expected) => {
    expect([...codePointsBefore(text)]).toEqual(expected);
  });
});
