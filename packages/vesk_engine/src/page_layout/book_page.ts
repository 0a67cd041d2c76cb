import type { TextUnit } from "../book_index";
import type { PageCursor } from "./page_cursor";
import { lineTop, linesBottom, type PageText } from "./page_text";
import type { _Window } from "./window_cache";

/** The lines of one unit shown on one page. */
export class PageFragment {
  constructor(
    /** The window the lines come from. */
    readonly window: _Window,
    /** Index of the first line shown. */
    readonly firstLine: number,
    readonly lineCount: number,
    /** Top of the first line, from the top of the text block. */
    readonly y: number,
    /** Space above the fragment added when it was placed. */
    readonly gap: number,
  ) {
    Object.freeze(this);
  }

  /** The window's unit: a slice of the indexed unit; its paragraph start tells where the slice begins. */
  get unit(): TextUnit {
    return this.window.unit;
  }

  get text(): PageText {
    return this.window.text;
  }

  /** Offset in the slice's text where the first line begins. */
  get sourceStart(): number {
    const text = this.text;
    return text.sourceAt(text.lineStarts[this.firstLine]);
  }

  /** Offset in the slice's text one past the last line shown. */
  get sourceEnd(): number {
    const text = this.text;
    const next = this.firstLine + this.lineCount;
    return next >= text.lines.length ? this.unit.length : text.sourceAt(text.lineStarts[next]);
  }

  /** From the top of the first line to the bottom of the last, the drop cap included. */
  get height(): number {
    const last = this.firstLine + this.lineCount - 1;
    return linesBottom(this.text, this.firstLine, last) - lineTop(this.text, this.firstLine);
  }
}

/**
 * One laid-out page: between two cursors, with its fragments in reading order
 * or an illustration. The page cache holds it once from the start; views that
 * show it retain and release it. At the last release it lets go of its texts.
 */
export class BookPage {
  private _refCount = 1;

  constructor(
    readonly start: PageCursor,
    readonly end: PageCursor,
    readonly fragments: readonly PageFragment[],
    /** The illustration unit of an illustration page. */
    readonly illustration?: TextUnit,
  ) {
    this.fragments = Object.freeze([...fragments]);
    for (const fragment of this.fragments) fragment.text.retain();
  }

  get refCount(): number {
    return this._refCount;
  }

  /** The cover page (start unit −2) or the half-title page (−1). */
  get isCover(): boolean {
    return this.start.unit === -2;
  }

  get isHalfTitle(): boolean {
    return this.start.unit === -1;
  }

  /** Raises the count; returns the count before. */
  retain(): number {
    if (this._refCount <= 0) throw new Error("A released page cannot be retained again.");
    return this._refCount++;
  }

  release(): void {
    if (this._refCount <= 0) throw new Error("A page was released more often than held.");
    this._refCount -= 1;
    if (this._refCount === 0) {
      for (const fragment of this.fragments) fragment.text.release();
    }
  }
}

/**
 * The page between two cursors from fragments whose texts the filling step
 * holds once each: the page takes its own holds, then the step's are dropped.
 */
export function finishPage(
  start: PageCursor,
  end: PageCursor,
  fragments: readonly PageFragment[],
  illustration?: TextUnit,
): BookPage {
  const page = new BookPage(start, end, fragments, illustration);
  for (const fragment of fragments) fragment.text.release();
  return page;
}
