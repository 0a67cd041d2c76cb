import type { BreakRequest, BrokenLine } from "./line_breaking";
import type { LineEdge } from "./line_maker";

/**
 * Optimum-fit line breaking over boxes, glue and penalties. The words are boxes, each
 * word separator is glue of its natural width that stretches by half of it and shrinks
 * by a third, the letters of the words take a small bounded letter spacing with them
 * (their share in proportion to what each may give, the spaces alone past the letters'
 * limit), and every place a line may end is a feasible breakpoint once the line
 * before it can be set within the tolerance. Among all breakings the one with the least
 * total demerits wins: each line costs (line penalty + badness)² plus its penalty², and
 * more for a hyphen ending the second-last line and for neighbours of very different
 * tightness (fitness classes). Looseness is 0. A first pass allows no hyphenation, a
 * second does and lets spaces stretch to twice their width; neither sets two hyphenated
 * lines in a row or a last line of one word shorter than a sixth of the width. Two
 * weighed passes rank lines past the tolerance by their own badness, keep lines with
 * spaces past twice their width as few as they can, and weigh a pair of hyphenated lines
 * or a short last line against them: the first sets no line with spaces past three times
 * their width, so that only a paragraph with no breaking without one gets one; the
 * second always succeeds.
 * Lines at "\n" and the last line are ragged: they never stretch. The first lines may
 * have a width of their own (a shape), and the breaking weighs them with the rest.
 */

/** Glue of a word separator, as fractions of its natural width. */
export const spaceStretch = 1 / 2;
export const spaceShrink = 1 / 3;
/**
 * Letter spacing a justified line may add between the letters of its words, or take
 * away, in ems: about 7 % and 2.5 % of a word space (a fifth of a pixel at reading
 * sizes), enough for most lines that spaces alone would set loose and for pulling up
 * the last word of a paragraph.
 */
export const letterStretch = 0.015;
export const letterShrink = 0.005;

/**
 * The letter spacing, in ems, that a justified line with `free` width to fill takes:
 * letters and spaces share the free width in proportion to what each may stretch
 * (or shrink), the letters never past their limit, the spaces taking the rest.
 * `spaces` is the natural width of the separators, `gaps` the letter gaps weighed by
 * their size.
 */
export function letterShare(free: number, spaces: number, gaps: number): number {
  if (gaps === 0 || free === 0) return 0;
  if (free > 0) {
    const letters = gaps * letterStretch;
    return (Math.min(1, free / (spaces * spaceStretch + letters)) * letters) / gaps;
  }
  const letters = gaps * letterShrink;
  return (Math.max(-1, free / (spaces * spaceShrink + letters)) * letters) / gaps;
}

const linePenalty = 10;
const hyphenPenalty = 50;
const explicitHyphenPenalty = 50;
/** A dash or another place where the text allows a break but no glue stands. */
const otherPenalty = 50;
/**
 * The weighed passes take badness without a cap, so a hyphen must cost as much as a
 * line at about 1.9 times its spaces, or it would be taken wherever it saves any space.
 */
const weighedHyphenPenalty = 500;
/**
 * Two hyphenated lines in a row: refused in the first passes, and in the weighed
 * passes dearer than a line past twice its spaces, so that a paragraph with a
 * pair is one that cannot be set within the tolerance and had rather it than loose lines.
 */
const doubleHyphenDemerits = 3e7;
const finalHyphenDemerits = 5000;
const adjacentDemerits = 10000;
/** A third hyphenated line in a row; set only when nothing else can be. */
const tripleHyphenDemerits = 1e9;
/** The badness of a line that cannot stretch or must stretch without end. */
const infiniteBadness = 10000;
/** The weighed passes rank lines past the tolerance by their true badness, up to this. */
const weighedBadness = 1e8;
/**
 * In the weighed passes a line whose spaces stretch past twice their width (badness 800)
 * costs this much more, so that there are as few such lines as the text allows rather
 * than more of them a little less loose.
 */
const wideBadness = 800;
const wideDemerits = 1e7;
/**
 * A last line of one word shorter than this fraction of the width (about four letters;
 * two short words, or a longer word, are no blemish worth a loose line elsewhere):
 * refused in the first passes, and in the weighed passes dearer than a line past twice
 * its spaces, so that it is pulled up where a looser line or two avoid it.
 */
const shortLastFraction = 1 / 6;
const shortLastDemerits = 3e7;
const tolerance = 1e-6;

/**
 * The badness of a line whose spaces stretch to three times their width (after the
 * letters take their limit): no line goes past it where any breaking avoids it.
 */
