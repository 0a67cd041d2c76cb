import { ShapedWords, type FeatureRange, type WordCache } from "./shaper";
import { fitted, keptList, SharedSpace } from "./kept_list";
import type { StyleRun } from "./text_runs";
import { featureKey } from "./text_style";

/** "word": shaped text; "space": one word separator; "break": a "\n". */
export type PieceKind = "word" | "space" | "break";

/**
 * A shaped word or separator, or part of one: the unit lines are made of. Its glyphs are
 * from..to of a shaped text that all its parts share, from one face at one size, held in
 * a store of shaped words (see `glyphId` and the functions beside it for reading them).
 */
export interface Piece {
  readonly start: number;
  readonly end: number;
  readonly kind: PieceKind;
  /** The store holding the shaped text. */
  readonly words: ShapedWords;
  /** The shaped text's index in the store. */
  readonly word: number;
  /** Text offset of the shaped text's first code unit, to which its clusters are relative. */
  readonly base: number;
  readonly from: number;
  readonly to: number;
  /** The shaped text's advances as placed (spacing and emboldening included), from `advanceAt`. */
  readonly advances: Float64Array;
  readonly advanceAt: number;
  /** The block of `advances` in the store's `placed`, or −1 when they are the piece's own. */
  readonly block: number;
  /** The run of each glyph of the shaped text, or null when the run `run` holds them all. */
  readonly runs: Uint32Array | null;
  readonly run: number;
}

/** A piece as an instance, not a literal, as lines hold it (see `LineBox`). */
class ShapedPiece implements Piece {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly kind: PieceKind,
    readonly words: ShapedWords,
    readonly word: number,
    readonly base: number,
    readonly from: number,
    readonly to: number,
    readonly advances: Float64Array,
    readonly advanceAt: number,
    readonly block: number,
    readonly runs: Uint32Array | null,
    readonly run: number,
  ) {}
}

/** The piece's width as placed: the sum of its advances. */
export function pieceWidth(piece: Piece): number {
  return advanceSum(piece, piece.from, piece.to);
}

/** The run of glyph g of a piece. */
export function glyphRun(piece: Piece, g: number): number {
  return piece.runs === null ? piece.run : piece.runs[g];
}

/** The text offset of the cluster of glyph g of a piece. */
export function glyphCluster(piece: Piece, g: number): number {
  const detail = piece.words.detail(piece.word);
  return piece.base + (detail < 0 ? g : piece.words.clusters[detail + g]);
}

/** The font's glyph id of glyph g of a piece. */
export function glyphId(piece: Piece, g: number): number {
  return piece.words.glyphs[piece.words.first(piece.word) + g];
}

/** The advance of glyph g of a piece as placed, in layout units. */
export function glyphAdvance(piece: Piece, g: number): number {
  return piece.advances[piece.advanceAt + g];
}

/** The offsets of glyph g of a piece, in font units. */
export function glyphXOffset(piece: Piece, g: number): number {
  const detail = piece.words.detail(piece.word);
  return detail < 0 ? 0 : piece.words.xOffsets[detail + g];
}

export function glyphYOffset(piece: Piece, g: number): number {
  const detail = piece.words.detail(piece.word);
  return detail < 0 ? 0 : piece.words.yOffsets[detail + g];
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
  return gapBefore(text, glyphCluster(piece, g), glyphCluster(piece, g - 1));
}

/** Whether a cluster at a text offset, after one at `previous`, opens a letter gap. */
function gapBefore(text: string, cluster: number, previous: number): boolean {
  if (cluster === previous) return false;
  const code = text.charCodeAt(cluster);
  return !(
    code === 0xad ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2060 && code <= 0x206f) ||
    code === 0xfeff
  );
}

/** Builds and cuts pieces of one text over its style runs. */
export class PieceMaker {
  /**
   * The shaped separators of each run, space then no-break space, as their store and
   * index: about every other piece is one, and within a run they all shape alike.
   */
  private readonly separatorStores: (ShapedWords | undefined)[] = [];
  private readonly separators: number[] = [];
  /** Each run's placement style (see `WordCache.placementStyle`), once asked for. */
  private readonly styles: number[] = [];
  /** Where the last placement went. */
  private placedInto: Float64Array = noAdvances;
  private placedAt = 0;
  /** The block of `placedInto` in its store, or −1 when it is an array of its own. */
  private placedBlock = -1;
  /** The width of the last placement: the sum of its advances, in order. */
  private placedWidth = 0;
  /** The last piece shaped: its store, word, first run and glyph runs (see `Piece`). */
  private madeWords: ShapedWords = noWords;
  private madeWord = 0;
  private madeRun = 0;
  private madeRuns: Uint32Array | null = null;
  private readonly lastCut = new PieceCut();

