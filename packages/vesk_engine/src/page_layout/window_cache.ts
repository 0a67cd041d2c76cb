import type { RenderedBook, TextUnit } from "../book_index";
import type { PreparedTextCache } from "../typesetting/prepared_text";
import type { ReadingTypography } from "../typesetting/reading_typography";
import { textWidth } from "./page_geometry";
import { type PageText, type PageTypesetter } from "./page_text";
import { windowEnd } from "./unit_text";

/** One typeset piece of a unit. */
export class _Window {
  constructor(
    /** The indexed unit's index. */
    readonly index: number,
    /** The slice of the unit that was typeset. */
    readonly unit: TextUnit,
    readonly text: PageText,
    /** Unit offset where the slice begins. */
    readonly start: number,
    /** The end the window was asked for; undefined when it was to run to the unit's end. */
    readonly namedEnd: number | undefined,
    /** Lines that may be shown: a capped window's last line may end early, so it is left out. */
    readonly usableLines: number,
  ) {
    this.key = windowKey(index, start, namedEnd);
    Object.freeze(this);
  }

  /** Its key in the window cache. */
  readonly key: string;

  /** The unit offset where line `line` begins; the slice's end just past the last line. */
  at(line: number): number {
    const text = this.text;
    if (line >= text.lineStarts.length) return this.start + this.unit.length;
    return this.start + text.sourceAt(text.lineStarts[line]);
  }

  /** The usable line that begins exactly at unit offset `offset`, or −1. */
  lineAt(offset: number): number {
    // Searched by unit offset, not through the display map: a line that follows an
    // inserted soft hyphen maps back to the hyphen's line there.
    let low = 0;
    let high = this.usableLines;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.at(middle) < offset) low = middle + 1;
      else high = middle;
    }
    return this.at(low) === offset ? low : -1;
  }

  /** Whether the usable lines run to the end of the indexed unit. */
  reachesEnd(length: number): boolean {
    return this.at(this.usableLines) >= length;
  }
}

function windowKey(i: number, a: number, e: number | undefined): string {
  return `${i}|${a}|${e ?? "-"}`;
}

/** What the window cache shapes with: the book, the typesetter and the reading settings. */
export interface WindowSettings {
  readonly index: RenderedBook;
  readonly typeset: PageTypesetter;
  readonly textCache: PreparedTextCache;
  readonly typography: ReadingTypography;
  readonly size: number;
}

/**
 * The most recently used typeset windows, keyed by unit, start and named end.
 * Consecutive pages of one paragraph reuse one window; a window dropped here is
 * freed as soon as no page holds its text.
 */
export class WindowCache {
  static readonly capacity = 48;

  // A Map keeps insertion order: the first entry is the least recently used.
  private readonly _windows = new Map<string, _Window>();

  constructor(private readonly _settings: WindowSettings) {}

  get length(): number {
    return this._windows.size;
  }

  /** The window of unit i from offset a to the named end e, or capped, or to the unit's end. */
  shape(i: number, a: number, e?: number): _Window {
    const key = windowKey(i, a, e);
    const cached = this._windows.get(key);
    if (cached !== undefined) return this._touch(key, cached);
    const settings = this._settings;
    const { slice, prepared, b, wanted } = this._source(i, a, e);
    const text = settings.typeset(
      slice.paragraph,
      prepared,
      settings.typography,
      settings.size,
      textWidth(slice),
    );
    const lines = text.lines.length;
    const usable = b >= wanted ? lines : Math.max(1, lines - 1);
    const window = new _Window(i, slice, text, a, e, usable);
    this._windows.set(key, window);
    while (this._windows.size > WindowCache.capacity) {
      const [oldestKey, oldest] = this._windows.entries().next().value!;
      this._windows.delete(oldestKey);
      oldest.text.uncache();
    }
    return window;
  }

