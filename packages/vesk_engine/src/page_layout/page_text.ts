import type { VeskParagraph } from "@folvane/vesk_core";
import type { PreparedText } from "../prepared_text";
import type { ReadingTypography } from "../reading_typography";

/** The metrics of one typeset line that page filling reads, in paragraph coordinates. */
export interface PageLine {
  readonly ascent: number;
  readonly descent: number;
  readonly baseline: number;
  /** The line's height (line pitch). */
  readonly height: number;
}

/** One laid-out block of lines: where it sits and where its last kept line ends. */
export interface PagePart {
  readonly dy: number;
  readonly bottom: number;
}

/**
 * What page filling needs of a typeset paragraph window: line geometry, line
 * starts and the display-to-source map, the drop cap's reach and the hold count
 * shared by the pages and the window cache.
 */
export interface PageText {
  readonly lines: readonly PageLine[];
  /** The display offset at which each line begins. */
  readonly lineStarts: readonly number[];
  readonly parts: readonly PagePart[];
  /** Lines set beside a drop cap; 0 without one. */
  readonly capLines: number;
  readonly capBottom: number;
  /** The source offset of a display offset. */
  sourceAt(display: number): number;
  /** Holders: the pages showing it and the filling step in progress. */
  refCount: number;
  /** The layout's window cache still holds it. */
  cached: boolean;
  /** Raises the hold count; returns the count before. */
  retain(): number;
  /** Frees the engine resources; called once, when neither cached nor held. */
  _dispose(): void;
}

/** Typesets a paragraph (or a slice of one) at a width. */
export type PageTypesetter = (
  paragraph: VeskParagraph,
  prepared: PreparedText,
  typography: ReadingTypography,
  size: number,
  width: number,
) => PageText;

/** Drops one hold; frees the text when that was the last and no cache keeps it. */
export function releaseText(text: PageText): void {
  if (text.refCount <= 0) throw new Error("A typeset text was released more often than held.");
  text.refCount -= 1;
  if (text.refCount === 0 && !text.cached) text._dispose();
}

/** The window cache lets go of the text; frees it when nothing holds it. */
export function uncacheText(text: PageText): void {
  if (!text.cached) return;
  text.cached = false;
  if (text.refCount === 0) text._dispose();
}

/** Top of a line: baseline less ascent. */
export function lineTop(text: PageText, line: number): number {
  const metrics = text.lines[line];
  return metrics.baseline - metrics.ascent;
}

/**
 * Bottom of the lines first..last as shown together: the last line's baseline
 * plus descent, or lower when they hold lines beside a drop cap, so that a cap
 * at the foot of a page is counted whole wherever the paragraph is cut.
 */
export function linesBottom(text: PageText, first: number, last: number): number {
  const metrics = text.lines[last];
  const bottom = metrics.baseline + metrics.descent;
  return first < text.capLines ? Math.max(bottom, text.capBottom) : bottom;
}

/** Height of the whole text: its last part's bottom, or the cap's when lower. */
export function textHeight(text: PageText): number {
  const last = text.parts[text.parts.length - 1];
  const bottom = last === undefined ? 0 : last.dy + last.bottom;
  return text.capLines > 0 ? Math.max(bottom, text.capBottom) : bottom;
}