const widestBadness = 6400;

interface Pass {
  readonly tolerance: number;
  readonly hyphenate: boolean;
  /** Weighs pairs of hyphenated lines and short last lines rather than refusing them. */
  readonly weighed: boolean;
  /** The last pass, which cannot fail: a glyph wider than the line is set overfull. */
  readonly final: boolean;
}

/**
 * Passes: without hyphenation, with it up to spaces at twice their width (so that the
 * slower weighed passes are left to paragraphs that have no such breaking without a pair
 * or a short last line), weighed up to spaces at three times their width, and one that
 * always gives a breaking, reached only by a paragraph that cannot be set within that.
 */
const passes: readonly Pass[] = [
  { tolerance: 100, hyphenate: false, weighed: false, final: false },
  { tolerance: wideBadness, hyphenate: true, weighed: false, final: false },
  { tolerance: widestBadness, hyphenate: true, weighed: true, final: false },
  { tolerance: Infinity, hyphenate: true, weighed: true, final: true },
];

const enum Fitness {
  veryLoose = 0,
  loose = 1,
  decent = 2,
  tight = 3,
}

const enum Kind {
  glue,
  hyphen,
  explicitHyphen,
  other,
  /** Inside a word or run that no line can hold: cut where the line is full. */
  cut,
}

interface Breakpoint {
  readonly position: number;
  readonly edge: LineEdge;
  readonly kind: Kind;
  readonly required: boolean;
  /** For a cut, the line widths it was made for: 1 the full width, 2 the shape's. */
  readonly widthsCut: number;
}

interface Node {
  readonly position: number;
  readonly edge: LineEdge;
  readonly fitness: Fitness;
  /** Hyphenated lines in a row ending here: 0, 1 or 2. */
  readonly hyphens: number;
  readonly demerits: number;
  readonly previous: Node | undefined;
  readonly breakpoint: Breakpoint | undefined;
  /** Lines from the start of the text to here. */
  readonly line: number;
  /** The index of its breakpoint; −1 for the start of the text. */
  readonly index: number;
  /** The end of line `maxLines` on the way here, once there is one. */
  readonly head: Node | undefined;
}

/** The lines of the breaking with the least demerits; the first `maxLines` of them. */
export function optimumLines(request: BreakRequest): BrokenLine[] {
  const breakpoints = feasibleCandidates(request);
  for (const pass of passes) {
    const found = runPass(request, breakpoints, pass);
    if (found !== undefined) return linesOf(found, request.maxLines);
  }
  throw new Error("The final pass found no breaking");
}

/** How far below the narrowest line a stretch between breaks is measured for cuts. */
const cutMargin = 1 / 4;

/**
 * The places a line may end, classified, with cuts added inside any stretch between two
 * of them that is wider than a line, so that every breakpoint can follow its predecessor.
 * Each line width has cuts of its own, and a line ends only at cuts made for its width.
 */
function feasibleCandidates(request: BreakRequest): Breakpoint[] {
  const { text, width } = request;
  const widths = [width, request.shape?.width ?? width];
  const narrowest = Math.min(...widths);
  const result: Breakpoint[] = [];
  let previous = request.edge(0);
  for (const opportunity of request.opportunities) {
    const position = opportunity.position;
    if (position <= previous.position) continue;
    const edge = request.edge(position);
    // By subtraction first: within one word it may differ from the measured width by a
    // glyph's reshaping at either end, far less than this margin.
    const rough = edge.contentEnd <= previous.position ? 0 : edge.upTo - previous.before;
    if (
      rough > narrowest * (1 - cutMargin) &&
      request.widthBetween(previous, edge) > narrowest + tolerance
    ) {
      const cuts = new Map<number, number>();
      widths.forEach((lineWidth, i) => {
        for (let from = previous; request.widthBetween(from, edge) > lineWidth + tolerance;) {
          const cut = request.fit(from.position, position, lineWidth);
          if (cut >= position) break;
          cuts.set(cut, (cuts.get(cut) ?? 0) | (1 << i));
          from = request.edge(cut);
        }
      });
      for (const [cut, widthsCut] of [...cuts].sort((a, b) => a[0] - b[0])) {
        const at = request.edge(cut);
        result.push({ position: cut, edge: at, kind: Kind.cut, required: false, widthsCut });
      }
    }
    const kind = kindBefore(text, position);
    result.push({ position, edge, kind, required: opportunity.required, widthsCut: 3 });
    previous = edge;
  }
  return result;
}

