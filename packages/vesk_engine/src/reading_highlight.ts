import type { ReadingAnchor } from "./reading_anchor";

/** A highlighted stretch of one block: from an anchor to an offset in the same block. */
export class ReadingHighlight {
  constructor(
    readonly start: ReadingAnchor,
    /** Offset in the start's block where the highlight ends, exclusive. */
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  /** Same chapter, block, start offset and end: painters repaint only on a change. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReadingHighlight &&
      other.start.chapter === this.start.chapter &&
      other.start.block === this.start.block &&
      other.start.offset === this.start.offset &&
      other.end === this.end
    );
  }

  /** A text that is the same exactly for equal highlights, for use as a map key. */
  key(): string {
    // Ids never hold "\u0000", so the joined text cannot be read two ways.
    return [this.start.chapter, this.start.block, this.start.offset, this.end].join("\u0000");
  }
}
