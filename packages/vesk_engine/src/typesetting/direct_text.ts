import type { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import {
  chapterTitleSize,
  isBodyKind,
  paletteRecolor,
  plainCapSize,
  runStyle,
} from "./paragraph_style";
import type { PreparedText } from "./prepared_text";
import type { ReadingTypography } from "./reading_typography";
import type { TextCanvas } from "../text/text_canvas";
import type { TextEngine } from "../text/text_engine";
import type { Recolor, TextBox, TextLayout, TextPosition, TextRange } from "../text/text_layout";
import type { TextAlign, TextSpan, TextStyle } from "../text/text_style";
import { ReadingPalette } from "../theme";
import {
  typesetParagraph,
  type _TextPart,
  type CapSetting,
  type Typeset,
  type TypesetLine,
} from "./typeset_paragraph";

export { chapterTitleSize };

/** The canvas a typeset paragraph paints on: text painting plus a rectangular clip. */
export interface DirectTextCanvas extends TextCanvas {
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
}

/**
 * Lines from..to (excluded) of a paragraph, painted as one piece of it; the cap
 * and the drawn hyphens come with the last piece.
 */
export interface LinePiece {
  readonly from: number;
  readonly to: number;
  readonly last: boolean;
}

/** A span of paragraph y, from top to bottom. */
export interface LineBand {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Whether a line `dy` down may paint inside the band. Its box is widened by a whole
 * line on each side, since accents, swashes and descenders may leave it.
 */
function nearBand(line: LineGeometry, dy: number, band: LineBand): boolean {
  const reach = Math.max(line.height, line.ascent + line.descent);
  const top = line.baseline + dy - line.ascent - reach;
  const bottom = line.baseline + dy + line.descent + reach;
  return top < band.bottom && bottom > band.top;
}

type LineGeometry = Pick<TypesetLine, "ascent" | "descent" | "baseline" | "height">;

/** The colour mappings of one palette, for each kind of painter. */
interface PaletteColors {
  readonly text: Recolor;
  readonly cap: Recolor;
  readonly ornament: Recolor;
}

/**
 * One typeset paragraph, or one part of a long paragraph: its lines in paragraph
 * coordinates, a drop cap or decorated initial beside its first lines, drawn hyphens,
 * the conversions between display and source offsets, and painting in any palette.
 * Its geometry never changes; a palette changes only the colours painted.
 */
export class DirectText {
  /** One span per run: the run's display text in its style. */
  readonly span: readonly TextSpan[];
  /** Every line in paragraph coordinates. */
  readonly lines: readonly TypesetLine[];
  /** The display offset at which each line begins. */
  readonly lineStarts: readonly number[];
  readonly parts: readonly _TextPart[];
  /** Lines that end at a soft hyphen and get a drawn hyphen. */
  readonly hyphenLines: readonly number[];
  readonly capTop: number;
  readonly capBottom: number;
  /** Cap width plus the gap after it; 0 without a cap. */
  readonly capInset: number;
  /** Lines set beside the cap (1 to 3); 0 without a cap. */
  readonly capLines: number;
  /** Holders: page fragments and layout steps. */
  refCount = 0;
  /** The layout's window cache still holds this paragraph. */
  cached = true;
  private _palette = ReadingPalette.classic;
  private _colors: PaletteColors | undefined;
  private _set: Typeset | undefined;

  constructor(
    engine: TextEngine,
    readonly paragraph: VeskParagraph,
    private readonly prepared: PreparedText,
    readonly typography: ReadingTypography,
    /** The text size s. */
    readonly size: number,
    width: number,
  ) {
    const set = typesetParagraph(engine, { paragraph, prepared, typography, size, width });
    this._set = set;
    this.span = set.spans;
    this.lines = set.lines;
    this.lineStarts = set.lineStarts;
    this.parts = set.parts;
    this.hyphenLines = set.hyphenLines;
    this.capTop = set.cap?.top ?? 0;
    this.capBottom = set.cap?.bottom ?? 0;
    this.capInset = set.cap?.inset ?? 0;
    this.capLines = set.cap?.lines ?? 0;
  }

  /** The size of a plain cap whose baseline sits on line n beside it. */
  static _plainCapSize(lines: number, size: number): number {
    return plainCapSize(lines, size);
  }

  /** The prepared text's display-to-source map. */
  get displayToSource(): readonly number[] {
    return this.prepared.displayToSource;
  }

  get displayText(): string {
    return this.prepared.displayText;
  }

  get baseStyle(): TextStyle {
    return this.typeset.base;
  }

  /** The style of a run; `afterDropCap` when it follows a drop-cap run. */
  styleFor(run: VeskRun, afterDropCap: boolean): TextStyle {
    return runStyle(this.baseStyle, run, this.typography, afterDropCap);
  }

  get alignment(): TextAlign {
    return this.typeset.alignment;
  }

  /** Whether the paragraph is of a body kind, which takes the reader's spacing. */
  get _bodySpacing(): boolean {
    return isBodyKind(this.paragraph.kind);
  }

  /** The drop cap, or the first layer of a decorated initial. */
  get capPainter(): TextLayout | undefined {
    return this.cap?.painter;
  }

  /** The second layer of a decorated initial. */
  get ornamentPainter(): TextLayout | undefined {
    return this.cap?.ornament;
  }

  /** A "-" in the base style, made only when some line ends at a soft hyphen. */
  get hyphenPainter(): TextLayout | undefined {
    return this.typeset.hyphenPainter;
  }

  /** The palette the painters currently show. */
  get palette(): ReadingPalette {
    return this._palette;
  }

  /** Whether the engine resources have been freed. */
  get disposed(): boolean {
    return this._set === undefined;
  }

  /** The source offset of a display offset. */
  sourceAt(display: number): number {
    return this.prepared.sourceAt(display);
  }

  /** The first display offset at or after a source offset. */
  displayAt(source: number): number {
    return this.prepared.displayAt(source);
  }

  /** The line holding a source offset. */
  lineAtSource(source: number): number {
    const display = this.displayAt(source);
    const starts = this.lineStarts;
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (starts[middle] <= display) low = middle + 1;
      else high = middle;
    }
    return Math.min(Math.max(low - 1, 0), starts.length - 1);
  }

  /** The display position at a point in paragraph coordinates. */
  positionAt(x: number, y: number): TextPosition {
    const cap = this.cap;
    if (cap !== undefined && x < this.capInset && y < cap.painter.height) {
      return { offset: 0, affinity: "downstream" };
    }
    const parts = this.parts;
    let part = parts[0];
    for (const candidate of parts) if (candidate.dy + candidate.top <= y) part = candidate;
    const position = part.painter.positionAt(x, y - part.dy);
    const offset = Math.min(Math.max(part.origin + position.offset, part.start), part.end);
    return { offset, affinity: position.affinity };
  }

  /** Rectangles covering a selection of display offsets, in paragraph coordinates. */
  boxes(selection: TextRange): TextBox[] {
    const { start, end } = selection;
    const result: TextBox[] = [];
    const cap = this.cap;
    if (cap !== undefined && start === 0 && end > start) {
      const { width, height } = cap.painter;
      result.push({ left: 0, top: this.capTop, right: width, bottom: this.capTop + height });
    }
    for (const part of this.parts) {
      const from = Math.max(start, part.start);
      const to = Math.min(end, part.end);
      if (from >= to) continue;
      for (const box of part.painter.selectionBoxes(from - part.origin, to - part.origin)) {
        result.push({ ...box, top: box.top + part.dy, bottom: box.bottom + part.dy });
      }
    }
    return result;
  }

  /**
   * Paints every part, the cap and the hyphens with the paragraph's top left at (x, y).
   * With a band (paragraph y, top to bottom), only the lines whose ink may reach it:
   * a page clips a long window to the few lines it shows, and painting the rest
   * costs as much as painting those.
   */
  paint(
    canvas: DirectTextCanvas,
    x: number,
    y: number,
    palette: ReadingPalette,
    band?: LineBand,
    piece?: LinePiece,
  ): void {
    const set = this.typeset;
    const colors = this._applyPalette(palette);
    let first = 0;
    for (const part of this.parts) {
      let from = part.fromLine;
      let to = part.toLine;
      if (band !== undefined) {
        const lines = part.painter.lines;
        while (from < to && !nearBand(lines[from], part.dy, band)) from++;
        while (to > from && !nearBand(lines[to - 1], part.dy, band)) to--;
      }
      if (piece !== undefined) {
        from = Math.max(from, part.fromLine + piece.from - first);
        to = Math.min(to, part.fromLine + piece.to - first);
      }
      first += part.toLine - part.fromLine;
      if (from < to) part.painter.paint(canvas, x, y + part.dy, colors?.text, from, to);
    }
    // The cap and the hyphens come after every line, as when painted at once.
    if (piece !== undefined && !piece.last) return;
    if (set.cap !== undefined) {
      set.cap.painter.paint(canvas, x, y + this.capTop, colors?.cap);
      set.cap.ornament?.paint(canvas, x, y + this.capTop, colors?.ornament);
    }
    const hyphen = set.hyphenPainter;
    if (hyphen === undefined) return;
    for (const index of this.hyphenLines) {
      const line = this.lines[index];
      if (band !== undefined && !nearBand(line, 0, band)) continue;
      const top = y + line.baseline - hyphen.alphabeticBaseline;
      hyphen.paint(canvas, x + line.left + line.width, top, colors?.text);
    }
  }

  /** The lines `paint` paints for a band, first to last (excluded). */
  linesNear(band: LineBand): { from: number; to: number } {
    let from = 0;
    let to = this.lines.length;
    while (from < to && !nearBand(this.lines[from], 0, band)) from++;
    while (to > from && !nearBand(this.lines[to - 1], 0, band)) to--;
    return { from, to };
  }

  /** Raises the count of holders; returns the count before. */
  retain(): number {
    return this.refCount++;
  }

  /** Lowers the count of holders; the last release frees a paragraph no longer cached. */
  release(): void {
    if (this.refCount <= 0) throw new Error("A typeset paragraph was released more than retained");
    this.refCount--;
    if (this.refCount === 0 && !this.cached) this._dispose();
  }

  /** The window cache drops the paragraph; nothing holding it frees it. */
  uncache(): void {
    this.cached = false;
    if (this.refCount === 0) this._dispose();
  }

  /** Frees every painter's engine resources. */
  _dispose(): void {
    this._set = undefined;
    this._colors = undefined;
  }

  /**
   * Shows the painters in a palette. The painters keep the colours they were built
   * with and every palette maps from those, so painting in a palette and back gives
   * the first colours again. None until a palette other than the first is shown.
   */
  _applyPalette(palette: ReadingPalette): PaletteColors | undefined {
    if (palette !== this._palette) {
      const decorated = this.cap?.decorated ?? false;
      this._palette = palette;
      this._colors = {
        text: paletteRecolor(palette),
        cap: paletteRecolor(palette, decorated ? palette.initialFill1 : palette.ink),
        ornament: paletteRecolor(palette, palette.initialFill2),
      };
    }
    return this._colors;
  }

  private get cap(): CapSetting | undefined {
    return this.typeset.cap;
  }

  private get typeset(): Typeset {
    if (this._set === undefined) throw new Error("The typeset paragraph has been freed");
    return this._set;
  }
}
