import type { RenderedBook, TextUnit } from "../book_index";
import { BookPage, PageFragment, finishPage } from "./book_page";
import { PageCursor } from "./page_cursor";
import { fitTolerance, textBlockHeight } from "./page_geometry";
import { lineTop, linesBottom, textHeight, type PageText } from "./page_text";
import { openingInset, pageGap } from "./page_spacing";
import type { WindowCache } from "./window_cache";

/** What filling a page works with. */
export interface PageFilling {
  readonly index: RenderedBook;
  readonly windows: WindowCache;
  /** The text size, the em of every spacing. */
  readonly size: number;
  readonly hasCover: boolean;
}

/**
 * The page that begins at `start`, filled forward under the page rules; undefined
 * at the end of the book. A window's text is held from the moment it is found,
 * so that shaping other units while the rules are tested cannot free it; a placed
 * fragment keeps that hold until the page has taken its own.
 */
export function fillForward(filling: PageFilling, start: PageCursor): BookPage | undefined {
  const { index, windows, size: s } = filling;
  const units = index.units;
  if (start.unit < 0 && filling.hasCover) {
    return finishPage(start, new PageCursor(start.unit + 1, 0), []);
  }
  let i = Math.max(start.unit, 0);
  let a = start.unit < 0 ? 0 : start.offset;
  const fragments: PageFragment[] = [];
  let chapter: object | undefined;
  let y = 0;
  while (i < units.length) {
    const unit = units[i];
    // A chapter always begins a new page.
    if (chapter !== undefined && unit.block.chapter !== chapter) break;
    const placed = fragments.length > 0;
    const kind = unit.paragraph.kind;
    if (kind === "illustration") {
      if (placed) break;
      return finishPage(new PageCursor(i, 0), new PageCursor(i + 1, 0), [], unit);
    }
    if (kind === "pagebreak") {
      i += 1;
      a = 0;
      if (placed) break;
      continue;
    }
    chapter = unit.block.chapter;
    if (!placed) y = openingInset(index, unit, a, s);
    const { window, line: c } = windows.windowAt(i, a);
    const text = window.text;
    text.retain();
    const gap = placed ? pageGap(index, unit, a, s) : 0;
    const room = textBlockHeight - y;
    const rest = window.usableLines - c;
    const reachesEnd = window.reachesEnd(unit.length);
    let k = fittingLines(text, c, rest, room - gap);
    let moves = false;
    if (placed && a === 0 && unit.paragraph.start === 0 && unit.block.block.kind === "keep") {
      // The whole block's height counts this unit's gap already.
      const total = keptBlockHeight(filling, unit);
      moves = total <= textBlockHeight && room < total;
    }
    // A single line at the foot of a page goes over with the rest.
    if (placed && k < rest && k === 1) moves = true;
    // A drop cap needs its three lines beside it.
    if (placed && a === 0 && k < 3 && k < rest && hasDropCap(unit)) moves = true;
    // Never leave the paragraph's last line alone at the top of the next page.
    if (rest - k === 1 && k > 2 && reachesEnd) k -= 1;
    if (placed && a === 0 && k === rest && reachesEnd && unit.paragraph.keepWithNext) {
      moves ||= !roomForNext(filling, unit, text, gap, room);
    }
    if (k === 0) {
      if (placed) moves = true;
      else k = 1;
    }
    if (moves) {
      text.release();
      break;
    }
    const fragment = new PageFragment(window, c, k, y + gap, gap);
    fragments.push(fragment);
    y += gap + fragment.height;
    a = window.at(c + k);
    if (a >= unit.length) {
      i += 1;
      a = 0;
    }
    if (k < rest) break;
  }
  if (fragments.length === 0) return undefined;
  return finishPage(start, new PageCursor(i, a), fragments);
}

/** How many of the `rest` lines from line c fit in `room`. */
function fittingLines(text: PageText, c: number, rest: number, room: number): number {
  const top = lineTop(text, c);
  let k = 0;
  while (k < rest && linesBottom(text, c, c + k) - top <= room + fitTolerance) k++;
  return k;
}

function hasDropCap(unit: TextUnit): boolean {
  return unit.paragraph.runs.some((run) => run.styles.includes("dropcap"));
}

/**
 * The height of a kept block from `unit` on, each unit with its gap; infinite
 * when a unit needs more than one window. Stops once past a page.
 */
function keptBlockHeight(filling: PageFilling, unit: TextUnit): number {
  const { index, windows, size: s } = filling;
  let total = 0;
  for (let j = unit.index; j < unit.block.endUnit && total <= textBlockHeight; j++) {
    const member = index.units[j];
    const window = windows.shape(j, 0);
    if (!window.reachesEnd(member.length)) return Infinity;
    total += textHeight(window.text) + pageGap(index, member, 0, s);
  }
  return total;
}

/**
 * Whether a heading kept with the next unit leaves room for that unit's gap and
 * its first two lines. A next unit in another chapter starts a new page anyway,
 * and page breaks and illustrations are not kept with.
 */
function roomForNext(
  filling: PageFilling,
  unit: TextUnit,
  text: PageText,
  gap: number,
  room: number,
): boolean {
  const { index, windows, size: s } = filling;
  const next = index.units[unit.index + 1];
  if (next === undefined || next.block.chapter !== unit.block.chapter) return true;
  const kind = next.paragraph.kind;
  if (kind === "pagebreak" || kind === "illustration") return true;
  const first = windows.shape(next.index, 0).text.lines[0];
  return room >= textHeight(text) + gap + pageGap(index, next, 0, s) + 2 * first.height;
}
