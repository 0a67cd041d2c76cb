/*
 * Tests the engine's layouts from the outside: how features shape glyphs, where lines break and
 * stand, which metrics they report, how points map to text offsets, and which input is refused.
 * Most tests lay out short spans with one shared engine and read the resulting lines, or paint
 * into a `RecordingCanvas` and read the recorded calls. Tests that look at the word cache on its
 * own build further engines from the same fonts, so that their counts are not mixed with what the
 * shared engine holds.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { TextEngine, type FontFeature, type TextLayout, type TextSpan } from "../../src/index";
import { napiPathFactory } from "../../src/text/node/index";
import { loadEngine, prose, RecordingCanvas, span } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

/**
 * A leading "-" switches a feature off: "-liga" gives the tag "liga" with value 0, and "liga"
 * gives value 1. The list replaces the body style's own, so features("kern") also leaves out the
 * ligature tags that the body sets.
 */
const features = (...tags: string[]): FontFeature[] =>
  tags.map((t) => (t.startsWith("-") ? { tag: t.slice(1), value: 0 } : { tag: t, value: 1 }));

/** The glyph paths painted for the spans: one entry per inked glyph. */
function glyphs(spans: readonly TextSpan[]): unknown[] {
  // Layout without options has no width to wrap at, so the paths come in one run unless the text
  // holds a \n.
  const canvas = new RecordingCanvas();
  engine.layout(spans).paint(canvas, 0, 0);
  return canvas.filled;
}

/**
 * The natural width: with no line width given, nothing is wrapped or stretched.
 */
const widthOf = (spans: readonly TextSpan[]) => engine.layout(spans).width;

describe("shaping with OpenType features", () => {
  it("joins f, f and i into one glyph with liga on, and not with liga off", () => {
    // The four glyphs are o, ffi, c and e; with the ligature off, each of the six letters has its
    // own.
    expect(glyphs([span("office", { features: features("liga") })])).toHaveLength(4);
    expect(glyphs([span("office", { features: features("-liga") })])).toHaveLength(6);
  });

  it("forms a ligature and kerns across spans of one face and size", () => {
    // The colour changes inside the ffi, after its first f, and must not split the shaping: four
    // glyphs, as for "office" in a single span.
    const joined = [span("of"), span("fice", { color: 0xff8c0000 })];
    expect(glyphs(joined)).toHaveLength(4);
    expect(widthOf([span("A"), span("V", { color: 0xff8c0000 })])).toBeCloseTo(
      widthOf([span("AV")]),
      9,
    );
  });

  it("applies kerning pairs only with kern on", () => {
    const kerned = widthOf([span("AVATAR", { features: features("kern") })]);
    const plain = widthOf([span("AVATAR", { features: features("-kern") })]);
    // Asks for more than one whole unit of difference, so a rounding error cannot pass for
    // kerning.
    expect(kerned).toBeLessThan(plain - 1);
  });

  it("switches figures between old-style and lining", () => {
    const digits = "0123456789";
    const oldStyle = glyphs([span(digits, { features: features("onum") })]);
    const lining = glyphs([span(digits, { features: features("lnum") })]);
    // The body style names no figure feature, so this also fixes old-style figures as the face's
    // default.
    expect(glyphs([span(digits)])).toEqual(oldStyle);
    // Paths are compared by identity, which works because the engine hands out one path per glyph.
    // More than five of the ten figures must differ; a figure shared by both sets is allowed.
    expect(lining.filter((g, i) => g !== oldStyle[i]).length).toBeGreaterThan(5);
  });

  // The flags say, glyph by glyph, whether the path differs from the plain one. With `smcp` the
  // capital H stays as it is and the four small letters change.
  it.each([
    ["smcp", "Hello", [false, true, true, true, true]],
    ["c2sc", "HELLO", [true, true, true, true, true]],
    ["sups", "x2", [true, true]],
  ])("replaces the right glyphs with %s", (tag, text, changed) => {
    const plain = glyphs([span(text)]);
    const featured = glyphs([span(text, { features: features(tag) })]);
    expect(featured.map((g, i) => g !== plain[i])).toEqual(changed);
  });

  it("applies a span's features to its part of a word only", () => {
    // Both paintings have one glyph per character, so index 1 is the "2" in each, and only it may
    // change.
    const plain = glyphs([span("x2")]);
    const mixed = glyphs([span("x"), span("2", { features: features("sups") })]);
    expect(mixed.map((g, i) => g !== plain[i])).toEqual([false, true]);
  });

  it("keeps a word's ligatures whole when it breaks after a hyphen", () => {
    const layout = engine.layout([span("coffee-office")], { width: 40 });
    expect(layout.lines.map((l) => layout.text.slice(l.start, l.end))).toEqual([
      "coffee-",
      "office",
    ]);
  });
});

