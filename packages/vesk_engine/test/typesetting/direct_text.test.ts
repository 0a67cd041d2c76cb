/*
 * Typesets small paragraphs and checks the resulting geometry, text offsets, hit-testing, painted
 * calls and lifetime. A paragraph's runs become styled spans and a display text, which one painter
 * breaks into lines; parts then place ranges of those lines, and a drop cap has painters of its
 * own. Source offsets and display offsets differ, since the display text may gain soft hyphens or
 * longer capitals. The tests share one engine, loaded first, and state most distances in ems of
 * the type size.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DirectText } from "../../src/typesetting/direct_text";
import { ReadingPalette } from "../../src/theme";
import { SpacingAdjustment } from "../../src/typesetting/reading_typography";
import type { TextLayout } from "../../src/text/text_layout";
import { TextEngine } from "../../src/index";
import { napiPathFactory } from "../../src/text/node/index";
import {
  ClippingCanvas,
  loadTypesetter,
  paragraph,
  prose,
  typeset,
  typography,
  type TypesetOptions,
} from "./direct_text_fixture";
import type { VeskParagraph } from "@folvane/vesk_core";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadTypesetter();
});

/**
 * The type size of a paragraph set without options. Expected distances are multiples of it, so 0.8
 * em is 11.2, and one line, at 1.1 em, is 15.4.
 */
const s = 14;
const set = (p: VeskParagraph, options?: TypesetOptions) => typeset(engine, p, options);
/**
 * The cap is a run of its own at offset 0, so the text beside it starts at offset 1.
 */
const capParagraph = (cap: string, rest: string) => paragraph([[cap, "dropcap"], rest]);
/**
 * A line's text runs to the start of the next, so it keeps trailing spaces, soft hyphens and line
 * feeds; the last line has no next and runs to the end.
 */
const lineText = (text: DirectText, i: number) =>
  text.displayText.slice(text.lineStarts[i], text.lineStarts[i + 1] ?? text.displayText.length);
const lineTop = (text: DirectText, i: number) => text.lines[i].baseline - text.lines[i].ascent;