function kindBefore(text: string, position: number): Kind {
  const code = text.charCodeAt(position - 1);
  if (code === 0xad) return Kind.hyphen;
  if (code === 0x2d || code === 0x2010) return Kind.explicitHyphen;
  if (code === 0x20 || code === 0xa0 || code === 0x0a || /\s/.test(text[position - 1])) {
    return Kind.glue;
  }
  return Kind.other;
}

function penaltyOf(kind: Kind): number {
  switch (kind) {
    case Kind.hyphen:
      return hyphenPenalty;
    case Kind.explicitHyphen:
      return explicitHyphenPenalty;
    case Kind.other:
      return otherPenalty;
    default:
      return 0;
  }
}

function isFlagged(kind: Kind): boolean {
  return kind === Kind.hyphen || kind === Kind.explicitHyphen;
}

/** 100 r³ for an adjustment ratio r, as the method defines badness; capped. */
function badnessOf(ratio: number, cap: number): number {
  const r = Math.abs(ratio);
  return Math.min(cap, 100 * r * r * r);
}

function fitnessOf(ratio: number, badness: number): Fitness {
  if (ratio < 0) return badness > 12 ? Fitness.tight : Fitness.decent;
  if (badness > 99) return Fitness.veryLoose;
  return badness > 12 ? Fitness.loose : Fitness.decent;
}

/**
 * One pass over the breakpoints with a tolerance; the final node of the best breaking,
 * or none when some breakpoint left no active node.
 */
function runPass(
  request: BreakRequest,
  breakpoints: readonly Breakpoint[],
  pass: Pass,
): Node | undefined {
  const { width, textLength } = request;
  // Nodes before the end of the shape's lines differ in the width of the line that follows.
  const shapeLines = request.shape?.lines ?? 0;
  const shapeWidth = request.shape?.width ?? width;
  const slots = 12 * (shapeLines + 1);
  const { tolerance: limit, hyphenate, weighed } = pass;
  const cap = weighed ? weighedBadness : infiniteBadness;
  const active: Node[] = [
    {
      position: 0,
      edge: request.edge(0),
      fitness: Fitness.decent,
      hyphens: 0,
      demerits: 0,
      previous: undefined,
      breakpoint: undefined,
      line: 0,
      index: -1,
      head: undefined,
    },
  ];
  // Entries past `live` are stale: cutting the array's length at every breakpoint costs more.
  let live = 1;
  const { maxLines } = request;
  const limited = Number.isFinite(maxLines);
  const { bestDemerits, bestFrom, least } = slotsFor(slots);
  for (let index = 0; index < breakpoints.length; index++) {
    const b = breakpoints[index];
    if (b.kind === Kind.hyphen && !hyphenate) continue;
    const last = b.required || b.position === textLength;
    const flagged = isFlagged(b.kind);
    const penalty = weighed && flagged ? weighedHyphenPenalty : penaltyOf(b.kind);
    // The slots this breakpoint reached lie in lo..hi.
    let lo = slots;
    let hi = -1;
    let kept = 0;
    const count = live;
    for (let k = 0; k < count; k++) {
      const a = active[k];
      const narrow = a.line < shapeLines;
      const lineWidth = narrow ? shapeWidth : width;
      const from = a.edge;
      const to = b.edge;
      const empty = to.contentEnd <= from.position;
      const natural = request.widthBetween(from, to);
      const spaces = empty ? 0 : to.spacesUpTo - from.spacesBefore;
      const gaps = empty ? 0 : to.gapsUpTo - from.gapsBefore;
      const shortfall = lineWidth - natural;
      const shrink = last ? 0 : spaces * spaceShrink + gaps * letterShrink;
      // Overfull now and for every later end; only a single glyph wider than the line,
      // from the breakpoint just before, is set overfull, in the final pass.
      const overfull = shortfall < -shrink - tolerance;
      if (overfull && !(pass.final && a.index === index - 1)) continue;
      if (!overfull) active[kept++] = a;
      if (!overfull && b.kind === Kind.cut && (b.widthsCut & (narrow ? 2 : 1)) === 0) continue;
      let ratio = 0;
      let badness = 0;
      if (overfull) {
        ratio = -1;
        badness = cap;
      } else if (last || b.kind === Kind.cut) {
        ratio = 0;
      } else if (shortfall > tolerance) {
        // Letters stretch with the spaces up to their limit; past it the spaces alone.
        const stretch = spaces * spaceStretch;
        const letters = gaps * letterStretch;
        if (shortfall <= stretch + letters) ratio = shortfall / (stretch + letters);
        else ratio = stretch > 0 ? (shortfall - letters) / stretch : Infinity;
        badness = ratio < Infinity ? badnessOf(ratio, cap) : cap;
      } else if (shortfall < -tolerance) {
        ratio = shortfall / shrink;
        badness = badnessOf(ratio, cap);
      }
      if (badness > limit) continue;
      if (flagged && a.hyphens > 0 && !weighed) continue;
      const short =
        b.position === textLength && a.position > 0 && spaces === 0
          ? lineWidth * shortLastFraction - natural
          : 0;
      if (short > 0 && !weighed) continue;
      const fitness = fitnessOf(ratio, badness);
      let demerits = (linePenalty + badness) ** 2 + penalty * penalty;
      if (weighed && badness > wideBadness) demerits += wideDemerits;
      if (flagged && a.hyphens > 0) demerits += doubleHyphenDemerits;
      if (flagged && a.hyphens >= 2) demerits += tripleHyphenDemerits;
      if (b.position === textLength && a.hyphens > 0) demerits += finalHyphenDemerits;
      if (Math.abs(fitness - a.fitness) > 1) demerits += adjacentDemerits;
      if (short > 0) demerits += shortLastDemerits;
      const total = a.demerits + demerits;
      const hyphens = flagged ? Math.min(a.hyphens + 1, 2) : 0;
      const group = Math.min(a.line + 1, shapeLines) * 3 + hyphens;
      const slot = group * 4 + fitness;
      if (bestFrom[slot] === undefined || total < bestDemerits[slot]) {
        bestFrom[slot] = a;
        bestDemerits[slot] = total;
        if (slot < lo) lo = slot;
        if (slot > hi) hi = slot;
      }
      if (total < least[group]) least[group] = total;
    }
    // No line may run past a required break.
    live = last ? 0 : kept;
    // A node dearer than the best of its group by more than a fitness jump never wins.
    for (let slot = lo; slot <= hi; slot++) {
      const from = bestFrom[slot];
      if (from === undefined) continue;
      const group = slot >> 2;
      bestFrom[slot] = undefined;
      if (bestDemerits[slot] > least[group] + adjacentDemerits) continue;
      const node: Node = {
        position: b.position,
        edge: b.edge,
        fitness: slot & 3,
        hyphens: group % 3,
        demerits: bestDemerits[slot],
        previous: from,
        breakpoint: b,
        line: from.line + 1,
        index,
        head: from.head,
      };
      active[live++] = from.line + 1 === maxLines ? { ...node, head: node } : node;
    }
    for (let group = lo >> 2; group <= hi >> 2; group++) least[group] = Infinity;
    // Every breaking still open shares its first lines: the rest of the text cannot change
    // them. Only the final pass may stop here, since an earlier one may yet fail.
    if (pass.final && limited) {
      const head = sharedHead(active, live);
      if (head !== undefined) return head;
    }
    if (b.position === textLength) break;
    if (live === 0) return undefined;
  }
  let winner: Node | undefined;
  for (let k = 0; k < live; k++) {
    const node = active[k];
    if (node.position !== textLength) continue;
    if (winner === undefined || node.demerits < winner.demerits) winner = node;
  }
  return winner;
}