describe("line breaking", () => {
  const texts = (layout: TextLayout) => layout.lines.map((l) => layout.text.slice(l.start, l.end));

  it("breaks at a soft hyphen, which takes no width and draws nothing", () => {
    expect(widthOf([span("extra\u00adordinary")])).toBeCloseTo(widthOf([span("extraordinary")]), 9);
    const whole = widthOf([span("extraordinary")]);
    // One unit less than the whole word needs, so the soft hyphen is the place left to break.
    const layout = engine.layout([span("extra\u00adordinary")], { width: whole - 1 });
    expect(texts(layout)).toEqual(["extra\u00ad", "ordinary"]);
    // The soft hyphen belongs to the first line's range, yet the line is only as wide as "extra":
    // the layout adds no visible hyphen of its own.
    expect(layout.lines[0].width).toBeCloseTo(widthOf([span("extra")]), 9);
    const canvas = new RecordingCanvas();
    layout.paint(canvas, 0, 0);
    // Thirteen letters give thirteen filled paths, so nothing was painted for the break.
    expect(canvas.filled).toHaveLength("extraordinary".length);
  });

  it("shapes the two sides of a soft hyphen that splits a ligature on their own", () => {
    // The break falls inside what would be the ffi ligature. The second line must measure the same
    // as "fice" laid out alone, which it would not if it kept a share of the unbroken ligature's
    // width.
    const layout = engine.layout([span("of\u00adfice")], { width: 20 });
    expect(texts(layout)).toEqual(["of\u00ad", "fice"]);
    expect(layout.lines[1].width).toBeCloseTo(widthOf([span("fice")]), 9);
  });

  it("ends a line at every \\n and gives a final \\n an empty line", () => {
    const layout = engine.layout([span("one\ntwo\n")], { width: 200 });
    // A line's range takes in the \n that ends it, and the \n at the end of the text opens one
    // more line with an empty range.
    expect(texts(layout)).toEqual(["one\n", "two\n", ""]);
    expect(layout.lines.map((l) => l.hardBreak)).toEqual([true, true, true]);
    // The argument is a height, not an offset: 1 lies in the first line. The boundary ends at 3,
    // before the \n, although the line itself ends at 4.
    expect(layout.lineBoundaryAt(1)).toEqual({ start: 0, end: 3 });
  });

  it("breaks a word wider than the line between characters", () => {
    const layout = engine.layout([span("Incomprehensibilities")], { width: 40 });
    expect(layout.lines.length).toBeGreaterThan(2);
    // Joining the lines gives the text again, so breaking between characters neither loses nor
    // repeats any.
    expect(texts(layout).join("")).toBe("Incomprehensibilities");
    for (const line of layout.lines) expect(line.width).toBeLessThanOrEqual(40);
  });

  it("without a width breaks only at \\n and is as wide as its longest line", () => {
    const layout = engine.layout([span("a long first line\nshort")]);
    expect(layout.lines).toHaveLength(2);
    expect(layout.width).toBeCloseTo(layout.lines[0].width, 9);
  });

  it("keeps at most the line limit, the last kept line not being the text's last", () => {
    const layout = engine.layout([span(prose)], { width: 255, align: "justify", maxLines: 2 });
    expect(layout.lines).toHaveLength(2);
    // Because the text goes on past the limit, the second line is not treated as a last line: it
    // has no hard break and is stretched to the full 255.
    expect(layout.lines[1]).toMatchObject({ hardBreak: false, width: 255 });
    expect(layout.lines[1].end).toBeLessThan(prose.length);
  });
});