  constructor(
    private readonly text: string,
    private readonly runs: readonly StyleRun[],
    private readonly cache: WordCache,
  ) {}

  /** The text cut into words and separators, shaped; only those beginning in from..to when told. */
  pieces(from = 0, to = this.text.length): PieceTable {
    const { text, runs } = this;
    // A piece holds a code unit at least: room for as many as the range holds, the rest given back.
    const room = pieceFields * Math.max(0, Math.min(to, text.length) - Math.max(from, 0));
    const data = tableSpace.take(room);
    const at = tableSpace.at;
    const measured = madeMeasures.take(2 * Math.max(0, room / pieceFields));
    const stores = keptList<ShapedWords>();
    const ownAdvances = keptList<Float64Array>();
    const ownRuns = keptList<Uint32Array | null>();
    let count = 0;
    let store = -1;
    // A separator is shaped and placed alike throughout its run: about every other piece
    // is one, and the last one's entry serves for the next of the same unit in its run.
    let separator = -1;
    let separatorUnit = 0;
    let separatorRunEnd = 0;
    const add = (start: number, end: number, kind: PieceKind, run: number) => {
      if (start < from || start >= to) return;
      if (
        kind === "space" &&
        separator >= 0 &&
        start < separatorRunEnd &&
        text.charCodeAt(start) === separatorUnit
      ) {
        const i = at + pieceFields * count;
        const same = at + pieceFields * separator;
        data[i] = start;
        data[i + 1] = end;
        data[i + 2] = data[same + 2];
        data[i + 3] = data[same + 3];
        data[i + 4] = data[same + 4];
        data[i + 5] = data[same + 5];
        data[i + 6] = data[same + 6];
        data[i + 7] = data[same + 7];
        measured[2 * count] = measured[2 * separator];
        measured[2 * count + 1] = 0;
        count++;
        return;
      }
      this.shapePiece(start, end, kind, run);
      const words = this.madeWords;
      if (store < 0 || stores[store] !== words) {
        store = stores.indexOf(words);
        if (store < 0) store = stores.push(words) - 1;
      }
      let block = this.placedBlock;
      if (block < 0 && kind !== "break") {
        block = -1 - ownAdvances.length;
        ownAdvances.push(this.placedInto);
        ownRuns.push(this.madeRuns);
      }
      const i = at + pieceFields * count++;
      data[i] = start;
      data[i + 1] = end;
      data[i + 2] = kind === "word" ? 0 : kind === "space" ? 1 : 2;
      data[i + 3] = this.madeRun;
      data[i + 4] = this.madeWord;
      data[i + 5] = store;
      data[i + 6] = block;
      data[i + 7] = this.placedAt;
      // While the word's numbers are at hand: reading them again for the line maker misses.
      measured[2 * count - 2] = this.placedWidth;
      measured[2 * count - 1] =
        kind === "word" ? this.wholeGaps(this.madeWords, this.madeWord, start, end) : 0;
      // Placed into a store's block, its placement is the one kept with its word.
      if (kind === "space" && block >= 0) {
        separator = count - 1;
        separatorUnit = text.charCodeAt(start);
        separatorRunEnd = runs[this.madeRun].end;
      }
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
    const kept = tableSpace.fit(data, at, room, pieceFields * count);
    const table = new PieceTable(
      kept,
      kept === data ? at : 0,
      count,
      fitted(stores),
      fitted(ownAdvances),
      fitted(ownRuns),
    );
    madeMeasures.table = table;
    return table;
  }

  /**
   * The widths and letter gaps of the pieces of `table` (entries 2i and 2i + 1), as
   * `PieceTable.width` and `tableGaps` give them, when it is the table made last by any
   * maker; else undefined. Read before another table is made.
   */
  measuresOf(table: PieceTable): Float64Array | undefined {
    return madeMeasures.table === table ? madeMeasures.array : undefined;
  }

  /** @internal The piece start..end as `pieces` makes it, on its own. */
  piece(start: number, end: number, kind: PieceKind): Piece {
    return this.make(start, end, kind, this.runAt(start));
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
    const { kind, words, word, base, advances, advanceAt, block, runs, run } = piece;
    return new ShapedPiece(
      start,
      end,
      kind,
      words,
      word,
      base,
      from,
      to,
      advances,
      advanceAt,
      block,
      runs,
      run,
    );
  }

  /** The width of `slice(piece, start, end)`, without making the slice where it keeps the glyphs. */
  sliceWidth(piece: Piece, start: number, end: number): number {
    if (start <= piece.start && end >= piece.end) return pieceWidth(piece);
    const from = start <= piece.start ? piece.from : safeGlyph(piece, start);
    const to = end >= piece.end ? piece.to : safeGlyph(piece, end);
    if (from < 0 || to < 0) return pieceWidth(this.make(start, end, piece.kind, this.runAt(start)));
    return advanceSum(piece, from, to);
  }

  /**
   * A piece cut at an offset inside it: the widths of its two halves, as `sliceWidth`
   * gives them, and their letter gaps, as `letterGaps` counts them, from one walk of its
   * glyphs. The result is reused by the next call.
   */
  cut(piece: Piece, offset: number): PieceCut {
    const { advances, advanceAt, from, to } = piece;
    const word = piece.kind === "word";
    let split = -1;
    let before = 0;
    let after = 0;
    let gapsBefore = 0;
    let gapsAfter = 0;
    let previous = -1;
    for (let g = from; g < to; g++) {
      const cluster = glyphCluster(piece, g);
      if (split < 0 && cluster >= offset) split = g;
      if (split < 0) before += advances[advanceAt + g];
      else after += advances[advanceAt + g];
      if (word && g > from && cluster < piece.end && gapBefore(this.text, cluster, previous)) {
        if (cluster > offset) gapsAfter++;
        else if (cluster < offset && cluster > piece.start) gapsBefore++;
      }
      previous = cluster;
    }
    const cut = this.lastCut;
    if (split < 0 || glyphCluster(piece, split) !== offset || unsafeAt(piece, split)) {
      before = this.sliceWidth(piece, piece.start, offset);
      after = this.sliceWidth(piece, offset, piece.end);
    }
    cut.before = before;
    cut.after = after;
    cut.gapsBefore = gapsBefore;
    cut.gapsAfter = gapsAfter;
    return cut;
  }

  /** The letter gaps of a piece that lie inside start..end. */
  letterGaps(piece: Piece, start: number, end: number): number {
    if (piece.kind !== "word") return 0;
    const { words, word, base, from, to } = piece;
    return gapCount(this.text, words, words.detail(word), base, from, to, start, end);
  }

  /** The letter gaps of a piece, counted once for all the whole pieces of its word. */
  gapsOf(piece: Piece): number {
    if (piece.kind !== "word") return 0;
    const { words, word } = piece;
    if (piece.from !== 0 || piece.to !== words.count(word)) {
      return this.letterGaps(piece, piece.start, piece.end);
    }
    let gaps = words.letterGaps(word);
    if (gaps < 0) {
      gaps = this.letterGaps(piece, piece.start, piece.end);
      words.setLetterGaps(word, gaps);
    }
    return gaps;
  }

  /** The letter gaps of piece i of a table, as `gapsOf` counts them for a whole piece. */
  tableGaps(table: PieceTable, i: number): number {
    if (table.kind(i) !== "word") return 0;
    return this.wholeGaps(table.words(i), table.word(i), table.start(i), table.end(i));
  }

  /** The letter gaps of word w shaped whole at start..end, counted once for the word. */
  private wholeGaps(words: ShapedWords, w: number, start: number, end: number): number {
    let gaps = words.letterGaps(w);
    if (gaps < 0) {
      gaps = gapCount(this.text, words, words.detail(w), start, 0, words.count(w), start, end);
      words.setLetterGaps(w, gaps);
    }
    return gaps;
  }

  /** The size of the piece's run: letter spacing is a fraction of it. */
  sizeOf(piece: Piece): number {
    return this.runs[piece.run].style.size;
  }

  /** The size of run r. */
  sizeOfRun(r: number): number {
    return this.runs[r].style.size;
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
    this.shapePiece(start, end, kind, firstRun);
    const words = this.madeWords;
    const w = this.madeWord;
    return new ShapedPiece(
      start,
      end,
      kind,
      words,
      w,
      start,
      0,
      words.count(w),
      this.placedInto,
      this.placedAt,
      this.placedBlock,
      this.madeRuns,
      this.madeRun,
    );
  }

  /** Shapes and places the piece start..end: its parts are left in the `made` and `placed` fields. */
  private shapePiece(start: number, end: number, kind: PieceKind, firstRun: number): void {
    const runs = this.runs;
    let run = firstRun;
    while (runs[run].end <= start) run++;
    this.madeRun = run;
    this.madeRuns = null;
    if (kind === "break") {
      this.madeWords = noWords;
      this.madeWord = 0;
      this.placedInto = noAdvances;
      this.placedAt = 0;
      this.placedBlock = -1;
      this.placedWidth = 0;
      return;
    }
    let lastRun = run;
    while (lastRun + 1 < runs.length && runs[lastRun + 1].start < end) lastRun++;
    let w: number;
    let words: ShapedWords;
    if (kind === "space" && end === start + 1) {
      w = this.shapeSeparator(start, run);
      words = this.separatorStores[this.separatorSlot(start, run)]!;
    } else {
      w = this.shapeWord(start, end, run, lastRun);
      words = this.cache.words;
    }
    this.madeWords = words;
    this.madeWord = w;
    if (run === lastRun) {
      this.placeOneRun(words, w, run, start, end, kind);
      return;
    }
    const n = words.count(w);
    const detail = words.detail(w);
    const glyphRuns = new Uint32Array(n);
    for (let g = 0, r = run; g < n; g++) {
      const cluster = detail < 0 ? g : words.clusters[detail + g];
      while (runs[r].end <= start + cluster) r++;
      glyphRuns[g] = r;
    }
    this.madeRuns = glyphRuns;
    this.placedInto = new Float64Array(n);
    this.placedAt = 0;
    this.placedBlock = -1;
    this.placedWidth = this.place(words, w, start, end, kind, glyphRuns, runs[run]);
  }

  /** Placement of a word in one run: the same word in the same style is placed once. */
  private placeOneRun(
    words: ShapedWords,
    w: number,
    runIndex: number,
    start: number,
    end: number,
    kind: PieceKind,
  ): void {
    const run = this.runs[runIndex];
    const placing = (this.styles[runIndex] ??= this.cache.placementStyle(
      run.scale,
      run.embolden,
      run.style.letterSpacing ?? 0,
      run.style.wordSpacing ?? 0,
    ));
    const style = 2 * placing + (kind === "space" ? 1 : 0);
    if (words.memoStyle(w) === style) {
      this.placedBlock = words.memoBlock(w);
      this.placedInto = words.placed[this.placedBlock];
      this.placedAt = words.memoAt(w);
      this.placedWidth = words.memoWidth(w);
      return;
    }
    const n = words.count(w);
    const at = words.placement(n);
    this.placedBlock = at < 0 ? -1 : words.placed.length - 1;
    this.placedInto = at < 0 ? new Float64Array(n) : words.placed[this.placedBlock];
    this.placedAt = at < 0 ? 0 : at;
    const width = this.place(words, w, start, end, kind, null, run);
    this.placedWidth = width;
    if (at >= 0) {
      words.setMemo(w, style, this.placedBlock, at, width);
    }
  }

  /**
   * Places word w into `placedInto` from `placedAt`, each glyph in its run (`glyphRuns`)
   * or all in `run`; the sum of the advances placed, in order.
   */
  private place(
    words: ShapedWords,
    w: number,
    start: number,
    end: number,
    kind: PieceKind,
    glyphRuns: Uint32Array | null,
    run: StyleRun,
  ): number {
    const n = words.count(w);
    const first = words.first(w);
    const detail = words.detail(w);
    const { placedInto, placedAt, runs } = this;
    const clusters = words.clusters;
    let width = 0;
    for (let g = 0; g < n; g++) {
      const { scale, style, embolden } = glyphRuns === null ? run : runs[glyphRuns[g]];
      const cluster = start + (detail < 0 ? g : clusters[detail + g]);
      let advance = words.advances[first + g] * scale;
      if (embolden && advance > 0) advance += style.size * emboldenStroke;
      const clusterEnd = g + 1 < n ? start + (detail < 0 ? g + 1 : clusters[detail + g + 1]) : end;
      if (clusterEnd !== cluster) {
        // The last glyph of a cluster carries the spacing of its characters.
        if (style.letterSpacing) {
          advance += style.letterSpacing * spacedCharacters(this.text, cluster, clusterEnd);
        }
        if (style.wordSpacing && kind === "space") advance += style.wordSpacing;
      }
      placedInto[placedAt + g] = advance;
      width += advance;
    }
    return width;
  }

  private separatorSlot(start: number, run: number): number {
    return 2 * run + (this.text.charCodeAt(start) === space ? 0 : 1);
  }

  /** The separator at start, a single unit of the run `run`: its index in its store. */
  private shapeSeparator(start: number, run: number): number {
    const slot = this.separatorSlot(start, run);
    if (this.separatorStores[slot] === undefined) {
      this.separators[slot] = this.shapeWord(start, start + 1, run, run);
      this.separatorStores[slot] = this.cache.words;
    }
    return this.separators[slot];
  }

  /** The word's index in the cache's store (`WordCache.words`). */
  private shapeWord(start: number, end: number, firstRun: number, lastRun: number): number {
    const { runs } = this;
    const first = runs[firstRun];
    let uniform = true;
    for (let r = firstRun + 1; r <= lastRun; r++) {
      if (runs[r].shapeKey !== first.shapeKey) uniform = false;
    }
    if (uniform) {
      return this.cache.shape(
        first.face,
        this.text,
        start,
        end,
        first.featureRanges,
        first.shapeKey,
      );
    }
    const ranges: FeatureRange[] = [];
    const keys: string[] = [String(first.face.id)];
    for (let r = firstRun; r <= lastRun; r++) {
      const rangeStart = Math.max(runs[r].start, start) - start;
      const rangeEnd = Math.min(runs[r].end, end) - start;
      ranges.push({ features: runs[r].style.features ?? [], start: rangeStart, end: rangeEnd });
      keys.push(`${rangeStart}-${rangeEnd}:${featureKey(runs[r].style.features)}`);
    }
    return this.cache.shape(first.face, this.text, start, end, ranges, keys.join(";"));
  }
}

/** What `PieceMaker.cut` measures on either side of the offset. */
export class PieceCut {
  before = 0;
  after = 0;
  gapsBefore = 0;
  gapsAfter = 0;
}

/** The first glyph of the cluster that starts at offset, or −1 when no line may break there. */
function safeGlyph(piece: Piece, offset: number): number {
  for (let g = piece.from; g < piece.to; g++) {
    const cluster = glyphCluster(piece, g);
    if (cluster === offset) return unsafeAt(piece, g) ? -1 : g;
    if (cluster > offset) return -1;
  }
  return -1;
}

/** Whether a line may not break before glyph g of a piece without shaping again. */
function unsafeAt(piece: Piece, g: number): boolean {
  const detail = piece.words.detail(piece.word);
  return detail >= 0 && piece.words.unsafeToBreak[detail + g] !== 0;
}

/**
 * The letter gaps of glyphs from..to of a shaped text whose clusters are relative to
 * `base`, among those inside start..end (see `opensLetterGap`).
 */
function gapCount(
  text: string,
  words: ShapedWords,
  detail: number,
  base: number,
  from: number,
  to: number,
  start: number,
  end: number,
): number {
  let count = 0;
  let previous = base + (detail < 0 ? from : words.clusters[detail + from]);
  for (let g = from + 1; g < to; g++) {
    const cluster = base + (detail < 0 ? g : words.clusters[detail + g]);
    if (cluster > start && cluster < end && gapBefore(text, cluster, previous)) count++;
    previous = cluster;
  }
  return count;
}

/** The placed width of glyphs from..to of a piece. */
function advanceSum(piece: Piece, from: number, to: number): number {
  const { advances, advanceAt } = piece;
  let width = 0;
  for (let g = from; g < to; g++) width += advances[advanceAt + g];
  return width;
}

/** The store of breaks, which have no glyphs: one empty word. */
const noWords = new ShapedWords();
noWords.add(
  {
    glyphs: new Uint16Array(0),
    advances: new Int32Array(0),
    clusters: new Uint32Array(0),
    xOffsets: new Int32Array(0),
    yOffsets: new Int32Array(0),
    unsafeToBreak: new Uint8Array(0),
  },
  0,
  -1,
  0,
  "",
);
const noAdvances = new Float64Array(0);

function emptyPiece(start: number, end: number, run: number): Piece {
  return new ShapedPiece(
    start,
    end,
    "break",
    noWords,
    0,
    start,
    0,
    0,
    noAdvances,
    0,
    -1,
    null,
    run,
  );
}

/**
 * Room for tables: a text typeset is mostly kept or dropped with its neighbours, which
 * share its array (see `SharedSpace`).
 */
const tableSpace = new SharedSpace(Int32Array, 65536);

/** Numbers per piece in a `PieceTable`: start, end, kind, run, word, store, block, place. */
const pieceFields = 8;

/** Room for the widths and gaps of the table made last, for its line maker (see `measuresOf`). */
class MadeMeasures {
  array = new Float64Array(1024);
  table: PieceTable | undefined;

