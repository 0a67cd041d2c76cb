import {
  SharedArrays,
  identities,
  zeros32,
  zeros8,
  type FeatureRange,
  type ShapedText,
  type WordCache,
} from "./shaper";
import { keptList } from "./kept_list";
import type { StyleRun } from "./text_runs";
import { featureKey } from "./text_style";

/** "word": shaped text; "space": one word separator; "break": a "\n". */
export type PieceKind = "word" | "space" | "break";

/** Advances (spacing and emboldening included) and offsets of a shaped text, in layout units. */
export interface Placement {
  readonly advances: Float64Array;
  readonly xOffsets: Float64Array;
  readonly yOffsets: Float64Array;
}

/**
 * A shaped word or separator, or part of one: the unit lines are made of. Its glyphs are
 * from..to of a shaped text that all its parts share, from one face at one size.
 */
export interface Piece {
  readonly start: number;
  readonly end: number;
  readonly kind: PieceKind;
  readonly shaped: ShapedText;
  /** Text offset of the shaped text's first code unit, to which its clusters are relative. */
  readonly base: number;
  readonly from: number;
  readonly to: number;
  readonly placement: Placement;
  /** The run of each glyph of the shaped text, or null when the run `run` holds them all. */
  readonly runs: Uint32Array | null;
  readonly run: number;
  readonly width: number;
}

/** A piece as an instance, not a literal, as lines hold it (see `LineBox`). */
class ShapedPiece implements Piece {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly kind: PieceKind,
    readonly shaped: ShapedText,
    readonly base: number,
    readonly from: number,
    readonly to: number,
    readonly placement: Placement,
    readonly runs: Uint32Array | null,
    readonly run: number,
    readonly width: number,
  ) {}
}

/** The run of glyph g of a piece. */
export function glyphRun(piece: Piece, g: number): number {
  return piece.runs === null ? piece.run : piece.runs[g];
}

/** The text offset of the cluster of glyph g of a piece. */
export function glyphCluster(piece: Piece, g: number): number {
  return piece.base + piece.shaped.clusters[g];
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

/**
 * Whether the cluster of glyph g starts a letter gap of its piece, a place where a justified
 * line's letter spacing goes: between two clusters of one word, not before an invisible
 * character (so a soft hyphen or a word joiner adds no second gap).
 */
export function opensLetterGap(text: string, piece: Piece, g: number): boolean {
  if (g <= piece.from || piece.kind !== "word") return false;
  const cluster = glyphCluster(piece, g);
  if (cluster === glyphCluster(piece, g - 1)) return false;
  const code = text.charCodeAt(cluster);
  return !(
    code === 0xad ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2060 && code <= 0x206f) ||
    code === 0xfeff
  );
}

/** A placement with the style it was made for. */
export interface PlacementMemo {
  readonly placement: Placement;
  readonly width: number;
  readonly scale: number;
  readonly embolden: boolean;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
  readonly kind: PieceKind;
}

/** Builds and cuts pieces of one text over its style runs. */
export class PieceMaker {
  /**
   * The shaped separators of each run, space then no-break space: about every other
   * piece is one, and within a run they all shape alike.
   */
  private readonly separators: (ShapedText | undefined)[] = [];

  constructor(
    private readonly text: string,
    private readonly runs: readonly StyleRun[],
    private readonly cache: WordCache,
  ) {}

