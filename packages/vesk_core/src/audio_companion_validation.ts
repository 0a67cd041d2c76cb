import {
  FormatError,
  asObject,
  isBlank,
  isJsonObject,
  requireArray,
  requireInt,
  requireObject,
  sha256Hex,
  trimWhiteSpace,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import {
  audioBodyBlocks,
  audioDigest,
  audioHeadingBlocks,
  audioOpeningBlocks,
  audioTitlePageId,
  audioTitlePageRevision,
  audioTitlePageScript,
  hasAudioTitlePage,
} from "./audio_companion_binding";
import type { PublishedBook, PublishedChapter, VeskBlock } from "./model";

const TITLE_PAGE_SCHEMA = "vesk.audio.title-page.v1";
const STRUCTURAL_CONTRACT = "vesk.audio.structural-headings.v1";
const STRUCTURAL_SCHEMA_VERSION = "0.2.0";
const MEASURING_METHOD = "pocketsphinx-final-pcm-v1";
const MAX_TITLE_PAGE_MS = 60_000;
const WORD_GRID_MS = 10;

/**
 * Checks the synchronisation object of a spoken title page against the book,
 * its transcript, the media digest and the counts its manifest section declares.
 */
export function validateTitlePageAudio(
  sync: JsonObject,
  transcript: string,
  book: PublishedBook,
  mediaSha256: string,
  paragraphs: number,
  sentences: number,
  words: number,
): void {
  const script = hasAudioTitlePage(book) ? audioTitlePageScript(book) : undefined;
  const audio = sync.get("audio");
  const text = sync.get("text");
  const duration = isJsonObject(audio) ? audio.get("duration_ms") : undefined;
  const valid =
    sync.get("schema_version") === TITLE_PAGE_SCHEMA &&
    sync.get("page") === audioTitlePageId &&
    script !== undefined &&
    transcript === script &&
    sync.get("text_revision") === audioTitlePageRevision(book) &&
    isJsonObject(audio) &&
    isJsonObject(text) &&
    audio.get("sha256") === mediaSha256 &&
    typeof duration === "number" &&
    duration > 0 &&
    duration <= MAX_TITLE_PAGE_MS &&
    text.get("sha256") === sha256Hex(transcript) &&
    paragraphs === 1 &&
    sentences === 3 &&
    words === trimWhiteSpace(transcript).split(/\s+/u).length &&
    !["opening", "sentences", "words", "paragraphs"].some((key) => sync.has(key));
  if (!valid) throw new FormatError("Invalid title-page recording.");
}

/**
 * Checks that a chapter's synchronisation object binds its headings explicitly
 * when the chapter needs that: when a heading stands after the body has begun,
 * or when the chapter has no body at all.
 */
export function validateStructuralAudio(sync: JsonObject, chapter: PublishedChapter): void {
  const headings = audioHeadingBlocks(chapter);
  const opening = audioOpeningBlocks(chapter);
  const body = audioBodyBlocks(chapter);
  const contract = sync.get("structural_contract");
  if (contract === undefined || contract === null) {
    if (headings.length > opening.length || body.length === 0)
      throw new FormatError("Structural headings require explicit measured binding.");
    if (sync.has("heading_cues") || sync.has("section_kind"))
      throw new FormatError("Unversioned structural audio.");
    return;
  }

  const cueEntries = sync.get("heading_cues");
  check(
    contract === STRUCTURAL_CONTRACT &&
      sync.get("schema_version") === STRUCTURAL_SCHEMA_VERSION &&
      Array.isArray(cueEntries),
  );
  const audio = requireObject(sync, "audio");
  const duration = requireInt(audio, "duration_ms");
  const master = audio.get("master_sha256");
  check(
    duration > 0 &&
      typeof master === "string" &&
      audioDigest(master) &&
      cueEntries.length === headings.length &&
      cueEntries.length > 0,
  );
  check(sync.get("section_kind") === (body.length === 0 ? "announcement-only" : "body"));
  if (body.length === 0) {
    const lists = ["paragraphs", "sentences", "words"].map((key) => requireArray(sync, key));
    check(
      lists.every((list) => list.length === 0) && audio.get("chapter_body_start_ms") === duration,
    );
  }

  const spans = new Map<VeskBlock, Span>();
  const cues: HeadingCue[] = [];
  let previousEnd = 0;
  cueEntries.forEach((entry, i) => {
    const cue = readHeadingCue(asObject(entry, "heading cue"), headings[i], previousEnd, {
      duration,
      master,
    });
    cues.push(cue);
    spans.set(headings[i], cue);
    previousEnd = cue.end;
  });

  bindBody(sync, body, cues, duration, spans);

  let lastEnd = 0;
  for (const block of chapter.blocks) {
    const span = spans.get(block);
    if (span === undefined) continue;
    check(span.start >= lastEnd);
    lastEnd = span.end;
  }

  const openings = requireArray(sync, "opening");
  const spoken = openings[0];
  check(openings.length === 1 && isJsonObject(spoken));
  const segments = spoken.get("segments");
  check(Array.isArray(segments) && segments.length === opening.length);
  // The opening blocks are the first heading blocks, so segment l repeats cue l.
  segments.forEach((segment, l) => check(repeatsCue(segment, cues[l])));
}

/** Any breach of the contract, unless the Part names a type failure. */
function check(condition: boolean): asserts condition {
  if (!condition) throw new FormatError("Invalid structural heading binding.");
}

interface Span {
  readonly start: number;
  readonly end: number;
}

interface HeadingCue extends Span {
  readonly blockId: string;
  readonly text: string;
  readonly compiledText: string;
  readonly method: string;
  readonly master: string;
  readonly clipStart: number;
  readonly clipEnd: number;
  readonly intervals: readonly (readonly [number, number])[];
}

function readHeadingCue(
  cue: JsonObject,
  block: VeskBlock,
  previousEnd: number,
  audio: { duration: number; master: string },
): HeadingCue {
  const text = cue.get("text");
  const start = cue.get("start_ms");
  const end = cue.get("end_ms");
  const measurement = cue.get("measurement");
  check(
    cue.get("block_id") === block.id &&
      typeof text === "string" &&
      !isBlank(text) &&
      typeof start === "number" &&
      typeof end === "number" &&
      isJsonObject(measurement) &&
      cue.get("compiled_text") === block.text,
  );
  check(start >= previousEnd && start < end && end <= audio.duration);

  const clipStart = measurement.get("clip_start_ms");
  const clipEnd = measurement.get("clip_end_ms");
  const entries = measurement.get("word_intervals_ms");
  check(
    measurement.get("method") === MEASURING_METHOD &&
      measurement.get("master_sha256") === audio.master &&
      typeof clipStart === "number" &&
      typeof clipEnd === "number" &&
      clipStart >= 0 &&
      clipStart <= start &&
      clipEnd >= end &&
      clipEnd <= audio.duration &&
      Array.isArray(entries) &&
      entries.length > 0,
  );

  const onGrid = (time: number) => (time - clipStart) % WORD_GRID_MS === 0;
  const intervals: (readonly [number, number])[] = [];
  let previous = start;
  for (const entry of entries) {
    check(Array.isArray(entry) && entry.length === 2);
    const [from, to] = entry;
    check(
      typeof from === "number" &&
        typeof to === "number" &&
        from >= previous &&
        to > from &&
        to <= end &&
        onGrid(from) &&
        onGrid(to),
    );
    intervals.push([from, to]);
    previous = to;
  }
  check(intervals[0][0] === start && intervals[intervals.length - 1][1] === end);

  return {
    blockId: block.id,
    text,
    compiledText: block.text,
    start,
    end,
    method: MEASURING_METHOD,
    master: audio.master,
    clipStart,
    clipEnd,
    intervals,
  };
}

/** Paragraph j reads body block j; its sentences give the block's time span. */
function bindBody(
  sync: JsonObject,
  body: readonly VeskBlock[],
  cues: readonly HeadingCue[],
  duration: number,
  spans: Map<VeskBlock, Span>,
): void {
  const paragraphs = requireArray(sync, "paragraphs");
  check(paragraphs.length === body.length);
  if (body.length === 0) return;
  const sentencesOf = sentencesByParagraph(requireArray(sync, "sentences"));
  paragraphs.forEach((entry, j) => {
    const paragraph = asObject(entry, "paragraph");
    const block = body[j];
    check(paragraph.get("block_id") === block.id && paragraph.get("compiled_text") === block.text);
    const id = paragraph.get("id");
    const sentences = typeof id === "string" ? sentencesOf.get(id) : undefined;
    check(sentences !== undefined);
    const times = sentences.map((sentence) => readSentence(sentence, cues, duration));
    spans.set(block, { start: times[0].start, end: times[times.length - 1].end });
  });
}

/** A body sentence's spoken times; its highlight must keep clear of every heading cue. */
function readSentence(sentence: JsonObject, cues: readonly HeadingCue[], duration: number): Span {
  const start = sentence.get("start_ms");
  const end = sentence.get("end_ms");
  check(
    typeof start === "number" &&
      typeof end === "number" &&
      start >= 0 &&
      start < end &&
      end <= duration,
  );
  const from = sentence.get("highlight_start_ms");
  const to = sentence.get("highlight_end_ms");
  check(
    typeof from === "number" &&
      typeof to === "number" &&
      cues.every((cue) => to <= cue.start || from >= cue.end),
  );
  return { start, end };
}

/** Sentences by paragraph id, in file order; a file of 16 MiB may hold many. */
function sentencesByParagraph(entries: readonly JsonValue[]): Map<string, JsonObject[]> {
  const byParagraph = new Map<string, JsonObject[]>();
  for (const entry of entries) {
    check(isJsonObject(entry));
    const id = entry.get("paragraph_id");
    if (typeof id !== "string") continue;
    const list = byParagraph.get(id);
    if (list === undefined) byParagraph.set(id, [entry]);
    else list.push(entry);
  }
  return byParagraph;
}

function repeatsCue(segment: JsonValue, cue: HeadingCue): boolean {
  if (!isJsonObject(segment)) return false;
  const measurement = segment.get("measurement");
  const intervals = isJsonObject(measurement) ? measurement.get("word_intervals_ms") : undefined;
  return (
    segment.get("block_id") === cue.blockId &&
    segment.get("text") === cue.text &&
    segment.get("compiled_text") === cue.compiledText &&
    segment.get("start_ms") === cue.start &&
    segment.get("end_ms") === cue.end &&
    isJsonObject(measurement) &&
    measurement.get("method") === cue.method &&
    measurement.get("master_sha256") === cue.master &&
    measurement.get("clip_start_ms") === cue.clipStart &&
    measurement.get("clip_end_ms") === cue.clipEnd &&
    Array.isArray(intervals) &&
    sameIntervals(intervals, cue.intervals)
  );
}

// Equal compact JSON texts, without letting 10.0 pass for 10.
function sameIntervals(
  intervals: readonly JsonValue[],
  expected: readonly (readonly [number, number])[],
): boolean {
  return (
    intervals.length === expected.length &&
    intervals.every(
      (interval, i) =>
        Array.isArray(interval) &&
        interval.length === 2 &&
        interval[0] === expected[i][0] &&
        interval[1] === expected[i][1],
    )
  );
}
