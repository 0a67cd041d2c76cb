import type { PublishedBook } from "@folvane/vesk_core";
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

/** The counted body text of a decoded book, and the fraction of it that lies before a position. */
export class CorpusProgressIndex {
  /** Counted UTF-16 code units of the corpus chapters. */
  readonly length: number;
  // Chapter id, then block id: nested maps rather than a joined key.
  private readonly blocks = new Map<string, Map<string, BlockProgress>>();

  constructor(book: PublishedBook) {
    let length = 0;
    for (const chapter of book.chapters) {
      if (!isFolvaneCorpus(chapter.id)) continue;
      const blocks = new Map<string, BlockProgress>();
      for (const block of chapter.blocks) {
        const base = length;
        const spans: _ProgressSpan[] = [];
        if (block.illustration === undefined) {
          for (const paragraph of block.paragraphs) {
            if (uncounted.has(paragraph.kind)) continue;
            // A paragraph's text is its runs' texts joined.
            const sum = paragraph.text.length;
            if (sum === 0) continue;
            spans.push(new _ProgressSpan(paragraph.start, sum, length));
            length += sum;
          }
        }
        blocks.set(block.id, { base, spans });
      }
      this.blocks.set(chapter.id, blocks);
    }
    this.length = length;
  }

  /** The fraction read at the anchor, 0 to 1; none outside the counted text or when nothing counts. */
  fractionAt(anchor: ReadingAnchor): number | undefined {
    const entry = this.blocks.get(anchor.chapter)?.get(anchor.block);
    if (this.length === 0 || entry === undefined) return undefined;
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
