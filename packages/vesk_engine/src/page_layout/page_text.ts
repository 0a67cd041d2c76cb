import type { VeskParagraph } from "@folvane/vesk_core";
import { DirectText } from "../typesetting/direct_text";
import type { PreparedText } from "../typesetting/prepared_text";
import type { ReadingTypography } from "../typesetting/reading_typography";
import type { TextEngine } from "../text/text_engine";
import { paragraphSpans } from "../typesetting/typeset_paragraph";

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
  /** Raises the count of holders (the pages showing it, a filling step); returns the count before. */
  retain(): number;
  /** Lowers the count; the last release frees a text the window cache no longer keeps. */
  release(): void;
  /** The window cache lets go of it; frees it when nothing holds it. */
  uncache(): void;
}

/** Typesets a paragraph (or a slice of one) at a width. */
export interface PageTypesetter {
  (
    paragraph: VeskParagraph,
    prepared: PreparedText,
    typography: ReadingTypography,
    size: number,
    width: number,
  ): PageText;
  /**
   * Shapes ahead the words of display offsets from..to that typesetting the
   * paragraph will shape, so that this can be done in slices before it.
   */
  readonly shapeAhead?: (
    paragraph: VeskParagraph,
    prepared: PreparedText,
    typography: ReadingTypography,
    size: number,
    from: number,
    to: number,
  ) => void;
}

/** The paragraph typesetter over a text engine whose fonts are loaded. */
export function directTypesetter(engine: TextEngine): PageTypesetter {
  const typeset: PageTypesetter = (paragraph, prepared, typography, size, width) =>
    new DirectText(engine, paragraph, prepared, typography, size, width);
  const shapeAhead: PageTypesetter["shapeAhead"] = (
    paragraph,
    prepared,
    typography,
    size,
    from,
    to,
  ) => engine.shapeWords(paragraphSpans({ paragraph, prepared, typography, size }).spans, from, to);
  return Object.assign(typeset, { shapeAhead });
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