describe("drop caps and decorated initials", () => {
  // The cap stands in for the prose's first letter, which is dropped here.
  const body = prose.slice(1);

  it("sets a decorated initial in two layers for a capital the initials hold", () => {
    const text = set(capParagraph("T", prose.slice(1)));
    expect(text.ornamentPainter).toBeDefined();
    expect(text.capPainter!.height).toBeCloseTo(3.14028 * s, 3);
    // The gap after a decorated initial is 0.4 em, or 5.6; a plain cap's, in the next test, is
    // 0.18 em, or 2.52.
    expect(text.capInset).toBeCloseTo(text.capPainter!.width + 0.4 * s, 9);
    expect(text.capLines).toBe(3);
  });

  // Each row rules out the decorated initial for a different reason; the setting alone does so for
  // "T", which the initials do hold.
  it.each([
    ["an accented capital", "É", typography],
    ["a small letter", "t", typography],
    ["a capital the initials lack", "B", typography],
    ["decorated initials off", "T", typography.copyWith({ decoratedInitials: false })],
  ])("sets a plain cap for %s", (_, cap, chosen) => {
    const text = set(capParagraph(cap, body), { typography: chosen });
    expect(text.ornamentPainter).toBeUndefined();
    // A plain cap's layout is exactly as high as its type size, so the height shows the size
    // chosen for three lines: about 61.6.
    expect(text.capPainter!.height).toBeCloseTo(DirectText._plainCapSize(3, s), 9);
    expect(text.capPainter!.height).toBeCloseTo(4.39692 * s, 3);
    expect(text.capInset).toBeCloseTo(text.capPainter!.width + 0.18 * s, 9);
  });

  it("sets three lines beside a long paragraph's cap and the rest below the lower of both", () => {
    const text = set(capParagraph("T", body));
    const inset = text.capInset;
    expect(text.parts[0]).toMatchObject({ dy: 0, fromLine: 0, toLine: 3 });
    expect(text.lines.slice(0, 3).every((l) => l.left === inset)).toBe(true);
    expect(text.lines.slice(0, 2).every((l) => l.width === 255 - inset)).toBe(true);
    expect(text.lines[3].left).toBe(0);
    expect(text.lines[3].width).toBe(255);
    expect(text.lineStarts[0]).toBe(0);
    // The painter's text leaves out the cap, so its offsets are one less than those of the
    // paragraph.
    expect(text.lineStarts[1]).toBe(text.parts[0].painter.lines[1].start + 1);
    for (const cap of [text, set(capParagraph("B", body))]) {
      // Whichever reaches lower, the three lines or the cap, sets where the fourth line starts. A
      // decorated and a plain cap are both tried, as their bottoms are reckoned differently.
      const below = Math.max(cap.parts[0].bottom, cap.capBottom);
      expect(cap.parts[1]).toMatchObject({ fromLine: 3, top: cap.parts[0].bottom });
      // Both parts draw from one painter. The second part's top is in the painter's own
      // coordinates, and dy moves it down to clear the cap; dy is 0 when the lines reach lower.
      expect(cap.parts[1].painter).toBe(cap.parts[0].painter);
      expect(cap.parts[1].dy + cap.parts[1].top).toBeCloseTo(below, 9);
      expect(lineTop(cap, 3)).toBeCloseTo(below, 9);
    }
  });

  it("raises a decorated initial 0.21 line above the third baseline", () => {
    const text = set(capParagraph("T", body));
    const u = text.capPainter!.alphabeticBaseline;
    // A line is 1.1 em, so the raise is 0.21 × 15.4 = 3.234. It is subtracted because y grows
    // downwards.
    expect(text.capTop + u).toBeCloseTo(text.lines[2].baseline - 0.21 * 1.1 * s, 9);
    expect(text.capBottom).toBeCloseTo(text.capTop + text.capPainter!.height, 9);
  });

  it("shrinks a plain cap beside two lines to sit on the second line", () => {
    const text = set(capParagraph("B", "ut it was a fine day, and the sun shone on the hill."));
    expect(text.capLines).toBe(2);
    expect(text.lines).toHaveLength(2);
    expect(text.capPainter!.height).toBeCloseTo(2.70462 * s, 3);
    const u = text.capPainter!.alphabeticBaseline;
    // The cap's top is clamped to the paragraph's top, so its baseline sits a hair low.
    expect(text.capTop).toBe(0);
    // 0.025 em is 0.35, the slack that the clamped top needs.
    expect(Math.abs(text.capTop + u - text.lines[1].baseline)).toBeLessThan(0.025 * s);
    // A plain cap's bottom is taken 0.15 em, or 2.1, below its baseline and not from its layout's
    // height, as a decorated initial's is. With the top at 0, u is the baseline itself.
    expect(text.capBottom).toBeCloseTo(u + 0.15 * s, 9);
  });

  it("shrinks a plain cap beside one line to sit on it", () => {
    const text = set(capParagraph("B", "ut no."));
    expect(text.capLines).toBe(1);
    expect(text.capPainter!.height).toBeCloseTo(1.01231 * s, 3);
    const u = text.capPainter!.alphabeticBaseline;
    expect(text.capTop + u).toBeCloseTo(text.lines[0].baseline, 9);
  });

  it("keeps the cap's inset from its first size", () => {
    // The cap shrinks to one line, but its inset stays that of the three-line size. An inset taken
    // from the smaller cap would widen the space for the text and could change the very line count
    // the cap was shrunk for.
    const text = set(capParagraph("W", "ell."));
    const wide = engine.layout([
      { text: "W", style: { family: "EBGaramond12", size: DirectText._plainCapSize(3, s) } },
    ]);
    expect(text.capInset).toBeCloseTo(wide.width + 0.18 * s, 9);
    // The one-line size is 1.01 em against 4.4 em at first, about 0.23 of it, hence less than a
    // third.
    expect(text.capPainter!.width).toBeLessThan(wide.width / 3);
  });

  it("sets the cap's own run in no line and turns capitals after it to small capitals", () => {
    const text = set(
      paragraph([
        ["T", "dropcap"],
        ["HE DAY", "smallcaps"],
        [" came", "smallcaps"],
      ]),
    );
    // The cap's run is span 0 but no part of the painter's text, so the first part starts at
    // offset 1.
    expect(text.parts[0].start).toBe(1);
    expect(text.parts[0].painter.text).toBe("HE DAY came");
    const tags = text.span.map((span) => span.style.features?.map((f) => f.tag));
    // Only the run straight after the cap gets "c2sc", which turns capitals into small capitals. "
    // came" follows another run and keeps the ordinary style.
    expect(tags[1]).toContain("c2sc");
    expect(tags[2]).not.toContain("c2sc");
    // The text of the run does not matter to its style: "x" gets the same one as "HE DAY" when the
    // second argument is true.
    expect(text.styleFor(paragraph([["x", "smallcaps"]]).runs[0], true)).toEqual(
      text.span[1].style,
    );
  });

  it("gives a cap with no text beside it one synthetic line", () => {
    const text = set(paragraph([["A", "dropcap"]]));
    expect(text.capLines).toBe(1);
    // With no text there is nothing to measure, so the line is built from the size: ascent and
    // baseline 14, height 15.4.
    expect(text.lines[0]).toMatchObject({ ascent: s, height: 1.1 * s, baseline: s });
    expect(text.lines[0].left).toBe(text.capInset);
  });
});

