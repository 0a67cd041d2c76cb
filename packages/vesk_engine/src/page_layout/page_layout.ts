import type { RenderedBook, TextUnit } from "../book_index";
import type { PreparedTextCache } from "../typesetting/prepared_text";
import type { ReadingAnchor } from "../reading_anchor";
import type { ReadingTypography } from "../typesetting/reading_typography";
import { fillBackward } from "./backward_filling";
import { BookPage, PageFragment, finishPage } from "./book_page";
import { fillForward, type PageFilling } from "./forward_filling";
import { PageCursor } from "./page_cursor";
import { pageHeight, pageWidth, textBlockHeight, textLeft, textWidth } from "./page_geometry";
import { lineTop, linesBottom, textHeight, type PageTypesetter } from "./page_text";
import { contextStart } from "./unit_text";
import { WindowCache } from "./window_cache";

/** How to rebuild one fragment of a laid-out page exactly. */
export class _FragmentPlan {
  constructor(
    /** The indexed unit's index. */
    readonly unit: number,
    /** Unit offsets of the window the fragment came from. */
    readonly windowStart: number,
    readonly windowEnd: number,
    /**
     * The end the window was shaped under. A capped window leaves out its last
     * line, one shaped to a named end does not: rebuilding under the same key
     * keeps the lines the next page may take.
     */
    readonly namedEnd: number | undefined,
    readonly firstLine: number,
    readonly lineCount: number,
    readonly y: number,
    readonly gap: number,
  ) {
    Object.freeze(this);
  }
}

interface PageBounds {
  readonly start: PageCursor;
  readonly end: PageCursor;
}

/** Code units of a window's text shaped in one step ahead of it. */
const shapingSlice = 512;

/** Units and code units the restore walks back over at most, for a stable first page. */
const restoreBudget = 8192;
const restoreSteps = 127;

/**
 * The pages of one book at one text size and typography, numbered around an
 * origin: page 0 begins there and holds the reading position, positive pages
 * follow it, negative pages precede it. Only the 12 most recent pages and 48
 * typeset windows are kept; every page seen can be rebuilt from its plan with
 * the same lines in the same places.
 */
export class PageLayout implements PageFilling {
  static readonly pageCapacity = 12;

  readonly width = pageWidth;
  readonly height = pageHeight;
  readonly hasCover: boolean;
  readonly windows: WindowCache;
  private _origin: PageCursor;
  // Maps, not objects: negative and integer-like keys must keep insertion order.
  private _pages = new Map<number, BookPage>();
  private _bounds = new Map<number, PageBounds>();
  private _plans = new Map<number, readonly _FragmentPlan[]>();
  /** The window being shaped ahead: display offsets up to `shaped` are done. */
  private _ahead:
    | { unit: number; offset: number; end: number | undefined; shaped: number; length: number }
    | undefined;

  constructor(
    readonly index: RenderedBook,
    anchor: ReadingAnchor | undefined,
    readonly textCache: PreparedTextCache,
    readonly typography: ReadingTypography,
    /** The text size, 10 to 28. */
    readonly size: number,
    typeset: PageTypesetter,
  ) {
    this.hasCover = index.book.cover !== undefined;
    this.windows = new WindowCache({ index, typeset, textCache, typography, size });
    const halfTitle = anchor?.isHalfTitle === true && this.hasCover;
    this._origin = new PageCursor(this.hasCover ? (halfTitle ? -1 : -2) : 0, 0);
    if (anchor === undefined || index.units.length === 0) return;
    if ((anchor.isCover || anchor.isHalfTitle) && this.hasCover) return;
    const units = index.units;
    const u = Math.min(Math.max(index.unitFor(anchor), 0), units.length - 1);
    const unit = units[u];
    const d = Math.min(Math.max(anchor.offset - unit.paragraph.start, 0), unit.length);
    this._restoreContainingPage(u, d);
  }

  /** Where page 0 begins. */
  get origin(): PageCursor {
    return this._origin;
  }

  /** The width a unit's text is set at. */
  textWidth(unit: TextUnit): number {
    return textWidth(unit);
  }

  /** How far right of the text block's left edge a unit's text is drawn. */
  textLeft(unit: TextUnit): number {
    return textLeft(unit);
  }

  /**
   * Page n, or undefined before the cover or past the end of the book. The page
   * cache holds it; a view that shows it retains it and releases it when done.
   */
  page(n: number): BookPage | undefined {
    const cached = this._pages.get(n);
    if (cached !== undefined) {
      this._pages.delete(n);
      this._pages.set(n, cached);
      return cached;
    }
    if (this._bounds.has(n)) return this._enter(n, this._rebuild(n));
    // Walk from the nearest page whose bounds are known, one page at a time: a
    // far jump must not recurse once per page.
    const towardsOrigin = n < 0 ? 1 : -1;
    const first = n < 0 ? -1 : 0;
    let m = n;
    while (m !== first && !this._bounds.has(m + towardsOrigin)) m += towardsOrigin;
    for (let k = m; ; k -= towardsOrigin) {
      const page = this._layOut(k);
      if (page === undefined || k === n) return page;
    }
  }

