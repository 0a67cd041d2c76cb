import { compactJson, sha256Hex, trimWhiteSpace } from "@folvane/foundation";
import {
  PassageRange,
  type PublishedBook,
  type PublishedChapter,
  type VeskBlock,
} from "@folvane/vesk_core";
import { selectedText } from "./selected_text";

export const passageHelpRequestVersion = 4;
export const passageHelpSchema = "folvane.passage-help.v2";
export const passageHelpPromptVersion = "passage-help-20261010.4.1";
/** The longest passage sent, in UTF-16 code units. */
export const longestHelpPassage = 1500;
export const passageHelpTimeoutMs = 28_000;

export type PassageScope = "paragraph" | "sentence" | "selection";

/** A help word: letter, digit and mark runs joined by one apostrophe or hyphen each. */
export const helpWordPattern = /[\p{L}\p{N}\p{M}]+(?:[’'-][\p{L}\p{N}\p{M}]+)*/u;

/** The first help word of the trimmed text is the whole trimmed text. */
export function isHelpWord(text: string): boolean {
  const trimmed = trimWhiteSpace(text);
  const match = helpWordPattern.exec(trimmed);
  return match !== null && match[0] === trimmed;
}

/** One question about a passage of the open book. */
export class PassageQuery {
  readonly book: PublishedBook;
  readonly chapterId: string;
  readonly scope: PassageScope;
  readonly language: string;
  readonly block: VeskBlock;
  /** Where the passage ends; none means `block`. */
  readonly endBlockId: string | undefined;
  readonly range: PassageRange;
  #quote: string | undefined;
  #digest: string | undefined;

  constructor(fields: {
    book: PublishedBook;
    chapterId: string;
    scope: PassageScope;
    language: string;
    block: VeskBlock;
    endBlockId?: string;
    range: PassageRange;
  }) {
    this.book = fields.book;
    this.chapterId = fields.chapterId;
    this.scope = fields.scope;
    this.language = fields.language;
    this.block = fields.block;
    this.endBlockId = fields.endBlockId;
    this.range = fields.range;
  }

  /** The id of the block where the passage ends. */
  get lastBlockId(): string {
    return this.endBlockId ?? this.block.id;
  }

  /** The passage text; blocks are joined by two line feeds. */
  get quote(): string {
    // One block or several: the same block as both ends gives its plain substring.
    return (this.#quote ??= selectedText(
      this.book,
      this.chapterId,
      this.block.id,
      this.range.start,
      this.lastBlockId,
      this.range.end,
    ));
  }

  get digest(): string {
    return (this.#digest ??= sha256Hex(this.quote));
  }

  /** The request body, its members in the order the shop reads them. */
  request(editionId: string, country: string | null): { readonly [key: string]: string | number } {
    return {
      editionId,
      version: passageHelpRequestVersion,
      publicationId: this.book.id,
      chapterId: this.chapterId,
      blockId: this.block.id,
      start: this.range.start,
      end: this.range.end,
      scope: this.scope,
      ...(this.scope === "selection" ? { endBlockId: this.lastBlockId } : {}),
      language: this.language,
      passageSha256: this.digest,
      ...(country === null ? {} : { country }),
    };
  }

  get cacheKey(): string {
    return sha256Hex(
      compactJson([
        this.book.id,
        this.book.revision,
        this.chapterId,
        this.block.id,
        this.range.start,
        this.range.end,
        this.lastBlockId,
        this.scope,
        this.digest,
        this.language,
        passageHelpPromptVersion,
      ]),
    );
  }

  inLanguage(language: string): PassageQuery {
    if (language === this.language) return this;
    return new PassageQuery({ ...this, language });
  }

  /** The chapter and the indices of the start and end blocks; none when either is missing. */
  #span(): { chapter: PublishedChapter; first: number; last: number } | undefined {
    const chapter = this.book.chapters.find((c) => c.id === this.chapterId);
    if (chapter === undefined) return undefined;
    const first = chapter.blocks.findIndex((b) => b.id === this.block.id);
    const last = chapter.blocks.findIndex((b) => b.id === this.lastBlockId);
    if (first < 0 || last < first) return undefined;
    return { chapter, first, last };
  }

  /** Each block's covered piece: its text from `from` to `to`. */
  #pieces(): { block: VeskBlock; from: number; to: number }[] {
    const span = this.#span();
    if (span === undefined) return [];
    const pieces = [];
    for (let i = span.first; i <= span.last; i++) {
      const block = span.chapter.blocks[i]!;
      pieces.push({
        block,
        from: i === span.first ? this.range.start : 0,
        to: i === span.last ? this.range.end : block.text.length,
      });
    }
    return pieces;
  }

  /** The question for `[start, end)` of `quote`, or none when it is not inside one piece's text. */
  subrange(start: number, end: number): PassageQuery | undefined {
    if (!(0 <= start && start < end && end <= this.quote.length)) return undefined;
    let startAt: { block: VeskBlock; offset: number } | undefined;
    let endAt: { block: VeskBlock; offset: number } | undefined;
    let p = 0;
    for (const { block, from, to } of this.#pieces()) {
      const length = to - from;
      if (p <= start && start < p + length) startAt = { block, offset: start - p + from };
      if (p < end && end <= p + length) endAt = { block, offset: end - p + from };
      p += length + 2;
    }
    if (startAt === undefined || endAt === undefined) return undefined;
    return new PassageQuery({
      book: this.book,
      chapterId: this.chapterId,
      scope: "selection",
      language: this.language,
      block: startAt.block,
      endBlockId: endAt.block.id,
      range: new PassageRange(startAt.offset, endAt.offset),
    });
  }

  /** True when a note reference lies inside the passage. */
  get containsNote(): boolean {
    for (const { block, from, to } of this.#pieces()) {
      for (const paragraph of block.paragraphs) {
        let q = paragraph.start;
        for (const run of paragraph.runs) {
          const length = run.text.length;
          if (run.note !== undefined && q < to && q + length > from) return true;
          q += length;
        }
      }
    }
    return false;
  }
}
