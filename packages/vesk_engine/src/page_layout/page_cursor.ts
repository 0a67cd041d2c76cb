/**
 * The boundary between two pages: an offset in one unit of the reading index.
 * Unit −2 is the cover page and −1 the half-title page.
 */
export class PageCursor {
  constructor(
    /** Index into the unit list; −2 the cover, −1 the half-title. */
    readonly unit: number,
    /** Unit offset, in UTF-16 code units. */
    readonly offset: number,
  ) {
    Object.freeze(this);
  }

  equals(other: PageCursor): boolean {
    return this.unit === other.unit && this.offset === other.offset;
  }

  /** Whether this cursor lies before `other` in reading order. */
  isBefore(other: PageCursor): boolean {
    return this.unit < other.unit || (this.unit === other.unit && this.offset < other.offset);
  }

  /** A key for maps and sets, equal exactly when the cursors are. */
  get key(): string {
    return `${this.unit}|${this.offset}`;
  }

  toString(): string {
    return `PageCursor(${this.unit}, ${this.offset})`;
  }
}