/**
 * Per breakpoint, the best way to reach it for each slot (line of the shape, hyphen count
 * and fitness class: group * 4 + fitness) and the least demerits of each group (nodes that
 * differ in line or hyphens differ in what may follow). Kept between calls, and left
 * empty by each breakpoint, since a paragraph has thousands of breakpoints.
 */
const scratch = {
  bestDemerits: new Float64Array(0),
  bestFrom: new Array<Node | undefined>(),
  least: new Float64Array(0),
};

function slotsFor(slots: number): typeof scratch {
  if (scratch.bestDemerits.length < slots) {
    scratch.bestDemerits = new Float64Array(slots);
    scratch.bestFrom = new Array<Node | undefined>(slots).fill(undefined);
    scratch.least = new Float64Array(slots / 4).fill(Infinity);
  }
  return scratch;
}

function sharedHead(active: readonly Node[], live: number): Node | undefined {
  if (live === 0) return undefined;
  const head = active[0].head;
  for (let k = 1; k < live; k++) if (active[k].head !== head) return undefined;
  return head;
}

function linesOf(final: Node, maxLines: number): BrokenLine[] {
  const lines: BrokenLine[] = [];
  for (let node: Node = final; node.previous !== undefined; node = node.previous) {
    lines.push({
      start: node.previous.position,
      end: node.position,
      required: node.breakpoint!.required,
    });
  }
  lines.reverse();
  return lines.length > maxLines ? lines.slice(0, maxLines) : lines;
}
