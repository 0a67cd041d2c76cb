import { isWhiteSpace } from "@folvane/foundation";
import type { VeskBlock } from "./model";

/** A stretch of one block's text: UTF-16 offsets, `end` exclusive. */
export class PassageRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  toJson(): [number, number] {
    return [this.start, this.end];
  }
}

const PASSAGE_KINDS: ReadonlySet<string> = new Set(["paragraph", "quote", "heading", "verse"]);
const TERMINATORS: ReadonlySet<string> = new Set([".", "!", "?", "\u2026"]);
const CLOSERS: ReadonlySet<string> = new Set([
  "\u2019",
  "\u201d",
  '"',
  "'",
  ")",
  "]",
  "}",
  "!",
  "?",
  "\u2026",
]);
/** Words a full stop does not end, compared with case. */
const ABBREVIATIONS: ReadonlySet<string> = new Set([
  "Mr",
  "Mrs",
  "Ms",
  "Messrs",
  "Dr",
  "St",
  "Mme",
  "Mlle",
  "M",
  "Capt",
  "Col",
  "Gen",
  "Rev",
  "Prof",
  "Sir",
  "Jr",
  "Sr",
]);

// Letters and digits here are ASCII only.
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isUpper = (c: number) => c >= 0x41 && c <= 0x5a;
const isLower = (c: number) => c >= 0x61 && c <= 0x7a;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * The block's logical passages in order: each paragraph of a passage kind with
 * its continuations, trimmed of white space; code, rules and page breaks are left out.
 */
export function logicalPassages(block: VeskBlock): PassageRange[] {
  const text = block.text;
  const passages: PassageRange[] = [];
  let start = -1;
  let end = 0;
  const close = () => {
    if (start < 0) return;
    let s = start;
    let e = end;
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
    while (e > s && isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (s < e) passages.push(new PassageRange(s, e));
  };
  for (const paragraph of block.paragraphs) {
    if (!PASSAGE_KINDS.has(paragraph.kind)) continue;
    if (!paragraph.continuation) {
      close();
      start = paragraph.start;
    }
    // A continuation before any opened passage only moves an end nobody closes.
    end = paragraph.start + paragraph.text.length;
  }
  close();
  return passages;
}

/** The logical passage holding `offset`, if any. */
export function logicalParagraphAt(block: VeskBlock, offset: number): PassageRange | undefined {
  return logicalPassages(block).find((range) => range.start <= offset && offset < range.end);
}

/** Start and end offsets of the block's note reference runs. */
function noteRuns(block: VeskBlock): Map<number, number> {
  const notes = new Map<number, number>();
  for (const paragraph of block.paragraphs) {
    let offset = paragraph.start;
    for (const run of paragraph.runs) {
      const end = offset + run.text.length;
      // An empty run could not move the scan on; valid chapters have none.
      if (run.note !== undefined && end > offset) notes.set(offset, end);
      offset = end;
    }
  }
  return notes;
}

/**
 * The sentences of a range of the block, in order. A sentence holds its
 * terminator, the closing marks and note references after it, and no
 * surrounding white space.
 */
export function passageSentences(block: VeskBlock, range: PassageRange): PassageRange[] {
  const text = block.text;
  const e = range.end;
  const notes = noteRuns(block);
  const sentences: PassageRange[] = [];
  let b = range.start;
  let i = b;
  while (i < e) {
    if (!TERMINATORS.has(text[i]) || !endsSentence(text, notes, b, i, e)) {
      i++;
      continue;
    }
    let j = i + 1;
    for (;;) {
      if (j < e && CLOSERS.has(text[j])) j++;
      else if (j < e && notes.has(j)) j = notes.get(j)!;
      else break;
    }
    if (j < e && !isWhiteSpace(text.charCodeAt(j))) {
      i++;
      continue;
    }
    let k = j;
    while (k < e && isWhiteSpace(text.charCodeAt(k))) k++;
    if (k < e && isLower(text.charCodeAt(k))) {
      i++;
      continue;
    }
    sentences.push(new PassageRange(b, j));
    b = k;
    i = k;
  }
  if (b < e) sentences.push(new PassageRange(b, e));
  return sentences;
}

/** Whether the terminator at i may end the sentence begun at b, judged before what follows. */
function endsSentence(
  text: string,
  notes: ReadonlyMap<number, number>,
  b: number,
  i: number,
  e: number,
): boolean {
  if (text[i] !== ".") return true;
  const j = i + 1;
  if (j < e && text[j] === ".") return false;
  let w = i;
  while (w > b && isLetter(text.charCodeAt(w - 1))) w--;
  if (ABBREVIATIONS.has(text.slice(w, i))) return false;
  if (i - w === 1 && isUpper(text.charCodeAt(w))) return false;
  // A note reference right after the stop ("in 1850.¹") is no decimal point.
  const decimal =
    b < i &&
    j < e &&
    !notes.has(j) &&
    isDigit(text.charCodeAt(i - 1)) &&
    isDigit(text.charCodeAt(j));
  return !decimal;
}

/** The sentence around `offset`, else its whole passage; undefined outside every passage. */
export function sentenceAt(block: VeskBlock, offset: number): PassageRange | undefined {
  const passage = logicalParagraphAt(block, offset);
  if (passage === undefined) return undefined;
  return passageSentences(block, passage).find((sentence) => sentence.end > offset) ?? passage;
}
