/*
 * Covers the value equality of ReadingHighlight, with its string key, and the frozen position held
 * by ReadingTextPress.
 */
import { describe, expect, it } from "vitest";
import { ReadingAnchor, ReadingHighlight, ReadingTextPress } from "../src/index";

const highlight = (chapter: string, block: string, offset: number, end: number) =>
  new ReadingHighlight(new ReadingAnchor(chapter, block, offset), end);

describe("ReadingHighlight", () => {
  it("equals a highlight of the same place, with the same key", () => {
    const a = highlight("c1", "b1", 3, 9);
    const b = highlight("c1", "b1", 3, 9);
    expect(a.equals(b)).toBe(true);
    expect(a.key()).toBe(b.key());
  });

  // The first four rows change one value each. The last keeps the joined ids equal, as "c" + "1b1"
  // and "c1" + "b1" both give "c1b1", so a key has to mark where the chapter id ends.
  it.each([
    highlight("c2", "b1", 3, 9),
    highlight("c1", "b2", 3, 9),
    highlight("c1", "b1", 4, 9),
    highlight("c1", "b1", 3, 8),
    highlight("c", "1b1", 3, 9),
  ])("differs from %o", (other) => {
    const a = highlight("c1", "b1", 3, 9);
    expect(a.equals(other)).toBe(false);
    expect(a.key()).not.toBe(other.key());
  });
});

describe("ReadingTextPress", () => {
  it("keeps its own copy of the position", () => {
    const position = { x: 10, y: 20 };
    const press = new ReadingTextPress(new ReadingAnchor("c1", "b1", 0), position);
    // Changes the caller's object after construction; a press that kept the reference would now
    // show 99.
    position.x = 99;
    expect(press.position).toEqual({ x: 10, y: 20 });
    expect(Object.isFrozen(press.position)).toBe(true);
  });
});
