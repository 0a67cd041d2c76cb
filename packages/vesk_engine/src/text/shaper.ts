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

/**
 * Arrays of n zeros, and of 0..n-1, shared by every shaped text whose glyphs have no
 * offsets, one glyph per code unit or no unsafe break: most words of a book. A novel's
 * vocabulary is tens of thousands of short words, and an array of its own costs more
 * than the few glyphs it holds. Shared arrays are never written.
 */
export class SharedArrays<T> {
  private readonly made: T[] = [];

  constructor(private readonly make: (n: number) => T) {}

  /** The shared array of length n; one of its own past 256, where words are rare. */
  of(n: number): T {
    return n > 256 ? this.make(n) : (this.made[n] ??= this.make(n));
  }
}

export const zeros32 = new SharedArrays((n) => new Int32Array(n));
export const zeros8 = new SharedArrays((n) => new Uint8Array(n));
export const identities = new SharedArrays((n) => Uint32Array.from({ length: n }, (_, i) => i));

/** The text's own array when it differs from the shared one. */
function sharedOr<T extends Int32Array | Uint32Array | Uint8Array>(
  values: T,
  n: number,
  shared: T,
  copy: (n: number) => T,
): T {
  for (let i = 0; i < n; i++) if (values[i] !== shared[i]) return copy(n);
  return shared;
}

/** Glyph arrays filled by one shaping, reused for the next. */
interface ShapingScratch {
  clusters: Uint32Array;
  xOffsets: Int32Array;
  yOffsets: Int32Array;
  unsafeToBreak: Uint8Array;
}

/** Shapes text with HarfBuzz, left to right, through one reused buffer. */
export class Shaper {
  private readonly buffer = new hb.Buffer();
  private scratch: ShapingScratch = Shaper.scratchOf(64);

  private static scratchOf(n: number): ShapingScratch {
    return {
      clusters: new Uint32Array(n),
      xOffsets: new Int32Array(n),
      yOffsets: new Int32Array(n),
      unsafeToBreak: new Uint8Array(n),
    };
  }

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
    if (this.scratch.clusters.length < n) this.scratch = Shaper.scratchOf(2 * n);
    const { clusters, xOffsets, yOffsets, unsafeToBreak } = this.scratch;
    // Glyph ids and advances differ word to word: they share one buffer of their own.
    const bytes = new ArrayBuffer(8 * n);
    const glyphs = new Uint32Array(bytes, 0, n);
    const advances = new Int32Array(bytes, 4 * n, n);
    for (let i = 0; i < n; i++) {
      const info = infos[i];
      const position = positions[i];
      glyphs[i] = info.codepoint;
      clusters[i] = info.cluster;
      advances[i] = position.xAdvance;
      xOffsets[i] = position.xOffset;
      yOffsets[i] = position.yOffset;
      unsafeToBreak[i] = info.flags & hb.GlyphFlag.UNSAFE_TO_BREAK;
    }
    const zeros = zeros32.of(n);
    const own =
      <T extends Int32Array | Uint32Array | Uint8Array>(values: T) =>
      (m: number) =>
        values.slice(0, m) as T;
    const shaped: ShapedText = {
      glyphCount: n,
      glyphs,
      clusters: sharedOr(clusters, n, identities.of(n), own(clusters)),
      advances,
      xOffsets: sharedOr(xOffsets, n, zeros, own(xOffsets)),
      yOffsets: sharedOr(yOffsets, n, zeros, own(yOffsets)),
      unsafeToBreak: sharedOr(unsafeToBreak, n, zeros8.of(n), own(unsafeToBreak)),
      placed: undefined,
    };
    return shaped;
  }
}

/**
 * The bytes one cached word holds in V8 (heap and array buffers after a collection,
 * measured over words of 4 and of 24 glyphs and over the vocabulary of a novel): the
 * shaped text with its arrays, the placement kept with it, its map entry and its text.
 */
export function wordEntryBytes(text: string, shaped: ShapedText): number {
  return 640 + 24 * shaped.glyphCount + 2 * text.length;
}

/**
 * Shaped words keyed by face and features, then by text, bounded by the bytes held.
 * Shaping happens at the face's own units and is scaled linearly, so one entry serves
 * every font size. Two generations: when the newer fills, the older is dropped, and a
 * word found in the older is moved up, so the words a book repeats stay. The two together
 * hold the vocabulary of a long novel at one size (Jane Eyre: 236,000 glyphs in 23 MiB as
 * counted here), so a reader going through a book shapes its words about once.
 */
export class WordCache {
  private newer = new Map<string, Map<string, ShapedText>>();
  private older = new Map<string, Map<string, ShapedText>>();
  private newerBytes = 0;
  private olderBytes = 0;
  private newerGlyphs = 0;
  private olderGlyphs = 0;

  constructor(
    private readonly shaper: Shaper,
    /** Bytes held per generation. */
    private readonly byteBudget = 16 * 2 ** 20,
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
  get glyphs(): number {
    return this.newerGlyphs + this.olderGlyphs;
  }

  /** Bytes held in both generations, as `wordEntryBytes` counts them. */
  get bytes(): number {
    return this.newerBytes + this.olderBytes;
  }

  private remember(key: string, text: string, shaped: ShapedText): void {
    const bytes = wordEntryBytes(text, shaped);
    if (this.newerBytes + bytes > this.byteBudget) {
      this.older = this.newer;
      this.olderBytes = this.newerBytes;
      this.olderGlyphs = this.newerGlyphs;
      this.newer = new Map();
      this.newerBytes = 0;
      this.newerGlyphs = 0;
    }
    let words = this.newer.get(key);
    if (words === undefined) {
      words = new Map();
      this.newer.set(key, words);
    }
    words.set(text, shaped);
    this.newerBytes += bytes;
    this.newerGlyphs += shaped.glyphCount;
  }
}