  /**
   * One step of the work page n needs, done before anyone asks for it: shapes one
   * window the page will take, or, once none is missing, lays the page out. Only a
   * page next to a laid-out one is prepared. Gives whether work is left. The page
   * comes out as `page(n)` alone would make it: a window's lines are the same
   * whenever it is shaped, and the ones shaped here are those its filling asks for.
   */
  prepare(n: number): boolean {
    if (this._pages.has(n)) return false;
    const before = this._bounds.get(n - 1);
    if (n > 0 && before !== undefined && !this._bounds.has(n)) {
      const missing = this._missingWindow(before.end);
      if (missing !== undefined) {
        this._shapeAhead(missing.unit, missing.offset, undefined);
        return true;
      }
    }
    const after = this._bounds.get(n + 1);
    if (n < 0 && after !== undefined && !this._bounds.has(n)) {
      const missing = this._missingWindowBefore(after.start);
      if (missing !== undefined) {
        this._shapeAhead(missing.unit, missing.start, missing.end);
        return true;
      }
    }
    const next = n >= 0 ? this._bounds.has(n - 1) : this._bounds.has(n + 1);
    if (next || this._bounds.has(n)) this.page(n);
    return false;
  }

  /**
   * One step of shaping window (i, a) ahead: its text prepared, then its words a
   * slice at a time, then the window, which then has little left but breaking.
   */
  private _shapeAhead(i: number, a: number, e: number | undefined): void {
    const ahead = this._ahead;
    const same = ahead?.unit === i && ahead.offset === a && ahead.end === e;
    const from = same ? ahead.shaped : undefined;
    if (from === undefined || from < ahead!.length) {
      const to = from === undefined ? 0 : from + shapingSlice;
      const length = this.windows.shapeAhead(i, a, e, from ?? 0, to);
      this._ahead = { unit: i, offset: a, end: e, shaped: to, length };
      return;
    }
    this._ahead = undefined;
    // Backward filling asks for the window by its end, forward filling by its start.
    if (e === undefined) this.windows.windowAt(i, a);
    else this.windows.shape(i, a, e);
  }

  /**
   * The first window not shaped yet that the page from `start` takes, reading its
   * units as far as a page's height, as forward filling reads them.
   */
  private _missingWindow(start: PageCursor): PageCursor | undefined {
    if (start.unit < 0) return undefined;
    const units = this.index.units;
    let i = start.unit;
    let a = start.offset;
    let chapter: object | undefined;
    let y = 0;
    while (i < units.length && y < textBlockHeight) {
      const unit = units[i];
      const kind = unit.paragraph.kind;
      if (kind === "illustration" || (chapter !== undefined && unit.block.chapter !== chapter)) {
        return undefined;
      }
      if (kind === "pagebreak") {
        if (y > 0) return undefined;
        i += 1;
        a = 0;
        continue;
      }
      chapter = unit.block.chapter;
      const found = this.windows.peekAt(i, a);
      if (found === undefined) return new PageCursor(i, a);
      const { window, line } = found;
      y += textHeight(window.text) - lineTop(window.text, line);
      a = window.at(window.usableLines);
      if (a >= unit.length) {
        i += 1;
        a = 0;
      }
    }
    return undefined;
  }

  /**
   * The first window not shaped yet that the page ending at `end` takes, reading
   * units back as far as a page's height, as backward filling reads them: it
   * shapes the window from a context start to the end it needs where none cached
   * ends there.
   */
  private _missingWindowBefore(
    end: PageCursor,
  ): { unit: number; start: number; end: number } | undefined {
    if (end.unit < 0) return undefined;
    const units = this.index.units;
    let i = end.unit;
    let b = end.offset;
    let inside = b > 0;
    let chapter: object | undefined;
    let y = 0;
    while (inside || i > 0) {
      if (!inside) {
        const before = units[i - 1];
        const kind = before.paragraph.kind;
        if (
          kind === "illustration" ||
          (chapter !== undefined && before.block.chapter !== chapter)
        ) {
          return undefined;
        }
        i -= 1;
        if (kind === "pagebreak") {
          if (y > 0) return undefined;
          continue;
        }
        b = before.length;
        inside = true;
      }
      const unit = units[i];
      chapter = unit.block.chapter;
      const found = this.windows.peekEndingAt(i, b);
      if (found === undefined) {
        const start = contextStart(unit, b);
        // Shaped but not found by its end (an empty unit, a capped window): the
        // filling takes it from the cache; what lies before is left to the page.
        if (this.windows.isShaped(i, start, b)) return undefined;
        return { unit: i, start, end: b };
      }
      const { window, line } = found;
      y += linesBottom(window.text, 0, line - 1) - lineTop(window.text, 0);
      if (y >= textBlockHeight) return undefined;
      b = window.at(0);
      if (b === 0) inside = false;
    }
    return undefined;
  }

