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

/**
 * The array, or a longer copy holding at least n: room for numbers that grows and is kept
 * from paragraph to paragraph, since a paragraph has thousands of breakpoints, nodes and
 * edges, which as objects or arrays made anew were a large part of what typesetting allocated.
 */
export function grownRoom<A extends Int32Array | Float64Array>(array: A, n: number): A {
  if (array.length >= n) return array;
  const make = array.constructor as new (length: number) => A;
  const grown = new make(Math.max(n, 2 * array.length, 256));
  grown.set(array);
  return grown;
}

/**
 * A paragraph's breakpoints and one pass's nodes, side by side. A node is an index: its
 * breakpoint (−1 for the start of the text, whose edge is `startEdge`), its fitness, the
 * hyphenated lines in a row ending there (0, 1 or 2), its demerits, the node before it
 * (−1 for none), the lines from the start of the text to it and the end of line
 * `maxLines` on the way there (−1 until there is one). The room is taken by one breaking
 * and given back after, so that one made meanwhile takes room of its own.
 */
class BreakRoom {
  breakpoints = 0;
  positions: Int32Array = new Int32Array(0);
  /** The piece a line starting at the breakpoint starts in. */
  startPieces: Int32Array = new Int32Array(0);
  readonly edges: LineEdge[] = [];
  kinds: Int32Array = new Int32Array(0);
  /** 1 where a line must end. */
  required: Int32Array = new Int32Array(0);
  /** For a cut, the line widths it was made for: 1 the full width, 2 the shape's. */
  widthsCut: Int32Array = new Int32Array(0);
  startEdge: LineEdge | undefined;

  nodes = 0;
  nodeBreak: Int32Array = new Int32Array(0);
  fitness: Int32Array = new Int32Array(0);
  hyphens: Int32Array = new Int32Array(0);
  demerits: Float64Array = new Float64Array(0);
  previous: Int32Array = new Int32Array(0);
  line: Int32Array = new Int32Array(0);
  head: Int32Array = new Int32Array(0);
  /** The active nodes: entries outside the pass's first..live are stale. */
  active: Int32Array = new Int32Array(0);
  /**
   * Beside each active node, at most its reach and that of every one after it (see
   * `runPass`), so rising along the list.
   */
  reachFloor: Float64Array = new Float64Array(0);

  /** Room for active node k. */
  activeRoom(k: number): void {
    if (k < this.active.length) return;
    this.active = grownRoom(this.active, k + 1);
    this.reachFloor = grownRoom(this.reachFloor, k + 1);
  }

  addBreakpoint(
    position: number,
    edge: LineEdge,
    kind: Kind,
    required: boolean,
    widthsCut: number,
  ): void {
    const b = this.breakpoints++;
    if (b >= this.positions.length) {
      this.positions = grownRoom(this.positions, b + 1);
      this.startPieces = grownRoom(this.startPieces, b + 1);
      this.kinds = grownRoom(this.kinds, b + 1);
      this.required = grownRoom(this.required, b + 1);
      this.widthsCut = grownRoom(this.widthsCut, b + 1);
    }
    this.positions[b] = position;
    this.startPieces[b] = edge.startPiece;
    this.edges[b] = edge;
    this.kinds[b] = kind;
    this.required[b] = required ? 1 : 0;
    this.widthsCut[b] = widthsCut;
  }

  addNode(
    breakpoint: number,
    fitness: Fitness,
    hyphens: number,
    demerits: number,
    previous: number,
    line: number,
    head: number,
  ): number {
    const node = this.nodes++;
    if (node >= this.nodeBreak.length) {
      this.nodeBreak = grownRoom(this.nodeBreak, node + 1);
      this.fitness = grownRoom(this.fitness, node + 1);
      this.hyphens = grownRoom(this.hyphens, node + 1);
      this.demerits = grownRoom(this.demerits, node + 1);
      this.previous = grownRoom(this.previous, node + 1);
      this.line = grownRoom(this.line, node + 1);
      this.head = grownRoom(this.head, node + 1);
    }
    this.nodeBreak[node] = breakpoint;
    this.fitness[node] = fitness;
    this.hyphens[node] = hyphens;
    this.demerits[node] = demerits;
    this.previous[node] = previous;
    this.line[node] = line;
    this.head[node] = head;
    return node;
  }

