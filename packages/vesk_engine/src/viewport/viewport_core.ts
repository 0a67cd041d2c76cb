import { PublishedBook, PublishedChapter, type VeskNote } from "@folvane/vesk_core";
import type { RenderedBook } from "../book_index";
import { pageWidth } from "../page_layout/page_geometry";
import type { ReadingAnchor } from "../reading_anchor";
import type { ArgbColor, ReadingPalette } from "../theme";
import type { ScreenRect } from "./viewport_hooks";

// The page view's arithmetic, free of any view: scale, alignment, reports,
// following the narration, the selection's edge scroll, and note links.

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
/** The eased scroll that brings the narration back into sight. */
export const followDuration = 320;
/** "vesk-note:" + chapter id + "/" + note id: the target of a note marker. */
export const noteLinkPrefix = "vesk-note:";
/** Shown instead of pages when the book has nothing to typeset. */
export const emptyBookText = "This chapter is empty.";

const narrationTop = 88;
const narrationBottomInset = 120;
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

/**
 * Whether the narrated line's top, y pixels below the view's top, is in sight:
 * from 0 for a marker (88 for text, below the reader's bar) to 120 above the bottom.
 */
export function inNarrationBand(y: number, anchor: ReadingAnchor, viewHeight: number): boolean {
  const top = anchor.isCover || anchor.isHalfTitle ? 0 : narrationTop;
  return y >= top && y <= viewHeight - narrationBottomInset;
}

/** The scroll extent an offset is clamped to. */
export interface ScrollExtent {
  readonly offset: number;
  readonly minOffset: number;
  readonly maxOffset: number;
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

/** The chapter and note a note link names, or undefined for any other target. */
export function parseNoteLink(target: string): { chapter: string; note: string } | undefined {
  if (!target.startsWith(noteLinkPrefix)) return undefined;
  const parts = target.slice(noteLinkPrefix.length).split("/");
  if (parts.length !== 2) return undefined;
  return { chapter: parts[0], note: parts[1] };
}

/** A footnote shown as a book of its own. */
export interface NoteBook {
  readonly book: PublishedBook;
  readonly note: VeskNote;
  readonly chapter: PublishedChapter;
  /** "Note " + number + " · " + the chapter's title. */
  readonly header: string;
}

/**
 * The one-chapter book of a book's note: the note's body as the only block,
 * without cover, title page or pictures, so it opens at its text. Its revision
 * names the note, so it never shares cached layout with the book itself.
 */
export function noteBook(
  book: PublishedBook,
  chapterId: string,
  noteId: string,
): NoteBook | undefined {
  const chapter = book.chapterById(chapterId);
  const note = chapter?.notes.find((candidate) => candidate.id === noteId);
  if (chapter === undefined || note === undefined) return undefined;
  const title = `Note ${note.number}`;
  return {
    book: new PublishedBook({
      id: book.id,
      title,
      author: "",
      language: book.language,
      revision: `${book.revision}/${chapterId}/${noteId}`,
      chapters: [new PublishedChapter({ id: chapter.id, title, blocks: [note.body] })],
    }),
    note,
    chapter,
    header: `${title} · ${chapter.title}`,
  };
}
