import type { RenderedBook, TextUnit } from "../book_index";

/** Extra space after a chapter's level-1 heading, on top of the em-based gap. */
const afterTitleExtra = 10;
/** Extra inset above a chapter's level-1 opening heading. */
const titleInsetExtra = 12;

/** The heading right before u in its chapter, if any. */
function headingBefore(index: RenderedBook, unit: TextUnit): TextUnit | undefined {
  const previous = index.units[unit.index - 1];
  if (previous === undefined || previous.block.chapter !== unit.block.chapter) return undefined;
  return previous.paragraph.kind === "heading" ? previous : undefined;
}

/**
 * The space above a fragment of u starting at offset a that is not the first
 * on its page, at text size s.
 */
export function pageGap(index: RenderedBook, unit: TextUnit, a: number, s: number): number {
  if (a > 0) return 0;
  const heading = headingBefore(index, unit);
  const afterOpeningHeading = unit.opening && heading !== undefined;
  const extra = afterOpeningHeading && heading.paragraph.level === 1 ? afterTitleExtra : 0;
  const kind = unit.paragraph.kind;
  if (kind === "heading") return (afterOpeningHeading ? 2 * s : 1.25 * s) + extra;
  if (afterOpeningHeading) return 1.1 * s + extra;
  if (kind === "paragraph" && index.units[unit.index - 1]?.paragraph.kind === "paragraph") return 0;
  return 0.11 * s;
}

/** Space at the top of the page before a chapter's first visible unit, at text size s. */
export function openingInset(index: RenderedBook, unit: TextUnit, a: number, s: number): number {
  if (a !== 0 || index.firstVisibleUnit(unit.block.chapter.id) !== unit.index) return 0;
  const paragraph = unit.paragraph;
  if (paragraph.kind === "heading") return paragraph.level === 1 ? 2 * s + titleInsetExtra : 2 * s;
  if (paragraph.kind === "paragraph" && paragraph.align === "center") return 2 * s;
  return 0;
}