  /** Where node k's line ends (or the text starts). */
  position(node: number): number {
    const b = this.nodeBreak[node];
    return b < 0 ? 0 : this.positions[b];
  }
}

let spareRoom: BreakRoom | undefined;

/** The lines of the breaking with the least demerits; the first `maxLines` of them. */
export function optimumLines(request: BreakRequest): BrokenLine[] {
  const room = spareRoom ?? new BreakRoom();
  spareRoom = undefined;
  room.breakpoints = 0;
  feasibleCandidates(request, room);
  for (const pass of passes) {
    const found = runPass(request, room, pass);
    if (found >= 0) {
      const lines = linesOf(room, found, request.maxLines);
      spareRoom = room;
      return lines;
    }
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
function feasibleCandidates(request: BreakRequest, room: BreakRoom): void {
  const { text, width } = request;
  const widths = [width, request.shape?.width ?? width];
  const narrowest = Math.min(...widths);
  let previous = request.edge(0);
  room.startEdge = previous;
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
        room.addBreakpoint(cut, request.edge(cut), Kind.cut, false, widthsCut);
      }
    }
    room.addBreakpoint(position, edge, kindBefore(text, position), opportunity.required, 3);
    previous = edge;
  }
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
 * or −1 when some breakpoint left no active node.
 */
