import type { IndexedBlock } from "../book_index";
import type { BookPage } from "../page_layout/book_page";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import type { TextBox } from "../text/text_layout";
import { framesOf, type FragmentFrame } from "./fragment_frame";

/**
 * The rectangles, in design coordinates, that a highlight covers on a page: in
 * fragment order and, within a fragment, in the order of its text boxes. Each is
 * cut to its fragment, so a highlight running on to the next page stops at this
 * page's last line.
 */
export function readingHighlightRects(page: BookPage, highlight: ReadingHighlight): TextBox[] {
  const { chapter, block, offset } = highlight.start;
  const result: TextBox[] = [];
  for (const frame of framesOf(page.fragments)) {
    if (!frame.shows(chapter, block)) continue;
    const start = offset - frame.paragraphStart;
    const end = highlight.end - frame.paragraphStart;
    appendRangeRects(frame, start, end, result);
  }
  return result;
}

/** The rectangles a selection covers on a page: its share of each block the page shows. */
export function readingSelectionRects(page: BookPage, selection: ReadingSelection): TextBox[] {
  const blocks: IndexedBlock[] = [];
  for (const fragment of page.fragments) {
    const block = fragment.unit.block;
    if (!blocks.includes(block)) blocks.push(block);
  }
  const result: TextBox[] = [];
  for (const block of blocks) {
    const share = selection.inBlock(block);
    if (share !== undefined) result.push(...readingHighlightRects(page, share));
  }
  return result;
}

/**
 * Appends the rectangles of slice offsets start..end of a fragment, clamped to
 * the lines it shows; nothing when the clamped range is empty.
 */
export function appendRangeRects(
  frame: FragmentFrame,
  start: number,
  end: number,
  into: TextBox[],
): void {
  const h = clamp(start, frame.sourceStart, frame.sourceEnd);
  const l = clamp(end, frame.sourceStart, frame.sourceEnd);
  if (h >= l) return;
  const text = frame.text;
  const x = frame.left;
  const y = frame.textTop;
  const bottom = frame.bottom;
  for (const box of text.boxes({ start: text.displayAt(h), end: text.displayAt(l) })) {
    const rect = {
      left: Math.max(box.left + x, x - 1),
      top: Math.max(box.top + y, frame.top),
      right: box.right + x,
      bottom: Math.min(box.bottom + y, bottom),
    };
    if (rect.left < rect.right && rect.top < rect.bottom) into.push(rect);
  }
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
