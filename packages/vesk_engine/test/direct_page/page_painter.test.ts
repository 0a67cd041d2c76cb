/*
 * Checks the page painter by rendering sample pages to an in-memory canvas and reading the pixels
 * back. painterFor wraps the wanted marks in observables, render paints them and keeps the pixel
 * data, and colorAt samples that data in design units. Golden images cover whole pages, while the
 * other tests compare ways of painting, probe single colours and follow the repaint signals. In
 * the highlightsChanged test the order counts, since each answer is relative to what was painted
 * last.
 */
import { ObservableValue } from "@folvane/foundation";
import { beforeAll, describe, expect, it } from "vitest";
import { framesOf } from "../../src/direct_page/fragment_frame";
import { _PagePainter } from "../../src/direct_page/page_painter";
import {
  ReadingAnchor,
  ReadingHighlight,
  ReadingPalette,
  ReadingSelection,
  RunningHead,
  type BookPage,
  type DirectTextCanvas,
  type TextEngine,
} from "../../src/index";
import { createNodeCanvas } from "../../src/text/node/index";
import { goldenMismatch } from "../golden";
import { ClippingCanvas, paragraph, typeset } from "../typesetting/direct_text_fixture";
import { prose } from "../text/text_fixture";
import { layOut, loadTypesetter, type LaidOut } from "./page_fixture";

let engine: TextEngine;
let sample: LaidOut;
beforeAll(async () => {
  engine = await loadTypesetter();
  sample = layOut(engine);
});

const pixelRatio = 2;

/**
 * A mark left out becomes an observable holding undefined, so the painter still gets all four
 * observables.
 */
interface Marks {
  sentence?: ReadingHighlight;
  word?: ReadingHighlight;
  passage?: ReadingHighlight;
  selection?: ReadingSelection;
}

/**
 * The running head is looked up in the sample's layout, so the page has to come from the sample
 * book.
 */
function painterFor(page: BookPage, palette: ReadingPalette, marks: Marks = {}) {
  return new _PagePainter({
    narrationSentence: new ObservableValue(marks.sentence),
    narrationWord: new ObservableValue(marks.word),
    passageSelection: new ObservableValue(marks.passage),
    textSelection: new ObservableValue(marks.selection),
    palette,
    page,
    runningHead: RunningHead.forPage(page, sample.layout),
    engine,
  });
}

function render(painter: _PagePainter) {
  const picture = createNodeCanvas(315, 510, { pixelRatio });
  painter.paint(picture.context as never);
  // The pixels are read once, after painting, and colours sampled later come from this array;
  // painting again on the same canvas would not update it.
  return Object.assign(picture, { data: picture.pixels() });
}

/** The colour at a design point, as [r, g, b]. */
function colorAt(picture: ReturnType<typeof render>, x: number, y: number): number[] {
  const width = picture.canvas.width;
  const data = picture.data;
  // A pixel takes four bytes. With a canvas 630 pixels wide, design point (10, 20) is pixel (20,
  // 40), so its index is (40 × 630 + 20) × 4 = 100880.
  const i = (Math.round(y * pixelRatio) * width + Math.round(x * pixelRatio)) * 4;
  return [data[i], data[i + 1], data[i + 2]];
}

/**
 * Drops the alpha byte so that a palette colour can be compared with colorAt: 0xff102030 gives
 * [16, 32, 48].
 */
const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** The anchor and end of the nth word of a fragment's unit text that the page shows. */
function wordIn(page: BookPage, fragment: number, nth: number): ReadingHighlight {
  const frame = framesOf(page.fragments)[fragment];
  const text = frame.unit.paragraph.text;
  // Only runs of four or more letters lying wholly inside the fragment count, from zero: in "The
  // house stood" number 0 is "house". A number past the last such word leaves no match, and the
  // next step throws.
  const words = [...text.matchAll(/[A-Za-z]{4,}/g)].filter(
    (m) => m.index >= frame.sourceStart && m.index + m[0].length <= frame.sourceEnd,
  );
  const match = words[nth];
  const start = frame.unit.anchor(match.index);
  // The match index counts within the unit, so the end is measured from the anchor's offset, which
  // already counts from the block's start.
  return new ReadingHighlight(start, start.offset + match[0].length);
}

/**
 * Takes the first 120 characters of the fragment wherever a real sentence may end, so a probe near
 * the start of its first line lies inside it.
 */
function sentenceIn(page: BookPage, fragment: number): ReadingHighlight {
  const frame = framesOf(page.fragments)[fragment];
  const start = frame.unit.anchor(frame.sourceStart);
  return new ReadingHighlight(start, start.offset + 120);
}