describe("first-line indent", () => {
  it("indents an ordinary justified paragraph by 0.8 em", () => {
    const text = set(paragraph([prose]));
    expect(text.lines[0].left).toBeCloseTo(11.2, 9);
    // The indent is taken from the line's width, 255 − 11.2 = 243.8, so the right edge stays in
    // place.
    expect(text.lines[0].width).toBeCloseTo(255 - 11.2, 9);
    expect(text.lines.slice(1).every((l) => l.left === 0)).toBe(true);
    // An indent alone does not split the paragraph; a cap does.
    expect(text.parts).toHaveLength(1);
    expect(text.lines[1].baseline - text.lines[0].baseline).toBeCloseTo(1.1 * s, 9);
  });

  it.each<[string, VeskParagraph, string?]>([
    ["a continuation", paragraph([prose], { continuation: true })],
    ["a French line of dialogue", paragraph(["\u2014\u00a0" + prose]), "fr"],
    ["a centred paragraph", paragraph([prose], { align: "center" })],
    ["an indented paragraph", paragraph([prose], { indent: 1 })],
    ["a quotation", paragraph([prose], { kind: "quote" })],
  ])("sets %s without an indent", (_, p, language) => {
    const text = set(p, { language });
    // The same spans laid out at the full width with no shape serve as the reference. Comparing
    // left edges with it, rather than with 0, works for centred and indented paragraphs as well.
    const plain = engine.layout(text.span, { width: 255, align: text.alignment });
    expect(text.lines.map((l) => l.left)).toEqual(plain.lines.map((l) => l.left));
  });

  it("keeps a one-line paragraph in one part, not stretched", () => {
    const text = set(paragraph(["Yes."]));
    expect(text.parts).toHaveLength(1);
    // The alignment is justified, but a paragraph's last line keeps its natural width, and here
    // the last line is the first.
    expect(text.lines[0].width).toBeLessThan(40);
  });
});

