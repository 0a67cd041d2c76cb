/*
 * Pins the numbers and precedence rules that turn a paragraph's kind and a run's style names into
 * a text style. The base style comes from the paragraph, the typography and the size; the run
 * style is then derived from that base, so the run cases start from a quotation's italic grey.
 * Both steps yield the classic colours, and the recolouring tested last maps those to another
 * palette. Most tables use partial matching, so a property missing from a row is not checked
 * there.
 */
import { VeskRun } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import {
  baseStyle,
  chapterTitleSize,
  paletteRecolor,
  plainCapSize,
  runStyle,
} from "../../src/typesetting/paragraph_style";
import { SpacingAdjustment } from "../../src/typesetting/reading_typography";
import { ReadingPalette } from "../../src/theme";
import { paragraph, typography, type ParagraphOptions } from "./direct_text_fixture";

/**
 * Missing features stay undefined, so a comparison with a list fails plainly instead of throwing.
 */
const tags = (features: readonly { tag: string }[] | undefined) => features?.map((f) => f.tag);
const base = (options: ParagraphOptions, s = 14, chosen = typography) =>
  baseStyle(paragraph(["x"], options), chosen, s);

describe("sizes", () => {
  // The title grows more slowly than the text: 1.2 times the size at 10, about 1.1 times at 14,
  // and smaller than the text at 28.
  it.each([
    [10, 12],
    [14, 15.36],
    [28, 24],
  ])("gives a chapter title at size %d the size %d", (s, expected) => {
    expect(chapterTitleSize(s)).toBeCloseTo(expected, 9);
  });

  // Each further line adds about 1.6923 em, so at size 14 a cap beside two lines measures about
  // 37.9 and one beside three about 61.6.
  it.each([
    [1, 1.01231],
    [2, 2.70462],
    [3, 4.39692],
  ])("gives a plain cap beside %d lines %d em", (lines, em) => {
    expect(plainCapSize(lines, 14) / 14).toBeCloseTo(em, 5);
  });
});

describe("base style", () => {
  it.each<[string, ParagraphOptions, number, object]>([
    ["a body paragraph", {}, 14, { family: "EBGaramond08", size: 14, height: 1.1, weight: 400 }],
    ["a small heading", { kind: "heading", level: 3 }, 12, { family: "EBGaramond08", size: 12 }],
    [
      "a level-1 heading",
      { kind: "heading", level: 1 },
      14,
      { family: "EBGaramond12", size: 15.36, height: 1.25, letterSpacing: undefined },
    ],
    ["a level-2 heading", { kind: "heading", level: 2 }, 14, { size: 14.5, letterSpacing: 0.7 }],
    ["a level-4 heading", { kind: "heading", level: 4 }, 14, { italic: true, weight: 400 }],
    ["a level-5 heading", { kind: "heading", level: 5 }, 14, { italic: false, weight: 600 }],
    ["a quotation", { kind: "quote" }, 14, { italic: true, color: 0xff4a4a4a }],
    ["code", { kind: "code" }, 20, { family: "EBGaramond08", size: 18, color: 0xff1a1a1a }],
  ])("sets %s", (_, options, s, expected) => {
    expect(base(options, s)).toMatchObject(expected);
  });

  it("takes the reader's spacing only in body kinds", () => {
    // At size 20 the wider word spacing comes to 0.02 em and the tighter letter spacing to -0.005
    // em, hence 0.4 and -0.1.
    const wide = typography.copyWith({
      wordSpacing: SpacingAdjustment.wider,
      letterSpacing: SpacingAdjustment.tighter,
    });
    for (const kind of ["paragraph", "quote", "verse"]) {
      expect(base({ kind }, 20, wide)).toMatchObject({ wordSpacing: 0.4, letterSpacing: -0.1 });
    }
    expect(base({ kind: "heading", level: 3 }, 20, wide)).toMatchObject({
      wordSpacing: undefined,
      letterSpacing: undefined,
    });
    // Natural spacing leaves both values undefined, not zero.
    expect(base({}, 20)).toMatchObject({ wordSpacing: undefined, letterSpacing: undefined });
  });

  it("adds the historical ligatures with old-style letters", () => {
    expect(tags(base({}).features)).toEqual(["liga", "clig", "kern"]);
    const old = typography.copyWith({ oldStyleLetters: true });
    // The order counts as well as the content: the two historical features follow the three usual
    // ones.
    expect(tags(base({}, 14, old).features)).toEqual(["liga", "clig", "kern", "hlig", "dlig"]);
  });
});

describe("run style", () => {
  const quote = base({ kind: "quote" });
  // The last argument tells runStyle that the run follows a drop cap.
  const style = (styles: string[], extra: { link?: string; note?: string } = {}, after = false) =>
    runStyle(quote, new VeskRun({ text: "x", styles, ...extra }), typography, after);

  it.each<[string, string[], { link?: string; note?: string }, object]>([
    ["code", ["code"], {}, { family: "monospace", wordSpacing: 0, letterSpacing: 0 }],
    ["bold", ["bold"], {}, { weight: 700 }],
    ["upright over italic", ["italic", "upright"], {}, { italic: false }],
    ["a rubric", ["rubric"], {}, { color: 0xff8c0000 }],
    ["a note reference", [], { note: "n1" }, { color: 0xff8c0000 }],
    ["a link", [], { link: "https://example.org/" }, { underline: true }],
    ["strike over a link", ["strike"], { link: "https://example.org/" }, { lineThrough: true }],
    ["a plain run", [], {}, { italic: true, color: 0xff4a4a4a, family: "EBGaramond08" }],
  ])("sets %s", (_, styles, extra, expected) => {
    const made = style(styles, extra);
    expect(made).toMatchObject(expected);
    // Strike replaces a link's underline. Partial matching would let a leftover underline pass, so
    // it is checked separately.
    if ("lineThrough" in expected) expect(made.underline).toBeUndefined();
  });

  // Only smallcaps directly after a drop cap also turns capitals into small capitals with c2sc; a
  // name keeps its full capitals there.
  it.each<[string[], boolean, string[]]>([
    [[], false, []],
    [["name"], false, ["smcp"]],
    [["smallcaps"], false, ["smcp"]],
    [["smallcaps"], true, ["smcp", "c2sc"]],
    [["name"], true, ["smcp"]],
    [["sup"], false, ["sups"]],
    [["sub"], false, ["subs"]],
  ])("turns on the features of %j (after a drop cap: %s)", (styles, after, extra) => {
    // Run features come as liga, kern, clig, while the base style lists liga, clig, kern; toEqual
    // holds each list to its own order.
    expect(tags(style(styles, {}, after).features)).toEqual(["liga", "kern", "clig", ...extra]);
  });
});

describe("recolouring", () => {
  it("maps the three classic colours and keeps any other", () => {
    const gold = paletteRecolor(ReadingPalette.midnightGold);
    // Body ink and quotation grey both become the same gold, the rubric red gets its own, and a
    // colour outside the three passes through unchanged.
    expect([0xff1a1a1a, 0xff8c0000, 0xff4a4a4a, 0xff123456].map(gold)).toEqual([
      0xffb29c80, 0xffba954a, 0xffb29c80, 0xff123456,
    ]);
    // The optional second argument takes the place of the palette's rubric colour, even for the
    // classic palette.
    expect(paletteRecolor(ReadingPalette.classic, 0xff00ff00)(0xff8c0000)).toBe(0xff00ff00);
  });
});
