/*
 * Typesets small paragraphs, paints them on one strip and hands the picture to goldenMismatch
 * under the scene's name, where null means agreement. A scene gives a builder and, where it needs
 * one, its own typography; typeset lays the paragraphs out with the engine loaded in beforeAll,
 * and render paints them. The same height function sizes the strip and advances the drawing
 * position, so both follow one reckoning.
 */
import type { VeskParagraph } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import type { DirectText } from "../../src/typesetting/direct_text";
import type { TextEngine } from "../../src/index";
import { createNodeCanvas } from "../../src/text/node/index";
import { cssColor } from "../../src/text/text_canvas";
import { ReadingPalette } from "../../src/theme";
import { loadTypesetter, paragraph, prose, typeset, typography } from "./direct_text_fixture";
import { goldenMismatch } from "../golden";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadTypesetter();
});

/**
 * Begins with "he" because the scenes put the T before it in a run of its own, styled as a drop
 * cap.
 */
const opening =
  "he house stood at the end of a long lane, behind a row of elms that the wind had bent " +
  "towards the east. Nobody in the village could remember when it had last been painted, " +
  "and nobody could remember a winter in which its chimneys had not smoked. The family who " +
  "lived there kept to themselves, which the village forgave them, and kept a good table, " +
  "which it did not.";
// Longer by two words, so that its best breaking takes a hyphen.
const hyphenated = prose.replace("universally", "generally and universally");
const heading = (text: string, level: number) =>
  paragraph([text], { kind: "heading", level, align: "center" });
const plain = typography.copyWith({ decoratedInitials: false });
const left = 30;
const gap = 14;

/** The paragraph's height as the page layout reckons it. */
function heightOf(text: DirectText): number {
  // The assertion relies on at least one laid-out part. With a plain cap the larger bottom wins,
  // since a cap beside a single short line can reach below the text.
  const last = text.parts.at(-1)!;
  return Math.max(last.dy + last.bottom, text.capPainter === undefined ? 0 : text.capBottom);
}

/** The paragraphs one below the other on a strip of the design page, in classic colours. */
function render(texts: readonly DirectText[], palette = ReadingPalette.classic) {
  // Starting the sum at gap leaves a margin above the first paragraph as well as after each one:
  // heights of 20 and 100 give 14 + 34 + 114 = 162.
  const height = texts.reduce((sum, t) => sum + heightOf(t) + gap, gap);
  // The width of 315 is the fixture's default measure of 255 with a margin of 30 on both sides.
  const picture = createNodeCanvas(315, height, {
    pixelRatio: 2,
    background: cssColor(palette.paper),
  });
  let y = gap;
  for (const text of texts) {
    text.paint(picture.context as never, left, y, palette);
    y += heightOf(text) + gap;
  }
  return picture;
}

const scenes: readonly [string, () => readonly VeskParagraph[], typeof typography?][] = [
  [
    "chapter_opening_decorated",
    () => [heading("Chapter One", 1), paragraph([["T", "dropcap"], opening])],
  ],
  [
    "chapter_opening_plain",
    () => [heading("Chapter One", 1), paragraph([["T", "dropcap"], opening])],
    plain,
  ],
  ["drop_cap_one_line", () => [paragraph([["S", "dropcap"], "o it began."])], plain],
  [
    "drop_cap_two_lines",
    () => [
      paragraph([
        ["S", "dropcap"],
        "o it began, on a grey morning, with a letter nobody had expected.",
      ]),
    ],
    plain,
  ],
  ["indented_soft_hyphen", () => [paragraph([hyphenated])]],
  [
    "headings",
    () => [heading("The Return of the Letter", 1), heading("In Which Nothing Happens", 2)],
  ],
  ["quotation", () => [paragraph([prose.slice(0, prose.indexOf("wife.") + 5)], { kind: "quote" })]],
  [
    "verse",
    () => [
      paragraph(
        [
          "The woods are wide, the evening long,\n" +
            "And every bough is bent with song;\n" +
            "  The river keeps its quiet way\n" +
            "  Beneath the last of all the day.",
        ],
        { kind: "verse", align: "left" },
      ),
    ],
  ],
];

describe("golden images", () => {
  // A scene without a third entry passes undefined here, and typeset then falls back to the
  // fixture's justified typography with decorated initials.
  it.each(scenes)("draws %s as before", async (name, build, chosen) => {
    const texts = build().map((p) => typeset(engine, p, { typography: chosen }));
    expect(await goldenMismatch(name, render(texts))).toBeNull();
  });

  it("has a line ending at a soft hyphen in the indented paragraph", () => {
    // Guards the purpose of the soft hyphen scene: text that happened to break without one would
    // still make a picture, but not of this case.
    expect(typeset(engine, paragraph([hyphenated])).hyphenLines.length).toBeGreaterThan(0);
  });
});