describe("alignment", () => {
  const ragged = typography.copyWith({ justified: false });

  it("sets body paragraphs left when justification is off, and headings stay justified", () => {
    expect(set(paragraph([prose]), { typography: ragged }).alignment).toBe("left");
    expect(set(paragraph([prose], { kind: "verse" }), { typography: ragged }).alignment).toBe(
      "left",
    );
    const heading = paragraph(["Chapter"], { kind: "heading", level: 3 });
    // Turning justification off affects body text and verse, not headings.
    expect(set(heading, { typography: ragged }).alignment).toBe("justify");
    const text = set(paragraph([prose]), { typography: ragged });
    // A line's room is 255 less its left edge. Not one line may fill it, which a justified line
    // would.
    expect(text.lines.filter((l) => l.width > 255 - 1e-6 - l.left)).toHaveLength(0);
  });

  // A value that is not one of the four known ones falls back to justified.
  it.each([
    ["center", "center"],
    ["right", "right"],
    ["left", "left"],
    ["justify", "justify"],
    ["anything", "justify"],
  ])("maps the alignment value %s", (align, expected) => {
    expect(set(paragraph(["Text"], { align })).alignment).toBe(expected);
  });
});

describe("drawn hyphens", () => {
  it("marks the lines that end at an inserted soft hyphen and draws a hyphen after them", () => {
    const text = set(paragraph([prose.repeat(3)]));
    expect(text.hyphenLines.length).toBeGreaterThan(0);
    // The loop stops before the last line, which gets no drawn hyphen even if it ends in a soft
    // one.
    for (let i = 0; i < text.lines.length - 1; i++) {
      expect(text.hyphenLines.includes(i)).toBe(lineText(text, i).endsWith("\u00ad"));
    }
    const hyphen = text.hyphenPainter!;
    expect(hyphen.text).toBe("-");
    const canvas = new ClippingCanvas();
    text.paint(canvas, 10, 20, ReadingPalette.classic);
    const translates = canvas.of("translate");
    for (const index of text.hyphenLines) {
      const line = text.lines[index];
      // The hyphen goes where the line's measured width ends, offset by the paint origin of 10 and
      // 20. The x tolerance is loose, to within one unit, while the baseline must match closely.
      const x = 10 + line.left + line.width;
      const y = 20 + line.baseline;
      expect(translates.some(([, tx, ty]) => near(tx, x, 1) && near(ty, y, 1e-6))).toBe(true);
    }
  });

  it("draws each paragraph's hyphen in its own style, paragraphs of other styles in between", () => {
    const long = prose.repeat(3);
    const wider = typography.copyWith({ letterSpacing: SpacingAdjustment.wider });
    // The order matters: equal styles follow each other, differing ones come between, and the
    // first style returns at the end. A hyphen wrongly carried over from an earlier paragraph
    // would then differ from the paragraph's own.
    const settings: readonly [string, VeskParagraph, TypesetOptions][] = [
      ["a body paragraph", paragraph([long]), {}],
      ["the same again", paragraph([long]), {}],
      ["a larger size", paragraph([long]), { size: 16 }],
      ["a quote: italic and another colour", paragraph([long], { kind: "quote" }), {}],
      ["wider letter spacing", paragraph([long]), { typography: wider }],
      [
        "old-style letters",
        paragraph([long]),
        { typography: typography.copyWith({ oldStyleLetters: true }) },
      ],
      ["a body paragraph after them", paragraph([long]), {}],
    ];
    const painted = (painter: TextLayout) => {
      const canvas = new ClippingCanvas();
      painter.paint(canvas, 0, 0);
      return canvas.calls;
    };
    for (const [name, p, options] of settings) {
      const text = set(p, options);
      // A hyphen laid out afresh in the paragraph's style is the reference, both for its measures
      // and for the calls it paints.
      const own = engine.layout([{ text: "-", style: text.baseStyle }]);
      const hyphen = text.hyphenPainter!;
      expect([hyphen.width, hyphen.lines], name).toEqual([own.width, own.lines]);
      expect(painted(hyphen), name).toEqual(painted(own));
    }
  });

  it("counts a soft hyphen followed by a line feed, and never the last line", () => {
    const text = set(paragraph(["Some\u00ad\nthing\u00ad"], { kind: "verse" }));
    expect(text.lines).toHaveLength(2);
    // The first line's text ends in the line feed, not in the soft hyphen before it, and the line
    // still counts. The soft hyphen that ends the last line does not.
    expect(text.hyphenLines).toEqual([0]);
    expect(set(paragraph(["thing\u00ad"])).hyphenLines).toEqual([]);
    // Without a line to mark, no hyphen is laid out at all.
    expect(set(paragraph(["thing"])).hyphenPainter).toBeUndefined();
  });
});

