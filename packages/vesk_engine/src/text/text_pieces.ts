import type { FeatureRange, ShapedText, WordCache } from "./shaper";
import type { StyleRun } from "./text_runs";
import { featureKey } from "./text_style";

/** "word": shaped text; "space": one word separator; "break": a "\n". */
export type PieceKind = "word" | "space" | "break";

/**
 * A shaped word or separator in layout units: the unit lines are made of. All glyphs
 * of a piece come from one face at one size; each glyph knows its run for colour,
 * decoration and emboldening.
 */
export interface Piece {
  readonly start: number;
  readonly end: number;
  readonly kind: PieceKind;
  readonly glyphs: Uint32Array;
  /** Absolute code-unit offsets, ascending. */
  readonly clusters: Uint32Array;
  readonly runs: Uint32Array;
  /** Advances with letter spacing, word spacing and emboldening included. */
  readonly advances: Float64Array;
  readonly xOffsets: Float64Array;
  readonly yOffsets: Float64Array;
  readonly unsafeToBreak: Uint8Array;
  readonly width: number;
}

/** Emboldening stroke, as a fraction of the em; it widens each glyph by the same. */
export const emboldenStroke = 1 / 36;

const space = 0x20;
const noBreakSpace = 0xa0;
const lineFeed = 0x0a;

/** Separators that justification stretches and word spacing widens. */
export function isWordSeparator(code: number): boolean {
  return code === space || code === noBreakSpace;
}

/** Whether a caret may sit before the code unit at i: not inside a character or a grapheme. */
export function isCaretStop(text: string, i: number): boolean {
  if (i <= 0 || i >= text.length) return true;
  const code = text.charCodeAt(i);
  if (code >= 0xdc00 && code <= 0xdfff) return false;
  if (code === 0x200d || text.charCodeAt(i - 1) === 0x200d) return false;
  if (code >= 0xfe00 && code <= 0xfe0f) return false;
  return !(code >= 0x0300 && (code <= 0x036f || /\p{M}/u.test(text.slice(i, i + 2))));
}

/** Characters that take letter spacing: every character but marks and invisible ones. */
function spacedCharacters(text: string, start: number, end: number): number {
  let count = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0xad || code === lineFeed || code === 0x200b) continue;
    if (isCaretStop(text, i)) count++;
  }
  return count;
}

/** Builds and cuts pieces of one text over its style runs. */
export class PieceMaker {
  constructor(
    private readonly text: string,
    private readonly runs: readonly StyleRun[],
    private readonly cache: WordCache,
  ) {}

  /** The text cut into words and separators, shaped. */
  pieces(): Piece[] {
    const pieces: Piece[] = [];
    const { text, runs } = this;
    let first = 0;
    while (first < runs.length) {
      // Runs of one face and size shape together, so kerning and ligatures cross spans.
      let last = first;
      while (
        last + 1 < runs.length &&
        runs[last + 1].face === runs[first].face &&
        runs[last + 1].style.size === runs[first].style.size
      ) {
        last++;
      }
      const end = runs[last].end;
      let wordStart = runs[first].start;
      for (let i = wordStart; i < end; i++) {
        const code = text.charCodeAt(i);
        if (code !== lineFeed && !isWordSeparator(code)) continue;
        if (i > wordStart) pieces.push(this.make(wordStart, i, "word", first));
        pieces.push(this.make(i, i + 1, code === lineFeed ? "break" : "space", first));
        wordStart = i + 1;
      }
      if (end > wordStart) pieces.push(this.make(wordStart, end, "word", first));
      first = last + 1;
    }
    return pieces;
  }

  /**
   * The part start..end of a piece. Cut at a safe glyph boundary it keeps the piece's
   * glyphs; cut inside a ligature or a kerned pair it is shaped again on its own.
   */
  slice(piece: Piece, start: number, end: number): Piece {
    if (start <= piece.start && end >= piece.end) return piece;
    const from = start <= piece.start ? 0 : safeGlyph(piece, start);
    const to = end >= piece.end ? piece.glyphs.length : safeGlyph(piece, end);
    if (from < 0 || to < 0) return this.make(start, end, piece.kind, this.runAt(start));
    let width = 0;
    for (let g = from; g < to; g++) width += piece.advances[g];
    return {
      start,
      end,
      kind: piece.kind,
      glyphs: piece.glyphs.subarray(from, to),
      clusters: piece.clusters.subarray(from, to),
      runs: piece.runs.subarray(from, to),
      advances: piece.advances.subarray(from, to),
      xOffsets: piece.xOffsets.subarray(from, to),
      yOffsets: piece.yOffsets.subarray(from, to),
      unsafeToBreak: piece.unsafeToBreak.subarray(from, to),
      width,
    };
  }

