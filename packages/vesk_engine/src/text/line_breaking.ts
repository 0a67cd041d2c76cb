import { LineBreaker } from "linebreak";
import type { LineEdge } from "./line_maker";
import { optimumLines } from "./total_fit";

/** A place where a line may end: the offset after it, and whether it must end there. */
export interface BreakOpportunity {
  readonly position: number;
  readonly required: boolean;
}

/** The Unicode line-break opportunities of a text, ending with one at its end. */
export function breakOpportunities(text: string): BreakOpportunity[] {
  const breaker = new LineBreaker(text);
  const opportunities: BreakOpportunity[] = [];
  // The breaker's own records hold just the two fields: kept as they are, not copied.
  for (let bk = breaker.nextBreak(); bk !== null; bk = breaker.nextBreak()) opportunities.push(bk);
  return opportunities;
}

/**
 * How lines are chosen: "optimum" weighs every breaking of the whole text and takes the
 * one with the least demerits; "greedy" fills each line with as much text as fits.
 */
export type LineBreaking = "optimum" | "greedy";

/** What a line-breaking strategy is given. */
export interface BreakRequest {
  readonly text: string;
  readonly textLength: number;
  readonly opportunities: readonly BreakOpportunity[];
  /** The line width; Infinity breaks only where a break is required. */
  readonly width: number;
  /** The first lines at a width of their own. */
  readonly shape: { readonly lines: number; readonly width: number } | undefined;
  readonly maxLines: number;
  /**
   * The optimum for justified lines; ragged and centred lines, and lines without a
   * width, are filled greedily whatever is asked.
   */
  readonly breaking: LineBreaking;
  readonly justified: boolean;
  /** The width of the line holding start..end, white space at its end hanging. */
  measure(start: number, end: number): number;
  /** A place where lines start and end, measured once for the many lines that meet there. */
  edge(position: number): LineEdge;
  /** As `measure`, for the line between two edges. */
  widthBetween(from: LineEdge, to: LineEdge): number;
  /**
   * The furthest place inside start..end where a line from start may end within the
   * width, keeping at least one character: for a word that no line can hold.
   */
  fit(start: number, end: number, width: number): number;
}

/** A line as chosen by the strategy: the text start..end, and whether a break was required. */
export interface BrokenLine {
  readonly start: number;
  readonly end: number;
  readonly required: boolean;
}

/** Widths are sums of scaled advances; a line that fills the width exactly must still fit. */
const tolerance = 1e-6;

/** The width of line `line` (from 0) of the request. */
export function lineWidth(request: BreakRequest, line: number): number {
  const shape = request.shape;
  return shape !== undefined && line < shape.lines ? shape.width : request.width;
}

/** The lines of the text, at most `maxLines` of them, as the request's breaking chooses. */
export function breakLines(request: BreakRequest): BrokenLine[] {
  const optimum =
    request.breaking === "optimum" &&
    request.justified &&
    Number.isFinite(request.width) &&
    Number.isFinite(request.shape?.width ?? 0);
  return optimum ? optimumLines(request) : greedyLines(request);
}

/** Greedy line filling: each line takes as much text as fits. */
function greedyLines(request: BreakRequest): BrokenLine[] {
  const { opportunities, maxLines, textLength } = request;
  const lines: BrokenLine[] = [];
  let start = 0;
  let next = 0;
  while (start < textLength && lines.length < maxLines) {
    const width = lineWidth(request, lines.length);
    while (opportunities[next].position <= start) next++;
    let end = -1;
    let required = false;
    for (let k = next; k < opportunities.length; k++) {
      const opportunity = opportunities[k];
      if (request.measure(start, opportunity.position) > width + tolerance) break;
      end = opportunity.position;
      required = opportunity.required;
      next = k + 1;
      if (required) break;
    }
    if (end < 0) end = request.fit(start, opportunities[next].position, width);
    lines.push({ start, end, required });
    start = end;
  }
  return lines;
}