/**
 * A canvas call mixes numbers with strings, so the type is tested first. Tests above use this
 * constant before its place in the text, which works because they run after the whole module has
 * been evaluated.
 */
const near = (a: unknown, b: number, tolerance: number) =>
  typeof a === "number" && Math.abs(a - b) <= tolerance;

describe("lines", () => {
  it("gives a part without lines one line of 1.1 em", () => {
    // An empty paragraph still takes up a line, so it has a height and a baseline. Its part ends
    // at ascent plus descent, 1.18 em or 16.52, which is lower than the line height of 15.4.
    const text = set(paragraph([], { kind: "verse" }));
    expect(text.lines).toEqual([
      {
        ascent: s,
        descent: 0.18 * s,
        unscaledAscent: s,
        height: 1.1 * s,
        width: 0,
        left: 0,
        baseline: s,
        lineNumber: 0,
        hardBreak: true,
      },
    ]);
    expect(text.lineStarts).toEqual([0]);
    expect(text.parts[0]).toMatchObject({ start: 0, end: 0, bottom: 1.18 * s });
  });

  it("numbers the lines over the whole paragraph and starts each where its text starts", () => {
    const text = set(paragraph([prose]));
    expect(text.lines.map((l) => l.lineNumber)).toEqual(text.lines.map((_, i) => i));
    // A slice is cut off at the end of the text, so its length equals the start only if the start
    // lies within the text.
    expect(text.lineStarts.map((start) => text.displayText.slice(0, start).length)).toEqual(
      text.lineStarts,
    );
    // Joining the lines gives back the whole text, so the starts leave no gap and no overlap.
    const joined = text.lines.map((_, i) => lineText(text, i)).join("");
    expect(joined).toBe(text.displayText);
    expect(text.lines.at(-1)!.hardBreak).toBe(true);
    expect(text.lines[0].hardBreak).toBe(false);
  });
});

describe("lines beside an indent or a cap", () => {
  it("are one breaking of the whole paragraph, the first lines at their narrower width", () => {
    const greedy = new TextEngine(engine.fonts, {
      makePath: napiPathFactory,
      lineBreaking: "greedy",
    });
    const body = prose.repeat(4);
    // Both ways of breaking lines must honour the narrower first lines, at a narrow, a usual and a
    // wider measure.
    for (const on of [engine, greedy]) {
      for (const width of [120, 255, 300]) {
        for (const p of [paragraph([body]), capParagraph("T", body)]) {
          const text = typeset(on, p, { width });
          const painter = text.parts[0].painter;
          expect(text.parts.every((part) => part.painter === painter)).toBe(true);
          const inset = text.capPainter ? text.capInset : 0.8 * s;
          const lines = text.capPainter ? 3 : 1;
          const shape = { lines, left: inset, width: width - inset };
          // The cap's span comes first and is left out, since it is painted apart from the lines.
          const whole = on.layout(text.capPainter ? text.span.slice(1) : text.span, {
            width,
            align: "justify",
            shape,
          });
          expect(painter.lines).toEqual(whole.lines);
        }
      }
    }
  });
});