describe("alignment", () => {
  it("justifies every line to the width except the last and those ending at \\n", () => {
    // Three lines end hard here: the first prose at its \n, the short line at its own, and the
    // last line at the end of the text.
    const text = `${prose}\nA short line.\n${prose}`;
    const layout = engine.layout([span(text)], { width: 255, align: "justify" });
    for (const line of layout.lines) {
      const stretched = !line.hardBreak;
      // Equality is exact on purpose: a stretched line reports 255 itself and not a sum of
      // advances that comes near it.
      expect(line.width === 255, `line ${line.lineNumber}`).toBe(stretched);
      expect(line.width).toBeLessThanOrEqual(255);
      expect(line.left).toBe(0);
      // The last glyph ends where the line's width says.
      const [box] = layout.selectionBoxes(line.start, line.end);
      expect(box.right).toBeCloseTo(line.width, 6);
    }
    expect(layout.lines.filter((l) => l.hardBreak)).toHaveLength(3);
  });

  it.each([
    ["left", 0],
    ["right", 1],
    ["center", 0.5],
  ] as const)(
    "places %s-aligned lines, the shape's first lines in their own place",
    (align, share) => {
      for (const shape of [undefined, { lines: 2, left: 30, width: 180 }]) {
        const layout = engine.layout([span(prose)], { width: 255, align, shape });
        for (const line of layout.lines) {
          const [left, width] = shape && line.lineNumber < 2 ? [30, 180] : [0, 255];
          expect(line.left).toBeCloseTo(left + (width - line.width) * share, 9);
        }
      }
    },
  );

  it("justifies a shape's first lines to their width and hit-tests them where they stand", () => {
    const shape = { lines: 2, left: 30, width: 180 };
    const layout = engine.layout([span(prose)], { width: 255, align: "justify", shape });
    expect(layout.lines.map((l) => [l.left, l.width]).slice(0, 3)).toEqual([
      [30, 180],
      [30, 180],
      [0, 255],
    ]);
    const [first, second] = layout.lines;
    // The box is in the layout's coordinates and not the line's: from the shape's left of 30 to 30
    // + 180 = 210.
    expect(layout.selectionBoxes(first.start, first.end)[0]).toMatchObject({
      left: 30,
      right: 210,
    });
    // One unit inside the second line's left edge, which is at 30, so the nearest offset is the
    // line's start.
    expect(layout.positionAt(31, second.baseline).offset).toBe(second.start);
    // The line limit keeps the first lines of the whole shaped breaking.
    const two = engine.layout([span(prose)], { width: 255, align: "justify", shape, maxLines: 2 });
    // Exact equality with the unlimited layout: the limit cuts lines off after breaking and does
    // not make the breaker choose other breaks for a shorter text.
    expect(two.lines).toEqual(layout.lines.slice(0, 2));
  });
});

describe("spacing", () => {
  it("adds letter spacing after every character and word spacing to every space", () => {
    const base = widthOf([span("ab cd")]);
    // Five characters, the space included, gain 2 each, and the last one gains it too: 10 in all.
    expect(widthOf([span("ab cd", { letterSpacing: 2 })])).toBeCloseTo(base + 5 * 2, 9);
    expect(widthOf([span("ab cd", { wordSpacing: 3 })])).toBeCloseTo(base + 3, 9);
    // A no-break space counts as a space for word spacing, though no line may break there.
    expect(widthOf([span("ab\u00a0cd", { wordSpacing: 3 })])).toBeCloseTo(
      widthOf([span("ab\u00a0cd")]) + 3,
      9,
    );
  });

  it("gives letter spacing per character inside a ligature and none to a soft hyphen", () => {
    const spaced = { letterSpacing: 1 };
    // Six characters gain 1 each, although the ligature leaves only four glyphs. Counting glyphs
    // would add 4.
    expect(widthOf([span("office", spaced)])).toBeCloseTo(widthOf([span("office")]) + 6, 9);
    // Seven characters in the string but still 6 added, since the soft hyphen takes no spacing.
    expect(widthOf([span("of\u00adfice", spaced)])).toBeCloseTo(
      widthOf([span("of\u00adfice")]) + 6,
      9,
    );
  });
});

