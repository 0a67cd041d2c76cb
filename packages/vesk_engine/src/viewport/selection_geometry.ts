import type { RenderedBook } from "../book_index";
import { anchorAt, textAnchorAt } from "../direct_page/hit_testing";
import { readingHighlightRects, readingSelectionRects } from "../direct_page/highlight_rects";
import type { BookPage } from "../page_layout/book_page";
import type { ReadingAnchor } from "../reading_anchor";
import { ReadingHighlight } from "../reading_highlight";
import { nextGraphemeGap, previousGraphemeGap, type ReadingSelection } from "../reading_selection";
import type { ScreenPoint } from "../reading_text_press";
import type { TextBox } from "../text/text_layout";
import { containsPoint, nearestByHeight } from "./screen_geometry";
import type { ScreenRect } from "./viewport_hooks";
import type { LivePage } from "./viewport_host";

// Where the selection and its handles are on the screen, read from the shown
// pages at the column's scale.

/** The live pages that are laid out, with their boxes, in attach order. */
function* laidOut(pages: Iterable<LivePage>): Iterable<{ page: BookPage; box: ScreenRect }> {
  for (const live of pages) {
    const box = live.paper;
    if (box !== undefined) yield { page: live.page, box };
  }
}

/** The text character under a point on the screen, on the page that holds the point. */
export function textAt(
  pages: Iterable<LivePage>,
  scale: number,
  point: ScreenPoint,
): ReadingAnchor | undefined {
  for (const { page, box } of laidOut(pages)) {
    if (!containsPoint(box, point.x, point.y)) continue;
    return textAnchorAt(page, scale, { x: point.x - box.left, y: point.y - box.top });
  }
  return undefined;
}

/** The anchor a selection handle at a point takes, on the text page nearest in height. */
export function selectionAnchorAt(
  pages: Iterable<LivePage>,
  scale: number,
  point: ScreenPoint,
): ReadingAnchor | undefined {
  const textPages = [...laidOut(pages)].filter(({ page }) => page.fragments.length > 0);
  const nearest = nearestByHeight(textPages, (entry) => entry.box, point.y);
  if (nearest === undefined) return undefined;
  const { page, box } = nearest.item;
  return anchorAt(page, scale, { x: point.x - box.left, y: point.y - box.top });
}

/** The box of the selection's first or last grapheme on the first shown page that has it. */
export function selectionEndpoint(
  pages: Iterable<LivePage>,
  scale: number,
  index: RenderedBook,
  selection: ReadingSelection,
  start: boolean,
): ScreenRect | undefined {
  const anchor = start ? selection.start : selection.end;
  const indexed = index.resolve(anchor);
  if (indexed === undefined) return undefined;
  const text = indexed.block.text;
  const grapheme = start
    ? new ReadingHighlight(anchor, nextGraphemeGap(text, anchor.offset))
    : new ReadingHighlight(indexed.anchor(previousGraphemeGap(text, anchor.offset)), anchor.offset);
  for (const { page, box } of laidOut(pages)) {
    const rects = readingHighlightRects(page, grapheme);
    if (rects.length === 0) continue;
    return toScreen(start ? rects[0] : rects[rects.length - 1], box, scale);
  }
  return undefined;
}

/** The selection's boxes on the shown pages, top to bottom and left to right. */
export function selectionRects(
  pages: Iterable<LivePage>,
  scale: number,
  selection: ReadingSelection,
): readonly ScreenRect[] {
  const rects: ScreenRect[] = [];
  for (const { page, box } of laidOut(pages)) {
    for (const rect of readingSelectionRects(page, selection)) {
      rects.push(toScreen(rect, box, scale));
    }
  }
  return rects.sort((a, b) => a.top - b.top || a.left - b.left);
}

function toScreen(rect: TextBox, box: ScreenRect, s: number): ScreenRect {
  return Object.freeze({
    left: box.left + rect.left * s,
    top: box.top + rect.top * s,
    right: box.left + rect.right * s,
    bottom: box.top + rect.bottom * s,
  });
}
