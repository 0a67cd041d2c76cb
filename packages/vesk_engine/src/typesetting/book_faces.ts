import type { PublishedBook, PublishedChapter, VeskBlock } from "@folvane/vesk_core";
import { FaceNeeds } from "../text/font_registry";
import { codeFamily } from "./paragraph_style";

const needsOfBook = new WeakMap<PublishedBook, FaceNeeds>();

/**
 * What typesetting a book asks of the fonts: every character its pages may show
 * and the code family when any run is code. Worked out once per book; `begun`, when
 * given, holds the needs of the book's first `chapters` already, and is taken over.
 */
export function bookFaceNeeds(
  book: PublishedBook,
  begun?: { readonly needs: FaceNeeds; readonly chapters: number },
): FaceNeeds {
  let needs = needsOfBook.get(book);
  if (needs === undefined) {
    needs = begun?.needs ?? new FaceNeeds();
    addText(needs, book.title);
    addText(needs, book.author);
    addText(needs, book.titlePage?.title);
    addText(needs, book.titlePage?.edition);
    const chapters = book.chapters;
    for (let i = begun?.chapters ?? 0; i < chapters.length; i++)
      addChapterNeeds(needs, chapters[i]);
    needs.addCapitals();
    needsOfBook.set(book, needs);
  }
  return needs;
}

/** Adds what a chapter's title, blocks and notes ask of the fonts. */
export function addChapterNeeds(needs: FaceNeeds, chapter: PublishedChapter): void {
  const addBlock = (block: VeskBlock) => {
    addText(needs, block.text);
    addText(needs, block.illustration?.caption);
    addText(needs, block.illustration?.alt);
    for (const paragraph of block.paragraphs) {
      for (const run of paragraph.runs) {
        if (run.styles.includes("code")) needs.families.add(codeFamily);
      }
    }
  };
  addText(needs, chapter.title);
  for (const block of chapter.blocks) addBlock(block);
  for (const note of chapter.notes) addBlock(note.body);
}

function addText(needs: FaceNeeds, text: string | undefined): void {
  if (text !== undefined) needs.addText(text);
}