  /** Releases every cached page and window; pages that views still hold stay valid. */
  dispose(): void {
    for (const page of this._pages.values()) page.release();
    this.windows.dispose();
    this._pages.clear();
    this._bounds.clear();
    this._plans.clear();
  }

  /** The page that begins at `start`, filled forward. */
  _forward(start: PageCursor): BookPage | undefined {
    return fillForward(this, start);
  }

  /** The page that ends at `end`, filled backward. */
  _backward(end: PageCursor): BookPage | undefined {
    return fillBackward(this, end);
  }

  /** Lays out page k next to a page whose bounds are known (or next to the origin). */
  private _layOut(k: number): BookPage | undefined {
    let page: BookPage | undefined;
    if (k >= 0) {
      page = this._forward(k === 0 ? this._origin : this._bounds.get(k - 1)!.end);
    } else {
      page = this._backward(k === -1 ? this._origin : this._bounds.get(k + 1)!.start);
    }
    if (page === undefined) return undefined;
    this._bounds.set(k, { start: page.start, end: page.end });
    this._plans.set(k, page.fragments.map(planOf));
    return this._enter(k, page);
  }

  /** Page n again from its bounds and plans, with the same windows and lines. */
  private _rebuild(n: number): BookPage {
    const { start, end } = this._bounds.get(n)!;
    const unit = this.index.units[start.unit];
    if (unit?.paragraph.kind === "illustration") return finishPage(start, end, [], unit);
    const fragments = this._plans.get(n)!.map((plan) => {
      const window = this.windows.shape(plan.unit, plan.windowStart, plan.namedEnd);
      window.text.retain();
      return new PageFragment(window, plan.firstLine, plan.lineCount, plan.y, plan.gap);
    });
    return finishPage(start, end, fragments);
  }

  private _enter(n: number, page: BookPage): BookPage {
    this._pages.set(n, page);
    while (this._pages.size > PageLayout.pageCapacity) {
      const [oldest, evicted] = this._pages.entries().next().value!;
      this._pages.delete(oldest);
      evicted.release();
    }
    return page;
  }

  /**
   * Chooses the origin for target (u, d) so that the same target always gets the
   * same cuts: a stable start not far before it, then page 0 renumbered to the
   * page that holds it.
   */
  private _restoreContainingPage(u: number, d: number): void {
    const units = this.index.units;
    const unit = units[u];
    if (unit.paragraph.kind === "illustration") {
      this._origin = new PageCursor(u, 0);
      return;
    }
    const e = contextStart(unit, d);
    const candidate = e !== 0 ? new PageCursor(u, e) : this._stableStart(u, d);
    this._origin = candidate;
    const target = new PageCursor(u, d);
    if (candidate.equals(target)) return;
    let n = 0;
    for (;;) {
      const page = this.page(n);
      if (page === undefined || target.isBefore(page.end)) break;
      if (this.page(n + 1) === undefined) break;
      n += 1;
    }
    if (n > 0) this._renumber(n);
  }

  /** The earliest unit start within the restore budget before unit u, in its chapter. */
  private _stableStart(u: number, d: number): PageCursor {
    const units = this.index.units;
    const chapter = units[u].block.chapter;
    let budget = restoreBudget - d;
    let c = u;
    for (let steps = 0; c > 0 && steps < restoreSteps; steps++) {
      const before = units[c - 1];
      const kind = before.paragraph.kind;
      if (before.block.chapter !== chapter || kind === "pagebreak" || kind === "illustration")
        break;
      if (before.length > budget) {
        // A long paragraph right before the target: start inside it, near its end.
        if (c === u) return new PageCursor(u - 1, contextStart(before, before.length));
        break;
      }
      budget -= before.length;
      c -= 1;
    }
    return new PageCursor(c, 0);
  }

  /** Makes page n page 0: new maps, since shifting keys in place would collide. */
  private _renumber(n: number): void {
    this._origin = this._bounds.get(n)!.start;
    this._pages = shifted(this._pages, n);
    this._bounds = shifted(this._bounds, n);
    this._plans = shifted(this._plans, n);
  }
}

function shifted<T>(map: ReadonlyMap<number, T>, n: number): Map<number, T> {
  const result = new Map<number, T>();
  for (const [key, value] of map) result.set(key - n, value);
  return result;
}

function planOf(fragment: PageFragment): _FragmentPlan {
  const window = fragment.window;
  return new _FragmentPlan(
    window.index,
    window.start,
    window.start + window.unit.length,
    window.namedEnd,
    fragment.firstLine,
    fragment.lineCount,
    fragment.y,
    fragment.gap,
  );
}