describe("offsets", () => {
  it("maps a display offset past the end to the source length", () => {
    const text = set(paragraph([prose]));
    expect(text.displayText.length).toBeGreaterThan(prose.length);
    // The display text is longer than the source because of inserted soft hyphens, so the end must
    // be clamped to the source's length, not to its own.
    expect(text.sourceAt(10_000)).toBe(prose.length);
    expect(text.sourceAt(-3)).toBe(0);
  });

  it("maps source offsets around a ß of a level-1 heading to both sides of its capitals", () => {
    const text = set(paragraph(["Straße"], { kind: "heading", level: 1 }));
    expect(text.displayText).toBe("STRASSE");
    // ß is source offset 4 and becomes the two letters at 4 and 5, so the e after it moves from 5
    // to 6. An offset past the end gives the display length, 7.
    expect(text.displayAt(4)).toBe(4);
    expect(text.displayAt(5)).toBe(6);
    expect(text.displayAt(99)).toBe(7);
  });

  it("finds the line of a source offset", () => {
    const text = set(paragraph([prose]));
    const second = text.sourceAt(text.lineStarts[1]);
    expect(text.lineAtSource(0)).toBe(0);
    // The last source offset before the break still belongs to the first line, and the break's own
    // offset to the second.
    expect(text.lineAtSource(second - 1)).toBe(0);
    expect(text.lineAtSource(second)).toBe(1);
    expect(text.lineAtSource(10_000)).toBe(text.lines.length - 1);
  });
});

describe("hit-testing and selection boxes", () => {
  it("gives position 0 on the cap, and positions in the part under the point elsewhere", () => {
    const text = set(capParagraph("T", prose.slice(1)));
    expect(text.positionAt(5, 10)).toEqual({ offset: 0, affinity: "downstream" });
    const fourth = text.lines[3];
    const position = text.positionAt(0, fourth.baseline);
    expect(position.offset).toBe(text.lineStarts[3]);
    const first = text.positionAt(text.capInset + 0.5, text.lines[0].baseline);
    // Offset 0 is the cap, so the first letter beside it is 1.
    expect(first.offset).toBe(1);
    // The extra line laid out beside the cap belongs to the next part.
    const beyond = text.positionAt(text.capInset + 1000, text.lines[2].baseline);
    expect(beyond.offset).toBeLessThanOrEqual(text.parts[0].end);
  });

  it("covers the cap and each part's lines", () => {
    const text = set(capParagraph("T", prose.slice(1)));
    // The range takes in the cap and four lines: three beside the cap and the first below it. That
    // makes five boxes, the cap's first.
    const boxes = text.boxes({ start: 0, end: text.lineStarts[4] });
    expect(boxes[0]).toEqual({
      left: 0,
      top: text.capTop,
      right: text.capPainter!.width,
      bottom: text.capTop + text.capPainter!.height,
    });
    expect(boxes.slice(1).map((b) => b.left)).toEqual([
      text.capInset,
      text.capInset,
      text.capInset,
      0,
    ]);
    expect(boxes[4].top).toBeCloseTo(lineTop(text, 3), 9);
    expect(text.boxes({ start: 0, end: 0 })).toEqual([]);
    // Offset 2 is one letter into the first line, and a range that starts past 0 has no box for
    // the cap.
    expect(text.boxes({ start: 2, end: 5 })[0].left).toBeGreaterThan(text.capInset);
  });
});