/**
 * Needs a page with at least two fragments; the range crosses from the first into the second.
 */
function selectionOn(page: BookPage) {
  const frames = framesOf(page.fragments);
  const [first, second] = frames;
  return ReadingSelection.between(
    sample.index,
    first.unit.anchor(first.sourceStart + 40),
    second.unit.anchor(second.sourceStart + 60),
  )!;
}

describe("golden pages", () => {
  // Each scene is a function because this list is built while tests are collected, before
  // beforeAll has filled the sample; reading its pages here directly would throw.
  const scenes: readonly [string, () => [BookPage, Marks]][] = [
    ["chapter_opening", () => [sample.pages[0], {}]],
    ["notes_and_links", () => [sample.pages[1], {}]],
    ["body", () => [sample.pages[2], {}]],
    ["selection", () => [sample.pages[2], { selection: selectionOn(sample.pages[2]) }]],
    [
      "narration",
      () => [
        sample.pages[2],
        { sentence: sentenceIn(sample.pages[2], 1), word: wordIn(sample.pages[2], 1, 3) },
      ],
    ],
  ];
  const palettes = [ReadingPalette.classic, ReadingPalette.midnightGold];
  // Five scenes in two palettes make ten tests. The title uses the first two values, and the scene
  // is called only when its test runs.
  it.each(scenes.flatMap(([name, scene]) => palettes.map((p) => [name, p, scene] as const)))(
    "paints %s in %s as before",
    async (name, palette, scene) => {
      const [page, marks] = scene();
      const picture = render(painterFor(page, palette, marks));
      expect(await goldenMismatch(`page_${name}_${palette.name}`, picture)).toBeNull();
    },
  );
});