  take(n: number): Float64Array {
    this.table = undefined;
    if (this.array.length < n) this.array = new Float64Array(Math.max(n, 2 * this.array.length));
    return this.array;
  }
}

const madeMeasures = new MadeMeasures();
const kinds: readonly PieceKind[] = ["word", "space", "break"];

/**
 * A text's pieces as numbers side by side, as `PieceMaker.pieces` makes them and lines
 * keep them: a novel's lines hold hundreds of thousands of pieces, which as objects would
 * be most of a typeset book's heap, copied by every young collection they live through.
 * A piece object is made from its numbers where one is needed (painting, hit testing, a
 * piece a line cuts).
 */
export class PieceTable {
  constructor(
    /** The entries from `at` (see `tableSpace`). */
    private readonly data: Int32Array,
    private readonly at: number,
    readonly length: number,
    /** The pieces' stores of shaped words, which their entries name by index. */
    private readonly stores: readonly ShapedWords[],
    /** The advances and glyph runs of the pieces that have their own (block −1 − k: entry k). */
    private readonly ownAdvances: readonly Float64Array[],
    private readonly ownRuns: readonly (Uint32Array | null)[],
  ) {}

  start(i: number): number {
    return this.data[this.at + pieceFields * i];
  }

  end(i: number): number {
    return this.data[this.at + pieceFields * i + 1];
  }

