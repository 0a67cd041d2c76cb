import { isWhiteSpace } from "@folvane/foundation";
import type { TextUnit } from "../book_index";
import { forEachCluster } from "../typesetting/grapheme_clusters";

/** A window longer than this is capped. */
export const windowCap = 2048;
/** How far past a window's start the cap looks. */
const capLookahead = 3072;
/** A cap ends after white space only when that keeps at least this much. */
const minimumCappedWindow = 1024;
/** How far before a position a layout may start inside a paragraph. */
export const contextSpan = 1536;

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

/**
 * The end of a window over unit offsets a..b: b when the window is short
 * enough, else about 2048 code units on, after the last white space when that
 * keeps at least 1024, never inside a grapheme cluster.
 */
export function windowEnd(unit: TextUnit, a: number, b: number): number {
  if (b - a <= windowCap) return b;
  const text = unit.paragraph.text.slice(a, a + capLookahead);
  let count = 0;
  let afterSpace = 0;
  forEachCluster(text, (start, end) => {
    count = end;
    if (isBlankRange(text, start, end)) afterSpace = count;
    return count >= windowCap;
  });
  return a + (afterSpace >= minimumCappedWindow ? afterSpace : count);
}

/**
 * A word boundary at most 1536 code units before offset a: just after the first
 * white space there, or after the first grapheme cluster when there is none.
 */
export function contextStart(unit: TextUnit, a: number): number {
  if (a <= contextSpan) return 0;
  const from = a - contextSpan;
  const text = unit.paragraph.text.slice(from, a);
  for (let k = 0; k < text.length; k++) {
    if (isWhiteSpace(text.charCodeAt(k))) return from + k + 1;
  }
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return from + (first.done ? 0 : first.value.segment.length);
}

/** Whether the units start..end of the text are all white space. */
function isBlankRange(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}
