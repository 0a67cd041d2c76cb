/*
 * Shapes the same texts twice, once with the Shaper and once with harfbuzzjs directly, and expects
 * equal glyphs. Both helpers turn their result into rows of six numbers in one order: glyph,
 * cluster, advance, x offset, y offset and the unsafe-to-break flag. A change to one helper's rows
 * needs the same change in the other.
 */
import * as hb from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import type { TextEngine } from "../../src/index";
import type { FontFace } from "../../src/text/font_face";
import { Shaper, type FeatureRange } from "../../src/text/shaper";
import { loadEngine, prose } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

const ligatures = [
  { tag: "liga", value: 1 },
  { tag: "kern", value: 1 },
];
const whole = (features = ligatures): FeatureRange[] => [{ features, start: 0, end: Infinity }];

/** The glyphs as harfbuzzjs's own getters give them, from a buffer of their own. */
function throughGetters(face: FontFace, text: string, ranges: readonly FeatureRange[]) {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(hb.Direction.LTR);
  buffer.guessSegmentProperties();
  // A range over the whole text becomes a feature without bounds, which also takes care of the
  // Infinity that whole() uses as its end. In "office office", 13 units long, the range from 0 to
  // 6 keeps its bounds.
  const features = ranges.flatMap((range) =>
    range.features.map((f) =>
      range.start === 0 && range.end >= text.length
        ? new hb.Feature(f.tag, f.value)
        : new hb.Feature(f.tag, f.value, range.start, range.end),
    ),
  );
  hb.shape(face.font, buffer, features);
  const positions = buffer.getGlyphPositions();
  return buffer
    .getGlyphInfos()
    .map((info, i) => [
      info.codepoint,
      info.cluster,
      positions[i].xAdvance,
      positions[i].xOffset,
      positions[i].yOffset,
      info.flags & hb.GlyphFlag.UNSAFE_TO_BREAK,
    ]);
}

function throughShaper(
  shaper: Shaper,
  face: FontFace,
  text: string,
  ranges: readonly FeatureRange[],
) {
  // The arrays are read up to the count that shape returns, so anything they hold past it does not
  // enter the comparison.
  const n = shaper.shape(face, text, ranges);
  const { glyphs, clusters, advances, xOffsets, yOffsets, unsafeToBreak } = shaper.glyphArrays;
  return Array.from({ length: n }, (_, i) => [
    glyphs[i],
    clusters[i],
    advances[i],
    xOffsets[i],
    yOffsets[i],
    unsafeToBreak[i],
  ]);
}

describe("Shaper's glyphs", () => {
  const cases: [string, string, FeatureRange[]][] = [
    ["nothing", "", whole()],
    ["plain letters", "the", whole()],
    ["ligatures, clusters skipping", "office affluent fjord", whole()],
    ["ligatures off", "office affluent", whole([{ tag: "liga", value: 0 }])],
    [
      "ligatures over part of the text",
      "office office",
      [
        { features: [{ tag: "liga", value: 0 }], start: 0, end: 6 },
        { features: ligatures, start: 6, end: 13 },
      ],
    ],
    ["kerned capitals", "AVAT Wo Ty", whole()],
    ["combining marks, offsets", "e\u0301a\u0308o\u0323\u0302 n\u0303", whole()],
    ["a soft hyphen and a joiner", "won\u00adder\u200dful", whole()],
    ["characters beyond the face, a surrogate pair", "a\u{1d400}\u4e00b", whole()],
    ["a long text, growing the buffer", prose.repeat(400), whole()],
    ["after the long text", "officer", whole()],
  ];

  it("are harfbuzzjs's own, read through its memory", () => {
    // One Shaper runs through every face and case, so the order of the cases matters: the short
    // "officer" follows a text that grows the buffer, and leftovers from it would show.
    const shaper = new Shaper();
    const faces = [
      engine.fonts.select("EBGaramond08").face,
      engine.fonts.select("EBGaramond08", 400, true).face,
      engine.fonts.select("EBGaramond12", 700).face,
    ];
    for (const face of faces) {
      for (const [name, text, ranges] of cases) {
        expect(throughShaper(shaper, face, text, ranges), `${face.name}: ${name}`).toEqual(
          throughGetters(face, text, ranges),
        );
      }
    }
    // Equal glyphs alone would not tell which way they were read, so this has to be checked as
    // well.
    expect(shaper.readsMemory).toBe(true);
  });
});
