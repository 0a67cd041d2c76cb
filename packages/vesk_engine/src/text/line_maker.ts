import {
  isCaretStop,
  noPieceTable,
  pieceWidth,
  type Piece,
  type PieceMaker,
  type PieceTable,
} from "./text_pieces";
import { SharedSpace } from "./kept_list";
import { grownRoom, letterShare, spaceShrink } from "./total_fit";

/**
 * A line's pieces before alignment, side by side: piece k `widthOf(k)` wide, at the sum
 * of the widths before it from the line's left (added up in order where it is read). Kept
 * as numbers rather than an object per piece, since every line of every laid-out text
 * holds them: the pieces are entries first.. of the text's table, but for a first or last
 * one cut to the line, and their widths, then the line's width and letter spacing, lie in
 * an array that lines share (`lineSpace`). An instance holding copies, not literals (see
 * `LineBox`).
 */
export class LineContent {
  constructor(
    readonly table: PieceTable,
    readonly first: number,
    readonly pieceCount: number,
    /** The first and the last piece where the line cuts them, else null. */
    readonly head: Piece | null,
    readonly tail: Piece | null,
    /** The pieces' widths from `widthsAt` on, then `width` and `letterSpacing`. */
    readonly widths: Float64Array,
    readonly widthsAt: number,
    /** Where the line's glyphs end: its trailing white space and "\n" hang past it. */
    readonly contentEnd: number,
  ) {}

  get width(): number {
    return this.widths[this.widthsAt + this.pieceCount];
  }

  /** Added at every letter gap of the line's words, as a fraction of their size. */
  get letterSpacing(): number {
    return this.widths[this.widthsAt + this.pieceCount + 1];
  }

  /** The width of piece k of the line as placed. */
  widthOf(k: number): number {
    return this.widths[this.widthsAt + k];
  }

  /** Piece k of the line, made for the caller. */
  piece(k: number): Piece {
    if (k === 0 && this.head !== null) return this.head;
    if (k === this.pieceCount - 1 && this.tail !== null) return this.tail;
    return this.table.piece(this.first + k);
  }
}

/** A line without pieces: its width and letter spacing. */
const noWidths = new Float64Array(2);

/** Room for lines' widths, which they keep with their neighbours (see `SharedSpace`). */
const lineSpace = new SharedSpace(Float64Array, 8192);

/** A line start and end at one place, with the running widths there (see `LineMaker.edge`). */
export interface LineEdge {
  readonly position: number;
  /** Where a line ending here ends its glyphs. */
  readonly contentEnd: number;
  readonly startPiece: number;
  readonly endPiece: number;
  /** Width of the pieces before a line starting here, the start of a cut piece included. */
  readonly before: number;
  /** Width of the pieces up to the content end of a line ending here. */
  readonly upTo: number;
  readonly spacesBefore: number;
  readonly spacesUpTo: number;
  /** The letter gaps before a line starting here and up to one ending here, each weighed by its size. */
  readonly gapsBefore: number;
  readonly gapsUpTo: number;
}

/** Numbers per edge in `MakerRoom.edges`: its widths, in `LineEdge`'s order. */
const edgeFields = 6;

/**
 * Room for a line maker's running widths and its edges, kept from text to text: a maker
 * lives only while its text is laid out, and arrays of a paragraph's length, made anew
 * for each, were most of what typesetting allocated. A maker takes the spare room and
 * gives it back when done (see `LineMaker.release`); one made meanwhile takes its own.
 */
class MakerRoom {
  /** Entry i is the width of piece i. */
  widths = new Float64Array(0);
  /** Entry i is the width of the pieces before piece i. */
  prefix = new Float64Array(0);
  /** Entry i is the width of the word separators before piece i. */
  spacePrefix = new Float64Array(0);
  /** Entry i is the letter gaps of the pieces before piece i, each weighed by its size. */
  gapPrefix = new Float64Array(0);
  /** Entry i is the letter gaps of piece i, weighed by its size. */
  pieceGaps = new Float64Array(0);
  /** The widths of the edges made, `edgeFields` numbers each. */
  edges = new Float64Array(0);
  edgeCount = 0;
  /** The letter gaps of the pieces of the line being placed, and which are separators. */
  readonly lineGaps: number[] = [];
  readonly lineSpaces: boolean[] = [];