  /** The text cut into words and separators, shaped; only those beginning in from..to when told. */
  pieces(from = 0, to = this.text.length): Piece[] {
    const pieces = keptList<Piece>();
    const { text, runs } = this;
    const add = (start: number, end: number, kind: PieceKind, run: number) => {
      if (start >= from && start < to) pieces.push(this.make(start, end, kind, run));
    };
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
        if (i > wordStart) add(wordStart, i, "word", first);
        add(i, i + 1, code === lineFeed ? "break" : "space", first);
        wordStart = i + 1;
      }
      if (end > wordStart) add(wordStart, end, "word", first);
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
    const from = start <= piece.start ? piece.from : safeGlyph(piece, start);
    const to = end >= piece.end ? piece.to : safeGlyph(piece, end);
    if (from < 0 || to < 0) return this.make(start, end, piece.kind, this.runAt(start));
    let width = 0;
    for (let g = from; g < to; g++) width += piece.placement.advances[g];
    const { kind, shaped, base, placement, runs, run } = piece;
    return new ShapedPiece(start, end, kind, shaped, base, from, to, placement, runs, run, width);
  }

  /** The width of `slice(piece, start, end)`, without making the slice where it keeps the glyphs. */
  sliceWidth(piece: Piece, start: number, end: number): number {
    if (start <= piece.start && end >= piece.end) return piece.width;
    const from = start <= piece.start ? piece.from : safeGlyph(piece, start);
    const to = end >= piece.end ? piece.to : safeGlyph(piece, end);
    if (from < 0 || to < 0) return this.make(start, end, piece.kind, this.runAt(start)).width;
    let width = 0;
    for (let g = from; g < to; g++) width += piece.placement.advances[g];
    return width;
  }

  /** The widths of a piece before and after an offset inside it, as `sliceWidth` gives them. */
  cutWidths(piece: Piece, offset: number): [number, number] {
    const g = safeGlyph(piece, offset);
    if (g < 0) {
      return [
        this.sliceWidth(piece, piece.start, offset),
        this.sliceWidth(piece, offset, piece.end),
      ];
    }
    const advances = piece.placement.advances;
    let before = 0;
    for (let k = piece.from; k < g; k++) before += advances[k];
    let after = 0;
    for (let k = g; k < piece.to; k++) after += advances[k];
    return [before, after];
  }

  /** The letter gaps of a piece that lie inside start..end. */
  letterGaps(piece: Piece, start: number, end: number): number {
    if (piece.kind !== "word") return 0;
    let count = 0;
    for (let g = piece.from + 1; g < piece.to; g++) {
      const cluster = glyphCluster(piece, g);
      if (cluster > start && cluster < end && opensLetterGap(this.text, piece, g)) count++;
    }
    return count;
  }

  /** The size of the piece's run: letter spacing is a fraction of it. */
  sizeOf(piece: Piece): number {
    return this.runs[piece.run].style.size;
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
    const runs = this.runs;
    let run = firstRun;
    while (runs[run].end <= start) run++;
    if (kind === "break") return emptyPiece(start, end, run);
    let lastRun = run;
    while (lastRun + 1 < runs.length && runs[lastRun + 1].start < end) lastRun++;
    const shaped =
      kind === "space" && end === start + 1
        ? this.shapeSeparator(start, run)
        : this.shapeWord(start, end, run, lastRun);
    const n = shaped.glyphCount;
    let glyphRuns: Uint32Array | null = null;
    let placed: { placement: Placement; width: number };
    if (run === lastRun) {
      placed = this.placeOneRun(shaped, runs[run], start, end, kind);
    } else {
      glyphRuns = new Uint32Array(n);
      for (let g = 0, r = run; g < n; g++) {
        while (runs[r].end <= start + shaped.clusters[g]) r++;
        glyphRuns[g] = r;
      }
      const runOf = glyphRuns;
      placed = this.place(shaped, start, end, kind, (g) => runs[runOf[g]]);
    }
    const { placement, width } = placed;
    return new ShapedPiece(start, end, kind, shaped, start, 0, n, placement, glyphRuns, run, width);
  }

  /** Placement of a word in one run: the same word in the same style is placed once. */
  private placeOneRun(
    shaped: ShapedText,
    run: StyleRun,
    start: number,
    end: number,
    kind: PieceKind,
  ): { placement: Placement; width: number } {
    const { scale, embolden } = run;
    const letterSpacing = run.style.letterSpacing ?? 0;
    const wordSpacing = run.style.wordSpacing ?? 0;
    const memo = shaped.placed;
    if (
      memo !== undefined &&
      memo.scale === scale &&
      memo.embolden === embolden &&
      memo.letterSpacing === letterSpacing &&
      memo.wordSpacing === wordSpacing &&
      memo.kind === kind
    ) {
      return memo;
    }
    const { placement, width } = this.place(shaped, start, end, kind, () => run);
    const placed = { placement, width, scale, embolden, letterSpacing, wordSpacing, kind };
    shaped.placed = placed;
    return placed;
  }

  private place(
    shaped: ShapedText,
    start: number,
    end: number,
    kind: PieceKind,
    runOf: (glyph: number) => StyleRun,
  ): { placement: Placement; width: number } {
    const n = shaped.glyphCount;
    const placement = {
      advances: new Float64Array(n),
      xOffsets: scaledOffsets(shaped.xOffsets, n, runOf),
      yOffsets: scaledOffsets(shaped.yOffsets, n, runOf),
    };
    let width = 0;
    for (let g = 0; g < n; g++) {
      const { scale, style, embolden } = runOf(g);
      const cluster = start + shaped.clusters[g];
      let advance = shaped.advances[g] * scale;
      if (embolden && advance > 0) advance += style.size * emboldenStroke;
      const clusterEnd = g + 1 < n ? start + shaped.clusters[g + 1] : end;
      if (clusterEnd !== cluster) {
        // The last glyph of a cluster carries the spacing of its characters.
        if (style.letterSpacing) {
          advance += style.letterSpacing * spacedCharacters(this.text, cluster, clusterEnd);
        }
        if (style.wordSpacing && kind === "space") advance += style.wordSpacing;
      }
      placement.advances[g] = advance;
      width += advance;
    }
    return { placement, width };
  }

  /** The separator at start, a single unit of the run `run`. */
  private shapeSeparator(start: number, run: number): ShapedText {
    const slot = 2 * run + (this.text.charCodeAt(start) === space ? 0 : 1);
    return (this.separators[slot] ??= this.shapeWord(start, start + 1, run, run));
  }

  private shapeWord(start: number, end: number, firstRun: number, lastRun: number): ShapedText {
    const { runs } = this;
    const first = runs[firstRun];
    const word = this.text.slice(start, end);
    let uniform = true;
    for (let r = firstRun + 1; r <= lastRun; r++) {
      if (runs[r].shapeKey !== first.shapeKey) uniform = false;
    }
    if (uniform) return this.cache.shape(first.face, word, first.featureRanges, first.shapeKey);
    const ranges: FeatureRange[] = [];
    const keys: string[] = [String(first.face.id)];
    for (let r = firstRun; r <= lastRun; r++) {
      const rangeStart = Math.max(runs[r].start, start) - start;
      const rangeEnd = Math.min(runs[r].end, end) - start;
      ranges.push({ features: runs[r].style.features ?? [], start: rangeStart, end: rangeEnd });
      keys.push(`${rangeStart}-${rangeEnd}:${featureKey(runs[r].style.features)}`);
    }
    return this.cache.shape(first.face, word, ranges, keys.join(";"));
  }
}

