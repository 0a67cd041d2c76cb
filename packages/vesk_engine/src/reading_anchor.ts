import { JsonReal, isJsonObject, type JsonValue } from "@folvane/foundation";

const COVER = "vesk:cover";
const HALF_TITLE = "vesk:half-title";
const MAX_OFFSET = 100_000_000;

/** The stored reading-position object, version 3, members in this order. */
export type ReadingAnchorJson = {
  readonly version: 3;
  readonly chapter: string;
  readonly block: string;
  readonly offset: number;
};

/**
 * A place in a book: an offset in the text of one block of one chapter. It has
 * no equality of its own; code that must compare two compares their fields.
 */
export class ReadingAnchor {
  /** The page before the half-title. */
  static readonly cover = new ReadingAnchor(COVER, COVER, 0);
  /** The page before the text. */
  static readonly halfTitle = new ReadingAnchor(HALF_TITLE, HALF_TITLE, 0);

  constructor(
    /** Chapter id. */
    readonly chapter: string,
    /** Block id inside the chapter. */
    readonly block: string,
    /** UTF-16 offset in the block's text. */
    readonly offset: number,
  ) {
    Object.freeze(this);
  }

  /** Both chapter and block name the cover; one alone is an ordinary anchor. */
  get isCover(): boolean {
    return this.chapter === COVER && this.block === COVER;
  }

  get isHalfTitle(): boolean {
    return this.chapter === HALF_TITLE && this.block === HALF_TITLE;
  }

  toJson(): ReadingAnchorJson {
    return { version: 3, chapter: this.chapter, block: this.block, offset: this.offset };
  }

  /**
   * The anchor of a stored reading position, or undefined for anything that is
   * not one. Never throws: stored values are outside input.
   */
  static fromJson(value: JsonValue | undefined): ReadingAnchor | undefined {
    if (!isJsonObject(value)) return undefined;
    const version = value.get("version");
    const versionNumber = version instanceof JsonReal ? version.value : version;
    const chapter = value.get("chapter");
    const block = value.get("block");
    // An integer literal reads as a number; 5.0 reads as a JsonReal and is refused.
    const offset = value.get("offset");
    if (versionNumber !== 3 || typeof chapter !== "string" || typeof block !== "string") {
      return undefined;
    }
    if (typeof offset !== "number") return undefined;
    return new ReadingAnchor(chapter, block, Math.min(Math.max(offset, 0), MAX_OFFSET));
  }
}
