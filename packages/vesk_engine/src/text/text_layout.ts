import type { ArgbColor } from "../theme";
import type { GlyphOutlines } from "./glyph_outlines";
import {
  breakLines,
  breakOpportunities,
  lineWidth,
  type BreakRequest,
  type LineBreaking,
} from "./line_breaking";
import { LineContent, LineMaker } from "./line_maker";
import { verticalMetrics, type LineMetrics } from "./line_metrics";
import type { WordCache } from "./shaper";
import type { TextCanvas } from "./text_canvas";
import { paintLines } from "./text_painting";
import {
  glyphCluster,
  isCaretStop,
  noPieceTable,
  opensLetterGap,
  PieceMaker,
  type Piece,
} from "./text_pieces";
import type { StyleRun } from "./text_runs";
import type { LayoutOptions } from "./text_style";

export type TextAffinity = "upstream" | "downstream";

/**
 * A caret position. At the offset where a soft-wrapped line ends and the next begins,
 * upstream means the end of the first line and downstream the start of the next.
 */
export interface TextPosition {
  readonly offset: number;
  readonly affinity: TextAffinity;
}

/** Code-unit offsets start..end, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The metrics of a laid-out line, made as an instance for the reason LineBox gives. */
class LaidOutLine implements LineMetrics {
  constructor(
    readonly ascent: number,
    readonly descent: number,
    readonly unscaledAscent: number,
    readonly height: number,
    readonly width: number,
    readonly left: number,
    readonly baseline: number,
    readonly lineNumber: number,
    readonly hardBreak: boolean,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * @internal A laid-out line: its metrics and its pieces (see `LineContent`). Lines and
 * what they hold are instances and copies, never literals: V8 moves a
 * literal's allocation site to the old generation once most of its objects outlive a
 * collection, as a book's first typeset windows do, and then every later line, with
 * what it holds, would die there and swell the heap until a full collection.
 */
export class LineBox extends LineContent {
  constructor(
    readonly metrics: LineMetrics,
    content: LineContent,
  ) {
    super(
      content.table,
      content.first,
      content.pieceCount,
      content.head,
      content.tail,
      content.widths,
      content.widthsAt,
      content.contentEnd,
    );
  }
}

/** Paint-time colour mapping: a span's colour to the colour painted. */
export type Recolor = (color: ArgbColor) => ArgbColor;

/**
 * Styled text laid out at a width: its lines with their metrics, the queries of
 * hit-testing and selection, and painting. Coordinates are from the text's top left.
 */
export class TextLayout {
  /** Every line, top to bottom. */
  readonly lines: readonly LineMetrics[];
  /** The width laid out at, or the longest line when laid out without a width. */
  readonly width: number;
  readonly height: number;
  /** Baseline of the first line (0 when there is none). */
  readonly alphabeticBaseline: number;

  /** @internal */
  constructor(
    readonly text: string,
    private readonly runs: readonly StyleRun[],
    private readonly boxes: readonly LineBox[],
    width: number,
    private readonly outlines: GlyphOutlines,
  ) {
    const lines = Object.freeze(boxes.map((b) => b.metrics));
    this.lines = lines;
    // By index: `at` on a frozen array takes a slow path.
    const last = lines.length > 0 ? lines[lines.length - 1] : undefined;
    this.height = last === undefined ? 0 : last.baseline + last.descent;
    this.alphabeticBaseline = lines[0]?.baseline ?? 0;
    this.width = Number.isFinite(width) ? width : Math.max(0, ...lines.map((l) => l.width));
  }

  /** The line at height y (above the first: the first; below the last: the last). */
  lineBoundaryAt(y: number): TextRange {
    const index = this.lineIndexAt(y);
    if (index < 0) return { start: 0, end: 0 };
    const { start, end } = this.boxes[index].metrics;
    return { start, end: this.caretEnd(start, end) };
  }

  /** The caret position nearest to the point. */
  positionAt(x: number, y: number): TextPosition {
    const index = this.lineIndexAt(y);
    if (index < 0) return { offset: 0, affinity: "downstream" };
    const box = this.boxes[index];
    const target = x - box.metrics.left;
    let offset = box.metrics.start;
    let distance = Infinity;
    this.forEachStop(box, (stop, stopX) => {
      const d = Math.abs(stopX - target);
      if (d < distance) {
        distance = d;
        offset = stop;
      }
    });
    const { start, end } = box.metrics;
    if (offset >= box.contentEnd) offset = this.caretEnd(start, end);
    const next = this.boxes[index + 1];
    const wrapped = next !== undefined && next.metrics.start === offset && offset === end;
    return { offset, affinity: wrapped ? "upstream" : "downstream" };
  }

  /** Rectangles covering start..end, one per line it touches, each the line's full height. */
  selectionBoxes(start: number, end: number): TextBox[] {
    const result: TextBox[] = [];
    if (start >= end) return result;
    for (const box of this.boxes) {
      const m = box.metrics;
      if (m.start >= end || m.end <= start) continue;
      const left = this.caretX(box, Math.max(start, m.start));
      const right = this.caretX(box, Math.min(end, m.end));
      if (right <= left) continue;
      result.push({
        left: m.left + left,
        top: m.baseline - m.ascent,
        right: m.left + right,
        bottom: m.baseline + m.descent,
      });
    }
    return result;
  }

  /**
   * Paints the text with its top left at (x, y), in the span colours or in the colours
   * `recolor` makes of them; only lines fromLine..toLine (toLine excluded) when told.
   */
  paint(
    canvas: TextCanvas,
    x: number,
    y: number,
    recolor?: Recolor,
    fromLine = 0,
    toLine = this.boxes.length,
  ): void {
    const boxes = this.boxes;
    const lines = fromLine === 0 && toLine >= boxes.length ? boxes : boxes.slice(fromLine, toLine);
    paintLines(canvas, this.text, lines, this.runs, this.outlines, x, y, recolor);
  }

  private lineIndexAt(y: number): number {
    const boxes = this.boxes;
    for (let i = 0; i < boxes.length; i++) {
      const m = boxes[i].metrics;
      if (y < m.baseline + m.descent) return i;
    }
    return boxes.length - 1;
  }

  /** The last caret position of a line: before its "\n", after any other white space. */
  private caretEnd(start: number, end: number): number {
    return end > start && this.text.charCodeAt(end - 1) === 0x0a ? end - 1 : end;
  }

  /** x of the caret at an offset on the line, from the line's left. */
  private caretX(box: LineBox, offset: number): number {
    if (offset >= box.contentEnd) return box.metrics.width;
    let left = 0;
    for (let i = 0; i < box.pieceCount; i++) {
      const piece = box.piece(i);
      if (offset < piece.end) return left + this.xInPiece(box, piece, offset);
      left += box.widthOf(i);
    }
    return box.metrics.width;
  }

  private xInPiece(box: LineBox, piece: Piece, offset: number): number {
    let found = 0;
    this.forEachCluster(box, piece, (start, end, x, width) => {
      if (offset >= start && offset < end) {
        found = x + (width * this.stopsIn(start, offset)) / this.stopsIn(start, end);
        return true;
      }
      return false;
    });
    return found;
  }

  /** Calls back with every caret stop of a line and its x; ligatures are shared evenly. */
  private forEachStop(box: LineBox, visit: (offset: number, x: number) => void): void {
    let next = 0;
    for (let p = 0; p < box.pieceCount; p++) {
      const left = next;
      next += box.widthOf(p);
      this.forEachCluster(box, box.piece(p), (start, end, x, width) => {
        const stops = this.stopsIn(start, end);
        let seen = 0;
        visit(start, left + x);
        for (let i = start + 1; i < end; i++) {
          if (isCaretStop(this.text, i)) visit(i, left + x + (width * ++seen) / stops);
        }
        return false;
      });
    }
    visit(box.contentEnd, box.metrics.width);
  }

  /**
   * Calls back per glyph cluster with its text range, x and width, until told to stop;
   * a letter gap before a cluster moves it right.
   */
  private forEachCluster(
    box: LineBox,
    piece: Piece,
    visit: (start: number, end: number, x: number, width: number) => boolean,
  ): void {
    const { advances, advanceAt } = piece;
    const gap = box.letterSpacing * this.runs[piece.run].style.size;
    let x = 0;
    for (let g = piece.from; g < piece.to;) {
      if (gap !== 0 && opensLetterGap(this.text, piece, g)) x += gap;
      const start = glyphCluster(piece, g);
      let width = 0;
      let next = g;
      while (next < piece.to && glyphCluster(piece, next) === start)
        width += advances[advanceAt + next++];
      const end = next < piece.to ? glyphCluster(piece, next) : piece.end;
      if (visit(start, end, x, width)) return;
      x += width;
      g = next;
    }
  }

  /** Caret stops in start+1..end. */
  private stopsIn(start: number, end: number): number {
    let count = 0;
    for (let i = start + 1; i <= end; i++) if (isCaretStop(this.text, i)) count++;
    return count;
  }
}

/** Layout options with their defaults taken. */
type SettledOptions = Required<Omit<LayoutOptions, "shape">> & Pick<LayoutOptions, "shape">;

/** What the line breaker is asked for a text that a line maker measures. */
export function breakRequest(
  text: string,
  lineMaker: LineMaker,
  options: SettledOptions,
  breaking: LineBreaking,
): BreakRequest {
  return {
    text,
    textLength: text.length,
    opportunities: text.length === 0 ? [] : breakOpportunities(text),
    width: options.width,
    shape: options.shape,
    maxLines: options.maxLines,
    breaking,
    justified: options.align === "justify",
    measure: (start, end) => lineMaker.measure(start, end),
    edge: (position) => lineMaker.edge(position),
    widthBetween: (from, to) => lineMaker.widthBetween(from, to),
    fit: (start, end, lineWidth) => lineMaker.fit(start, end, lineWidth),
  };
}

/** Lays out runs of shaped text at a width, as the options say. */
export function layoutRuns(
  text: string,
  runs: readonly StyleRun[],
  cache: WordCache,
  outlines: GlyphOutlines,
  options: LayoutOptions,
  breaking: LineBreaking = "optimum",
): TextLayout {
  const width = options.width ?? Infinity;
  const maxLines = options.maxLines ?? Infinity;
  if (!(width >= 0)) throw new RangeError(`Layout width must not be negative: ${width}`);
  if (!(maxLines >= 1) || (Number.isFinite(maxLines) && !Number.isInteger(maxLines))) {
    throw new RangeError(`Line limit must be a positive whole number: ${maxLines}`);
  }
  const align = Number.isFinite(width) ? (options.align ?? "left") : "left";
  const shape = Number.isFinite(width) ? options.shape : undefined;
  if (
    shape !== undefined &&
    !(
      shape.lines >= 1 &&
      Number.isInteger(shape.lines) &&
      shape.width >= 0 &&
      Number.isFinite(shape.left)
    )
  ) {
    throw new RangeError(
      `Bad line shape: ${shape.lines} lines ${shape.width} wide at ${shape.left}`,
    );
  }
  const maker = new PieceMaker(text, runs, cache);
  const lineMaker = new LineMaker(text, text.length > 0 ? maker.pieces() : noPieceTable, maker);
  const request = breakRequest(text, lineMaker, { width, shape, maxLines, align }, breaking);
  const broken = text.length === 0 ? [] : breakLines(request);
  const last = broken.length > 0 ? broken[broken.length - 1] : undefined;
  if (last !== undefined && last.end === text.length && last.required && broken.length < maxLines) {
    // After a final "\n" comes an empty line, where a caret may stand.
    broken.push({ start: text.length, end: text.length, required: false });
  }
  let top = 0;
  // Built by map, not pushed into a literal array: see LineBox.
  const boxes = broken.map((line, index) => {
    const hardBreak = line.required || line.end === text.length;
    const shaped = shape !== undefined && index < shape.lines;
    const at = lineWidth(request, index);
    const content = lineMaker.place(
      line.start,
      line.end,
      align === "justify" && !hardBreak ? at : undefined,
      // Greedy filling is kept as a plain browser's for comparison: spaces alone.
      breaking === "optimum",
    );
    const { ascent, descent, unscaledAscent } = verticalMetrics(
      runs,
      maker.runAt(line.start),
      line.end,
    );
    const free = at - content.width;
    const left =
      (shaped ? shape.left : 0) + (align === "right" ? free : align === "center" ? free / 2 : 0);
    const metrics = new LaidOutLine(
      ascent,
      descent,
      unscaledAscent,
      ascent + descent,
      content.width,
      left,
      top + ascent,
      index,
      hardBreak,
      line.start,
      line.end,
    );
    top += ascent + descent;
    return new LineBox(metrics, content);
  });
  lineMaker.release();
  return new TextLayout(text, runs, boxes, width, outlines);
}