describe("line metrics", () => {
  it("gives every line h × size, split in the face's ascent-to-descent ratio", () => {
    const layout = engine.layout([span(prose)], { width: 255 });
    layout.lines.forEach((line, i) => {
      // The line height is the size times the style's height: 14 × 1.1 = 15.4. The ratios 0.726
      // and 0.274 add up to 1, so ascent and descent fill it: 11.1804 and 4.2196.
      expect(line.height).toBeCloseTo(15.4, 9);
      expect(line.ascent).toBeCloseTo(15.4 * 0.726, 9);
      expect(line.descent).toBeCloseTo(15.4 * 0.274, 9);
      // The unscaled ascent leaves out the height factor: 14 × 0.726 = 10.164.
      expect(line.unscaledAscent).toBeCloseTo(14 * 0.726, 9);
      // Each baseline lies one ascent below the top of its line. The third line, with i = 2, has
      // it at 30.8 + 11.1804 = 41.9804.
      expect(line.baseline).toBeCloseTo(i * 15.4 + 15.4 * 0.726, 9);
      expect(line.lineNumber).toBe(i);
    });
    expect(layout.alphabeticBaseline).toBeCloseTo(11.1804, 9);
    expect(layout.height).toBeCloseTo(15.4 * layout.lines.length, 9);
  });

  it("takes the largest ascent and descent of the runs on a line", () => {
    const cap = { family: "EBGaramond12", size: 40, height: 1 };
    const layout = engine.layout([span("T", cap), span("he")]);
    // The capital's 28.4 and 11.6 exceed the body's 11.1804 and 4.2196, so both come from the same
    // run here. Its height of 1 makes scaled and unscaled ascent equal.
    expect(layout.lines[0].ascent).toBeCloseTo(40 * 0.71, 9);
    expect(layout.lines[0].descent).toBeCloseTo(40 * 0.29, 9);
    expect(layout.lines[0].unscaledAscent).toBeCloseTo(40 * 0.71, 9);
  });

  it("gives a text with no characters no lines", () => {
    // No spans at all and one empty span must behave alike. The given width is still reported, and
    // queries answer with offset 0 or nothing instead of failing.
    for (const spans of [[], [span("")]]) {
      const layout = engine.layout(spans, { width: 100 });
      expect(layout.lines).toEqual([]);
      expect(layout).toMatchObject({ width: 100, height: 0, alphabeticBaseline: 0 });
      expect(layout.positionAt(5, 5)).toEqual({ offset: 0, affinity: "downstream" });
      expect(layout.selectionBoxes(0, 1)).toEqual([]);
      expect(layout.lineBoundaryAt(0)).toEqual({ start: 0, end: 0 });
    }
  });
});

describe("positions and selection boxes", () => {
  // The italic word begins with a space at 120, so its letters start at 121. The tests below rely
  // on that offset.
  const layout = () =>
    engine.layout([span(prose.slice(0, 120)), span(" office ", { italic: true }), span(prose)], {
      width: 255,
      align: "justify",
    });

  it("finds a position inside the range at the centre of each of its boxes", () => {
    const text = layout();
    // The ranges include a single character, stretches over several lines and the whole text.
    // [121, 124] covers "off", which ends inside the ffi ligature.
    const ranges = [
      [0, 1],
      [3, 5],
      [10, 90],
      [121, 124],
      [100, 300],
      [0, text.text.length],
    ];
    for (const [start, end] of ranges) {
      const boxes = text.selectionBoxes(start, end);
      expect(boxes.length).toBeGreaterThan(0);
      for (const box of boxes) {
        const { offset } = text.positionAt((box.left + box.right) / 2, (box.top + box.bottom) / 2);
        // Both ends are allowed: the centre of a narrow box may resolve to the offset before its
        // character or to the one after.
        expect(offset).toBeGreaterThanOrEqual(start);
        expect(offset).toBeLessThanOrEqual(end);
      }
    }
  });

  it("covers a range with one box per line, each the line's height", () => {
    const text = layout();
    const [first, second] = text.lines;
    // Starts five characters into the first line and ends five into the second, so the first box
    // must reach its line's right edge and the second must begin at the left edge.
    const boxes = text.selectionBoxes(first.start + 5, second.start + 5);
    expect(boxes).toHaveLength(2);
    expect(boxes[0]).toMatchObject({ top: 0, right: first.width, bottom: first.height });
    expect(boxes[1].left).toBe(0);
    expect(boxes[1].top).toBeCloseTo(first.height, 9);
    // An empty range gives no box, not one of zero width.
    expect(text.selectionBoxes(7, 7)).toEqual([]);
  });

  it("splits a ligature's width evenly between its characters", () => {
    const text = engine.layout([span("office")]);
    // Offsets 1 to 3 share the single ffi glyph. Their boxes have equal widths, and the first
    // begins where the o ends.
    const [o, f, f2, i] = [0, 1, 2, 3].map((k) => text.selectionBoxes(k, k + 1)[0]);
    expect(f.right - f.left).toBeCloseTo(f2.right - f2.left, 9);
    expect(f2.right - f2.left).toBeCloseTo(i.right - i.left, 9);
    expect(f.left).toBeCloseTo(o.right, 9);
    const middle = (f2.left + f2.right) / 2;
    // Within a ligature too, a point goes to the nearer character edge: just left of the second
    // f's middle gives 2, the offset before it, and just right gives 3.
    expect(text.positionAt(middle - 0.1, 5).offset).toBe(2);
    expect(text.positionAt(middle + 0.1, 5).offset).toBe(3);
  });

  it("gives a soft-wrapped line's end upstream and the next line's start downstream", () => {
    const text = layout();
    const [first, second] = text.lines;
    const y0 = first.baseline;
    const y1 = second.baseline;
    // The two lines meet at one offset, first.end being second.start, so the affinity alone tells
    // which line the position belongs to. A point past the right edge stays with the upper line.
    expect(text.positionAt(1000, y0)).toEqual({ offset: first.end, affinity: "upstream" });
    expect(text.positionAt(-5, y1)).toEqual({ offset: second.start, affinity: "downstream" });
    // Points outside the layout go to the nearest line: above it to the first, and far below it,
    // as in the last check, to the last. The end of the text has no following line to be confused
    // with, so it is downstream.
    expect(text.positionAt(-5, -50)).toEqual({ offset: 0, affinity: "downstream" });
    const last = text.lines.at(-1)!;
    expect(text.positionAt(1000, 1e6)).toEqual({ offset: last.end, affinity: "downstream" });
  });

  it("reports the line boundary at a height", () => {
    const text = layout();
    text.lines.forEach((line) => {
      // The baseline less the ascent is the line's top, and half the height from there is its
      // middle, well away from the neighbouring lines. The text has no \n, so each boundary ends
      // where its line does.
      expect(text.lineBoundaryAt(line.baseline - line.ascent + line.height / 2)).toEqual({
        start: line.start,
        end: line.end,
      });
    });
  });
});

