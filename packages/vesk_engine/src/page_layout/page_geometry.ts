import type { TextUnit } from "../book_index";

/** The design page, in design units. */
export const pageWidth = 315;
export const pageHeight = 510;
/** The text block, placed by the page painter at (`textBlockLeft`, `textBlockTop`). */
export const textBlockWidth = 255;
export const textBlockHeight = 438;
export const textBlockLeft = 30;
export const textBlockTop = 36;

/** Slack of every fit test, so rounding never pushes a line that fits over. */
export const fitTolerance = 0.01;

const indentStep = 12;
const quoteInset = 8;
const minimumTextWidth = 60;

/** The width a unit's text is set at: narrower by each indent level and by a quote's two insets. */
export function textWidth(unit: TextUnit): number {
  const paragraph = unit.paragraph;
  const quote = paragraph.kind === "quote" ? 2 * quoteInset : 0;
  return Math.max(minimumTextWidth, textBlockWidth - indentStep * paragraph.indent - quote);
}

/**
 * How far right of the text block's left edge a unit's text begins: 12 per
 * indent level and 8 for a quote, but never so far that the text leaves the
 * block (the width stops shrinking at 60, the shift must stop with it).
 */
export function textLeft(unit: TextUnit): number {
  const paragraph = unit.paragraph;
  const shift = indentStep * paragraph.indent + (paragraph.kind === "quote" ? quoteInset : 0);
  return Math.min(shift, textBlockWidth - textWidth(unit));
}
