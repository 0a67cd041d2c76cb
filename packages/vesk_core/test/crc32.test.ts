/*
 * Checks the checksum against fixed values: nine bytes make one eight-byte step plus a tail of
 * one, 43 bytes five steps plus three.
 */
import { describe, expect, it } from "vitest";
import { crc32 } from "../src/crc32";

describe("crc32", () => {
  it("gives the standard check value, across the eight-byte steps and the tail", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
    expect(crc32(new TextEncoder().encode("The quick brown fox jumps over the lazy dog"))).toBe(
      0x414fa339,
    );
  });
});