  kind(i: number): PieceKind {
    return kinds[this.data[this.at + pieceFields * i + 2]];
  }

  run(i: number): number {
    return this.data[this.at + pieceFields * i + 3];
  }

  /** Piece i's store and its word there. */
  words(i: number): ShapedWords {
    return this.stores[this.data[this.at + pieceFields * i + 5]];
  }

  word(i: number): number {
    return this.data[this.at + pieceFields * i + 4];
  }

  /** Piece i's width as placed, as `pieceWidth` gives it. */
  width(i: number): number {
    const data = this.data;
    const at = this.at + pieceFields * i;
    if (data[at + 2] === 2) return 0;
    const words = this.stores[data[at + 5]];
    const block = data[at + 6];
    const advances = block < 0 ? this.ownAdvances[-1 - block] : words.placed[block];
    const from = data[at + 7];
    const to = from + words.count(data[at + 4]);
    let width = 0;
    for (let g = from; g < to; g++) width += advances[g];
    return width;
  }

  /** Piece i, made from its entry. */
  piece(i: number): Piece {
    const data = this.data;
    const at = this.at + pieceFields * i;
    const start = data[at];
    const end = data[at + 1];
    const kind = kinds[data[at + 2]];
    const run = data[at + 3];
    if (kind === "break") return emptyPiece(start, end, run);
    const word = data[at + 4];
    const words = this.stores[data[at + 5]];
    const block = data[at + 6];
    const own = block < 0 ? -1 - block : -1;
    return new ShapedPiece(
      start,
      end,
      kind,
      words,
      word,
      start,
      0,
      words.count(word),
      own < 0 ? words.placed[block] : this.ownAdvances[own],
      data[at + 7],
      own < 0 ? block : -1,
      own < 0 ? null : this.ownRuns[own],
      run,
    );
  }
}

export const noPieceTable = new PieceTable(new Int32Array(0), 0, 0, [], [], []);