  /** The index of the run holding the code unit at offset. */
  runAt(offset: number): number {
    const runs = this.runs;
    let lo = 0;
    let hi = runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (runs[mid].start <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private make(start: number, end: number, kind: PieceKind, firstRun: number): Piece {
    const { text, runs } = this;
    let run = firstRun;
    while (runs[run].end <= start) run++;
    if (kind === "break") return emptyPiece(start, end);
    let lastRun = run;
    while (lastRun + 1 < runs.length && runs[lastRun + 1].start < end) lastRun++;
    const shaped = this.shapeWord(start, end, run, lastRun);
    const n = shaped.glyphs.length;
    const piece = {
      start,
      end,
      kind,
      glyphs: shaped.glyphs,
      clusters: new Uint32Array(n),
      runs: new Uint32Array(n),
      advances: new Float64Array(n),
      xOffsets: new Float64Array(n),
      yOffsets: new Float64Array(n),
      unsafeToBreak: shaped.unsafeToBreak,
      width: 0,
    };
    let width = 0;
    let r = run;
    for (let g = 0; g < n; g++) {
      const cluster = start + shaped.clusters[g];
      while (runs[r].end <= cluster) r++;
      const { scale, style, embolden } = runs[r];
      let advance = shaped.advances[g] * scale;
      if (embolden && advance > 0) advance += style.size * emboldenStroke;
      const clusterEnd = g + 1 < n ? start + shaped.clusters[g + 1] : end;
      if (clusterEnd !== cluster) {
        // The last glyph of a cluster carries the spacing of its characters.
        if (style.letterSpacing) {
          advance += style.letterSpacing * spacedCharacters(text, cluster, clusterEnd);
        }
        if (style.wordSpacing && kind === "space") advance += style.wordSpacing;
      }
      piece.clusters[g] = cluster;
      piece.runs[g] = r;
      piece.advances[g] = advance;
      piece.xOffsets[g] = shaped.xOffsets[g] * scale;
      piece.yOffsets[g] = shaped.yOffsets[g] * scale;
      width += advance;
    }
    piece.width = width;
    return piece;
  }

  private shapeWord(start: number, end: number, firstRun: number, lastRun: number): ShapedText {
    const { runs } = this;
    const face = runs[firstRun].face;
    const word = this.text.slice(start, end);
    const key = featureKey(runs[firstRun].style.features);
    let uniform = true;
    for (let r = firstRun + 1; r <= lastRun; r++) {
      if (featureKey(runs[r].style.features) !== key) uniform = false;
    }
    if (uniform) {
      const features = runs[firstRun].style.features ?? [];
      return this.cache.shape(face, word, [{ features, start: 0, end: word.length }], key);
    }
    const ranges: FeatureRange[] = [];
    const keys: string[] = [];
    for (let r = firstRun; r <= lastRun; r++) {
      const rangeStart = Math.max(runs[r].start, start) - start;
      const rangeEnd = Math.min(runs[r].end, end) - start;
      ranges.push({ features: runs[r].style.features ?? [], start: rangeStart, end: rangeEnd });
      keys.push(`${rangeStart}-${rangeEnd}:${featureKey(runs[r].style.features)}`);
    }
    return this.cache.shape(face, word, ranges, keys.join(";"));
  }
}

/** The first glyph of the cluster that starts at offset, or −1 when no line may break there. */
function safeGlyph(piece: Piece, offset: number): number {
  const clusters = piece.clusters;
  for (let g = 0; g < clusters.length; g++) {
    if (clusters[g] === offset) return piece.unsafeToBreak[g] ? -1 : g;
    if (clusters[g] > offset) return -1;
  }
  return -1;
}

function emptyPiece(start: number, end: number): Piece {
  return {
    start,
    end,
    kind: "break",
    glyphs: new Uint32Array(0),
    clusters: new Uint32Array(0),
    runs: new Uint32Array(0),
    advances: new Float64Array(0),
    xOffsets: new Float64Array(0),
    yOffsets: new Float64Array(0),
    unsafeToBreak: new Uint8Array(0),
    width: 0,
  };
}
