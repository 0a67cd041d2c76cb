import type { PublishedBook, VeskBlock } from "@folvane/vesk_core";
import { FaceNeeds } from "../text/font_registry";
import { codeFamily } from "./paragraph_style";

const needsOfBook = new WeakMap<PublishedBook, FaceNeeds>();

/**
 * What typesetting a book asks of the fonts: every character its pages may show
 * and the code family when any run is code. Worked out once per book.
 */
export function bookFaceNeeds(book: PublishedBook): FaceNeeds {
  let needs = needsOfBook.get(book);
  if (needs === undefined) {
    needs = collectNeeds(book);
    needsOfBook.set(book, needs);
  }
  return needs;
}

function collectNeeds(book: PublishedBook): FaceNeeds {
  const needs = new FaceNeeds();
  const add = (text: string | undefined) => {
    if (text !== undefined) needs.addText(text);
  };
  const addBlock = (block: VeskBlock) => {
    add(block.text);
    add(block.illustration?.caption);
    add(block.illustration?.alt);
    for (const paragraph of block.paragraphs) {
      for (const run of paragraph.runs) {
        if (run.styles.includes("code")) needs.families.add(codeFamily);
      }
    }
  };
  add(book.title);
  add(book.author);
  add(book.titlePage?.title);
  add(book.titlePage?.edition);
  for (const chapter of book.chapters) {
    add(chapter.title);
    for (const block of chapter.blocks) addBlock(block);
    for (const note of chapter.notes) addBlock(note.body);
  }
  needs.addCapitals();
  return needs;
}