/** The first glyph of the cluster that starts at offset, or −1 when no line may break there. */
function safeGlyph(piece: Piece, offset: number): number {
  for (let g = piece.from; g < piece.to; g++) {
    const cluster = glyphCluster(piece, g);
    if (cluster === offset) return piece.shaped.unsafeToBreak[g] ? -1 : g;
    if (cluster > offset) return -1;
  }
  return -1;
}

const noGlyphs: ShapedText = {
  glyphCount: 0,
  glyphs: identities.of(0),
  clusters: identities.of(0),
  advances: zeros32.of(0),
  xOffsets: zeros32.of(0),
  yOffsets: zeros32.of(0),
  unsafeToBreak: zeros8.of(0),
  placed: undefined,
};

const zeros64 = new SharedArrays((n) => new Float64Array(n));

const noPlacement: Placement = {
  advances: zeros64.of(0),
  xOffsets: zeros64.of(0),
  yOffsets: zeros64.of(0),
};

/** Glyph offsets in layout units; the shared zeros when the shaped text has none, as most words. */
function scaledOffsets(
  offsets: Int32Array,
  n: number,
  runOf: (glyph: number) => StyleRun,
): Float64Array {
  if (offsets === zeros32.of(n)) return zeros64.of(n);
  const scaled = new Float64Array(n);
  for (let g = 0; g < n; g++) scaled[g] = offsets[g] * runOf(g).scale;
  return scaled;
}

function emptyPiece(start: number, end: number, run: number): Piece {
  return new ShapedPiece(start, end, "break", noGlyphs, start, 0, 0, noPlacement, null, run, 0);
}
