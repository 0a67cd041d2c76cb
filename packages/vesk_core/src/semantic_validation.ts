import { FormatError, isBlank } from "@folvane/foundation";
import {
  isAlignment,
  isBlockKind,
  isLinkScheme,
  isParagraphKind,
  isRunStyle,
  maxIllustrationBytes,
  maxIllustrationImages,
  maxIndent,
  maxLevel,
  maxParagraphLength,
  maxRunsPerParagraph,
  maxStylesPerRun,
  validId,
} from "./language";
import type { BookImage, PublishedBook, PublishedChapter, VeskBlock, VeskNote } from "./model";
import { uriReferenceScheme } from "./uri_reference";

/** The identifier pattern under the name the chapter rules use. */
export const _id = validId;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

class Breach extends FormatError {
  constructor() {
    super("Invalid compiled text contract.");
  }
}

// A chapter's notes are numbered in the order of their first references, in plain maps:
// an object of a class of its own made per chapter would leave the rules' compiled code
// depending on its shape, which a collection discards with the last such object, and
// the rules would run uncompiled again through much of the next book.

/** A note's number: that of its first reference in the chapter. */
function refer(numbers: Map<string, number>, id: string): number {
  let number = numbers.get(id);
  if (number === undefined) {
    number = numbers.size + 1;
    numbers.set(id, number);
  }
  return number;
}

/** Fails with "Invalid compiled text contract." unless the chapter is well formed. */
export function validateSemanticChapter(chapter: PublishedChapter): void {
  // Indexed loops: iterating the model's frozen lists costs several times as much.
  const notes = new Map<string, VeskNote>();
  const chapterNotes = chapter.notes;
  const blocks = chapter.blocks;
  for (let i = 0; i < chapterNotes.length; i++) {
    const note = chapterNotes[i];
    if (!validId.test(note.id) || notes.has(note.id)) throw new Breach();
    if (note.body.kind !== "text" || isBlank(note.body.text)) throw new Breach();
    notes.set(note.id, note);
  }
  const numbers = new Map<string, number>();
  for (let i = 0; i < blocks.length; i++) validateBlock(blocks[i], notes, numbers, false);
  for (let i = 0; i < chapterNotes.length; i++) {
    const note = chapterNotes[i];
    validateBlock(note.body, notes, numbers, true);
    if (note.number !== (numbers.get(note.id) ?? 0)) throw new Breach();
  }
}

