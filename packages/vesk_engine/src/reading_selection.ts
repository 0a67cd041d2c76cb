import { PassageRange } from "@folvane/vesk_core";
import type { IndexedBlock, RenderedBook } from "./book_index";
import type { ReadingAnchor } from "./reading_anchor";
import { ReadingHighlight } from "./reading_highlight";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The grapheme-cluster boundary nearest to `offset`; a tie goes to the earlier one. */
export function graphemeGap(text: string, offset: number): number {
  const at = clamp(offset, 0, text.length);
  const cluster = graphemes.segment(text).containing(at);
  if (cluster === undefined) return at; // at the end of the text, itself a boundary
  const end = cluster.index + cluster.segment.length;
  return end - at < at - cluster.index ? end : cluster.index;
}

/** The first cluster boundary after `offset`, or the text's length. */
export function nextGraphemeGap(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  const cluster = graphemes.segment(text).containing(Math.max(offset, 0))!;
  return cluster.index + cluster.segment.length;
}

/** The last cluster boundary before `offset`, or 0. */
export function previousGraphemeGap(text: string, offset: number): number {
  if (offset <= 0) return 0;
  if (offset > text.length) return text.length;
  return graphemes.segment(text).containing(offset - 1)!.index;
}

// Letters, numbers and marks, joined by single apostrophes or hyphens.
const WORD = /[\p{L}\p{N}\p{M}]+(?:[’'-][\p{L}\p{N}\p{M}]+)*/gu;

/**
 * The word a press at `offset` selects: the word holding it, else the nearer of
 * its neighbours (a tie goes to the later one), else the last word.
 */
export function selectionWordAt(text: string, offset: number): PassageRange | undefined {
  if (text.length === 0) return undefined;
  const at = clamp(offset, 0, text.length - 1);
  let previous: PassageRange | undefined;
  for (const match of text.matchAll(WORD)) {
    const word = new PassageRange(match.index, match.index + match[0].length);
    if (word.start <= at && at < word.end) return word;
    if (word.start > at) {
      return previous === undefined || at - previous.end >= word.start - at ? word : previous;
    }
    previous = word;
  }
  return previous;
}

/**
 * The reader's selection: from `start` to `end` (exclusive) inside one chapter,
 * on grapheme boundaries, never empty. Made only by `between`.
 */
export class ReadingSelection {
  private constructor(
    readonly start: ReadingAnchor,
    readonly end: ReadingAnchor,
    /** Book offset of `start`. */
    readonly startOffset: number,
    /** Book offset of `end`. */
    readonly endOffset: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The selection between two anchors of one chapter, in either order; undefined
   * across chapters, at a marker, for an anchor whose block the book lacks, or
   * when both snap to the same place.
   */
  static between(
    index: RenderedBook,
    a: ReadingAnchor,
    b: ReadingAnchor,
  ): ReadingSelection | undefined {
    if (a.chapter !== b.chapter) return undefined;
    if (a.isCover || a.isHalfTitle || b.isCover || b.isHalfTitle) return undefined;
    const first = snapped(index, a);
    const second = snapped(index, b);
    if (first === undefined || second === undefined) return undefined;
    const firstOffset = index.offsetFor(first);
    const secondOffset = index.offsetFor(second);
    if (firstOffset === secondOffset) return undefined;
    return firstOffset < secondOffset
      ? new ReadingSelection(first, second, firstOffset, secondOffset)
      : new ReadingSelection(second, first, secondOffset, firstOffset);
  }

  /** The selection's share of one block, or undefined when it has none. */
  inBlock(indexed: IndexedBlock): ReadingHighlight | undefined {
    if (indexed.chapter.id !== this.start.chapter) return undefined;
    const length = indexed.block.text.length;
    const s = clamp(this.startOffset - indexed.start, 0, length);
    const e = clamp(this.endOffset - indexed.start, 0, length);
    return s < e ? new ReadingHighlight(indexed.anchor(s), e) : undefined;
  }
}

/** The anchor moved to its block's nearest grapheme boundary; no fallback to another block. */
function snapped(index: RenderedBook, anchor: ReadingAnchor): ReadingAnchor | undefined {
  const indexed = index.resolve(anchor);
  if (indexed === undefined || indexed.block.id !== anchor.block) return undefined;
  return indexed.anchor(graphemeGap(indexed.block.text, anchor.offset));
}
