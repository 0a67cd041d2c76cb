import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { TextEngine, type TextLayout } from "../../src/index";
import { napiPathFactory } from "../../src/text/node/index";
import { letterShrink, letterStretch, spaceShrink, spaceStretch } from "../../src/text/total_fit";
import { unitBreaks, unitLines } from "./break_fixture";
import { loadEngine, RecordingCanvas, span } from "./text_fixture";

// In the unit fixtures every character is one unit wide and a space stretches by 1/2 and
// shrinks by 1/3, so each optimum can be checked by hand.
describe("optimum line breaking", () => {
  it.each([
    {
      // Shrinking the first line by its full third beats a second line five units short.
      text: "bb a bb eeeee dddd a",
      width: 12,
      optimum: ["bb a bb eeeee ", "dddd a"],
      greedy: ["bb a bb ", "eeeee dddd a"],
    },
    {
      text: "ccc ccc bb a a dddd ccc dddd",
      width: 11,
      optimum: ["ccc ccc bb a ", "a dddd ccc ", "dddd"],
      greedy: ["ccc ccc bb ", "a a dddd ", "ccc dddd"],
    },
    {
      // No breaking without the hyphen is within the tolerance; the second pass takes it.
      text: "aa bb cc dddd\u00adeeee ff gg",
      width: 12,
      optimum: ["aa bb cc dddd\u00ad", "eeee ff gg"],
      greedy: ["aa bb cc ", "dddd\u00adeeee ff ", "gg"],
    },
  ])("sets $text at $width where greedy filling does not", ({ text, width, optimum, greedy }) => {
    expect(unitLines(text, width)).toEqual(optimum);
    expect(unitLines(text, width, { breaking: "greedy" })).toEqual(greedy);
  });

  it("sets as few lines past twice their spaces as the text allows", () => {
    // One line at 2.67 times its spaces beats two at 2.33, which weigh less squared.
    const text = "bb bb a eeeee bb dddd ccc a ffffff a dddd a ccc ffffff ffffff";
    expect(unitLines(text, 17)).toEqual([
      "bb bb a eeeee bb ",
      "dddd ccc a ffffff ",
      "a dddd a ccc ",
      "ffffff ffffff",
    ]);
  });

  describe("spaces past three times their width", () => {
    // A justified unit line's spaces over their width: Infinity where it cannot be set.
    const spacing = (line: string, width: number) => {
      const text = line.trimEnd().replaceAll("\u00ad", "");
      const spaces = text.split(" ").length - 1;
      const factor =
        spaces === 0 ? (text.length === width ? 1 : Infinity) : 1 + (width - text.length) / spaces;
      return factor < 1 - spaceShrink - 1e-9 ? Infinity : factor;
    };
    const widest = (lines: readonly string[], width: number) =>
      Math.max(1, ...lines.slice(0, -1).map((line) => spacing(line, width)));
    // Every breaking, one line end after another: small texts only.
    const anyWithin = (text: string, width: number, limit: number, from = 0): boolean => {
      if (text.slice(from).replaceAll("\u00ad", "").length <= width) return true;
      const ends = [...text.matchAll(/[ \u00ad]/g)].map((m) => m.index + 1).filter((e) => e > from);
      return ends.some(
        (end) =>
          spacing(text.slice(from, end), width) <= limit && anyWithin(text, width, limit, end),
      );
    };

    it("sets none where some breaking keeps every line within it", () => {
      // The only breaking within 3× ends three lines in a row with a hyphen; spaces at 4×
      // ("ddd ee-") are dearer still.
      const text = "aa b cc\u00adcc ddd ee\u00adeeeee ff\u00adfff g";
      expect(unitLines(text, 9)).toEqual([
        "aa b cc\u00ad",
        "cc ddd ee\u00ad",
        "eeeee ff\u00ad",
        "fff g",
      ]);
      const word = fc.stringMatching(/^[a-e]{1,3}(\u00ad[a-e]{2,4})?$/);
      fc.assert(
        fc.property(
          fc.array(word, { minLength: 3, maxLength: 9 }),
          fc.integer({ min: 7, max: 16 }),
          (words, width) => {
            const text = words.join(" ");
            if (anyWithin(text, width, 3))
              expect(widest(unitLines(text, width), width)).toBeLessThanOrEqual(3);
          },
        ),
        { numRuns: 500 },
      );
    });
  });

  it("weighs two hyphenated lines in a row against loose lines where none is within tolerance", () => {
    const text = "ccc fff\u00adfff dd\u00addd dd\u00addd a gggg\u00adgggg fff\u00adfff bb";
    expect(unitLines(text, 13)).toEqual([
      "ccc fff\u00adfff dd\u00ad",
      "dd dd\u00addd a ",
      "gggg\u00adgggg fff\u00ad",
      "fff bb",
    ]);
  });

  it.each([
    {
      // Within the tolerance only with "ee-" and "hh-" ending two lines in a row; a first
      // line at 1.67 times its spaces avoids the pair.
      what: "two hyphenated lines in a row",
      text: "a bbb cc dd ee\u00adeee ff ggg hh\u00adhhh",
      optimum: ["a bbb cc dd ", "ee\u00adeee ff ggg ", "hh\u00adhhh"],
    },
    {
      // "ee" alone would be shorter than a sixth of the line; a first line at twice its
      // spaces takes "d" down to it.
      what: "a last line of one short word",
      text: "aa\u00adaa bb ccc d ee",
      optimum: ["aa\u00adaa bb ccc ", "d ee"],
    },
    {
      // "e f" is two words, no short ending: it takes "e" down beside "f".
      what: "a last line of one short word, for two",
      text: "a bbbbb cccc dddd e f",
      width: 20,
      optimum: ["a bbbbb cccc dddd ", "e f"],
    },
  ])("avoids $what where a looser line can", ({ text, width = 13, optimum }) => {
    expect(unitLines(text, width)).toEqual(optimum);
  });

  it("gives the first lines of the whole text's optimum under a line limit", () => {
    const text = "ccc ccc bb a a dddd ccc dddd";
    const whole = unitBreaks(text, 11);
    for (const k of [1, 2, 3, 4]) {
      expect(unitBreaks(text, 11, { maxLines: k })).toEqual(whole.slice(0, k));
    }
    // Chosen with the rest in view: the first line alone would not shrink.
    expect(unitLines(text, 11, { maxLines: 1 })).toEqual(["ccc ccc bb a "]);
  });

  it("ends lines at required breaks and nowhere across them", () => {
    expect(unitBreaks("aa bb\ncc dd ee ff gg", 8)).toEqual([
      { start: 0, end: 6, required: true },
      { start: 6, end: 15, required: false },
      { start: 15, end: 20, required: false },
    ]);
  });

  it.each([
    ["a word wider than the line", "a bbbbbbbbbbbb c", ["a ", "bbbbb", "bbbbb", "bb c"]],
    [
      "a run joined by no-break spaces",
      "aaa\u00a0bbb\u00a0ccc dd",
      ["aaa\u00a0b", "bb\u00a0cc", "c dd"],
    ],
  ])("cuts %s where the line is full, as greedy filling does", (_, text, lines) => {
    expect(unitLines(text, 5)).toEqual(lines);
    expect(unitLines(text, 5, { breaking: "greedy" })).toEqual(lines);
  });

  it.each([
    {
      // Nine units fill the narrow first line; the narrow optimum's own first line
      // ("ccc a a ") would leave three lines, the second loose.
      text: "ccc a a a eeeee dddd",
      shape: { lines: 1, width: 9 },
      optimum: ["ccc a a a ", "eeeee dddd"],
    },
    {
      text: "aaa bb cc dd ee ff gggg hh ii jjj k",
      shape: { lines: 2, width: 6 },
      optimum: ["aaa bb ", "cc dd ", "ee ff gggg hh ", "ii jjj k"],
    },
  ])("chooses a shape's narrower first lines with the rest in view", ({ text, shape, optimum }) => {
    const width = text.length > 20 ? 12 : 11;
    expect(unitLines(text, width, { shape })).toEqual(optimum);
    for (const k of [1, 2, 3]) {
      expect(unitLines(text, width, { shape, maxLines: k })).toEqual(optimum.slice(0, k));
    }
  });

  it.each([
    ["a word only the narrow line cannot hold", "bbbbbbb cc dd", ["bbbbb", "bb cc dd"]],
    // A cut made for the narrow width is no place for a full line to end.
    ["a word the full line holds", "aa bbbbbbb cc", ["aa ", "bbbbbbb ", "cc"]],
  ])("cuts %s only where its line's width needs it", (_, text, lines) => {
    const shape = { lines: 1, width: 5 };
    expect(unitLines(text, 8, { shape })).toEqual(lines);
    expect(unitLines(text, 8, { shape, breaking: "greedy" })).toEqual(lines);
  });

  it("breaks the same whether or not it may keep lines too loose unweighed", () => {
    // Told no edge's pieces, the breaker measures every line it weighs; a line holding part
    // of one word measures wider than the subtraction the shortcut stands on.
    const word = fc.stringMatching(/^[a-e]{1,7}(\u00ad[a-e]{1,4})?$/);
    const separator = fc.oneof(
      { arbitrary: fc.constant(" "), weight: 12 },
      { arbitrary: fc.constant("  "), weight: 2 },
      { arbitrary: fc.constant("\n"), weight: 1 },
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(word, separator), { minLength: 1, maxLength: 60, size: "max" }),
        fc.integer({ min: 0, max: 80 }),
        fc.option(fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 0, max: 80 }))),
        fc.option(fc.integer({ min: 1, max: 5 })),
        (words, halves, shaped, maxLines) => {
          const text = words.map(([w, s]) => w + s).join("");
          const options = {
            shape: shaped === null ? undefined : { lines: shaped[0], width: shaped[1] / 2 },
            maxLines: maxLines ?? undefined,
          };
          expect(unitBreaks(text, halves / 2, { ...options, pieces: "shown" })).toEqual(
            unitBreaks(text, halves / 2, { ...options, pieces: "hidden" }),
          );
        },
      ),
      { numRuns: 600 },
    );
  });

  it("always finds a breaking, however narrow the line", () => {
    const text = "aaaa bb\u00adbb c dddddd e";
    for (const width of [0, 0.5, 1, 2, 3, 4, 7]) {
      // Also with first lines narrower or wider than the rest.
      for (const first of [undefined, width / 2, width + 3]) {
        const shape = first === undefined ? undefined : { lines: 2, width: first };
        const lines = unitLines(text, width, { shape });
        expect(lines.join("")).toBe(text);
        lines.forEach((line, i) => {
          const limit = shape !== undefined && i < 2 ? shape.width : width;
          expect(line.trimEnd().replace("\u00ad", "").length).toBeLessThanOrEqual(
            Math.max(limit, 1),
          );
        });
      }
    }
  });
});