  /** Room for n pieces' widths; the running ones hold one more, the text's end. */
  fit(n: number): void {
    this.edgeCount = 0;
    if (this.prefix.length > n) return;
    const length = Math.max(n + 1, 2 * this.prefix.length);
    this.widths = new Float64Array(length);
    this.prefix = new Float64Array(length);
    this.spacePrefix = new Float64Array(length);
    this.gapPrefix = new Float64Array(length);
    this.pieceGaps = new Float64Array(length);
  }

  /** Adds an edge's widths; where they start in `edges`. */
  addEdge(
    before: number,
    upTo: number,
    spacesBefore: number,
    spacesUpTo: number,
    gapsBefore: number,
    gapsUpTo: number,
  ): number {
    const at = this.edgeCount * edgeFields;
    // Edges made so far keep reading the array they were made in.
    let edges = this.edges;
    if (edges.length < at + edgeFields) edges = this.edges = grownRoom(edges, at + edgeFields);
    edges[at] = before;
    edges[at + 1] = upTo;
    edges[at + 2] = spacesBefore;
    edges[at + 3] = spacesUpTo;
    edges[at + 4] = gapsBefore;
    edges[at + 5] = gapsUpTo;
    this.edgeCount++;
    return at;
  }
}

let spareRoom: MakerRoom | undefined;

/** An edge as `LineMaker.edge` makes it, its widths in the maker's room. */
class MeasuredEdge implements LineEdge {
  constructor(
    readonly position: number,
    readonly contentEnd: number,
    readonly startPiece: number,
    readonly endPiece: number,
    private readonly widths: Float64Array,
    private readonly at: number,
  ) {}

  get before(): number {
    return this.widths[this.at];
  }

  get upTo(): number {
    return this.widths[this.at + 1];
  }

  get spacesBefore(): number {
    return this.widths[this.at + 2];
  }

  get spacesUpTo(): number {
    return this.widths[this.at + 3];
  }

  get gapsBefore(): number {
    return this.widths[this.at + 4];
  }

  get gapsUpTo(): number {
    return this.widths[this.at + 5];
  }
}

/** Measures and assembles lines of one text's pieces; widths are those painted. */
export class LineMaker {
  private readonly room: MakerRoom;
  private readonly widths: Float64Array;
  private readonly prefix: Float64Array;
  private readonly spacePrefix: Float64Array;
  private readonly gapPrefix: Float64Array;
  private readonly pieceGaps: Float64Array;
  private readonly firstSlice = { start: -1, end: -1, width: 0 };
  private lineStart = -1;
  private lineStartPiece = 0;
  private lastPiece = 0;
  /** The piece object last made from the table, and its index: a cut asks for it again. */
  private made: Piece | undefined;
  private madeIndex = -1;

  constructor(
    private readonly text: string,
    private readonly pieces: PieceTable,
    private readonly maker: PieceMaker,
  ) {
    const room = spareRoom ?? new MakerRoom();
    spareRoom = undefined;
    const n = pieces.length;
    room.fit(n);
    this.room = room;
    const { widths, prefix, spacePrefix, gapPrefix, pieceGaps } = room;
    this.widths = widths;
    this.prefix = prefix;
    this.spacePrefix = spacePrefix;
    this.gapPrefix = gapPrefix;
    this.pieceGaps = pieceGaps;
    prefix[0] = spacePrefix[0] = gapPrefix[0] = 0;
    const measured = maker.measuresOf(pieces);
    for (let i = 0; i < n; i++) {
      const width = measured === undefined ? pieces.width(i) : measured[2 * i];
      widths[i] = width;
      prefix[i + 1] = prefix[i] + width;
      const separator = pieces.kind(i) === "space" ? width : 0;
      spacePrefix[i + 1] = spacePrefix[i] + separator;
      // Separators have no gaps: their run's size need not be read.
      const counted = measured === undefined ? 0 : measured[2 * i + 1];
      const gaps =
        measured === undefined
          ? this.tableGaps(i)
          : counted === 0
            ? 0
            : counted * maker.sizeOfRun(pieces.run(i));
      pieceGaps[i] = gaps;
      gapPrefix[i + 1] = gapPrefix[i] + gaps;
    }
  }

