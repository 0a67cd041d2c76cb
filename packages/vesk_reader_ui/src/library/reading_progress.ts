import type { PublishedBook, PublishedChapter, VeskParagraph } from "@folvane/vesk_core";
import type { ReadingAnchor } from "@folvane/vesk_engine";

const numberedChapter = /^chapter-\d+$/;
const uncounted = new Set(["heading", "pagebreak", "rule"]);

/** A numbered chapter ("chapter-" and ASCII digits). */
export function _numberedCorpusChapter(chapterId: string): boolean {
  return numberedChapter.test(chapterId);
}

/** Whether a chapter's text counts towards the fraction read: the numbered chapters, the epilogue and the conclusion. */
export function isFolvaneCorpus(chapterId: string): boolean {
  return (
    _numberedCorpusChapter(chapterId) || chapterId === "epilogue" || chapterId === "conclusion"
  );
}

/** One counted paragraph: its start in the block's text, its length and the count before it. */
export class _ProgressSpan {
  constructor(
    readonly start: number,
    readonly length: number,
    readonly base: number,
  ) {}
}

interface BlockProgress {
  readonly base: number;
  readonly spans: readonly _ProgressSpan[];
}

/** A counted chapter: the count before it, and its blocks' entries once asked for. */
interface ChapterProgress {
  readonly chapter: PublishedChapter;
  readonly base: number;
  blocks?: Map<string, BlockProgress>;
}

/** Whether a paragraph's text counts, and so its length: its text is its runs' texts joined. */
function counted(paragraph: VeskParagraph): number {
  return uncounted.has(paragraph.kind) ? 0 : paragraph.text.length;
}

const countedOfChapter = new WeakMap<PublishedChapter, number>();

/** The counted code units of a chapter's text, worked out once per chapter. */
function chapterCount(chapter: PublishedChapter): number {
  let length = countedOfChapter.get(chapter);
  if (length === undefined) {
    length = 0;
    for (const block of chapter.blocks) {
      if (block.illustration !== undefined) continue;
      for (const paragraph of block.paragraphs) length += counted(paragraph);
    }
    countedOfChapter.set(chapter, length);
  }
  return length;
}

/** Counts the corpus chapters among a book's chapters before the book is made. */
export function _countCorpusChapters(chapters: readonly PublishedChapter[]): void {
  for (const chapter of chapters) if (isFolvaneCorpus(chapter.id)) chapterCount(chapter);
}

/** The counted body text of a decoded book, and the fraction of it that lies before a position. */
export class CorpusProgressIndex {
  /** Counted UTF-16 code units of the corpus chapters. */
  readonly length: number;
  // By chapter id; a chapter's blocks are entered when a position first falls in it,
  // as opening a book asks for one position and every chapter's text must be counted.
  private readonly chapters = new Map<string, ChapterProgress>();

  constructor(book: PublishedBook) {
    let length = 0;
    for (const chapter of book.chapters) {
      if (!isFolvaneCorpus(chapter.id)) continue;
      this.chapters.set(chapter.id, { chapter, base: length });
      length += chapterCount(chapter);
    }
    this.length = length;
  }

  private blockEntry(chapterId: string, blockId: string): BlockProgress | undefined {
    const entry = this.chapters.get(chapterId);
    if (entry === undefined) return undefined;
    if (entry.blocks === undefined) {
      const blocks = new Map<string, BlockProgress>();
      let length = entry.base;
      for (const block of entry.chapter.blocks) {
        const base = length;
        const spans: _ProgressSpan[] = [];
        if (block.illustration === undefined) {
          for (const paragraph of block.paragraphs) {
            const sum = counted(paragraph);
            if (sum === 0) continue;
            spans.push(new _ProgressSpan(paragraph.start, sum, length));
            length += sum;
          }
        }
        blocks.set(block.id, { base, spans });
      }
      entry.blocks = blocks;
    }
    return entry.blocks.get(blockId);
  }

  /** The fraction read at the anchor, 0 to 1; none outside the counted text or when nothing counts. */
  fractionAt(anchor: ReadingAnchor): number | undefined {
    if (this.length === 0) return undefined;
    const entry = this.blockEntry(anchor.chapter, anchor.block);
    if (entry === undefined) return undefined;
    const { spans } = entry;
    // The count of spans starting at or before the offset, by halving.
    let low = 0;
    let high = spans.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (spans[middle].start <= anchor.offset) low = middle + 1;
      else high = middle;
    }
    let position = entry.base;
    if (low > 0) {
      const span = spans[low - 1];
      position = span.base + clamp(anchor.offset - span.start, 0, span.length);
    }
    return clamp(position / this.length, 0, 1);
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
