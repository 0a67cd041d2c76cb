import type { RenderedBook } from "../book_index";
import { pageBoxSize } from "../direct_page/page_kind";
import { pageWidth } from "../page_layout/page_geometry";
import { devicePixels } from "../special_pages/kiosk";
import type { ReadingAnchor } from "../reading_anchor";
import type { ArgbColor, ReadingPalette } from "../theme";
import type { ScreenRect } from "./viewport_hooks";

// The page view's arithmetic on the screen, free of any view: scale, alignment,
// the nearest page to a point and the selection's edge scroll.

/** Pages are never shown larger than this, so never wider than 504 pixels. */
export const maxPageScale = 1.6;
/** The reading line, as a share of the view's height from its top. */
export const readingLineFraction = 0.35;
/** Where a chapter start or a marker is aligned, in pixels from the view's top. */
export const topBand = 36;
/** Pages are built this far beyond each edge of the view. */
export const cacheExtent = 300;
/** An offset this close to the aligned one is the alignment's own, not a move. */
export const reportTolerance = 0.5;
/** Shown instead of pages when the book has nothing to typeset. */
export const emptyBookText = "This chapter is empty.";

const edgeMargin = 72;
const edgeMaxStep = 18;
const revealInset = 28;

const surrounds: { readonly [name: string]: ArgbColor } = {
  minimal: 0xffffffff,
  classic: 0xffe0dbd1,
  veskentinium: 0xffe3dbc5,
  parchment: 0xffcdbb96,
  veskentiniumDark: 0xff000000,
  argenteus: 0xff1c1521,
  midnightGold: 0xff0a111e,
  borealis: 0xff000000,
};

/** The colour around the pages. */
export function surroundColor(palette: ReadingPalette): ArgbColor {
  return surrounds[palette.name] ?? palette.paper;
}

/** The design-to-pixel scale of pages in a view this wide. */
export function viewportScale(width: number): number {
  return Math.min(maxPageScale, width / pageWidth);
}

/**
 * The device pixels across the cover's page in a view `width` wide, which its picture
 * is decoded at unless the picture is narrower: known before the book is.
 */
export function coverPixels(width: number, pixelRatio: number): number {
  return devicePixels(pageBoxSize("cover", viewportScale(width), Infinity).width, pixelRatio);
}

/** A place to align after the next frame, and whether at the top band. */
export interface PendingPlace {
  readonly anchor: ReadingAnchor;
  readonly atTop: boolean;
}

/**
 * Where a jump to an anchor lands: a cover or half-title marker of a book with a
 * cover image stays a marker, at the top band; any other anchor becomes its
 * resolved block's anchor at the same offset, so a missing block or chapter
 * lands in the fallback block. Undefined for a book without blocks.
 */
export function resolveJump(
  index: RenderedBook,
  anchor: ReadingAnchor,
  atTop: boolean,
): PendingPlace | undefined {
  if ((anchor.isCover || anchor.isHalfTitle) && index.book.cover !== undefined) {
    return { anchor, atTop: true };
  }
  const indexed = index.resolve(anchor);
  if (indexed === undefined) return undefined;
  return { anchor: indexed.anchor(anchor.offset), atTop };
}

/** The line of the view a pending anchor is brought to, in pixels from its top. */
export function alignmentLine(atTop: boolean, viewHeight: number): number {
  return atTop ? topBand : viewHeight * readingLineFraction;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Distance from y to the span top..bottom: 0 inside it, else to its nearer edge. */
export function verticalDistance(rect: ScreenRect, y: number): number {
  if (y < rect.top) return rect.top - y;
  if (y > rect.bottom) return y - rect.bottom;
  return 0;
}

/** The item whose box is vertically nearest to y; the earlier one wins a tie. */
export function nearestByHeight<T>(
  items: Iterable<T>,
  boxOf: (item: T) => ScreenRect | undefined,
  y: number,
): { item: T; box: ScreenRect } | undefined {
  let best: { item: T; box: ScreenRect } | undefined;
  let bestDistance = Infinity;
  for (const item of items) {
    const box = boxOf(item);
    if (box === undefined) continue;
    const distance = verticalDistance(box, y);
    if (distance < bestDistance) {
      best = { item, box };
      bestDistance = distance;
    }
  }
  return best;
}

/** Whether a point lies in a rectangle, its left and top edges included. */
export function containsPoint(rect: ScreenRect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
}

/** The scroll extent an offset is clamped to. */
export interface ScrollExtent {
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
}

/**
 * One edge auto-scroll step for a selection handle held at y: within 72 pixels
 * of the rectangle's top or bottom, a quarter of the depth, at most 18.
 */
export function edgeScrollStep(y: number, rect: ScreenRect): number {
  if (y < rect.top + edgeMargin) return -Math.min(edgeMaxStep, (rect.top + edgeMargin - y) / 4);
  if (y > rect.bottom - edgeMargin) {
    return Math.min(edgeMaxStep, (y - (rect.bottom - edgeMargin)) / 4);
  }
  return 0;
}

/**
 * The offset that shows the selection's start a third of the way down `rect`
 * less a 28-pixel inset at the top and bottom, or undefined when the start's
 * bottom centre is already inside that inner rectangle.
 */
export function revealOffset(
  scroll: ScrollExtent,
  rect: ScreenRect,
  endpoint: ScreenRect,
): number | undefined {
  const inner = {
    left: rect.left,
    top: rect.top + revealInset,
    right: rect.right,
    bottom: rect.bottom - revealInset,
  };
  if (containsPoint(inner, (endpoint.left + endpoint.right) / 2, endpoint.bottom)) {
    return undefined;
  }
  const centre = (endpoint.top + endpoint.bottom) / 2;
  const place = inner.top + (inner.bottom - inner.top) / 3;
  return clamp(scroll.offset + centre - place, scroll.minOffset, scroll.maxOffset);
}
