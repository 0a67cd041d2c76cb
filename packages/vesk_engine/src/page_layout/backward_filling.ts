import { PageFragment, finishPage, type BookPage } from "./book_page";
import { PageCursor } from "./page_cursor";
import { fitTolerance, textBlockHeight } from "./page_geometry";
import { lineTop, linesBottom } from "./page_text";
import { openingInset, pageGap } from "./page_spacing";
import type { PageFilling } from "./forward_filling";
import { contextStart } from "./unit_text";
import type { _Window } from "./window_cache";

interface Taken {
  readonly window: _Window;
  readonly first: number;
  readonly count: number;
  readonly gap: number;
}

/**
 * The page that ends at `end`, filled backward line by line; undefined before
 * the cover or the book's start. None of the forward rules on kept blocks,
 * single lines, drop caps and headings apply: pages before the origin are cut
 * on their own.
 */
export function fillBackward(filling: PageFilling, end: PageCursor): BookPage | undefined {
  const { index, windows, size: s } = filling;
  const units = index.units;
  if (end.unit < -1) return undefined;
  if (end.unit <= 0 && end.offset === 0 && filling.hasCover) {
    return finishPage(new PageCursor(end.unit - 1, 0), end, []);
  }
  if (end.unit < 0) return undefined;
  let i = end.unit;
  let b = end.offset;
  // Inside unit i rather than at the boundary before it: a unit of length 0
  // (a rule, an empty heading) is entered with b at 0 and must still be shown.
  let inside = b > 0;
  const taken: Taken[] = [];
  let chapter: object | undefined;
  let y = 0;
  while (inside || i > 0) {
    if (!inside) {
      const before = units[i - 1];
      const kind = before.paragraph.kind;
      if (kind === "pagebreak") {
        if (taken.length > 0) break;
        i -= 1;
        continue;
      }
      if (kind === "illustration") {
        if (taken.length > 0) break;
        return finishPage(new PageCursor(i - 1, 0), end, [], before);
      }
      // The earlier chapter ends on an earlier page.
      if (chapter !== undefined && before.block.chapter !== chapter) break;
      i -= 1;
      b = before.length;
      inside = true;
    }
    const unit = units[i];
    const hit = windows.windowEndingAt(i, b);
    const window = hit?.window ?? windows.shape(i, contextStart(unit, b), b);
    const c = hit?.line ?? window.usableLines;
    const text = window.text;
    text.retain();
    const room = textBlockHeight - y + fitTolerance;
    const last = c - 1;
    const gapAt = (line: number) => (window.at(line) === 0 ? pageGap(index, unit, 0, s) : 0);
    let e = c;
    while (e > 0) {
      const line = e - 1;
      const height = linesBottom(text, line, last) - lineTop(text, line);
      const inset = openingInset(index, unit, window.at(line), s);
      if (height + gapAt(line) + inset > room) break;
      e = line;
    }
    if (e === c) {
      if (taken.length > 0) {
        text.release();
        // Nothing of this unit went on the page: it starts after the unit.
        if (b >= unit.length) {
          i += 1;
          b = 0;
        }
        break;
      }
      e = last;
    }
    const gap = gapAt(e);
    taken.push({ window, first: e, count: c - e, gap });
    chapter = unit.block.chapter;
    b = window.at(e);
    if (e > 0) break;
    y += gap + linesBottom(text, e, last) - lineTop(text, e);
    if (b === 0) inside = false;
  }
  if (taken.length === 0) {
    // Only page breaks lay before: the half-title page reaches up to the text.
    return filling.hasCover ? finishPage(new PageCursor(-1, 0), end, []) : undefined;
  }
  return finishPage(new PageCursor(i, b), end, inReadingOrder(filling, taken));
}

/** The taken lines as fragments in reading order, each placed below the one before. */
function inReadingOrder(filling: PageFilling, taken: readonly Taken[]): PageFragment[] {
  const fragments: PageFragment[] = [];
  for (let k = taken.length - 1; k >= 0; k--) {
    const { window, first, count, gap } = taken[k];
    const previous = fragments[fragments.length - 1];
    const y =
      previous === undefined
        ? openingInset(
            filling.index,
            filling.index.units[window.index],
            window.at(first),
            filling.size,
          )
        : previous.y + previous.height + gap;
    fragments.push(new PageFragment(window, first, count, y, gap));
  }
  return fragments;
}