function runPass(request: BreakRequest, room: BreakRoom, pass: Pass): number {
  const { width, textLength } = request;
  // Nodes before the end of the shape's lines differ in the width of the line that follows.
  const shapeLines = request.shape?.lines ?? 0;
  const shapeWidth = request.shape?.width ?? width;
  const slots = 12 * (shapeLines + 1);
  const { tolerance: limit, hyphenate, weighed } = pass;
  const cap = weighed ? weighedBadness : infiniteBadness;
  // A line is too loose for the pass when its shortfall past the letters' stretch is more
  // than r times its spaces' stretch, 100 r³ being the limit. With its width by subtraction
  // that is a node's reach against a breakpoint's bar, each a sum of running widths, so
  // that nodes too loose at a breakpoint are kept without weighing each; r, reach and bar
  // are set off by far more than their rounding, towards weighing.
  const skipping = limit >= 100 && limit < cap;
  const looseSpace = Math.cbrt(limit / 100) * (1 + 1e-9) * spaceStretch;
  const { positions, startPieces, edges, kinds, required, widthsCut } = room;
  const startEdge = room.startEdge!;
  room.nodes = 0;
  room.addNode(-1, Fitness.decent, 0, 0, -1, 0, -1);
  room.activeRoom(0);
  let active = room.active;
  let floor = room.reachFloor;
  active[0] = 0;
  floor[0] = reachOf(startEdge, shapeLines > 0 ? shapeWidth : width, looseSpace);
  // The active nodes are entries first..live, in the order they were made.
  let first = 0;
  let live = 1;
  const { maxLines } = request;
  const limited = Number.isFinite(maxLines);
  const { bestDemerits, bestFrom, least } = slotsFor(slots);
  const count = room.breakpoints;
  for (let index = 0; index < count; index++) {
    const kind: Kind = kinds[index];
    if (kind === Kind.hyphen && !hyphenate) continue;
    const position = positions[index];
    const last = required[index] === 1 || position === textLength;
    const flagged = isFlagged(kind);
    const penalty = weighed && flagged ? weighedHyphenPenalty : penaltyOf(kind);
    const to = edges[index];
    // The slots this breakpoint reached lie in lo..hi.
    let lo = slots;
    let hi = -1;
    let kept = first;
    // Read again at every breakpoint: adding a node may have grown them.
    const { nodeBreak, fitness: fitnesses, hyphens: hyphenCounts, demerits: nodeDemerits } = room;
    const lines = room.line;
    const reached = live;
    // Active nodes skipFrom..skipTo are too loose here and are kept unweighed.
    let skipFrom = -1;
    let skipTo = -1;
    if (skipping && !last && kind !== Kind.cut) {
      const bar =
        (to.upTo + to.gapsUpTo * letterStretch + to.spacesUpTo * looseSpace) * (1 + 1e-9) + 1e-5;
      const { contentEnd, endPiece } = to;
      // Lines within one piece or without glyphs are measured otherwise: lines from the
      // latest nodes, which may start in the last piece. Edges follow the text, so the
      // nodes before them start in earlier pieces still.
      let end = reached;
      while (end > first) {
        const b = nodeBreak[active[end - 1]];
        const bySubtraction =
          b < 0
            ? startEdge.startPiece < endPiece && startEdge.position < contentEnd
            : startPieces[b] < endPiece && positions[b] < contentEnd;
        if (bySubtraction) break;
        end--;
      }
      // The first of them past the bar: every one after it is.
      let start = first;
      while (start < end && !(floor[start] > bar)) start++;
      if (start < end) {
        skipFrom = start;
        skipTo = end;
      }
    }
    for (let k = first; k < reached; k++) {
      if (k === skipFrom) {
        // The nodes kept so far move up to the skipped ones, fewer than these.
        const by = k - kept;
        if (by > 0) {
          for (let j = kept - 1; j >= first; j--) {
            active[j + by] = active[j];
            floor[j + by] = floor[j];
          }
        }
        first += by;
        kept = skipTo;
        k = skipTo - 1;
        continue;
      }
      const a = active[k];
      const aBreak = nodeBreak[a];
      const aLine = lines[a];
      const aHyphens = hyphenCounts[a];
      const narrow = aLine < shapeLines;
      const lineWidth = narrow ? shapeWidth : width;
      const from = aBreak < 0 ? startEdge : edges[aBreak];
      const empty = to.contentEnd <= from.position;
      const natural = request.widthBetween(from, to);
      const spaces = empty ? 0 : to.spacesUpTo - from.spacesBefore;
      const gaps = empty ? 0 : to.gapsUpTo - from.gapsBefore;
      const shortfall = lineWidth - natural;
      const shrink = last ? 0 : spaces * spaceShrink + gaps * letterShrink;
      // Overfull now and for every later end; only a single glyph wider than the line,
      // from the breakpoint just before, is set overfull, in the final pass.
      const overfull = shortfall < -shrink - tolerance;
      if (overfull && !(pass.final && aBreak === index - 1)) continue;
      if (!overfull) {
        floor[kept] = floor[k];
        active[kept++] = a;
      }
      if (!overfull && kind === Kind.cut && (widthsCut[index] & (narrow ? 2 : 1)) === 0) continue;
      let ratio = 0;
      let badness = 0;
      if (overfull) {
        ratio = -1;
        badness = cap;
      } else if (last || kind === Kind.cut) {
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
      if (flagged && aHyphens > 0 && !weighed) continue;
      const short =
        position === textLength && aBreak >= 0 && positions[aBreak] > 0 && spaces === 0
          ? lineWidth * shortLastFraction - natural
          : 0;
      if (short > 0 && !weighed) continue;
      const fitness = fitnessOf(ratio, badness);
      let demerits = (linePenalty + badness) ** 2 + penalty * penalty;
      if (weighed && badness > wideBadness) demerits += wideDemerits;
      if (flagged && aHyphens > 0) demerits += doubleHyphenDemerits;
      if (flagged && aHyphens >= 2) demerits += tripleHyphenDemerits;
      if (position === textLength && aHyphens > 0) demerits += finalHyphenDemerits;
      if (Math.abs(fitness - fitnesses[a]) > 1) demerits += adjacentDemerits;
      if (short > 0) demerits += shortLastDemerits;
      const total = nodeDemerits[a] + demerits;
      const hyphens = flagged ? Math.min(aHyphens + 1, 2) : 0;
      const group = Math.min(aLine + 1, shapeLines) * 3 + hyphens;
      const slot = group * 4 + fitness;
      if (bestFrom[slot] < 0 || total < bestDemerits[slot]) {
        bestFrom[slot] = a;
        bestDemerits[slot] = total;
        if (slot < lo) lo = slot;
        if (slot > hi) hi = slot;
      }
      if (total < least[group]) least[group] = total;
    }
    // No line may run past a required break.
    if (last) first = kept = 0;
    live = kept;
    // A node dearer than the best of its group by more than a fitness jump never wins.
    for (let slot = lo; slot <= hi; slot++) {
      const from = bestFrom[slot];
      if (from < 0) continue;
      const group = slot >> 2;
      bestFrom[slot] = -1;
      if (bestDemerits[slot] > least[group] + adjacentDemerits) continue;
      const line = room.line[from] + 1;
      const node = room.nodes;
      room.addNode(
        index,
        slot & 3,
        group % 3,
        bestDemerits[slot],
        from,
        line,
        line === maxLines ? node : room.head[from],
      );
      if (live >= active.length) {
        room.activeRoom(live);
        active = room.active;
        floor = room.reachFloor;
      }
      const reach = reachOf(to, line < shapeLines ? shapeWidth : width, looseSpace);
      floor[live] = reach;
      for (let j = live - 1; j >= first && floor[j] > reach; j--) floor[j] = reach;
      active[live++] = node;
    }
    for (let group = lo >> 2; group <= hi >> 2; group++) least[group] = Infinity;
    // Every breaking still open shares its first lines: the rest of the text cannot change
    // them. Only the final pass may stop here, since an earlier one may yet fail.
    if (pass.final && limited) {
      const head = sharedHead(room, first, live);
      if (head >= 0) return head;
    }
    if (position === textLength) break;
    if (live === first) return -1;
  }
  let winner = -1;
  for (let k = first; k < live; k++) {
    const node = active[k];
    if (room.position(node) !== textLength) continue;
    if (winner < 0 || room.demerits[node] < room.demerits[winner]) winner = node;
  }
  return winner;
}

/**
 * A node's side of the test for lines too loose (see `runPass`): its line's width and its
 * edge's running widths before a line from it, lowered by far more than their rounding.
 */
function reachOf(from: LineEdge, lineWidth: number, looseSpace: number): number {
  return (
    (lineWidth + from.before + from.gapsBefore * letterStretch + from.spacesBefore * looseSpace) *
    (1 - 1e-9)
  );
}

/**
 * Per breakpoint, the best way to reach it for each slot (line of the shape, hyphen count
 * and fitness class: group * 4 + fitness; −1 for none) and the least demerits of each
 * group (nodes that differ in line or hyphens differ in what may follow). Kept between
 * calls, and left empty by each breakpoint, since a paragraph has thousands of breakpoints.
 */
const scratch = {
  bestDemerits: new Float64Array(0),
  bestFrom: new Int32Array(0),
  least: new Float64Array(0),
};

function slotsFor(slots: number): typeof scratch {
  if (scratch.bestDemerits.length < slots) {
    scratch.bestDemerits = new Float64Array(slots);
    scratch.bestFrom = new Int32Array(slots).fill(-1);
    scratch.least = new Float64Array(slots / 4).fill(Infinity);
  }
  return scratch;
}

function sharedHead(room: BreakRoom, first: number, live: number): number {
  if (live === first) return -1;
  const { active, head } = room;
  const shared = head[active[first]];
  for (let k = first + 1; k < live; k++) if (head[active[k]] !== shared) return -1;
  return shared;
}

function linesOf(room: BreakRoom, final: number, maxLines: number): BrokenLine[] {
  const lines: BrokenLine[] = [];
  for (let node = final; room.previous[node] >= 0; node = room.previous[node]) {
    lines.push({
      start: room.position(room.previous[node]),
      end: room.position(node),
      required: room.required[room.nodeBreak[node]] === 1,
    });
  }
  lines.reverse();
  return lines.length > maxLines ? lines.slice(0, maxLines) : lines;
}
