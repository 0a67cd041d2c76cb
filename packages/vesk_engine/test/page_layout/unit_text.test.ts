/*
 * Tests how a long paragraph is divided into windows for typesetting, and how wide and how far in
 * a unit's text stands. A window should end after white space, or failing that between two
 * grapheme clusters, so that no visible character is torn apart. The expected ends come from
 * Intl.Segmenter run over the whole stretch, and one case lays out full pages to see that window
 * borders leave no trace.
 */
import { describe, expect, it } from "vitest";
import { RenderedBook, textLeft, textWidth } from "../../src/index";
import { contextStart, windowEnd } from "../../src/page_layout/unit_text";
import { block, book, chapter, p } from "@folvane/vesk_core/testing";
import { filler, layoutOf, pagesFrom, shown } from "./layout_fixture";

const unitOf = (text: string, options: Parameters<typeof p>[1] = {}) =>
  new RenderedBook(book([chapter("c", [block("b", [p(text, options)])])])).units[0];

describe("windows of a long paragraph", () => {
  const long = unitOf("abcdefghi ".repeat(1000));

  it("ends a capped window after white space at about 2048 code units", () => {
    let a = 0;
    while (a < long.length) {
      // Each word with its space is 10 units, so the first window ends at 2040, after the last
      // space before 2048. The final window may be shorter than 1024.
      const b = windowEnd(long, a, long.length);
      expect(b - a).toBeLessThanOrEqual(2048);
      if (b < long.length) {
        expect(b - a).toBeGreaterThanOrEqual(1024);
        expect(long.paragraph.text[b - 1]).toBe(" ");
      }
      a = b;
    }
  });

  it("cuts a text without white space at the cluster that reaches 2048", () => {
    const unit = unitOf("é".repeat(3000));
    expect(windowEnd(unit, 0, unit.length)).toBe(2048);
    const pairs = unitOf("\u{1F600}".repeat(1500));
    // From inside a pair the walk still ends between two pairs.
    expect(windowEnd(pairs, 1, pairs.length) % 2).toBe(0);
  });

  it("ends where segmenting the whole stretch would, among marks, joiners and spaces", () => {
    const segmenter = new Intl.Segmenter("und", { granularity: "grapheme" });
    const pieces = [
      "ab\u0301\u0308",
      "\u0301",
      " ",
      "a",
      "\u{1F469}\u200d\u{1F467}",
      "\r\n",
      "\u2060",
    ];
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 3;
    for (let round = 0; round < 20; round++) {
      let text = "";
      while (text.length < 3500) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        // The first ten rounds mix all pieces. The last ten use only the first two, which gives
        // letters and piled-up marks with no space to end at.
        text += pieces[(seed >>> 8) % (round < 10 ? pieces.length : 2)];
      }
      const unit = unitOf(text);
      // Some of these starts can fall inside a cluster, which the segmenter then sees cut off.
      for (const a of [0, 1, 2, 5]) {
        let count = 0;
        let afterSpace = 0;
        for (const { segment } of segmenter.segment(text.slice(a, a + 3072))) {
          count += segment.length;
          // A space followed by a combining mark forms one cluster that is not blank, so it does
          // not count as a place to end.
          if (segment.trim() === "") afterSpace = count;
          if (count >= 2048) break;
        }
        // White space counts only from 1024 units on, which keeps windows from becoming too short.
        // Otherwise the window ends with the cluster that reaches 2048.
        expect(windowEnd(unit, a, unit.length)).toBe(a + (afterSpace >= 1024 ? afterSpace : count));
      }
    }
  });

  it("continues seamlessly from one window to the next", () => {
    const published = book([chapter("c", [block("b", [p(long.paragraph.text)])])]);
    const pages = pagesFrom(layoutOf(published)).map(shown);
    // The last page may be partly empty and is left out. On the others the lines of all fragments
    // must add up to 28, even where two windows meet.
    const full = pages.filter((page) => page.length > 0).slice(0, -1);
    expect(full.every((page) => page.reduce((n, f) => n + f.lines, 0) === 28)).toBe(true);
  });

  // Offset 1600 less 1536 is 64, inside a word; the next word starts at 70. The search goes
  // forward, so the context never exceeds 1536.
  it.each([
    [1536, 0],
    [1600, 70],
    [3000, 1470],
  ])("starts the context of offset %i just after a space, at %i", (a, start) => {
    expect(contextStart(unitOf("abcdefghi ".repeat(400)), a)).toBe(start);
  });

  it("starts after the first cluster where there is no white space", () => {
    expect(contextStart(unitOf("x".repeat(4000)), 3000)).toBe(3000 - 1536 + 1);
  });
});

describe("text width and left edge", () => {
  // Sixteen levels of 12 leave a paragraph 255 − 192 = 63. A seventeenth would leave 51, below the
  // 60 required here, so the inset must stop growing.
  it.each([0, 1, 16, 17, 22, 32])(
    "keeps a paragraph indented %i levels inside the text block",
    (indent) => {
      for (const kind of ["paragraph", "quote"]) {
        const unit = unitOf(filler(1), { kind, indent });
        expect(textWidth(unit)).toBeGreaterThanOrEqual(60);
        expect(textLeft(unit) + textWidth(unit)).toBeLessThanOrEqual(255);
      }
    },
  );

  it("insets a quote by 8 on both sides and a level by 12", () => {
    // The quote loses 8 on each side, 255 − 16 = 239. Two levels take 24 from the left only and
    // leave 231.
    expect([
      textLeft(unitOf("q", { kind: "quote" })),
      textWidth(unitOf("q", { kind: "quote" })),
    ]).toEqual([8, 239]);
    expect([textLeft(unitOf("p", { indent: 2 })), textWidth(unitOf("p", { indent: 2 }))]).toEqual([
      24, 231,
    ]);
  });
});
