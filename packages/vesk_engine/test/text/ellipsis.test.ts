/*
 * Checks that a text is cut to a line limit with an ellipsis, measured through one engine that the
 * tests share once it has loaded. A text that fits comes back unchanged; a longer one is tested
 * from both sides, since what is kept must fit and a longer piece must not.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { layoutWithEllipsis, type TextEngine, type TextStyle } from "../../src/index";
import { loadEngine } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

const style: TextStyle = { family: "EBGaramond08", size: 12 };
const options = { width: 120, align: "center" as const, maxLines: 2 };

describe("layoutWithEllipsis", () => {
  it("leaves a text that fits as it is", () => {
    const text = layoutWithEllipsis(engine, "Jane Austen", style, options);
    expect(text.text).toBe("Jane Austen");
    expect(text.lines).toHaveLength(1);
  });

  it("ends the last line kept in an ellipsis after as much as fits", () => {
    const long = "Sir Arthur Ignatius Conan Doyle, Knight of the Realm and Deputy Lieutenant";
    const text = layoutWithEllipsis(engine, long, style, options);
    expect(text.lines).toHaveLength(2);
    expect(text.text.endsWith("…")).toBe(true);
    expect(text.text.at(-2)).not.toBe(" ");
    expect(long.startsWith(text.text.slice(0, -1))).toBe(true);
    // One more character of the original would no longer fit.
    const more = long.slice(0, text.text.length) + "…";
    // The ellipsis counts as one character of text.text, so slicing the original to that length
    // takes one more than was kept. A last line ending before more.length means two lines cannot
    // hold it.
    expect(engine.layout([{ text: more, style }], options).lines.at(-1)!.end).toBeLessThan(
      more.length,
    );
  });

  it("cuts a single word too long for its one line", () => {
    const text = layoutWithEllipsis(engine, "Honorificabilitudinitatibus", style, {
      width: 60,
      maxLines: 1,
    });
    expect(text.lines).toHaveLength(1);
    expect(text.text).toMatch(/^Honor.*…$/);
    expect(text.lines[0].width).toBeLessThanOrEqual(60);
  });
});
