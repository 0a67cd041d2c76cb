import { ReadingAnchor } from "../reading_anchor";
import type { BookPage } from "../page_layout/book_page";
import type { RenderedBook } from "../book_index";
import { textBlockLeft, textBlockTop } from "../page_layout/page_geometry";
import { framesOf, type FragmentFrame, type PagePoint } from "./fragment_frame";
import { appendRangeRects, clamp } from "./highlight_rects";
import { pageKindOf } from "./page_kind";
import type { TextBox } from "../text/text_layout";
import type { DirectText } from "../typesetting/direct_text";

/** Paragraph kinds whose text a long press selects and a tap can move the voice to. */
const selectableKinds: ReadonlySet<string> = new Set(["paragraph", "quote", "heading", "verse"]);

/** How many characters without width a line may end with that a point can reach past. */
const lineEndSpaces = 3;

/** Where the line of a marker or illustration page is, in page pixels whatever the scale. */
const fullPageLineTop = 36;

/**
 * The anchor nearest a point in page pixels at scale s: the marker of a cover or
 * half-title page, an illustration's own place, or the text position under or
 * nearest the point; none only for a text page without fragments.
 */
export function anchorAt(
  page: BookPage,
  scale: number,
  point: PagePoint,
): ReadingAnchor | undefined {
  switch (pageKindOf(page)) {
    case "cover":
      return ReadingAnchor.cover;
    case "half-title":
      return ReadingAnchor.halfTitle;
    case "illustration":
      return page.illustration!.anchor(0);
  }
  const frames = framesOf(page.fragments);
  if (frames.length === 0) return undefined;
  const x = point.x / scale - textBlockLeft;
  const y = point.y / scale - textBlockTop;
  let frame = frames[0];
  for (const candidate of frames) if (candidate.fragment.y <= y) frame = candidate;
  const text = frame.text;
  const textX = x - (frame.left - textBlockLeft);
  const textY = clamp(y - frame.fragment.y, 0, frame.height) + frame.firstLineTop;
  const source = text.sourceAt(characterAt(text, textX, textY));
  return frame.unit.anchor(clamp(source, frame.sourceStart, frame.sourceEnd));
}

/**
 * The anchor of the text character under a point in page pixels, or none: off
 * text, on a rule, on a picture or marker page, and on linked words and note
 * markers, which are not text to select.
 */
export function textAnchorAt(
  page: BookPage,
  scale: number,
  point: PagePoint,
): ReadingAnchor | undefined {
  if (pageKindOf(page) !== "text") return undefined;
  const x = point.x / scale;
  const y = point.y / scale;
  const frame = framesOf(page.fragments).find(
    (candidate) => selectableKinds.has(candidate.kind) && covers(candidate, x, y),
  );
  if (frame === undefined) return undefined;
  const text = frame.text;
  const display = characterAt(text, x - frame.left, y - frame.textTop);
  const offset = clamp(text.sourceAt(display), frame.sourceStart, frame.sourceEnd - 1);
  const runs = frame.unit.paragraph.runs;
  let runStart = 0;
  for (const run of runs) {
    const runEnd = runStart + run.text.length;
    if (offset >= runStart && offset < runEnd) {
      if (run.link !== undefined || run.note !== undefined) return undefined;
      break;
    }
    runStart = runEnd;
  }
  return frame.unit.anchor(offset);
}

/**
 * The top of an anchor's line in page pixels, or none when the page does not
 * show it. An offset where one fragment of a paragraph ends and the next begins
 * belongs to the next, except at the paragraph's very end.
 */
export function yFor(
  page: BookPage,
  index: RenderedBook,
  scale: number,
  anchor: ReadingAnchor,
): number | undefined {
  switch (pageKindOf(page)) {
    case "cover":
      return anchor.isCover ? fullPageLineTop : undefined;
    case "half-title":
      return anchor.isHalfTitle ? fullPageLineTop : undefined;
    case "illustration": {
      const block = page.illustration!.block;
      const same = anchor.chapter === block.chapter.id && anchor.block === block.block.id;
      return same ? fullPageLineTop : undefined;
    }
  }
  for (const frame of framesOf(page.fragments)) {
    if (!frame.shows(anchor.chapter, anchor.block)) continue;
    const c = anchor.offset - frame.paragraphStart;
    if (c < frame.sourceStart || c > frame.sourceEnd) continue;
    if (c === frame.sourceEnd) {
      const indexed = index.units[frame.unit.index];
      if (anchor.offset < indexed.paragraph.start + indexed.length) continue;
    }
    const { firstLine, lineCount } = frame.fragment;
    const line = clamp(frame.text.lineAtSource(c), firstLine, firstLine + lineCount - 1);
    const metrics = frame.text.lines[line];
    const top = metrics.baseline - metrics.ascent;
    return (frame.top + top - frame.firstLineTop) * scale;
  }
  return undefined;
}

/**
 * The display offset at a point in paragraph coordinates: the character whose
 * glyph holds the point, else the nearest caret position. The caret alone would
 * give the next character for the right half of a glyph, so that a press on a
 * note marker's right half would land on the text after it.
 */
function characterAt(text: DirectText, x: number, y: number): number {
  const caret = text.positionAt(x, y).offset;
  // Step back over the white space a line ends with, which has no width.
  for (let i = caret - 1; i >= Math.max(0, caret - lineEndSpaces); i--) {
    const boxes = text.boxes({ start: i, end: i + 1 });
    if (boxes.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom)) return i;
    if (boxes.some((b) => b.right > b.left)) break;
  }
  return caret;
}

/** Whether a design point lies in one of the rectangles of a fragment's own text. */
function covers(frame: FragmentFrame, x: number, y: number): boolean {
  if (y < frame.top || y > frame.bottom) return false;
  const rects: TextBox[] = [];
  appendRangeRects(frame, frame.sourceStart, frame.sourceEnd, rects);
  return rects.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
}
