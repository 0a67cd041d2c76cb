import { describe, expect, it } from "vitest";
import { audioDigest, audioIdentifier } from "../src/index";

describe("audio identifiers and digests", () => {
  it.each([
    ["a", true],
    ["Chapter-01", true],
    ["9-a", true],
    ["x".repeat(150), true],
    ["x".repeat(151), false],
    ["", false],
    ["-chapter", false],
    ["chapter_01", false],
    ["chapter.01", false],
    ["chap/ter", false],
    ["chapitre-é", false],
  ])("%j is an audio identifier: %s", (text, expected) => {
    expect(audioIdentifier(text)).toBe(expected);
  });

  it.each([
    ["0123456789abcdef".repeat(4), true],
    ["0123456789ABCDEF".repeat(4), false],
    ["a".repeat(63), false],
    ["a".repeat(65), false],
    ["g".repeat(64), false],
  ])("%j is an audio digest: %s", (text, expected) => {
    expect(audioDigest(text)).toBe(expected);
  });
});