  /** Gives the maker's room to the next maker: no line is measured or placed after. */
  release(): void {
    spareRoom = this.room;
  }

  /** The end of start..end with trailing separators and line feeds taken off. */
  contentEnd(start: number, end: number): number {
    const pieces = this.pieces;
    while (end > start) {
      const i = this.pieceAt(end - 1);
      if (pieces.kind(i) === "word") break;
      end = Math.max(pieces.start(i), start);
    }
    return end;
  }

  measure(start: number, end: number): number {
    // As contentEnd, keeping j, the piece where the content ends.
    const pieces = this.pieces;
    let contentEnd = end;
    let j = -1;
    while (contentEnd > start) {
      j = this.pieceAt(contentEnd - 1);
      if (pieces.kind(j) === "word") break;
      contentEnd = Math.max(pieces.start(j), start);
    }
    if (contentEnd <= start) return 0;
    // Every candidate end of a line is measured from the same start.
    if (start !== this.lineStart) {
      this.lineStart = start;
      this.lineStartPiece = this.pieceAt(start);
    }
    const i = this.lineStartPiece;
    if (i === j) return this.sliceWidth(i, start, contentEnd);
    const last =
      contentEnd === pieces.end(j)
        ? this.widths[j]
        : this.sliceWidth(j, pieces.start(j), contentEnd);
    return this.headWidth(i, start) + this.prefix[j] - this.prefix[i + 1] + last;
  }

  /**
   * A place where lines may start and end, measured once so that every line between two
   * such places is measured by subtraction: the optimum breaker weighs many lines per place.
   */
  edge(position: number): LineEdge {
    const pieces = this.pieces;
    const startPiece = this.pieceAt(position);
    const pieceStart = pieces.start(startPiece);
    const pieceEnd = pieces.end(startPiece);
    // As contentEnd(0, position), walking back from the piece holding position − 1.
    let endPiece = pieceStart < position ? startPiece : startPiece - 1;
    let contentEnd = position;
    while (endPiece >= 0 && pieces.kind(endPiece) !== "word") {
      contentEnd = pieces.start(endPiece);
      endPiece--;
    }
    let head: number;
    let tail: number;
    let headGaps: number;
    let tailGaps: number;
    // A whole piece's gaps are in the running count; only a cut one is counted here.
    const gapPrefix = this.gapPrefix;
    if (endPiece === startPiece && position < pieceEnd) {
      // Inside a word, at a soft hyphen or a cut: both halves from one walk.
      const piece = this.pieceObject(startPiece);
      const cut = this.maker.cut(piece, position);
      const size = this.maker.sizeOf(piece);
      tail = cut.before;
      head = cut.after;
      tailGaps = cut.gapsBefore * size;
      headGaps = cut.gapsAfter * size;
    } else {
      head = position >= pieceEnd ? 0 : this.headWidth(startPiece, position);
      headGaps =
        position >= pieceEnd
          ? 0
          : position <= pieceStart
            ? gapPrefix[startPiece + 1] - gapPrefix[startPiece]
            : this.gapsOf(startPiece, position, pieceEnd);
      const lastStart = endPiece < 0 ? 0 : pieces.start(endPiece);
      const lastEnd = endPiece < 0 ? 0 : pieces.end(endPiece);
      tail =
        endPiece < 0
          ? 0
          : contentEnd === lastEnd
            ? this.widths[endPiece]
            : this.sliceWidth(endPiece, lastStart, contentEnd);
      tailGaps =
        endPiece < 0
          ? 0
          : contentEnd >= lastEnd
            ? gapPrefix[endPiece + 1] - gapPrefix[endPiece]
            : this.gapsOf(endPiece, lastStart, contentEnd);
    }
    const at = this.room.addEdge(
      this.prefix[startPiece + 1] - head,
      endPiece < 0 ? 0 : this.prefix[endPiece] + tail,
      this.spacePrefix[startPiece],
      this.spacePrefix[endPiece + 1],
      gapPrefix[startPiece + 1] - headGaps,
      endPiece < 0 ? 0 : gapPrefix[endPiece] + tailGaps,
    );
    return new MeasuredEdge(position, contentEnd, startPiece, endPiece, this.room.edges, at);
  }