function validateBlock(
  block: VeskBlock,
  notes: ReadonlyMap<string, VeskNote>,
  numbers: Map<string, number>,
  noteMode: boolean,
): void {
  if (!isBlockKind(block.kind) || !validId.test(block.id)) throw new Breach();
  if (block.sourceStart < 0 || block.sourceEnd < block.sourceStart || block.line <= 0)
    throw new Breach();
  if (block.kind === "illustration") {
    const valid =
      !noteMode &&
      block.illustration !== undefined &&
      block.paragraphs.length === 0 &&
      block.text === "";
    if (!valid) throw new Breach();
    return;
  }
  if (block.illustration !== undefined) throw new Breach();
  const paragraphs = block.paragraphs;
  const text = block.text;
  let offset = 0;
  for (let i = 0; i < paragraphs.length; i++) {
    const paragraph = paragraphs[i];
    const previous = i > 0 ? paragraphs[i - 1] : undefined;
    if (!isParagraphKind(paragraph.kind) || !isAlignment(paragraph.align)) throw new Breach();
    if (!inRange(paragraph.indent, maxIndent) || !inRange(paragraph.level, maxLevel))
      throw new Breach();
    if ((paragraph.kind === "heading") !== paragraph.level >= 1) throw new Breach();
    if (paragraph.continuation && previous === undefined) throw new Breach();
    if (paragraph.runs.length > maxRunsPerParagraph) throw new Breach();
    if (noteMode && paragraph.kind !== "paragraph") throw new Breach();
    if (
      paragraph.continuation &&
      previous !== undefined &&
      (paragraph.kind !== previous.kind ||
        paragraph.level !== previous.level ||
        paragraph.indent !== previous.indent ||
        paragraph.align !== previous.align ||
        paragraph.keepWithNext !== previous.keepWithNext)
    )
      throw new Breach();
    if (previous !== undefined && !paragraph.continuation) {
      if (text.charCodeAt(offset) !== 0x0a) throw new Breach();
      offset += 1;
    }
    if (paragraph.start !== offset) throw new Breach();
    const runs = paragraph.runs;
    for (let r = 0; r < runs.length; r++) {
      const run = runs[r];
      if (run.text === "") throw new Breach();
      const styles = run.styles;
      if (styles.length > 0) {
        if (styles.length > maxStylesPerRun || !allRunStyles(styles)) throw new Breach();
        if (styles.includes("dropcap")) {
          const placed = !noteMode && i === 0 && r === 0 && paragraph.kind === "paragraph";
          if (!placed || !singleGrapheme(run.text)) throw new Breach();
        }
      }
      if (run.link !== undefined && run.note !== undefined) throw new Breach();
      if (run.link !== undefined) {
        const scheme = uriReferenceScheme(run.link);
        if (scheme === undefined || !isLinkScheme(scheme)) throw new Breach();
      }
      if (run.note !== undefined) {
        if (noteMode || !notes.has(run.note)) throw new Breach();
        if (run.text !== String(refer(numbers, run.note)) || !styles.includes("sup"))
          throw new Breach();
      }
    }
    // The paragraph's text is its runs' texts joined (see `VeskParagraph`): the block's
    // text is matched run by run, so neither joined text is built.
    // (A slice compares as fast as a whole text; `startsWith` goes by the character.)
    let at = offset;
    for (let r = 0; r < runs.length; r++) {
      const piece = runs[r].text;
      if (text.slice(at, (at += piece.length)) !== piece) throw new Breach();
    }
    const length = paragraph.text.length;
    if (length > maxParagraphLength) throw new Breach();
    if ((paragraph.kind === "rule" || paragraph.kind === "pagebreak") && length > 0)
      throw new Breach();
    offset += length;
  }
  if (offset !== text.length) throw new Breach();
  if (block.kind === "pagebreak") {
    if (paragraphs.length !== 1 || paragraphs[0].kind !== "pagebreak") throw new Breach();
  }
}

/**
 * `styles.every(isRunStyle)` as a loop, several times faster on a frozen list; a hole
 * passes, as `every` skips it.
 */
function allRunStyles(styles: readonly string[]): boolean {
  for (let i = 0; i < styles.length; i++) {
    const style = styles[i];
    if (!isRunStyle(style) && (style !== undefined || i in styles)) return false;
  }
  return true;
}

function inRange(value: number, max: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= max;
}

function singleGrapheme(text: string): boolean {
  // One code unit is one cluster: the segmenter, slow to start, is for longer texts.
  if (text.length === 1) return true;
  let count = 0;
  for (const _ of graphemes.segment(text)) if (++count > 1) return false;
  return count === 1;
}

/**
 * Fails unless the images are few and small enough, with safe ids, and every
 * illustration block of a chapter names one of them.
 */
export function validateIllustrations(book: PublishedBook): void {
  validateIllustrationAssets(book.illustrations);
  const chapters = book.chapters;
  for (let c = 0; c < chapters.length; c++) {
    const blocks = chapters[c].blocks;
    for (let i = 0; i < blocks.length; i++) {
      const illustration = blocks[i].illustration;
      if (illustration !== undefined && !book.illustrations.has(illustration.asset))
        throw new FormatError("Missing illustration resource.");
    }
  }
}

export function validateIllustrationAssets(images: ReadonlyMap<string, BookImage>): void {
  let bytes = 0;
  let safe = images.size <= maxIllustrationImages;
  for (const [id, image] of images) {
    bytes += image.byteLength;
    safe &&= validId.test(id);
  }
  if (!safe || bytes > maxIllustrationBytes)
    throw new FormatError("Illustrations need safe IDs, at most 64 images and 64 MiB total.");
}