  /** Whether `shape(i, a, e)` would give a cached window. */
  isShaped(i: number, a: number, e: number | undefined): boolean {
    return this._windows.has(windowKey(i, a, e));
  }

  /**
   * Shapes ahead the words of display offsets from..to of the window `shape(i, a, e)`
   * would make, with its text prepared; gives the length of its display text.
   */
  shapeAhead(i: number, a: number, e: number | undefined, from: number, to: number): number {
    const settings = this._settings;
    const { slice, prepared } = this._source(i, a, e);
    const { typography, size } = settings;
    settings.typeset.shapeAhead?.(slice.paragraph, prepared, typography, size, from, to);
    return prepared.displayText.length;
  }

  /** The slice of unit i that window (a, e) typesets, with its prepared text. */
  private _source(i: number, a: number, e: number | undefined) {
    const settings = this._settings;
    const indexed = settings.index.units[i];
    const wanted = e ?? indexed.length;
    const b = windowEnd(indexed, a, wanted);
    const slice = indexed.slice(a, b);
    const prepared = settings.textCache.get(
      slice.paragraph,
      settings.index.book.language,
      settings.typography.justified,
      { paragraph: indexed.paragraph, start: a, end: b },
    );
    return { slice, prepared, b, wanted };
  }

  /**
   * A cached window of unit i with a usable line starting at offset a, newest
   * first, with that line; else a new window from a, at its first line.
   */
  windowAt(i: number, a: number): { window: _Window; line: number } {
    const found = this._find(i, a);
    if (found === undefined) return { window: this.shape(i, a), line: 0 };
    this._touch(found.window.key, found.window);
    return found;
  }

  /**
   * The cached window `windowAt` would give, or undefined where it would shape one;
   * looking leaves the order of use as it was.
   */
  peekAt(i: number, a: number): { window: _Window; line: number } | undefined {
    const found = this._find(i, a);
    if (found !== undefined) return found;
    // An empty unit's window has no usable line to find, but shaping it again gives the cached one.
    const shaped = this._windows.get(windowKey(i, a, undefined));
    return shaped && { window: shaped, line: 0 };
  }

  // These walks run for every step of work ahead: they look through the values
  // alone and keep the best match in locals, so that they leave no garbage.
  private _find(i: number, a: number): { window: _Window; line: number } | undefined {
    // The newest match is the last one in the map's order.
    let found: _Window | undefined;
    let foundLine = 0;
    for (const window of this._windows.values()) {
      if (window.index !== i || window.start > a || a >= window.at(window.usableLines)) continue;
      const line = window.lineAt(a);
      if (line >= 0) {
        found = window;
        foundLine = line;
      }
    }
    return found && { window: found, line: foundLine };
  }

  /**
   * A cached window of unit i whose usable lines end at or past offset b with a
   * line boundary at b, newest first, with the number of lines before b; else
   * undefined.
   */
  windowEndingAt(i: number, b: number): { window: _Window; line: number } | undefined {
    const found = this.peekEndingAt(i, b);
    if (found !== undefined) this._touch(found.window.key, found.window);
    return found;
  }

  /** The cached window `windowEndingAt` would give; looking leaves the order of use as it was. */
  peekEndingAt(i: number, b: number): { window: _Window; line: number } | undefined {
    let found: _Window | undefined;
    let foundLine = 0;
    for (const window of this._windows.values()) {
      if (window.index !== i || window.start >= b) continue;
      const usableEnd = window.at(window.usableLines);
      const line = usableEnd === b ? window.usableLines : window.lineAt(b);
      if (line >= 1) {
        found = window;
        foundLine = line;
      }
    }
    return found && { window: found, line: foundLine };
  }

  /** Lets go of every window; their texts are freed once no page holds them. */
  dispose(): void {
    for (const window of this._windows.values()) window.text.uncache();
    this._windows.clear();
  }

  private _touch(key: string, window: _Window): _Window {
    this._windows.delete(key);
    this._windows.set(key, window);
    return window;
  }
}
