import {
  compactJsonBytes,
  encodeUtf8,
  sha256Hex,
  trimWhiteSpace,
  type JsonWritable,
} from "@folvane/foundation";
import {
  audioBodyBlocks,
  audioTitlePageRevision,
  audioTitlePageScript,
  type PublishedBook,
  type PublishedChapter,
  type VeskBlock,
} from "@folvane/vesk_core";
import type { ChapterTimings } from "./chapter_recording";

/** Who the file belongs to: the book it was aligned with, the alignment's id, the language tag. */
export interface SyncIdentity {
  readonly bookId: string;
  readonly alignmentId: string;
  readonly language: string;
}

/** A section's synchronisation file and transcript, with the counts its manifest section declares. */
export interface SyncFiles {
  readonly sync: Uint8Array;
  readonly transcript: Uint8Array;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
}

/**
 * A chapter's synchronisation file: one paragraph per body block, its sentences
 * with highlights that run on to the next sentence (the last to the end of the
 * recording), their words, and the spoken opening. Character offsets count code
 * points of the transcript; `mediaSha256` is the digest of the encoded recording.
 */
export function chapterSync(
  chapter: PublishedChapter,
  timings: ChapterTimings,
  identity: SyncIdentity,
  mediaSha256: string,
): SyncFiles {
  const body = audioBodyBlocks(chapter);
  const transcript = body.map((block) => block.text).join("\n\n") + "\n";
  const placed = new Map<VeskBlock, { id: string; charStart: number; points: Uint32Array }>();
  let charStart = 0;
  const paragraphs = body.map((block, j) => {
    const points = codePointsBefore(block.text);
    const id = `p${j + 1}`;
    placed.set(block, { id, charStart, points });
    const charEnd = charStart + points[block.text.length]!;
    const paragraph = { id, char_start: charStart, char_end: charEnd, text: block.text };
    charStart = charEnd + 2;
    return { ...paragraph, block_id: block.id, compiled_text: block.text };
  });

  const sentences: JsonWritable[] = [];
  const words: JsonWritable[] = [];
  timings.sentences.forEach((sentence, i) => {
    const paragraph = placed.get(sentence.block)!;
    const char = (offset: number) => paragraph.charStart + paragraph.points[offset]!;
    const id = `s${i + 1}`;
    const highlightEnd = timings.sentences[i + 1]?.spoken.fromMs ?? timings.durationMs;
    sentences.push({
      id,
      paragraph_id: paragraph.id,
      start_ms: sentence.spoken.fromMs,
      end_ms: Math.min(sentence.spoken.toMs, highlightEnd),
      highlight_start_ms: sentence.spoken.fromMs,
      highlight_end_ms: highlightEnd,
      char_start: char(sentence.start),
      char_end: char(sentence.end),
      text: sentence.block.text.slice(sentence.start, sentence.end),
    });
    for (const word of sentence.spoken.words) {
      const start = sentence.start + word.start;
      const end = sentence.start + word.end;
      words.push({
        id: `w${words.length + 1}`,
        sentence_id: id,
        start_ms: word.fromMs,
        end_ms: word.toMs,
        char_start: char(start),
        char_end: char(end),
        text: sentence.block.text.slice(start, end),
      });
    }
  });

  const segments = timings.segments.map((segment) => ({
    block_id: segment.block.id,
    compiled_text: segment.block.text,
    start_ms: segment.fromMs,
    end_ms: segment.toMs,
  }));
  const opening =
    segments.length === 0
      ? []
      : [{ start_ms: segments[0]!.start_ms, end_ms: segments.at(-1)!.end_ms, segments }];

  const sync = compactJsonBytes({
    schema_version: "0.2.0",
    book_id: identity.bookId,
    chapter_id: identity.alignmentId,
    language: identity.language,
    text: { offset_unit: "unicode_code_point", sha256: sha256Hex(transcript) },
    audio: {
      sha256: mediaSha256,
      duration_ms: timings.durationMs,
      chapter_body_start_ms: timings.bodyStartMs,
    },
    paragraphs,
    sentences,
    words,
    opening,
  });
  return {
    sync,
    transcript: encodeUtf8(transcript),
    paragraphs: paragraphs.length,
    sentences: sentences.length,
    words: words.length,
  };
}

/** The spoken title page's file: its script is the transcript, one paragraph of three sentences. */
export function titlePageSync(
  book: PublishedBook,
  identity: SyncIdentity,
  durationMs: number,
  mediaSha256: string,
): SyncFiles {
  const script = audioTitlePageScript(book);
  const sync = compactJsonBytes({
    schema_version: "vesk.audio.title-page.v1",
    page: "title-page",
    text_revision: audioTitlePageRevision(book),
    book_id: identity.bookId,
    chapter_id: identity.alignmentId,
    language: identity.language,
    text: { sha256: sha256Hex(script) },
    audio: { sha256: mediaSha256, duration_ms: durationMs },
  });
  return {
    sync,
    transcript: encodeUtf8(script),
    paragraphs: 1,
    sentences: 3,
    // Counted as the reader counts them: runs of white space in the trimmed script.
    words: trimWhiteSpace(script).split(/\s+/u).length,
  };
}

/** For each UTF-16 offset of the text, the number of code points before it; a lone surrogate is one. */
export function codePointsBefore(text: string): Uint32Array {
  const points = new Uint32Array(text.length + 1);
  let count = 0;
  for (let u = 0; u < text.length; u++) {
    points[u] = count;
    const high = text.charCodeAt(u);
    const low = text.charCodeAt(u + 1);
    if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) points[++u] = count;
    count++;
  }
  points[text.length] = count;
  return points;
}
