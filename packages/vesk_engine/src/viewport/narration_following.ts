import type { ReadingAnchor } from "../reading_anchor";
import { clamp, readingLineFraction, type ScrollExtent } from "./screen_geometry";

// Keeping the narrated line in sight: when it has left its band, and where the
// eased scroll that brings it back ends.

/** The eased scroll that brings the narration back into sight. */
export const followDuration = 320;

const narrationTop = 88;
const narrationBottomInset = 120;

/**
 * Whether the narrated line's top, y pixels below the view's top, is in sight:
 * from 0 for a marker (88 for text, below the reader's bar) to 120 above the bottom.
 */
export function inNarrationBand(y: number, anchor: ReadingAnchor, viewHeight: number): boolean {
  const top = anchor.isCover || anchor.isHalfTitle ? 0 : narrationTop;
  return y >= top && y <= viewHeight - narrationBottomInset;
}

/**
 * The offset that puts a line y pixels below the view's top on the reading
 * line, or undefined when that moves the view by no more than a pixel.
 */
export function followOffset(
  scroll: ScrollExtent,
  y: number,
  viewHeight: number,
): number | undefined {
  const target = clamp(
    scroll.offset + y - viewHeight * readingLineFraction,
    scroll.minOffset,
    scroll.maxOffset,
  );
  return Math.abs(target - scroll.offset) > 1 ? target : undefined;
}
