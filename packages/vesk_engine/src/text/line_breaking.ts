import { LineBreaker } from "linebreak";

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

/** What a line-breaking strategy is given. */
export interface BreakRequest {
  readonly textLength: number;
  readonly opportunities: readonly BreakOpportunity[];
  /** The line width; Infinity breaks only where a break is required. */
  readonly width: number;
  readonly maxLines: number;
  /** The width of the line holding start..end, white space at its end hanging. */
  measure(start: number, end: number): number;
  /**
   * The furthest place inside start..end where a line from start may end within the
   * width, keeping at least one character: for a word that no line can hold.
   */
  fit(start: number, end: number): number;
}

/** A line as chosen by the strategy: the text start..end, and whether a break was required. */
export interface BrokenLine {
  readonly start: number;
  readonly end: number;
  readonly required: boolean;
}

/** Widths are sums of scaled advances; a line that fills the width exactly must still fit. */
const tolerance = 1e-6;

/**
 * Greedy line filling: each line takes as much text as fits. The one place the
 * breaking strategy lives, so a better one can replace it.
 */
export function breakLines(request: BreakRequest): BrokenLine[] {
  const { opportunities, width, maxLines, textLength } = request;
  const lines: BrokenLine[] = [];
  let start = 0;
  let next = 0;
  while (start < textLength && lines.length < maxLines) {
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
    if (end < 0) end = request.fit(start, opportunities[next].position);
    lines.push({ start, end, required });
    start = end;
  }
  return lines;
}