  /** The width of the line from one edge to another, as `measure` gives it. */
  widthBetween(from: LineEdge, to: LineEdge): number {
    const contentEnd = to.contentEnd;
    if (contentEnd <= from.position) return 0;
    // Within one piece the edges already name it: `measure` would look it up again.
    if (from.startPiece === to.endPiece) {
      return this.sliceWidth(from.startPiece, from.position, contentEnd);
    }
    return to.upTo - from.before;
  }

  /** The furthest caret stop in start..end that a line from start holds, one at least. */
  fit(start: number, end: number, width: number): number {
    let best = -1;
    for (let q = start + 1; q <= end; q++) {
      if (!isCaretStop(this.text, q)) continue;
      if (best >= 0 && this.measure(start, q) > width + 1e-6) break;
      best = q;
    }
    return best;
  }

  /**
   * The pieces of start..end laid side by side from x 0. Justified to a width, the
   * letter gaps of the words take their share of the free width within their limit
   * (unless `spaceLetters` is false), and the separators the rest in proportion to
   * their own, stretching without limit but shrinking by at most their shrink; a line
   * without a separator keeps what its letters cannot take.
   */
  place(start: number, end: number, justifyTo?: number, spaceLetters = true): LineContent {
    const contentEnd = this.contentEnd(start, end);
    if (contentEnd <= start) {
      return new LineContent(noPieceTable, 0, 0, null, null, noWidths, 0, start);
    }
    // Only the first and the last piece may be cut; those between lie whole on the line.
    const pieces = this.pieces;
    const first = this.pieceAt(start);
    let after = first + 1;
    while (after < pieces.length && pieces.start(after) < contentEnd) after++;
    const count = after - first;
    const last = count - 1;
    const head = this.cut(first, start, contentEnd);
    const tail = last > 0 ? this.cut(after - 1, start, contentEnd) : null;
    const headWidth = head === null ? this.widths[first] : pieceWidth(head);
    const tailWidth =
      last === 0 ? headWidth : tail === null ? this.widths[after - 1] : pieceWidth(tail);
    const headGaps = head === null ? 0 : this.wholeGaps(head);
    const tailGaps = tail === null ? 0 : this.wholeGaps(tail);
    // Each piece's natural width, letter gaps and whether it is a separator, then the sums.
    const widths = lineSpace.take(count + 2);
    const at = lineSpace.at;
    const { lineGaps: gapScratch, lineSpaces: spaceScratch } = this.room;
    let natural = 0;
    let separators = 0;
    let gaps = 0;
    for (let k = 0; k < count; k++) {
      const width = k === 0 ? headWidth : k === last ? tailWidth : this.widths[first + k];
      const pieceGaps =
        k === 0 && head !== null
          ? headGaps
          : k === last && tail !== null
            ? tailGaps
            : this.pieceGaps[first + k];
      const space = pieces.kind(first + k) === "space";
      widths[at + k] = width;
      gapScratch[k] = pieceGaps;
      spaceScratch[k] = space;
      natural += width;
      if (space) separators += width;
      gaps += pieceGaps;
    }
    const wanted = justifyTo === undefined ? 0 : justifyTo - natural;
    const letterSpacing =
      justifyTo === undefined || !spaceLetters ? 0 : letterShare(wanted, separators, gaps);
    const letters = letterSpacing * gaps;
    const forSpaces = wanted - letters;
    const free = separators > 0 ? Math.max(forSpaces, -separators * spaceShrink) : 0;
    const factor = separators > 0 ? 1 + free / separators : 1;
    for (let k = 0; k < count; k++) {
      widths[at + k] = spaceScratch[k]
        ? widths[at + k] * factor
        : widths[at + k] + letterSpacing * gapScratch[k];
    }
    widths[at + count] = free === forSpaces && wanted !== 0 ? justifyTo! : natural + letters + free;
    widths[at + count + 1] = letterSpacing;
    return new LineContent(pieces, first, count, head, tail, widths, at, contentEnd);
  }

