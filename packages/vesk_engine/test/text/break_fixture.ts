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
  const measure = (start: number, end: number) => sum(start, contentEnd(start, end), advance);
  const edge = (position: number): LineEdge => {
    const end = contentEnd(0, position);
    return {
      position,
      contentEnd: end,
      startPiece: -1,
      endPiece: -2,
      before: sum(0, position, advance),
      upTo: sum(0, end, advance),
      spacesBefore: sum(0, position, (i) => (isSpace(i) ? 1 : 0)),
      spacesUpTo: sum(0, end, (i) => (isSpace(i) ? 1 : 0)),
      gapsBefore: 0,
      gapsUpTo: 0,
    };
  };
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
    widthBetween: (from, to) => (to.contentEnd <= from.position ? 0 : to.upTo - from.before),
    fit: (start, end, lineWidth) => {
      let q = start + 1;
      while (q < end && measure(start, q + 1) <= lineWidth) q++;
      return q;
    },
  });
}
