/*
 * Pins down the stored JSON form of a ReadingAnchor, which input is accepted, clamped or refused,
 * and how the cover and half-title markers are recognised. Refused input gives undefined instead
 * of throwing.
 */
import { compactJson, parseJson } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import { ReadingAnchor } from "../src/index";

const read = (json: string) => ReadingAnchor.fromJson(parseJson(json));

describe("ReadingAnchor", () => {
  // The text is compared as a string, so a change in member order fails even though the parsed
  // object would be equal.
  it("writes the version 3 object with its members in order and reads it back", () => {
    const json = compactJson(new ReadingAnchor("c1", "b2", 17).toJson());
    expect(json).toBe('{"version":3,"chapter":"c1","block":"b2","offset":17}');
    expect(read(json)).toEqual(new ReadingAnchor("c1", "b2", 17));
  });

  // Offsets out of range are clamped to 0 and 100,000,000, not refused. Member order and unknown
  // members do not matter.
  it.each([
    ['{"version":3,"chapter":"c1","block":"b2","offset":-5}', 0],
    ['{"version":3,"chapter":"c1","block":"b2","offset":100000001}', 100_000_000],
    ['{"version":3.0,"chapter":"c1","block":"b2","offset":4}', 4],
    ['{"offset":4,"extra":[],"block":"b2","chapter":"c1","version":3}', 4],
  ])("reads %s with offset %d", (json, offset) => {
    expect(read(json)?.offset).toBe(offset);
  });

  // An offset written 5.0 is refused although a version written 3.0 is read, so the parsed value
  // has to keep how a number was written; JSON.parse would give 5 for both forms.
  it.each([
    '{"version":2,"chapter":"c1","block":"b2","offset":4}',
    '{"version":"3","chapter":"c1","block":"b2","offset":4}',
    '{"version":3,"chapter":"c1","offset":4}',
    '{"version":3,"chapter":"c1","block":7,"offset":4}',
    '{"version":3,"chapter":"c1","block":"b2","offset":5.0}',
    '{"version":3,"chapter":"c1","block":"b2","offset":null}',
    '[3,"c1","b2",4]',
    "null",
  ])("refuses %s", (json) => {
    expect(read(json)).toBeUndefined();
  });

  it("refuses nothing at all", () => {
    expect(ReadingAnchor.fromJson(undefined)).toBeUndefined();
  });

  it("tells the markers only by both chapter and block", () => {
    expect(ReadingAnchor.cover.isCover).toBe(true);
    // The offset plays no part in recognising a marker.
    expect(new ReadingAnchor("vesk:cover", "vesk:cover", 9).isCover).toBe(true);
    expect(ReadingAnchor.halfTitle.isHalfTitle).toBe(true);
    const halfMarker = new ReadingAnchor("vesk:cover", "b1", 0);
    expect([halfMarker.isCover, halfMarker.isHalfTitle]).toEqual([false, false]);
    expect(new ReadingAnchor("c1", "vesk:half-title", 0).isHalfTitle).toBe(false);
    expect(ReadingAnchor.cover.isHalfTitle).toBe(false);
  });
});
