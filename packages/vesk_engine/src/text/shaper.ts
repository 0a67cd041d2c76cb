import * as hb from "harfbuzzjs";
import type { FontFace } from "./font_face";
import type { PlacementMemo } from "./text_pieces";
import type { FontFeature } from "./text_style";

/**
 * A shaped piece of text in font units: one entry per glyph, in visual (left to right)
 * order. Clusters are code-unit offsets into the shaped text.
 */
export interface ShapedText {
  /** Glyphs shaped: the length of every array, kept here since layout reads it for every word. */
  readonly glyphCount: number;
  readonly glyphs: Uint32Array;
  readonly clusters: Uint32Array;
  readonly advances: Int32Array;
  readonly xOffsets: Int32Array;
  readonly yOffsets: Int32Array;
  /** 1 where a line may not break before this glyph without shaping again. */
  readonly unsafeToBreak: Uint8Array;
  /** The layout's last placement of this text, kept with it: most words come in one style. */
  placed?: PlacementMemo;
}

/** Features that apply to the code units start..end of the shaped text. */
export interface FeatureRange {
  readonly features: readonly FontFeature[];
  readonly start: number;
  readonly end: number;
}

/** Shapes text with HarfBuzz, left to right, through one reused buffer. */
export class Shaper {
  private readonly buffer = new hb.Buffer();

  shape(face: FontFace, text: string, ranges: readonly FeatureRange[]): ShapedText {
    const buffer = this.buffer;
    buffer.reset();
    buffer.addText(text);
    buffer.setDirection(hb.Direction.LTR);
    buffer.guessSegmentProperties();
    const features: hb.Feature[] = [];
    for (const range of ranges) {
      const whole = range.start === 0 && range.end >= text.length;
      for (const f of range.features) {
        features.push(
          whole
            ? new hb.Feature(f.tag, f.value)
            : new hb.Feature(f.tag, f.value, range.start, range.end),
        );
      }
    }
    hb.shape(face.font, buffer, features);
    const infos = buffer.getGlyphInfos();
    const positions = buffer.getGlyphPositions();
    const n = infos.length;
    const shaped: ShapedText = {
      glyphCount: n,
      glyphs: new Uint32Array(n),
      clusters: new Uint32Array(n),
      advances: new Int32Array(n),
      xOffsets: new Int32Array(n),
      yOffsets: new Int32Array(n),
      unsafeToBreak: new Uint8Array(n),
      placed: undefined,
    };
    for (let i = 0; i < n; i++) {
      const info = infos[i];
      const position = positions[i];
      shaped.glyphs[i] = info.codepoint;
      shaped.clusters[i] = info.cluster;
      shaped.advances[i] = position.xAdvance;
      shaped.xOffsets[i] = position.xOffset;
      shaped.yOffsets[i] = position.yOffset;
      shaped.unsafeToBreak[i] = info.flags & hb.GlyphFlag.UNSAFE_TO_BREAK;
    }
    return shaped;
  }
}

/**
 * Shaped words keyed by face and features, then by text, bounded by the number of glyphs
 * held. Shaping happens at the face's own units and is scaled linearly, so one entry
 * serves every font size. Two generations: when the newer fills, the older is dropped,
 * and a word found in the older is moved up, so the words a book repeats stay.
 */
export class WordCache {
  private newer = new Map<string, Map<string, ShapedText>>();
  private older = new Map<string, Map<string, ShapedText>>();
  private newerGlyphs = 0;
  private olderGlyphs = 0;

  constructor(
    private readonly shaper: Shaper,
    /** Glyphs held per generation. */
    private readonly glyphBudget = 200_000,
  ) {}

  /** The text shaped with the face and feature ranges that `key` stands for. */
  shape(face: FontFace, text: string, ranges: readonly FeatureRange[], key: string): ShapedText {
    const shaped = this.newer.get(key)?.get(text);
    if (shaped !== undefined) return shaped;
    const found = this.older.get(key)?.get(text) ?? this.shaper.shape(face, text, ranges);
    this.remember(key, text, found);
    return found;
  }

  /** Glyphs held in both generations. */
  get size(): number {
    return this.newerGlyphs + this.olderGlyphs;
  }

  private remember(key: string, text: string, shaped: ShapedText): void {
    if (this.newerGlyphs + shaped.glyphCount > this.glyphBudget) {
      this.older = this.newer;
      this.olderGlyphs = this.newerGlyphs;
      this.newer = new Map();
      this.newerGlyphs = 0;
    }
    let words = this.newer.get(key);
    if (words === undefined) {
      words = new Map();
      this.newer.set(key, words);
    }
    words.set(text, shaped);
    this.newerGlyphs += shaped.glyphCount;
  }
}
