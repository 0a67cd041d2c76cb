import type { BookPage } from "../page_layout/book_page";
import { framesOf } from "./fragment_frame";
import { clamp } from "./highlight_rects";

/** A tappable area over a linked word or a note marker, in design coordinates. */
export interface LinkArea {
  /** "vesk-note:" + chapter id + "/" + note id for a note marker, else the link. */
  readonly target: string;
  /** The accessible name: the run's text, or "Note " and the number for a note marker. */
  readonly label: string;
  /** Whether this is the first area of its run, which carries the target as its key. */
  readonly first: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Areas are at least this wide, so a one-digit note marker can still be hit. */
const minimumWidth = 8;

/** One area per text box of every linked run or note marker the page shows. */
export function linkAreasOf(page: BookPage): LinkArea[] {
  const areas: LinkArea[] = [];
  for (const frame of framesOf(page.fragments)) {
    const chapter = frame.unit.block.chapter.id;
    const text = frame.text;
    let runStart = 0;
    for (const run of frame.unit.paragraph.runs) {
      const start = runStart;
      const end = (runStart += run.text.length);
      const target =
        run.note !== undefined ? `vesk-note:${chapter}/${run.note}` : (run.link ?? undefined);
      if (target === undefined || start >= frame.sourceEnd || end <= frame.sourceStart) continue;
      const from = text.displayAt(clamp(start, frame.sourceStart, frame.sourceEnd));
      const to = text.displayAt(clamp(end, frame.sourceStart, frame.sourceEnd));
      const label = run.note !== undefined ? `Note ${run.text}` : run.text;
      let first = true;
      for (const box of text.boxes({ start: from, end: to })) {
        areas.push({
          target,
          label,
          first,
          left: box.left + frame.left,
          top: box.top + frame.textTop,
          width: Math.max(box.right - box.left, minimumWidth),
          height: box.bottom - box.top,
        });
        first = false;
      }
    }
  }
  return areas;
}

/** What a screen reader says for a text page: each fragment's own source text, a line each. */
export function pageLabelOf(page: BookPage): string {
  return framesOf(page.fragments)
    .map((frame) => frame.unit.paragraph.text.slice(frame.sourceStart, frame.sourceEnd))
    .join("\n");
}
