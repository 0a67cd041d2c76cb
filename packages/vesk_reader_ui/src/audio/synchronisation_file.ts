// The reader of a chapter's synchronisation file and transcript: every check
// that binds them to the exact text of the book on the device, in the order
// that decides which message a broken file gets.
import {
  FormatError,
  asArray,
  asObject,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  sha256Hex,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import {
  audioBodyBlocks,
  audioOpeningBlocks,
  validateStructuralAudio,
  validateTitlePageAudio,
  type PublishedBook,
  type PublishedChapter,
  type VeskBlock,
} from "@folvane/vesk_core";
import { ReadingAnchor, ReadingHighlight } from "@folvane/vesk_engine";
import type { ChapterAudio } from "./chapter_audio";
import { NarrationCue, NarrationWord } from "./narration_cue";

/** What a parse yields; `ChapterAlignment` holds it. */
export interface AlignmentFields {
  /**
   * In playing order and without overlap. In a file without a structural contract each cue begins
   * where the one before ended and the last ends at `durationMs`; with a contract there may be
   * gaps, or no sentences at all.
   */
  readonly sentences: readonly NarrationCue[];
  readonly words: readonly NarrationWord[];
  readonly heading: ReadingHighlight;
  /**
   * Undefined when the recording has no spoken opening.
   */
  readonly openingStartMs: number | undefined;
  /**
   * Where the first sentence begins; `durationMs` for a chapter without sentences and 0 for a
   * title page.
   */
  readonly textStartMs: number;
  readonly durationMs: number;
  /**
   * One cue for each opening block, or empty when the opening lists no segments.
   */
  readonly openingSegments: readonly NarrationCue[];
  readonly headingCues: readonly NarrationCue[];
  /**
   * Set only for a title-page recording, whose cue lists are then all empty.
   */
  readonly titlePage: ReadingAnchor | undefined;
}

/**
 * UTF-16 offsets of the code points of `text`: b[0] = 0 and b[k+1] = b[k] + 2
 * for a surrogate pair, + 1 for anything else, a lone surrogate included.
 */
export function codePointBoundaries(text: string): number[] {
  // The list has one entry more than there are code points, so an exclusive end at the very end of
  // the text also has an offset. The letter "a", a character stored as a surrogate pair and the
  // letter "b" give [0, 1, 3, 4].
  const boundaries = [0];
  let i = 0;
  while (i < text.length) {
    const unit = text.charCodeAt(i);
    // A high surrogate counts as a pair only with a low one right after it. The mask keeps the top
    // six bits, so each unit from 0xdc00 to 0xdfff matches: 0xde00 & 0xfc00 is 0xdc00.
    const pair =
      unit >= 0xd800 &&
      unit <= 0xdbff &&
      i + 1 < text.length &&
      (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    i += pair ? 2 : 1;
    boundaries.push(i);
  }
  return boundaries;
}

/**
 * The return type `never` lets a call stand on the right of `??` and makes TypeScript narrow the
 * checked values after an `if` that ends in it.
 */
function refuse(message: string): never {
  throw new FormatError(message);
}

/** Reads the synchronisation object and transcript of `recording` against `book`. */
export function parseSynchronisation(
  sync: JsonObject,
  transcript: string,
  book: PublishedBook,
  recording: ChapterAudio,
): AlignmentFields {
  if (!recording.matchesBook(book)) refuse("Unsupported edition.");
  // Leaves before any chapter field is demanded, since a title page has its own validator and
  // yields no sentence or word cues.
  if (recording.isTitlePage) return titlePage(sync, transcript, book, recording);

  const text = requireObject(sync, "text");
  const audio = requireObject(sync, "audio");
  // The version also decides how paragraphs find their blocks: "0.2.0" entries name the block and
  // its compiled text, while for "0.1.0" `readParagraphs` derives both.
  const version = sync.get("schema_version");
  if (
    (version !== "0.1.0" && version !== "0.2.0") ||
    sync.get("book_id") !== recording.sourceBookId ||
    sync.get("chapter_id") !== recording.alignmentId ||
    sync.get("language") !== recording.language ||
    text.get("offset_unit") !== "unicode_code_point"
  )
    refuse("Unsupported alignment.");
  // Cue times hold for one audio file only and offsets for one transcript only. The transcript is
  // hashed here; for the audio, the hash in the file is compared with the one the recording
  // carries.
  if (audio.get("sha256") !== recording.mediaSha || text.get("sha256") !== sha256Hex(transcript))
    refuse("Mismatched media or transcript.");
  const durationMs = requireInt(audio, "duration_ms");
  if (durationMs < 1) refuse("Invalid duration.");

  // The recording matches the book, so the chapter is there.
  const chapter = book.chapterById(recording.chapterId)!;
  // A missing value and an explicit null both count as no contract. A contract loosens the timing
  // rules: sentences may leave gaps, may be absent, and need not reach the end of the audio.
  const structural =
    sync.get("structural_contract") !== undefined && sync.get("structural_contract") !== null;
  const reader = new TranscriptReader(transcript, chapter, recording.readerChapterId);
  // The order of the readers matters: sentences look up the paragraphs stored by this call, and
  // words look up the sentences stored after it.
  readParagraphs(sync, reader, recording, version === "0.2.0");
  validateStructuralAudio(sync, chapter);
  const sentences = readSentences(sync, reader, durationMs, structural);
  // Without a contract the last highlight has to reach the end exactly: in a recording of 60000
  // ms, a last cue ending at 59990 is refused.
  if (
    sentences.length !== recording.sentences ||
    (!structural && (sentences.length === 0 || sentences.at(-1)!.endMs !== durationMs))
  )
    refuse("Incomplete cues.");
  const words = readWords(sync, reader);
  if (words.length !== recording.words) refuse("Incomplete word cues.");

  const heading = chapterHeading(chapter);
  if (heading === undefined) throw new Error("The chapter has no chapter heading.");
  const openings = requireArray(sync, "opening");
  if (openings.length > 1) refuse("Unsupported spoken opening.");
  const textStartMs = sentences[0]?.startMs ?? durationMs;
  // The body may start no later than the first sentence, and equality is fine: with that sentence
  // at 5000 ms, a body start of 5000 passes and 5001 is refused.
  const bodyStart = requireInt(audio, "chapter_body_start_ms");
  if (bodyStart < 0 || bodyStart > textStartMs) refuse("Invalid chapter start.");
  const opening =
    openings.length === 0
      ? undefined
      : readOpening(asObject(openings[0], "opening"), bodyStart, reader);
  // Only files with a contract are asked for heading cues, and for them the array is required,
  // though it may be empty.
  const headingCues = structural
    ? requireArray(sync, "heading_cues").map((entry) => {
        const cue = asObject(entry, "heading cue");
        return reader.blockCue(requireString(cue, "block_id"), cue);
      })
    : [];

  return {
    sentences,
    words,
    heading: reader.wholeBlock(heading),
    openingStartMs: opening?.startMs,
    textStartMs,
    durationMs,
    openingSegments: opening?.segments ?? [],
    headingCues,
    titlePage: undefined,
  };
}

function titlePage(
  sync: JsonObject,
  transcript: string,
  book: PublishedBook,
  recording: ChapterAudio,
): AlignmentFields {
  validateTitlePageAudio(
    sync,
    transcript,
    book,
    recording.mediaSha,
    recording.paragraphs,
    recording.sentences,
    recording.words,
  );
  // Compared after the validator has run, so a file that fails both gets the validator's message.
  if (
    sync.get("book_id") !== recording.sourceBookId ||
    sync.get("chapter_id") !== recording.alignmentId ||
    sync.get("language") !== recording.language
  )
    refuse("Unsupported title-page identity.");
  // No chapter is looked up on this path, so the half-title anchor serves both as the heading and
  // as the mark of a title page.
  return {
    sentences: [],
    words: [],
    heading: new ReadingHighlight(ReadingAnchor.halfTitle, 0),
    openingStartMs: undefined,
    textStartMs: 0,
    durationMs: requireInt(requireObject(sync, "audio"), "duration_ms"),
    openingSegments: [],
    headingCues: [],
    titlePage: ReadingAnchor.halfTitle,
  };
}

/**
 * Half-open and counted in code points of the whole transcript, not in UTF-16 units;
 * `TranscriptReader.highlight` converts.
 */
interface Range {
  readonly start: number;
  readonly end: number;
}

interface Paragraph extends Range {
  readonly id: string;
  readonly block: VeskBlock;
}

/**
 * The times are those of the speech, not of the highlight, which may last longer. Words are
 * checked against these.
 */
interface Sentence extends Range {
  readonly paragraph: Paragraph;
  readonly startMs: number;
  readonly endMs: number;
}

/** The transcript's code points, the chapter's blocks and what was read of them so far. */
class TranscriptReader {
  readonly boundaries: number[];
  readonly paragraphs = new Map<string, Paragraph>();
  readonly sentences = new Map<string, Sentence>();
  private readonly blocks = new Map<string, VeskBlock>();

  constructor(
    readonly transcript: string,
    readonly chapter: PublishedChapter,
    private readonly chapterId: string,
  ) {
    this.boundaries = codePointBoundaries(transcript);
    // When an id repeats, the first block keeps it, as in a search of the chapter from front to
    // back.
    for (const block of chapter.blocks)
      if (!this.blocks.has(block.id)) this.blocks.set(block.id, block);
  }

  get codePoints(): number {
    return this.boundaries.length - 1;
  }

  block(id: string): VeskBlock | undefined {
    return this.blocks.get(id);
  }

  /** An entry's code-point range, which must lie in the transcript and spell its "text". */
  range(entry: JsonObject): Range {
    const start = requireInt(entry, "char_start");
    const end = requireInt(entry, "char_end");
    // Has to come before the slice: an offset outside the boundaries would be undefined, and
    // `String.slice` would take that as the start or the end of the text instead of failing. Empty
    // ranges are refused too.
    if (!(start >= 0 && start < end && end <= this.codePoints)) refuse("Invalid text range.");
    if (this.slice(start, end) !== requireString(entry, "text"))
      refuse("Incorrect transcript range.");
    return { start, end };
  }

  slice(start: number, end: number): string {
    return this.transcript.slice(this.boundaries[start], this.boundaries[end]);
  }

  /** A range inside paragraph p as a highlight in p's block, in UTF-16 units. */
  highlight(paragraph: Paragraph, range: Range): ReadingHighlight {
    // A paragraph starting at UTF-16 offset 100 and a range from 110 to 125 give an anchor at 10
    // and an end at 25. These offsets fit the block because `readParagraphs` accepts a block text
    // only when it has the same length as the spoken one.
    const origin = this.boundaries[paragraph.start]!;
    const start = this.boundaries[range.start]! - origin;
    return new ReadingHighlight(
      new ReadingAnchor(this.chapterId, paragraph.block.id, start),
      this.boundaries[range.end]! - origin,
    );
  }

  wholeBlock(block: VeskBlock): ReadingHighlight {
    return new ReadingHighlight(new ReadingAnchor(this.chapterId, block.id, 0), block.text.length);
  }

  /** A cue over a whole block, timed by the entry's "start_ms" and "end_ms". */
  blockCue(blockId: string, entry: JsonObject): NarrationCue {
    const block = this.block(blockId);
    if (block === undefined) throw new Error(`No block ${blockId}.`);
    return new NarrationCue(
      blockId,
      requireInt(entry, "start_ms"),
      requireInt(entry, "end_ms"),
      this.wholeBlock(block),
    );
  }
}

function readParagraphs(
  sync: JsonObject,
  reader: TranscriptReader,
  recording: ChapterAudio,
  compiled: boolean,
): void {
  // Fills `reader.paragraphs`, linking each spoken paragraph to one block of the book, with no
  // block used twice.
  const entries = requireArray(sync, "paragraphs");
  if (entries.length !== recording.paragraphs) refuse("Incomplete chapter transcript.");
  const blockIds = new Set<string>();
  const texts: string[] = [];
  const order: string[] = [];
  entries.forEach((value, i) => {
    const entry = asObject(value, "paragraph");
    const id = requireString(entry, "id");
    if (reader.paragraphs.has(id)) refuse("Duplicate paragraph.");
    const range = reader.range(entry);
    const text = requireString(entry, "text");
    // Without a named block, the position gives the id: the first entry of a chapter gets the
    // suffix "-b0001", the twelfth "-b0012".
    const blockId = compiled
      ? requireString(entry, "block_id")
      : `${recording.chapterId}-b${String(i + 1).padStart(4, "0")}`;
    if (blockIds.has(blockId)) refuse("Repeated compiled paragraph.");
    blockIds.add(blockId);
    const block = reader.block(blockId) ?? refuse("Missing compiled paragraph.");
    // A file of the older version carries no compiled text, so one difference is foreseen: a first
    // paragraph that opens with "It " is expected in the book with "IT". The slice keeps the rest,
    // space included, so "It was" becomes "IT was".
    const compiledText = compiled
      ? requireString(entry, "compiled_text")
      : i === 0 && text.startsWith("It ")
        ? "IT" + text.slice(2)
        : text;
    // Small capitals set in capitals: the spoken text may differ in case only.
    if (compiledText.length !== text.length || compiledText.toLowerCase() !== text.toLowerCase())
      refuse("Source text changed.");
    if (block.text !== compiledText) refuse("This edition has different chapter text.");
    reader.paragraphs.set(id, { ...range, id, block });
    texts.push(text);
    order.push(blockId);
  });
  // The paragraphs must rebuild the transcript to the last character: texts A and B need A, an
  // empty line, B and a final line break. This catches a passage that no entry covers.
  if (texts.join("\n\n") + "\n" !== reader.transcript)
    refuse("Transcript paragraphs are not complete.");
  if (compiled) {
    // The loop showed that each entry has a block; this shows the reverse, that each body block
    // has its entry, in the same order.
    const body = audioBodyBlocks(reader.chapter);
    if (body.length !== order.length || body.some((block, n) => block.id !== order[n]))
      refuse("Compiled chapter has unmatched paragraphs.");
  }
}

function readSentences(
  sync: JsonObject,
  reader: TranscriptReader,
  durationMs: number,
  structural: boolean,
): NarrationCue[] {
  const cues: NarrationCue[] = [];
  let previousEnd: number | undefined;
  for (const value of requireArray(sync, "sentences")) {
    const entry = asObject(value, "sentence");
    const id = requireString(entry, "id");
    const from = requireInt(entry, "highlight_start_ms");
    const to = requireInt(entry, "highlight_end_ms");
    const start = requireInt(entry, "start_ms");
    const end = requireInt(entry, "end_ms");
    // After a highlight that ends at 4200 ms the next must begin at exactly 4200, or with a
    // contract at 4200 or later.
    const follows =
      previousEnd === undefined || (structural ? from >= previousEnd : from === previousEnd);
    // Speech and highlight begin together, but the highlight may outlast the speech: a highlight
    // from 1000 to 2400 with speech from 1000 to 2100 passes, while speech ending at 2500 would
    // not.
    if (
      reader.sentences.has(id) ||
      !(from >= 0 && from < to && to <= durationMs) ||
      start !== from ||
      !(start < end && end <= to) ||
      !follows
    )
      refuse("Invalid sentence timing.");
    const range = reader.range(entry);
    const paragraph = inParagraph(reader, requireString(entry, "paragraph_id"), range);
    reader.sentences.set(id, { ...range, paragraph, startMs: start, endMs: end });
    cues.push(new NarrationCue(id, from, to, reader.highlight(paragraph, range)));
    previousEnd = to;
  }
  return cues;
}

/**
 * A range may touch either edge of its paragraph, as both ends are exclusive in the same way.
 */
function inParagraph(reader: TranscriptReader, paragraphId: string, range: Range): Paragraph {
  const paragraph = reader.paragraphs.get(paragraphId) ?? refuse("Unknown paragraph.");
  if (range.start < paragraph.start || range.end > paragraph.end)
    refuse("Range crosses paragraphs.");
  return paragraph;
}

function readWords(sync: JsonObject, reader: TranscriptReader): NarrationWord[] {
  const words: NarrationWord[] = [];
  const ids = new Set<string>();
  // Not reset at a new sentence, so words stay in order through the whole chapter. Pauses between
  // them are allowed.
  let previousEnd: number | undefined;
  for (const value of requireArray(sync, "words")) {
    const entry = asObject(value, "word");
    const sentenceId = requireString(entry, "sentence_id");
    const sentence = reader.sentences.get(sentenceId);
    const id = requireString(entry, "id");
    if (sentence === undefined || ids.has(id)) refuse("Unknown or repeated word.");
    ids.add(id);
    const start = requireInt(entry, "start_ms");
    const end = requireInt(entry, "end_ms");
    const charStart = requireInt(entry, "char_start");
    const charEnd = requireInt(entry, "char_end");
    // In a sentence spoken from 1000 to 2100 ms, a word from 1900 to 2100 passes and one ending at
    // 2150 is refused, even if the highlight runs on. The characters must lie inside the sentence
    // as well, which is stricter than the paragraph check below.
    if (
      start < sentence.startMs ||
      !(start < end && end <= sentence.endMs) ||
      (previousEnd !== undefined && start < previousEnd) ||
      charStart < sentence.start ||
      charEnd > sentence.end
    )
      refuse("Invalid word timing.");
    const range = reader.range(entry);
    const paragraph = inParagraph(reader, sentence.paragraph.id, range);
    words.push(new NarrationWord(start, end, reader.highlight(paragraph, range), sentenceId));
    previousEnd = end;
  }
  return words;
}

/** The first block of the chapter with a level-1 heading paragraph. */
function chapterHeading(chapter: PublishedChapter): VeskBlock | undefined {
  return chapter.blocks.find((block) =>
    block.paragraphs.some((paragraph) => paragraph.kind === "heading" && paragraph.level === 1),
  );
}

function readOpening(
  opening: JsonObject,
  bodyStart: number,
  reader: TranscriptReader,
): { startMs: number; segments: NarrationCue[] } {
  const startMs = requireInt(opening, "start_ms");
  const endMs = requireInt(opening, "end_ms");
  // The whole announcement must be over when the body starts; ending at that very moment is
  // allowed.
  if (!(startMs >= 0 && startMs < endMs && endMs <= bodyStart)) refuse("Invalid spoken opening.");
  // A missing or null list gives an opening with a start time and no cues, but a list that is
  // there and empty is refused below.
  const entries = opening.get("segments");
  if (entries === undefined || entries === null) return { startMs, segments: [] };
  const blocks = audioOpeningBlocks(reader.chapter);
  const list = asArray(entries as JsonValue, "segments");
  if (list.length === 0 || list.length !== blocks.length)
    refuse("Incomplete announcement headings.");
  // Starts at the opening's own start, so the first segment cannot precede it. The callback moves
  // it on, which relies on `map` visiting the entries in order.
  let previousEnd = startMs;
  const segments = list.map((value, n) => {
    const entry = asObject(value, "segment");
    const blockId = requireString(entry, "block_id");
    const compiledText = requireString(entry, "compiled_text");
    const cue = { start: requireInt(entry, "start_ms"), end: requireInt(entry, "end_ms") };
    // The nth segment must name the nth opening block and repeat its text exactly. Gaps between
    // segments are allowed, overlaps are not.
    if (
      blockId !== blocks[n]!.id ||
      compiledText !== blocks[n]!.text ||
      !(previousEnd <= cue.start && cue.start < cue.end && cue.end <= endMs)
    )
      refuse("Invalid announcement segment.");
    previousEnd = cue.end;
    return new NarrationCue(blockId, cue.start, cue.end, reader.wholeBlock(blocks[n]!));
  });
  return { startMs, segments };
}
