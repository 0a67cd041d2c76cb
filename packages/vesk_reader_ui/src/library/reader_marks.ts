import { FormatError, isJsonObject, type JsonValue } from "@folvane/foundation";
import { ReadingAnchor, type ReadingAnchorJson } from "@folvane/vesk_engine";

/** The stored object of one bookmark, members in this order. */
export type ReaderMarkJson = {
  readonly anchor: ReadingAnchorJson;
  readonly created: number;
  readonly excerpt: string;
  readonly chapter: string;
};

// The instants a date can hold; a stamp outside them is unreadable.
const maxInstant = 8.64e15;

/**
 * One bookmark: where the kept passage starts, when it was made, an excerpt and
 * the chapter's title. No value equality: `at` matches it to a position.
 */
export class ReaderMark {
  readonly #created: number;

  constructor(
    readonly anchor: ReadingAnchor,
    created: Date | number,
    readonly excerpt: string,
    readonly chapter: string,
  ) {
    this.#created = Math.floor(typeof created === "number" ? created : created.getTime());
    Object.freeze(this);
  }

  /** When the bookmark was made (shown in local time). */
  get created(): Date {
    return new Date(this.#created);
  }

  at(anchor: ReadingAnchor): boolean {
    return (
      this.anchor.chapter === anchor.chapter &&
      this.anchor.block === anchor.block &&
      this.anchor.offset === anchor.offset
    );
  }

  toJson(): ReaderMarkJson {
    return {
      anchor: this.anchor.toJson(),
      created: this.#created,
      excerpt: this.excerpt,
      chapter: this.chapter,
    };
  }

  /**
   * A stored bookmark, or none when it is unreadable. An "anchor" that is neither
   * an object nor null is a format error, which the caller treats as a damaged list.
   */
  static fromJson(value: JsonValue | undefined): ReaderMark | undefined {
    if (!isJsonObject(value)) return undefined;
    const stored = value.get("anchor");
    if (stored !== undefined && stored !== null && !isJsonObject(stored))
      throw new FormatError("Invalid bookmark anchor.");
    const anchor = ReadingAnchor.fromJson(stored ?? undefined);
    // An integer literal reads as a plain number; 5.0 and 5e0 do not.
    const created = value.get("created");
    if (anchor === undefined || typeof created !== "number" || Math.abs(created) > maxInstant)
      return undefined;
    const text = (key: string) => {
      const member = value.get(key);
      return typeof member === "string" ? member : "";
    };
    return new ReaderMark(anchor, created, text("excerpt"), text("chapter"));
  }
}