describe("painting", () => {
  it("paints in pieces of a few lines what it paints at once, pixel for pixel", () => {
    const page = sample.pages[2];
    const marks = { sentence: sentenceIn(page, 1), word: wordIn(page, 1, 3) };
    // A ratio that puts glyphs between pixels, and a palette that redraws the word's letters.
    for (const ratio of [2, 3.7]) {
      for (const palette of [ReadingPalette.classic, ReadingPalette.midnightGold]) {
        const whole = createNodeCanvas(315, 510, { pixelRatio: ratio });
        painterFor(page, palette, marks).paint(whole.context as never);
        const pieces = createNodeCanvas(315, 510, { pixelRatio: ratio });
        const steps = painterFor(page, palette, marks).pieces(true);
        for (const piece of steps) piece(pieces.context as never);
        // Keeps the comparison meaningful by requiring finer steps than whole fragments: a page
        // with 3 fragments must give at least 5.
        expect(steps.length).toBeGreaterThan(page.fragments.length + 1);
        const same = Buffer.compare(Buffer.from(whole.pixels()), Buffer.from(pieces.pixels()));
        expect(same, `${palette.name} at ${ratio}`).toBe(0);
      }
    }
  });

  it("paints a fragment's lines alone, with the same pixels as painting its whole window", () => {
    const text = typeset(engine, paragraph([["T", "dropcap"], prose.repeat(3)]));
    const last = text.lines.length - 1;
    expect(last).toBeGreaterThan(12);
    const top = (i: number) => text.lines[i].baseline - text.lines[i].ascent;
    const bottom = (i: number) => text.lines[i].baseline + text.lines[i].descent;
    // The cap's lines, lines in the middle, the last lines; a band between two lines.
    const bands: [number, number][] = [
      [top(0), bottom(2)],
      [top(6), bottom(8)],
      [top(last - 1), bottom(last)],
      [bottom(4) - 0.5, bottom(4) + 0.5],
    ];
    for (const [from, to] of bands) {
      const band = { top: from, bottom: to + 0.1 };
      // Paints twice under the same clip, first without a band and then with it, so a difference
      // can come only from lines the band wrongly left out.
      const pixels = [undefined, band].map((b) => {
        const picture = createNodeCanvas(315, text.lines[last].baseline + 40, { pixelRatio });
        const context = picture.context as DirectTextCanvas;
        context.beginPath();
        // The text is painted 20 down the canvas, so the band, which counts from the text's top,
        // moves by the same 20.
        context.rect(0, band.top + 20, 315, band.bottom - band.top);
        context.clip();
        text.paint(context, 20, 20, ReadingPalette.classic, b);
        return picture.pixels();
      });
      expect(Buffer.compare(Buffer.from(pixels[0]), Buffer.from(pixels[1])), `${from}`).toBe(0);
      // Equal pixels could also come from painting everything and letting the clip discard the
      // rest. Counting the fills shows that lines outside the band are skipped.
      const fills = (b?: { top: number; bottom: number }) => {
        const canvas = new ClippingCanvas();
        text.paint(canvas, 0, 0, ReadingPalette.classic, b);
        return canvas.fillColors.length;
      };
      expect(fills(band)).toBeLessThan(fills() / 2);
    }
  });

  it("paints the narrated sentence only while there is neither a selection nor a passage", () => {
    const page = sample.pages[2];
    const sentence = sentenceIn(page, 1);
    const frame = framesOf(page.fragments)[1];
    // A spot within the sentence's first line that is bare paper when the sentence is not painted,
    // so its colour tells whether the highlight is there.
    const probe = [frame.left + 40, frame.top + 3] as const;
    // This word is in another fragment, so marking it as passage or selection cannot colour the
    // probe itself.
    const elsewhere = wordIn(page, 2, 4);
    const palette = ReadingPalette.classic;
    const paper = rgb(palette.paper);
    const paintedAt = (marks: Marks) => colorAt(render(painterFor(page, palette, marks)), ...probe);
    expect(paintedAt({ sentence })).not.toEqual(paper);
    // A highlight's end is a plain offset, while a selection needs two anchors, so the end is
    // paired with the chapter and block of the start.
    const selection = ReadingSelection.between(
      sample.index,
      elsewhere.start,
      new ReadingAnchor(elsewhere.start.chapter, elsewhere.start.block, elsewhere.end),
    )!;
    expect(paintedAt({ sentence, passage: elsewhere })).toEqual(paper);
    expect(paintedAt({ sentence, selection })).toEqual(paper);
  });

  it.each([
    [ReadingPalette.minimal, true],
    [ReadingPalette.midnightGold, true],
    [ReadingPalette.classic, false],
  ])("in %s the narrated word is inverted: %s", (palette, inverted) => {
    const page = sample.pages[2];
    const word = wordIn(page, 1, 2);
    const picture = render(painterFor(page, palette, { word }));
    const frame = framesOf(page.fragments)[1];
    // The word's offsets count from the block; taking off paragraphStart gives offsets in the
    // unit, which displayAt converts for the box lookup.
    const [box] = frame.text.boxes({
      start: frame.text.displayAt(word.start.offset - frame.paragraphStart),
      end: frame.text.displayAt(word.end - frame.paragraphStart),
    });
    const seen = new Set<string>();
    // Half a design unit is one pixel at this ratio, so the loops visit the box pixel by pixel.
    // The margin of 1 keeps blended edge pixels out.
    for (let x = box.left + 1; x < box.right - 1; x += 0.5) {
      for (let y = box.top + 1; y < box.bottom - 1; y += 0.5) {
        seen.add(colorAt(picture, frame.left + x, frame.textTop + y).join());
      }
    }
    const ink = rgb(palette.ink).join();
    const paper = rgb(palette.paper).join();
    if (inverted) {
      // Inversion swaps the colours of ground and letters, so both must occur unblended inside the
      // box.
      expect(seen.has(ink) && seen.has(paper)).toBe(true);
    } else {
      // A translucent fill under dark letters: neither the paper nor the ink shows bare.
      expect(seen.has(paper)).toBe(false);
      expect([...seen].some((c) => c !== paper && c !== ink)).toBe(true);
    }
  });

  it("draws a rule as a line 0.5 thick inset 40 from both text edges", () => {
    const page = sample.pages[1];
    const rule = framesOf(page.fragments).find((f) => f.kind === "rule")!;
    const picture = render(painterFor(page, ReadingPalette.classic));
    const y = rule.top + 5;
    const paper = rgb(ReadingPalette.classic.paper);
    // The line straddles two pixel rows; either shows it half covered at least.
    const near = (x: number, at: number) =>
      [at - 0.25, at + 0.25].some((row) => {
        const c = colorAt(picture, x, row);
        // Adds up how much darker the pixel is than the paper over three channels. A pixel 60
        // darker in each gives 180 and counts as line; one 40 darker gives 120 and does not.
        return c.reduce((sum, v, i) => sum + paper[i] - v, 0) > 150;
      });
    // The line starts 40 in from the text edge, so 41 is just inside it and 38 just outside. The
    // last check, one unit lower, limits its thickness.
    expect(near(rule.left + 41, y)).toBe(true);
    expect(near(315 - rule.left - 41, y)).toBe(true);
    expect(near(rule.left + 38, y)).toBe(false);
    expect(near(315 - rule.left - 38, y)).toBe(false);
    expect(near(157, y + 1)).toBe(false);
  });

  it("repaints only for another page, observable, palette or head", () => {
    const page = sample.pages[1];
    const painter = painterFor(page, ReadingPalette.classic);
    // Spreading makes a shallow copy, so both painters hold the same page, observables and head,
    // and nothing calls for a repaint.
    const same = new _PagePainter({ ...painter, engine } as never);
    expect(same.shouldRepaint(painter)).toBe(false);
    // Each entry alters one field. The new narrationWord holds undefined just like the old one, so
    // observables are compared by identity and not by value; the two heads differ from the old one
    // in text alone and in size alone.
    const changes = [
      { page: sample.pages[2] },
      { palette: ReadingPalette.borealis },
      { narrationWord: new ObservableValue(undefined) },
      { runningHead: { text: "OTHER", size: painter.runningHead!.size } },
      { runningHead: { text: painter.runningHead!.text, size: 9 } },
    ];
    for (const change of changes) {
      expect(
        new _PagePainter({ ...painter, engine, ...change } as never).shouldRepaint(painter),
      ).toBe(true);
    }
  });

  it("notifies once for a change of any of its four observables", () => {
    const painter = painterFor(sample.pages[1], ReadingPalette.classic);
    let calls = 0;
    const stop = painter.subscribe(() => calls++);
    const word = painter.narrationWord as ObservableValue<ReadingHighlight | undefined>;
    const selection = painter.textSelection as ObservableValue<ReadingSelection | undefined>;
    word.value = wordIn(sample.pages[1], 0, 0);
    // This selection is on another page, yet it still notifies: the signal reports any change, and
    // whether the page looks different is left to highlightsChanged.
    selection.value = selectionOn(sample.pages[2]);
    expect(calls).toBe(2);
    stop();
    word.value = undefined;
    expect(calls).toBe(2);
  });

  it("asks for a repaint only when what it paints on its own page changed", () => {
    const page = sample.pages[2];
    // The selection is on the page before, so it leaves no mark here but still keeps the narrated
    // sentence from being painted.
    const painter = painterFor(page, ReadingPalette.classic, {
      sentence: sentenceIn(page, 1),
      selection: selectionOn(sample.pages[1]),
    });
    const selection = painter.textSelection as ObservableValue<ReadingSelection | undefined>;
    const word = painter.narrationWord as ObservableValue<ReadingHighlight | undefined>;
    // Nothing has been painted yet, so there is no earlier state to match and the answer is true.
    expect(painter.highlightsChanged()).toBe(true);
    render(painter);
    // The steps run in order and build on each other: each starts from the observables as the
    // previous one left them.
    const steps: readonly [string, () => void, boolean][] = [
      [
        "the narrated word moves while a selection hides the narration",
        () => {
          word.value = wordIn(page, 1, 2);
        },
        false,
      ],
      [
        "another selection that misses the page",
        () => {
          selection.value = selectionOn(sample.pages[0]);
        },
        false,
      ],
      [
        "a selection on the page",
        () => {
          selection.value = selectionOn(page);
        },
        true,
      ],
      [
        "no selection: the narration shows again",
        () => {
          // Clearing the selection removes its marks and brings back the sentence, along with the
          // word set in the first step while it was hidden.
          selection.value = undefined;
        },
        true,
      ],
    ];
    for (const [step, change, repaints] of steps) {
      change();
      expect(painter.highlightsChanged(), step).toBe(repaints);
      // Painting is what resets the answer. After a step that needs no repaint nothing is painted,
      // and asking again must still give false.
      if (repaints) render(painter);
      expect(painter.highlightsChanged(), step).toBe(false);
    }
  });

  it("ends a running head too wide for the page in an ellipsis", () => {
    const page = sample.pages[1];
    // Six repeats of 21 characters, less the trailing space, make 125 characters, too wide for a
    // 315 wide page at size 10.
    const long = { text: "THE ADVENTURE OF THE ".repeat(6).trim(), size: 10 };
    const painter = new _PagePainter({
      ...painterFor(page, ReadingPalette.classic),
      engine,
      runningHead: long,
    } as never);
    const picture = render(painter);
    // Tries five heights across the head, since a single point could fall in a gap within or
    // between letters; the first check below tries several columns for the same reason.
    const inked = (x: number) =>
      [12, 14, 16, 18, 20].some(
        (y) => colorAt(picture, x, y).join() !== rgb(ReadingPalette.classic.paper).join(),
      );
    expect([60, 100, 157, 200, 250].some(inked)).toBe(true);
    // 20 and 295 are equally far from the two page edges, so the shortened head must keep clear of
    // both margins.
    expect(inked(20)).toBe(false);
    expect(inked(295)).toBe(false);
  });
});
