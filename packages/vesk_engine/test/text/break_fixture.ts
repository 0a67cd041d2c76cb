import {
  breakLines,
  breakOpportunities,
  type BrokenLine,
  type LineBreaking,
} from "../../src/text/line_breaking";
import type { LineEdge } from "../../src/text/line_maker";

interface BreakOptions {
  readonly breaking?: LineBreaking;
  readonly maxLines?: number;
  /** The first lines at a width of their own. */
  readonly shape?: { readonly lines: number; readonly width: number };
  /**
   * Words and runs of spaces as pieces, a line holding part of one word half a unit
   * wider, as a reshaped fragment may be; the breaker is told the edges'
   * pieces, or not ("hidden"), when it must measure every line it weighs. Without, no
   * edge names a piece and every line is measured by subtraction.
   */
  readonly pieces?: "shown" | "hidden";
}

/**
 * Lines of a text in which every character but the soft hyphen and "\n" is one unit
 * wide, spaces included: small breakings can be worked out by hand.
 */
export function unitLines(text: string, width: number, options: BreakOptions = {}): string[] {
  return unitBreaks(text, width, options).map((l) => text.slice(l.start, l.end));
}

export function unitBreaks(text: string, width: number, options: BreakOptions = {}): BrokenLine[] {
  const advance = (i: number) => (text[i] === "\u00ad" || text[i] === "\n" ? 0 : 1);
  const isSpace = (i: number) => text[i] === " " || text[i] === "\u00a0";
  const contentEnd = (start: number, end: number) => {
    while (end > start && (text[end - 1] === " " || text[end - 1] === "\n")) end--;
    return end;
  };
  const sum = (start: number, end: number, of: (i: number) => number) => {
    let total = 0;
    for (let i = start; i < end; i++) total += of(i);
    return total;
  };
  // Piece i: the i-th run of word characters or of spaces and line feeds.
  const pieceAt = (i: number) => {
    let piece = 0;
    for (let j = 1; j <= i; j++) if (isBlank(j) !== isBlank(j - 1)) piece++;
    return piece;
  };
  const isBlank = (i: number) => i < text.length && (text[i] === " " || text[i] === "\n");
  const fragment = (start: number, end: number) =>
    options.pieces !== undefined &&
    end > start &&
    pieceAt(start) === pieceAt(end - 1) &&
    !isBlank(start) &&
    ((start > 0 && !isBlank(start - 1)) || (end < text.length && !isBlank(end)));
  const measure = (start: number, end: number) => {
    const content = contentEnd(start, end);
    return sum(start, content, advance) + (fragment(start, content) ? 0.5 : 0);
  };
  const edge = (position: number): LineEdge => {
    const end = contentEnd(0, position);
    const shown = options.pieces === "shown";
    return {
      position,
      contentEnd: end,
      startPiece: shown ? pieceAt(position) : -1,
      endPiece: shown && end > 0 ? pieceAt(end - 1) : -2,
      before: sum(0, position, advance),
      upTo: sum(0, end, advance),
      spacesBefore: sum(0, position, (i) => (isSpace(i) ? 1 : 0)),
      spacesUpTo: sum(0, end, (i) => (isSpace(i) ? 1 : 0)),
      gapsBefore: 0,
      gapsUpTo: 0,
    };
  };
  const widthBetween = (from: LineEdge, to: LineEdge) =>
    to.contentEnd <= from.position
      ? 0
      : to.upTo - from.before + (fragment(from.position, to.contentEnd) ? 0.5 : 0);
  return breakLines({
    text,
    textLength: text.length,
    opportunities: breakOpportunities(text),
    width,
    shape: options.shape,
    maxLines: options.maxLines ?? Infinity,
    breaking: options.breaking ?? "optimum",
    justified: true,
    measure,
    edge,
    widthBetween,
    fit: (start, end, lineWidth) => {
      let q = start + 1;
      while (q < end && measure(start, q + 1) <= lineWidth) q++;
      return q;
    },
  });
}