describe("input", () => {
  // Each row has one bad value, and the pattern checks that the error names the option at fault. A
  // shape is tried with no lines, a negative width and a left that is not a number.
  it.each([
    [{ width: -1 }, /width/],
    [{ width: Number.NaN }, /width/],
    [{ maxLines: 0 }, /Line limit/],
    [{ maxLines: 1.5 }, /Line limit/],
    [{ width: 100, shape: { lines: 0, left: 0, width: 50 } }, /line shape/],
    [{ width: 100, shape: { lines: 1, left: 0, width: -1 } }, /line shape/],
    [{ width: 100, shape: { lines: 1, left: Number.NaN, width: 50 } }, /line shape/],
  ])("refuses the options %o", (options, message) => {
    expect(() => engine.layout([span("a")], options)).toThrow(message);
  });

  // `span` fills in the body style around the field given, so that field alone can cause the
  // error.
  it.each([
    [{ size: 0 }, /Font size/],
    [{ height: -1 }, /Line height/],
    [{ family: "Helvetica" }, /Unknown font family: Helvetica/],
    [{ features: [{ tag: "toolong", value: 1 }] }, /feature/],
  ])("refuses the style %o", (style, message) => {
    expect(() => engine.layout([span("a", style)])).toThrow(message);
  });

  it("lays out the same glyphs at the same places when only colours change", () => {
    const paint = (color: number) => {
      const canvas = new RecordingCanvas();
      engine
        .layout([span(prose, { color }), span(" office", { color, italic: true })], {
          width: 255,
          align: "justify",
        })
        .paint(canvas, 3, 4);
      return canvas;
    };
    const before = paint(0xff1a1a1a);
    const after = paint(0xffe0d0b0);
    // Fill calls record the colour, so they are left out when places are compared; their paths are
    // compared separately below.
    const places = (c: RecordingCanvas) => c.calls.filter((call) => call[0] !== "fill");
    expect(places(after)).toEqual(places(before));
    expect(after.filled).toEqual(before.filled);
    // One entry in the set means every fill used the new colour. The colour number is ARGB, and
    // the canvas receives 0xffe0d0b0 as "#e0d0b0".
    expect(new Set(after.of("fill").map((c) => c[2]))).toEqual(new Set(["#e0d0b0"]));
  });

  it("shapes a repeated word once", () => {
    engine.layout([span("zymurgy zymurgy")]);
    // The second layout repeats the word more often and at a width that breaks lines. An unchanged
    // count shows that the cached shaping depends on neither.
    const held = engine.cachedGlyphs;
    engine.layout([span("zymurgy zymurgy zymurgy")], { width: 50 });
    expect(engine.cachedGlyphs).toBe(held);
  });

  it("shapes a text's words ahead a slice at a time, leaving its layout none to shape", () => {
    // An engine of its own, so that the words counted below come from `shapeWords` and not from
    // earlier tests.
    const ahead = new TextEngine(engine.fonts, { makePath: napiPathFactory });
    const spans = [
      span(prose),
      span(" affluent office", { italic: true }),
      span(prose, { size: 11 }),
    ];
    // Slice offsets run through the spans' joined text. The slices meet end to end and cover all
    // of it; the empty slice [0, 0] must do no harm.
    const length = spans.reduce((n, s) => n + s.text.length, 0);
    // Cuts inside words: a word is shaped with the slice it begins in.
    for (const [from, to] of [
      [0, 0],
      [0, 7],
      [7, 150],
      [150, length],
    ]) {
      ahead.shapeWords(spans, from, to);
    }
    const held = ahead.cachedGlyphs;
    const options = { width: 255, align: "justify" } as const;
    const layout = ahead.layout(spans, options);
    // The same count after the layout shows that no word was left to shape, and the comparison
    // that follows shows that shaping ahead does not change the lines.
    expect(ahead.cachedGlyphs).toBe(held);
    expect(layout.lines).toEqual(engine.layout(spans, options).lines);
  });

  it("keeps the word cache within its bound", () => {
    const small = new TextEngine(engine.fonts, { makePath: napiPathFactory, wordCacheBytes: 8000 });
    const words = Array.from({ length: 200 }, (_, i) => `w${i.toString(36)}x`).join(" ");
    const layout = small.layout([span(words)], { width: 255 });
    const large = new TextEngine(engine.fonts, { makePath: napiPathFactory });
    large.layout([span(words)], { width: 255 });
    // Twice the 8000 bytes given, which leaves room for two generations of words. The large engine
    // shows that the text really needs more: the small one must hold fewer than half as many
    // glyphs.
    expect(small.cachedBytes).toBeLessThanOrEqual(16_000);
    expect(small.cachedGlyphs).toBeLessThan(large.cachedGlyphs / 2);
    expect(layout.width).toBe(255);
    // Words dropped from the cache are shaped again, the same.
    expect(small.layout([span(words)], { width: 255 }).lines).toEqual(layout.lines);
  });

  it("keeps laid-out lines as they were while the cache drops their words or places them anew", () => {
    // Room for one block of placements per generation, and a few hundred words.
    const small = new TextEngine(engine.fonts, {
      makePath: napiPathFactory,
      wordCacheBytes: 40_000,
    });
    const text = [span("Difficult offices, "), span("affably", { italic: true }), span(" fixed.")];
    // Paths are told apart by identity: the engine makes one per glyph.
    const paths = new Map<unknown, number>();
    // Turns a painting into comparable values by replacing each path with a number, given in order
    // of first sight. The map is shared by all paintings, so equal numbers mean the very same path
    // object.
    const paint = (layout: ReturnType<TextEngine["layout"]>) => {
      const canvas = new RecordingCanvas();
      layout.paint(canvas, 0, 0);
      // The first path gets number 0, so the lookup needs ?? here: with || a 0 would count as
      // absent and the path would be numbered anew. `set` returns the map, hence the `get` after
      // it.
      const id = (path: unknown) => paths.get(path) ?? paths.set(path, paths.size).get(path);
      return canvas.calls.map((call) => (call[0] === "fill" ? [call[0], id(call[1])] : call));
    };
    const layout = small.layout(text, { width: 120, align: "justify" });
    const painted = paint(layout);
    // The same words at another size and spacing, then enough others to drop every generation.
    small.layout([span("Difficult offices, affably fixed.", { size: 20, letterSpacing: 1 })]);
    small.layout([span(Array.from({ length: 1000 }, (_, i) => `q${i.toString(36)}`).join(" "))]);
    // First the old layout is painted again, which must not depend on words the cache has dropped.
    // Then the same text is laid out anew, which must shape and place them as before.
    expect(paint(layout)).toEqual(painted);
    expect(paint(small.layout(text, { width: 120, align: "justify" }))).toEqual(painted);
  });
});
