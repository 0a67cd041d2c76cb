import { FormatError } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";

/**
 * The text of a passage that may span blocks of one chapter: from an offset in
 * the start block to an offset in the end block, the blocks joined by two line
 * feeds.
 */
export function selectedText(
  book: PublishedBook,
  chapterId: string,
  startBlockId: string,
  startOffset: number,
  endBlockId: string,
  endOffset: number,
): string {
  const chapter = book.chapters.find((c) => c.id === chapterId);
  if (chapter === undefined) throw new FormatError("Invalid selection");
  const blocks = chapter.blocks;
  const first = blocks.findIndex((b) => b.id === startBlockId);
  const last = blocks.findIndex((b) => b.id === endBlockId);
  if (first < 0 || last < first) throw new FormatError("Invalid selection");
  const pieces: string[] = [];
  for (let i = first; i <= last; i++) {
    const text = blocks[i]!.text;
    const from = i === first ? startOffset : 0;
    const to = i === last ? endOffset : text.length;
    if (!(0 <= from && from <= to && to <= text.length)) throw new FormatError("Invalid selection");
    pieces.push(text.slice(from, to));
  }
  return pieces.join("\n\n");
}
