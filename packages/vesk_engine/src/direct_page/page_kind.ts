import type { BookPage } from "../page_layout/book_page";
import { pageHeight, pageWidth } from "../page_layout/page_geometry";

/** The four kinds of page the page view shows. */
export type PageKind = "cover" | "half-title" | "illustration" | "text";

/** The kind of a page, from its start cursor and illustration. */
export function pageKindOf(page: BookPage): PageKind {
  if (page.isCover) return "cover";
  if (page.isHalfTitle) return "half-title";
  if (page.illustration !== undefined) return "illustration";
  return "text";
}

/** Space below every page box, in design units. */
export const pageGap = 20;

/**
 * The page box in pixels at scale s: a text page keeps its full height even when
 * the view is shorter; the other kinds are cut to the view's height.
 */
export function pageBoxSize(
  kind: PageKind,
  scale: number,
  maxHeight: number,
): { width: number; height: number } {
  const height = pageHeight * scale;
  return {
    width: pageWidth * scale,
    height: kind === "text" ? height : Math.min(height, maxHeight),
  };
}
