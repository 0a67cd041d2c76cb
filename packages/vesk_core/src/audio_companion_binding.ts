import { compactJsonBytes, isBlank, sha256Hex } from "@folvane/foundation";
import type { PublishedBook, PublishedChapter, VeskBlock } from "./model";

const AUDIO_IDENTIFIER = /^[a-zA-Z0-9][a-zA-Z0-9-]{0,149}$/;
const AUDIO_DIGEST = /^[a-f0-9]{64}$/;

/** The chapter id of a manifest's spoken title page. */
export const audioTitlePageId = "title-page";

/**
 * Edition ids, manifest revisions, section chapter ids, alignment ids and source
 * book ids. Unlike book identifiers they hold no "_", so a book chapter whose id
 * has one cannot be narrated.
 */
export function audioIdentifier(text: string): boolean {
  return AUDIO_IDENTIFIER.test(text);
}

/** A SHA-256 in lower-case hexadecimal. */
export function audioDigest(text: string): boolean {
  return AUDIO_DIGEST.test(text);
}

/** A book has a spoken title page when its cover and title page exist and no chapter takes the id. */
export function hasAudioTitlePage(book: PublishedBook): boolean {
  return (
    book.cover !== undefined &&
    book.titlePage !== undefined &&
    !book.chapters.some((chapter) => chapter.id === audioTitlePageId)
  );
}

/** The spoken title page, one paragraph of three sentences; the book must have a title page. */
export function audioTitlePageScript(book: PublishedBook): string {
  const page = book.titlePage;
  if (page === undefined) throw new RangeError("The book has no title page.");
  return `${page.title}. By ${book.author}. A ${page.edition} recording.\n`;
}

/** Digest of what the title page speaks; null stands for a missing title page. */
export function audioTitlePageRevision(book: PublishedBook): string {
  const page = book.titlePage;
  return sha256Hex(
    compactJsonBytes({
      title: page?.title ?? null,
      author: book.author,
      edition: page?.edition ?? null,
    }),
  );
}

/**
 * Digest of a chapter's text: its id and the id and text of every block that
 * carries no illustration, page breaks and blank blocks included.
 */
export function audioTextRevision(chapter: PublishedChapter): string {
  const blocks = chapter.blocks
    .filter((block) => block.illustration === undefined)
    .map((block) => ({ id: block.id, text: block.text }));
  return sha256Hex(compactJsonBytes({ chapter: chapter.id, blocks }));
}

function isSpoken(block: VeskBlock): boolean {
  return block.illustration === undefined && block.kind !== "pagebreak" && !isBlank(block.text);
}

function hasBody(block: VeskBlock): boolean {
  return block.paragraphs.some((paragraph) => paragraph.kind !== "heading");
}

/** The spoken blocks before the first one that holds anything but headings. */
export function audioOpeningBlocks(chapter: PublishedChapter): readonly VeskBlock[] {
  const opening: VeskBlock[] = [];
  for (const block of chapter.blocks) {
    if (!isSpoken(block)) continue;
    if (hasBody(block)) break;
    opening.push(block);
  }
  return opening;
}

/** Spoken blocks made only of headings, wherever they stand. */
export function audioHeadingBlocks(chapter: PublishedChapter): readonly VeskBlock[] {
  return chapter.blocks.filter(
    (block) => isSpoken(block) && block.paragraphs.length > 0 && !hasBody(block),
  );
}

/** Spoken blocks with at least one paragraph that is not a heading. */
export function audioBodyBlocks(chapter: PublishedChapter): readonly VeskBlock[] {
  return chapter.blocks.filter((block) => isSpoken(block) && hasBody(block));
}