describe("justified lines in the text engine", () => {
  let engine: TextEngine;
  beforeAll(async () => {
    engine = await loadEngine();
  });

  const gaps = (layout: TextLayout, line: number) => {
    const { start, end } = layout.lines[line];
    const result: number[] = [];
    for (let i = start; i < end - 1; i++) {
      if (layout.text[i] !== " " && layout.text[i] !== "\u00a0") continue;
      const box = layout.selectionBoxes(i, i + 1)[0];
      result.push(box.right - box.left);
    }
    return result;
  };
  const natural = (separator = " ") => {
    const box = engine.layout([span(`x${separator}x`)]).selectionBoxes(1, 2)[0];
    return box.right - box.left;
  };

  it("shrinks spaces, never below the limit, and fills the width exactly", () => {
    const text =
      "It is a truth universally acknowledged, that a single man in possession of a good fortune, must be in want of a wife.";
    const space = natural();
    let shrunk = 0;
    for (const width of [150, 170, 190, 210, 230, 255]) {
      const layout = engine.layout([span(text)], { width, align: "justify" });
      for (let line = 0; line + 1 < layout.lines.length; line++) {
        expect(layout.lines[line].width).toBeCloseTo(width, 6);
        for (const gap of gaps(layout, line)) {
          expect(gap).toBeGreaterThanOrEqual(space * (1 - spaceShrink) - 1e-9);
          if (gap < space - 1e-9) shrunk++;
        }
      }
    }
    expect(shrunk).toBeGreaterThan(0);
  });

  it("gives no-break spaces their share of the free width, as other spaces", () => {
    const text = "Mr.\u00a0Bingley was good looking and gentlemanlike";
    const layout = engine.layout([span(text)], { width: 200, align: "justify" });
    const { start } = layout.lines[0];
    const stretch = gaps(layout, 0).map((gap, k) => {
      const at = [...layout.text.slice(start)].filter((c) => c === " " || c === "\u00a0")[k];
      return gap / natural(at);
    });
    expect(stretch.length).toBeGreaterThan(2);
    expect(stretch[0]).toBeGreaterThan(1.1);
    for (const ratio of stretch) expect(ratio).toBeCloseTo(stretch[0], 6);
  });

  describe("letter spacing of justified lines", () => {
    // No ligature, no soft hyphen: every letter is a cluster of its own.
    const text =
      "Mr.\u00a0Bennet was among the earliest of those who waited on Mr.\u00a0Bingley. He had always intended to visit him, though to the last always assuring his wife that he should not go; and till the evening after the visit was paid she had no knowledge of it.";
    const words = (layout: TextLayout, line: number) => {
      const { start, end } = layout.lines[line];
      return [...layout.text.slice(start, end).matchAll(/[^ \u00a0]+/g)]
        .map((m) => ({ start: start + m.index, end: start + m.index + m[0].length }))
        .filter((w) => w.end <= layout.lines[line].end);
    };
    // The spacing of a word on a line, in ems: its width beyond its natural one per gap.
    const spacingOf = (layout: TextLayout, word: { start: number; end: number }) => {
      const box = layout.selectionBoxes(word.start, word.end)[0];
      const plain = engine.layout([span(layout.text.slice(word.start, word.end))]).width;
      return (box.right - box.left - plain) / (word.end - word.start - 1) / 14;
    };

    it("spaces the letters of each line alike within their limits, spaces taking the rest", () => {
      let loose = 0;
      let tight = 0;
      for (const width of [150, 170, 200, 230, 255, 290]) {
        const layout = engine.layout([span(text)], { width, align: "justify" });
        for (let line = 0; line < layout.lines.length; line++) {
          const spacings = words(layout, line)
            .filter((w) => w.end - w.start > 1)
            .map((w) => spacingOf(layout, w));
          if (layout.lines[line].hardBreak) {
            for (const spacing of spacings) expect(spacing).toBeCloseTo(0, 9);
            continue;
          }
          for (const spacing of spacings) {
            expect(spacing).toBeCloseTo(spacings[0], 9);
            expect(spacing).toBeLessThanOrEqual(letterStretch + 1e-9);
            expect(spacing).toBeGreaterThanOrEqual(-letterShrink - 1e-9);
          }
          const stretch = Math.max(...gaps(layout, line)) / natural() - 1;
          // Spaces stretched past their own stretch only once the letters are at their limit.
          if (stretch > spaceStretch + 1e-6) {
            expect(spacings[0]).toBeCloseTo(letterStretch, 9);
            loose++;
          }
          if (spacings[0] < 0) tight++;
        }
      }
      expect([loose, tight].every((n) => n > 0)).toBe(true);
    });

    it("paints every glyph where hit-testing and selection put its character", () => {
      const layout = engine.layout([span(text, { underline: true })], {
        width: 200,
        align: "justify",
      });
      const canvas = new RecordingCanvas();
      layout.paint(canvas, 0, 0);
      const xs = canvas.of("translate").map((c) => c[1] as number);
      const letters = [...layout.text].flatMap((c, i) => (c === " " || c === "\u00a0" ? [] : [i]));
      expect(xs).toHaveLength(letters.length);
      letters.forEach((offset, k) => {
        const box = layout.selectionBoxes(offset, offset + 1)[0];
        expect(xs[k]).toBeCloseTo(box.left, 6);
        const line = layout.lines.find((l) => l.start <= offset && offset < l.end)!;
        const hit = layout.positionAt((box.left + box.right) / 2 - 0.01, line.baseline);
        expect(hit.offset === offset || hit.offset === offset + 1).toBe(true);
      });
      // The underline runs on across the letter gaps: one stroke per line.
      expect(canvas.of("fillRect")).toHaveLength(layout.lines.length);
    });

    it("leaves letters as they are in greedy filling", () => {
      const greedy = new TextEngine(engine.fonts, {
        makePath: napiPathFactory,
        lineBreaking: "greedy",
      });
      const layout = greedy.layout([span(text)], { width: 200, align: "justify" });
      for (let line = 0; line < layout.lines.length; line++) {
        for (const word of words(layout, line).filter((w) => w.end - w.start > 1)) {
          expect(spacingOf(layout, word)).toBeCloseTo(0, 9);
        }
      }
    });
  });

  it("sets a glyph wider than the line on a line of its own", () => {
    const text = "Who\u00a0is it? Somebody";
    for (const width of [0, 4]) {
      const layout = engine.layout([span(text)], { width, align: "justify" });
      const lines = layout.lines.map((l) => text.slice(l.start, l.end));
      expect(lines.join("")).toBe(text);
      expect(lines.length).toBeGreaterThan(10);
    }
  });

  it("keeps greedy filling for ragged and centred lines", () => {
    const greedy = new TextEngine(engine.fonts, {
      makePath: napiPathFactory,
      lineBreaking: "greedy",
    });
    const text = "bb a bb eeeee dddd a ".repeat(6);
    const starts = (on: TextEngine, align: "left" | "center" | "right" | "justify") =>
      on.layout([span(text)], { width: 120, align }).lines.map((l) => l.start);
    const filled = starts(greedy, "justify");
    expect(starts(engine, "justify")).not.toEqual(filled);
    for (const align of ["left", "center", "right"] as const) {
      expect(starts(engine, align)).toEqual(filled);
    }
  });
});