describe("painting", () => {
  const paintColors = (text: DirectText, palette: ReadingPalette) => {
    const canvas = new ClippingCanvas();
    text.paint(canvas, 0, 0, palette);
    return canvas.fillColors;
  };

  it("gives the first colours back after another palette", () => {
    const p = paragraph([["T", "dropcap"], "he ", ["note", "rubric"], " and " + prose]);
    const text = set(p);
    const first = paintColors(text, ReadingPalette.classic);
    const gold = paintColors(text, ReadingPalette.midnightGold);
    expect(paintColors(text, ReadingPalette.classic)).toEqual(first);
    // Four roles share two colours in classic: ink and first fill, ornament and second fill. In
    // midnightGold both fills equal the ink, so its gold can come only from the rubric run.
    expect(new Set(first)).toEqual(new Set(["#1a1a1a", "#8c0000"]));
    expect(new Set(gold)).toEqual(new Set(["#b29c80", "#ba954a"]));
    expect(text.palette).toBe(ReadingPalette.classic);
  });

  it("paints a decorated initial's layers in the palette's initial fills", () => {
    const text = set(capParagraph("T", "he end."));
    expect(text.lines).toHaveLength(1);
    const colors = paintColors(text, ReadingPalette.veskentinium);
    // The text is painted first and the two layers of the initial last, the first fill under the
    // second. This palette's fills both differ from its ink, so the layers can be told from the
    // text.
    expect(colors.slice(-2)).toEqual(["#ba954a", "#741818"]);
    expect(colors.slice(0, -2).every((c) => c === "#241d16")).toBe(true);
  });

  it("paints a plain cap in the palette's ink, and quotations in its quotation colour", () => {
    const plain = set(capParagraph("B", "ut."));
    // The ornament colour of borealis differs from its ink, so a cap painted as an ornament would
    // add a second colour.
    expect(new Set(paintColors(plain, ReadingPalette.borealis))).toEqual(new Set(["#7fa477"]));
    const quote = set(paragraph(["Quoted."], { kind: "quote" }));
    expect(new Set(paintColors(quote, ReadingPalette.classic))).toEqual(new Set(["#4a4a4a"]));
  });

  it("paints every line once, at its own baseline", () => {
    const text = set(capParagraph("T", prose.repeat(2)));
    expect(text.parts).toHaveLength(2);
    const canvas = new ClippingCanvas();
    text.paint(canvas, 30, 40, ReadingPalette.classic);
    const at = (calls: typeof canvas.calls, y: number) =>
      calls.filter((c) => c[0] === "translate" && near(c[2], y, 1e-6)).length;
    const painter = text.parts[0].painter;
    text.lines.forEach((line, i) => {
      const alone = new ClippingCanvas();
      // Painting the line range i to i + 1 by itself gives the number of glyph placements the line
      // should have. Were two parts to draw the same line, the full painting would show twice as
      // many.
      painter.paint(alone, 0, 0, undefined, i, i + 1);
      const own = at(alone.calls, painter.lines[i].baseline);
      expect(own).toBeGreaterThan(0);
      const hyphen = text.hyphenLines.includes(i) ? 1 : 0;
      // The painter's baselines are in its own coordinates, while the paragraph's include the
      // shift of each part. A line marked for a hyphen has one placement more.
      expect(at(canvas.calls, 40 + line.baseline), `line ${i}`).toBe(own + hyphen);
    });
  });
});

describe("holders", () => {
  it("is freed when the cache drops it while nothing holds it", () => {
    const text = set(paragraph(["Held."]));
    // retain returns the number of holders there were before the call, so the first one gets 0.
    expect(text.retain()).toBe(0);
    expect(text.retain()).toBe(1);
    text.release();
    text.release();
    // With no holders left the text stays alive, because the cache still counts as keeping it.
    expect(text.disposed).toBe(false);
    text.uncache();
    expect(text.disposed).toBe(true);
    expect(() => text.paint(new ClippingCanvas(), 0, 0, ReadingPalette.classic)).toThrow();
  });

  it("is freed at the last release once the cache has dropped it", () => {
    const text = set(paragraph(["Held."]));
    text.retain();
    text.uncache();
    expect(text.cached).toBe(false);
    // Leaving the cache does not free a text that is still held; the last release does. One
    // release beyond that is an error and throws.
    expect(text.disposed).toBe(false);
    text.release();
    expect(text.disposed).toBe(true);
    expect(() => text.release()).toThrow();
  });
});