  /** The letter gaps of a whole piece or slice, each weighed by its size. */
  private wholeGaps(piece: Piece): number {
    return this.maker.gapsOf(piece) * this.maker.sizeOf(piece);
  }

  /** The letter gaps of piece i, whole, each weighed by its size. */
  private tableGaps(i: number): number {
    const pieces = this.pieces;
    return this.maker.tableGaps(pieces, i) * this.maker.sizeOfRun(pieces.run(i));
  }

  /** The letter gaps of piece i inside start..end, each weighed by the piece's size. */
  private gapsOf(i: number, start: number, end: number): number {
    if (this.pieces.kind(i) !== "word") return 0;
    const piece = this.pieceObject(i);
    return this.maker.letterGaps(piece, start, end) * this.maker.sizeOf(piece);
  }

  /** The width of piece i from start to end, as `PieceMaker.sliceWidth` gives it. */
  private sliceWidth(i: number, start: number, end: number): number {
    if (start <= this.pieces.start(i) && end >= this.pieces.end(i)) return this.widths[i];
    return this.maker.sliceWidth(this.pieceObject(i), start, end);
  }

  /** Piece i cut to the line start..contentEnd, or null when the line holds it whole. */
  private cut(i: number, start: number, contentEnd: number): Piece | null {
    const pieceStart = this.pieces.start(i);
    const pieceEnd = this.pieces.end(i);
    if (start <= pieceStart && contentEnd >= pieceEnd) return null;
    const piece = this.pieceObject(i);
    return this.maker.slice(piece, Math.max(start, pieceStart), Math.min(contentEnd, pieceEnd));
  }

  /** Piece i as an object, made from the table. */
  private pieceObject(i: number): Piece {
    if (this.madeIndex !== i || this.made === undefined) {
      this.made = this.pieces.piece(i);
      this.madeIndex = i;
    }
    return this.made;
  }

  private pieceAt(offset: number): number {
    const pieces = this.pieces;
    const n = pieces.length;
    // Lines are measured and edges made in the text's order: the piece last found, or one
    // after it, mostly holds the offset.
    // Edges are a word and a separator apart: a few steps on, then a search.
    const near = this.lastPiece;
    if (near < n && pieces.start(near) <= offset) {
      const until = Math.min(near + 4, n);
      for (let i = near; i < until; i++) {
        if (i + 1 === n || offset < pieces.start(i + 1)) return (this.lastPiece = i);
      }
    }
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (pieces.start(mid) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return (this.lastPiece = lo);
  }

  /** Width of piece i from start to its end; every candidate of a line shares it. */
  private headWidth(i: number, start: number): number {
    const pieceStart = this.pieces.start(i);
    const pieceEnd = this.pieces.end(i);
    if (start === pieceStart) return this.widths[i];
    // Kept in place: an object per slice measured was a good part of a text's garbage.
    const cached = this.firstSlice;
    if (cached.start !== start || cached.end !== pieceEnd) {
      cached.width = this.maker.sliceWidth(this.pieceObject(i), start, pieceEnd);
      cached.start = start;
      cached.end = pieceEnd;
    }
    return cached.width;
  }
}
