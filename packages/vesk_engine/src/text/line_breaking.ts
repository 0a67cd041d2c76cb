import { LineBreaker } from "linebreak";
import type { LineEdge } from "./line_maker";
import { optimumLines } from "./total_fit";

/** A place where a line may end: the offset after it, and whether it must end there. */
export interface BreakOpportunity {
  readonly position: number;
  readonly required: boolean;
}

/** A break opportunity as the breaking takes it. */
class Opportunity implements BreakOpportunity {
  constructor(
    readonly position: number,
    readonly required: boolean,
  ) {}
}

/**
 * Opportunities where a line need not end, shared by position up to `sharedUpTo`: a text has
 * one at nearly every word, the breaking only reads them, and one each was most of what
 * finding them allocated.
 */
const optional = Array.of<Opportunity>();
const sharedUpTo = 1 << 14;

function opportunity(position: number, required: boolean): Opportunity {
  if (required || position >= sharedUpTo) return new Opportunity(position, required);
  while (optional.length <= position) optional.push(new Opportunity(optional.length, false));
  return optional[position];
}

/**
 * The kinds of character whose opportunities here follow from the character before alone,
 * 0 for the rest: 1 a letter (a-z, A-Z, À-ÿ but × and ÷), 2 a space, 3 a soft hyphen,
 * 4 ". , ; :", 5 "! ?", 6 “ and ‘, 7 ” and ’, 8 a word joiner, 9 an em dash, 10 a no-break
 * space, 11 a hyphen.
 */
const kinds = (() => {
  const kinds = new Uint8Array(0x2061);
  for (let c = 0x41; c <= 0x5a; c++) kinds[c] = kinds[c + 0x20] = 1;
  for (let c = 0xc0; c <= 0xff; c++) if (c !== 0xd7 && c !== 0xf7) kinds[c] = 1;
  kinds[0x20] = 2;
  kinds[0xad] = 3;
  for (const c of ".,;:") kinds[c.charCodeAt(0)] = 4;
  for (const c of "!?") kinds[c.charCodeAt(0)] = 5;
  kinds[0x201c] = kinds[0x2018] = 6;
  kinds[0x201d] = kinds[0x2019] = 7;
  kinds[0x2060] = 8;
  kinds[0x2014] = 9;
  kinds[0xa0] = 10;
  kinds[0x2d] = 11;
  return kinds;
})();

const letter = 1;
const space = 2;
const openingQuote = 6;
const closingQuote = 7;
const noBreakSpace = 10;
/**
 * An opening quote at the start or after a space, a quote or a no-break space, which the full
 * breaker takes as opening a quotation: no line ends after it, nor after spaces that follow.
 */
const openingQuoteFirst = 12;
const start = 13;
const kindCount = 12;
const breakBefore = 0x10;

/**
 * The state after each character is its kind, an opening quote's depending on what is before
 * it. For each state, the next character's kind in the order of `kinds`: "/" a line may end
 * before it, "-" it may not, "." the full breaker decides, where its answer hangs on more
 * than the pair (what came before a space, a hyphen or a quote; what follows a closing
 * quote after a space). These are the full breaker's own answers.
 */
const steps = (() => {
  const rows = [
    "--------/--", // letter
    "/-.--/.-./.", // space
    "/-------//-", // soft hyphen
    "--------/--", // . , ; :
    "/-------/--", // ! ?
    "-----------", // opening quote
    "-----------", // closing quote
    "-----------", // word joiner
    "/----------", // em dash
    "--.-------.", // no-break space
    "/-------//-", // hyphen
    "-.---------", // opening quote first
    "-....--....", // start
  ];
  // Kind 0 has no step: it always goes to the full breaker.
  const steps = new Uint8Array((start + 1) * kindCount);
  // The states after which an opening quote opens a quotation.
  const beforeQuotation = [
    space,
    openingQuote,
    closingQuote,
    noBreakSpace,
    openingQuoteFirst,
    start,
  ];
  rows.forEach((row, r) => {
    for (let kind = 1; kind < kindCount; kind++) {
      const answer = row[kind - 1];
      if (answer === ".") continue;
      const first = kind === openingQuote && beforeQuotation.includes(r + 1);
      steps[(r + 1) * kindCount + kind] =
        (first ? openingQuoteFirst : kind) | (answer === "/" ? breakBefore : 0);
    }
  });
  return steps;
})();

function kindAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 0x2061 ? kinds[code] : 0;
}

/** Whether i lies inside a run of letters, a letter on either side of it. */
function isCut(text: string, i: number): boolean {
  return (
    i >= 1 &&
    i + 1 < text.length &&
    kindAt(text, i - 1) === letter &&
    kindAt(text, i) === letter &&
    kindAt(text, i + 1) === letter
  );
}

/**
 * The Unicode line-break opportunities of a text, ending with one at its end. Plain
 * stretches are decided by their pairs here; the rest goes to the full breaker, in pieces
 * that start and end inside a run of letters, where its state is the same whatever came
 * before and nothing past the piece is looked at, so each piece breaks as within the text.
 */
export function breakOpportunities(text: string): BreakOpportunity[] {
  const opportunities: BreakOpportunity[] = [];
  const length = text.length;
  if (length === 0) return opportunities;
  // The last place inside a run of letters (see isCut), or the text's start.
  let cut = 0;
  let state = start;
  // Letters in a row up to here.
  let letters = 0;
  for (let p = 0; p < length; p++) {
    const kind = kindAt(text, p);
    const step = steps[state * kindCount + kind];
    if (step === 0) {
      // The breaks since the cut are the full breaker's to give, up to the next cut.
      while (opportunities.length > 0 && opportunities[opportunities.length - 1].position > cut) {
        opportunities.pop();
      }
      let end = p + 1;
      while (end < length && !isCut(text, end)) end++;
      const breaker = new LineBreaker(cut === 0 && end === length ? text : text.slice(cut, end));
      for (let bk = breaker.nextBreak(); bk !== null; bk = breaker.nextBreak()) {
        // Its break at the piece's end lies between two letters of the text.
        const at = cut + bk.position;
        if (at < end || end === length) opportunities.push(opportunity(at, bk.required));
      }
      if (end === length) return opportunities;
      cut = end;
      state = letter;
      letters = 2;
      p = end;
      continue;
    }
    if (kind !== letter) {
      letters = 0;
    } else if (state === letter) {
      if (++letters >= 3) cut = p - 1;
    } else {
      letters = 1;
    }
    if ((step & breakBefore) !== 0) opportunities.push(opportunity(p, false));
    state = step & 0xf;
  }
  opportunities.push(opportunity(length, false));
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
  /**
   * A place where lines start and end, measured once for the many lines that meet there.
   * Pieces follow the text: a later edge starts in the same piece as an earlier one or later.
   */
  edge(position: number): LineEdge;
  /**
   * As `measure`, for the line between two edges: `to.upTo − from.before` for a line that
   * starts in a piece before the one it ends in, which the optimum breaker counts on.
   */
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
