// The checks the reader's alignment runs on a section's files before it trusts
// them, as far as files of this builder can break them: identity, digests,
// paragraphs bound to the body blocks, sentence and word timing and ranges,
// counts, the chapter heading and the spoken opening.
import { isJsonObject, sha256Hex, type JsonObject, type JsonValue } from "@folvane/foundation";
import {
  audioBodyBlocks,
  audioOpeningBlocks,
  validateStructuralAudio,
  validateTitlePageAudio,
  type AudioCompanion,
  type AudioSection,
  type PublishedBook,
} from "@folvane/vesk_core";

/**
 * Throws at the first broken rule, with the chapter's id in the message, and returns quietly when
 * all hold. The order matters: sentences look up the paragraph ranges gathered before them, and
 * words look up the sentences.
 */
export function checkSectionFiles(
  companion: AudioCompanion,
  section: AudioSection,
  sync: JsonObject,
  transcript: string,
  book: PublishedBook,
): void {
  // Returning `never` lets it stand to the right of `??` or in a conditional. As a bare statement
  // it does not narrow types here, hence the casts and `!` after some checks.
  const fail = (rule: string): never => {
    throw new Error(`${section.chapterId}: ${rule}`);
  };
  const object = (value: JsonValue | undefined, what: string): JsonObject =>
    isJsonObject(value) ? value : fail(`${what} is not an object`);
  const int = (value: JsonValue | undefined, what: string): number =>
    typeof value === "number" && Number.isInteger(value)
      ? value
      : fail(`${what} is not an integer`);
  const list = (key: string): JsonObject[] => {
    const value = sync.get(key);
    if (!Array.isArray(value)) fail(`${key} is not an array`);
    return (value as JsonValue[]).map((entry) => object(entry, key));
  };
  const audio = object(sync.get("audio"), "audio");
  // Strict comparison, so a missing key fails as well.
  const same = (key: string, expected: unknown) => {
    if (sync.get(key) !== expected) fail(`${key} is not ${String(expected)}`);
  };
  same("book_id", section.sourceBookId);
  same("chapter_id", section.alignmentId);
  same("language", companion.language);

  // The title page has its own validator, and none of the checks below run for it.
  if (section.chapterId === "title-page") {
    validateTitlePageAudio(sync, transcript, book, section.media.sha256, 1, 3, section.words);
    return;
  }
  const text = object(sync.get("text"), "text");
  same("schema_version", "0.2.0");
  if (text.get("offset_unit") !== "unicode_code_point") fail("offset unit");
  if (audio.get("sha256") !== section.media.sha256) fail("media digest");
  if (text.get("sha256") !== sha256Hex(transcript)) fail("transcript digest");
  // The bound for the sentence times below; it must agree with both the section and the last
  // highlight.
  const duration = int(audio.get("duration_ms"), "duration");
  if (duration < 1 || duration !== section.durationMs) fail("duration");

  const points = [...transcript];
  const slice = (start: number, end: number) => points.slice(start, end).join("");
  // Reads a range that includes its start and excludes its end, may not be empty, and must cut
  // exactly the entry's own text out of the transcript.
  const range = (entry: JsonObject, what: string): [number, number] => {
    const start = int(entry.get("char_start"), `${what} start`);
    const end = int(entry.get("char_end"), `${what} end`);
    if (start < 0 || start >= end || end > points.length) fail(`${what} range`);
    if (slice(start, end) !== entry.get("text")) fail(`${what} text is not its transcript range`);
    return [start, end];
  };

  const chapter = book.chapterById(section.chapterId) ?? fail("no such chapter");
  const body = audioBodyBlocks(chapter);
  const paragraphs = list("paragraphs");
  if (paragraphs.length !== section.paragraphs) fail("paragraph count");
  // Must come before the loop, which reads the block at the same index without testing that it
  // exists.
  if (paragraphs.length !== body.length) fail("paragraphs do not pair with the body blocks");
  const paragraphRanges = new Map<JsonValue | undefined, [number, number]>();
  paragraphs.forEach((paragraph, n) => {
    if (paragraphRanges.has(paragraph.get("id"))) fail("repeated paragraph");
    paragraphRanges.set(paragraph.get("id"), range(paragraph, "paragraph"));
    if (paragraph.get("block_id") !== body[n]!.id) fail(`paragraph ${n + 1} reads another block`);
    if (paragraph.get("compiled_text") !== body[n]!.text) fail(`paragraph ${n + 1} text`);
    if (paragraph.get("text") !== body[n]!.text) fail(`paragraph ${n + 1} transcript text`);
  });
  // Leaves no stray text between or after paragraphs. "Hi." and "Yo." must give "Hi.\n\nYo.\n",
  // where the second paragraph has the range 5 to 8.
  const joined = paragraphs.map((paragraph) => paragraph.get("text")).join("\n\n") + "\n";
  if (joined !== transcript) fail("the transcript is not the paragraphs joined");
  validateStructuralAudio(sync, chapter);

  const sentences = new Map<
    JsonValue | undefined,
    { start: number; end: number; chars: [number, number] }
  >();
  // Undefined until the first sentence, whose highlight may start later than zero. From then on
  // highlights join without a gap: after 400 to 1200 the next must start at 1200.
  let previousEnd: number | undefined;
  for (const sentence of list("sentences")) {
    const from = int(sentence.get("highlight_start_ms"), "highlight start");
    const to = int(sentence.get("highlight_end_ms"), "highlight end");
    const start = int(sentence.get("start_ms"), "sentence start");
    const end = int(sentence.get("end_ms"), "sentence end");
    // The spoken part starts with its highlight but may end sooner, so a pause after the sentence
    // stays highlighted.
    const timed =
      !sentences.has(sentence.get("id")) &&
      from >= 0 &&
      from < to &&
      to <= duration &&
      start === from &&
      start < end &&
      end <= to &&
      (previousEnd === undefined || from === previousEnd);
    if (!timed) fail(`sentence ${String(sentence.get("id"))} timing`);
    const chars = range(sentence, "sentence");
    const paragraph =
      paragraphRanges.get(sentence.get("paragraph_id")) ?? fail("unknown paragraph");
    if (chars[0] < paragraph[0] || chars[1] > paragraph[1]) fail("sentence crosses paragraphs");
    // Keeps the spoken times, not the highlight's end, so a word may not lie in the pause after
    // its sentence.
    sentences.set(sentence.get("id"), { start, end, chars });
    previousEnd = to;
  }
  // The last highlight must reach the end of the recording exactly.
  if (sentences.size !== section.sentences || sentences.size === 0 || previousEnd !== duration)
    fail("incomplete sentence cues");

  const words = new Set<JsonValue | undefined>();
  // Runs on across sentences: words may leave gaps but not overlap. After a word ending at 900 the
  // next may start at 900, not at 899.
  let previousWordEnd = 0;
  for (const word of list("words")) {
    const sentence = sentences.get(word.get("sentence_id"));
    if (sentence === undefined || words.has(word.get("id"))) fail("unknown or repeated word");
    words.add(word.get("id"));
    const start = int(word.get("start_ms"), "word start");
    const end = int(word.get("end_ms"), "word end");
    const chars = range(word, "word");
    const inside =
      start >= sentence!.start &&
      start < end &&
      end <= sentence!.end &&
      start >= previousWordEnd &&
      chars[0] >= sentence!.chars[0] &&
      chars[1] <= sentence!.chars[1];
    if (!inside) fail(`word ${String(word.get("id"))} timing`);
    previousWordEnd = end;
  }
  if (words.size !== section.words) fail("word count");

  const headed = chapter.blocks.some((block) =>
    block.paragraphs.some((paragraph) => paragraph.kind === "heading" && paragraph.level === 1),
  );
  if (!headed) fail("no chapter heading");
  const bodyStart = int(audio.get("chapter_body_start_ms"), "body start");
  // A map keeps insertion order, so this is the first sentence listed. An empty map has already
  // failed above; the fallback gives the type a number.
  const firstStart = sentences.values().next().value?.start ?? duration;
  if (bodyStart < 0 || bodyStart > firstStart) fail("chapter start");
  const openings = list("opening");
  if (openings.length > 1) fail("more than one opening");
  const opening = openings[0];
  // An opening is optional, but the key must still hold an array, even if empty.
  if (opening === undefined) return;
  const openingStart = int(opening.get("start_ms"), "opening start");
  const openingEnd = int(opening.get("end_ms"), "opening end");
  // With the check on the body start, this puts the whole opening before the first sentence.
  if (openingStart < 0 || openingStart >= openingEnd || openingEnd > bodyStart) fail("opening");
  const segments = opening.get("segments");
  const blocks = audioOpeningBlocks(chapter);
  // Equal lengths let the loop below pair segments with blocks by index.
  if (!Array.isArray(segments) || segments.length === 0 || segments.length !== blocks.length)
    fail("announcement headings");
  // Starting from the opening's start keeps the first segment inside it; later segments may leave
  // pauses but not overlap.
  let segmentEnd = openingStart;
  (segments as JsonValue[]).forEach((entry, n) => {
    const segment = object(entry, "segment");
    const start = int(segment.get("start_ms"), "segment start");
    const end = int(segment.get("end_ms"), "segment end");
    const named =
      segment.get("block_id") === blocks[n]!.id && segment.get("compiled_text") === blocks[n]!.text;
    if (!named || start < segmentEnd || start >= end || end > openingEnd) fail(`segment ${n + 1}`);
    segmentEnd = end;
  });
}
