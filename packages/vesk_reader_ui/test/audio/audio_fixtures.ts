// One generator for every audio fixture: a small book, the synchronisation
// files and transcripts of its sections, their media bytes and the manifest
// that lists them. Digests and sizes are always computed from the bytes.
import {
  compactJsonBytes,
  encodeUtf8,
  parseJson,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import {
  AudioAsset,
  AudioCompanion,
  AudioSection,
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
  audioOpeningBlocks,
  audioTextRevision,
  audioTitlePageRevision,
  audioTitlePageScript,
} from "@folvane/vesk_core";
import { block, pngBytes } from "@folvane/vesk_core/testing";
import { ChapterAlignment, ChapterAudio } from "../../src/index";

// A mutable JSON tree, as the mutations edit it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Plain = any;

export const editionId = "the-garden";
export const language = "en-GB";

export function heading(id: string, level: number, ...lines: string[]): VeskBlock {
  return block(
    id,
    lines.map(
      (text, i) =>
        new VeskParagraph({
          kind: "heading",
          runs: [new VeskRun({ text })],
          level: i === 0 ? level : 2,
        }),
    ),
  );
}

/** A body block whose text is its sentences joined by spaces. */
export function body(id: string, ...sentences: string[]): VeskBlock {
  const text = sentences.join(" ");
  return block(id, [new VeskParagraph({ kind: "paragraph", runs: [new VeskRun({ text })] })]);
}

/** Sentences of the body blocks, for the generator: a block's text split after ". ". */
function sentencesOf(text: string): string[] {
  return text.split(/(?<=[.!?]) /u);
}

export function chapterOf(id: string, ...blocks: VeskBlock[]): PublishedChapter {
  return new PublishedChapter({ id, title: `Title of ${id}`, blocks });
}

/**
 * chapter-01: two opening headings, then prose with a character outside the
 * Basic Multilingual Plane; chapter-02: a heading between its body blocks
 * (needs measured heading cues); chapter-03: a small-capitals opening word.
 */
export function fixtureBook(chapters?: PublishedChapter[]): PublishedBook {
  return new PublishedBook({
    id: `${editionId}-r1`,
    title: "The Garden",
    author: "Ann Marsh",
    language,
    revision: "r1",
    cover: BookImage.png(pngBytes(4, 6)),
    titlePage: new BookTitlePage({
      title: "The Garden",
      edition: "Folvane",
      emblem: BookImage.png(pngBytes(3, 3)),
    }),
    chapters: chapters ?? [
      chapterOf(
        "chapter-01",
        heading("chapter-01-h1", 1, "Chapter One", "The Arrival"),
        body("chapter-01-p1", "It was a bright day.", "The \u{1D518} sign glowed."),
        body("chapter-01-p2", "She walked on.", "Then she stopped."),
      ),
      chapterOf(
        "chapter-02",
        heading("chapter-02-h1", 1, "Chapter Two"),
        body("chapter-02-p1", "Rain fell all night."),
        heading("chapter-02-h2", 2, "Interlude"),
        body("chapter-02-p2", "Morning came late.", "Nobody spoke."),
      ),
      chapterOf(
        "chapter-03",
        heading("chapter-03-b0000", 1, "Chapter Three"),
        body("chapter-03-b0001", "IT rained again."),
        body("chapter-03-b0002", "It stopped."),
      ),
    ],
  });
}

export interface SyncOptions {
  readonly version?: "0.1.0" | "0.2.0";
  /** Heading cues measured for every heading block. */
  readonly structural?: boolean;
  /** The blocks the paragraphs read, in order; the body blocks by default. */
  readonly blocks?: readonly string[];
  /** Time spoken per word and the silence after it, in ms (multiples of 10). */
  readonly wordMs?: number;
  readonly gapMs?: number;
  /** Silence between the start of the spoken opening and its first segment. */
  readonly openingLeadMs?: number;
}

export interface GeneratedSync {
  readonly sync: Plain;
  readonly transcript: string;
}

const WORD_MS = 250;
const GAP_MS = 50;

/** A valid synchronisation object and transcript for one chapter of the book. */
export function chapterSync(
  book: PublishedBook,
  chapterId: string,
  options: SyncOptions = {},
): GeneratedSync {
  const chapter = book.chapterById(chapterId)!;
  const version = options.version ?? "0.2.0";
  const structural = options.structural ?? false;
  const wordMs = options.wordMs ?? WORD_MS;
  const gapMs = options.gapMs ?? GAP_MS;
  const isHeading = (b: VeskBlock) => b.paragraphs.every((p) => p.kind === "heading");
  const readIds = options.blocks ?? chapter.blocks.filter((b) => !isHeading(b)).map((b) => b.id);
  const read = readIds.map((id) => chapter.blocks.find((b) => b.id === id)!);
  const spokenText = (b: VeskBlock, i: number) =>
    version === "0.1.0" && i === 0 && b.text.startsWith("IT ") ? "It" + b.text.slice(2) : b.text;
  const texts = read.map(spokenText);
  const transcript = texts.join("\n\n") + "\n";
  const points = (text: string) => [...text].length;

  let t = options.openingLeadMs ?? 0;
  const slot = (words: number) => {
    const start = t;
    t += words * (wordMs + gapMs);
    return { start, end: t - gapMs };
  };
  const opening = audioOpeningBlocks(chapter);
  const headingCues: Plain[] = [];
  const segments: Plain[] = [];
  const paragraphs: Plain[] = [];
  const sentences: Plain[] = [];
  const words: Plain[] = [];
  let charStart = 0;
  const master = sha256Hex(`master of ${chapterId}`);

  const cueOf = (b: VeskBlock) => {
    const spoken = b.text.replace(/\n/g, " ");
    const time = slot(spoken.split(" ").length);
    const cue: Plain = {
      block_id: b.id,
      compiled_text: b.text,
      text: spoken,
      start_ms: time.start,
      end_ms: time.end,
    };
    if (structural)
      cue.measurement = {
        method: "pocketsphinx-final-pcm-v1",
        master_sha256: master,
        clip_start_ms: time.start,
        clip_end_ms: time.end,
        word_intervals_ms: [[time.start, time.end]],
      };
    return cue;
  };

  const speak = (b: VeskBlock, n: number) => {
    const text = texts[n]!;
    const id = `p${n + 1}`;
    const paragraph: Plain = {
      id,
      char_start: charStart,
      char_end: charStart + points(text),
      text,
    };
    if (version === "0.2.0") Object.assign(paragraph, { block_id: b.id, compiled_text: b.text });
    paragraphs.push(paragraph);
    let offset = 0;
    for (const sentence of sentencesOf(text)) {
      const from = charStart + points(text.slice(0, text.indexOf(sentence, offset)));
      offset = text.indexOf(sentence, offset) + sentence.length;
      const sentenceId = `s${sentences.length + 1}`;
      const start = t;
      let wordFrom = from;
      for (const word of sentence.split(" ")) {
        const time = slot(1);
        words.push({
          id: `w${words.length + 1}`,
          sentence_id: sentenceId,
          start_ms: time.start,
          end_ms: time.end,
          char_start: wordFrom,
          char_end: wordFrom + points(word),
          text: word,
        });
        wordFrom += points(word) + 1;
      }
      const end = t - gapMs;
      sentences.push({
        id: sentenceId,
        paragraph_id: id,
        start_ms: start,
        end_ms: end,
        highlight_start_ms: start,
        highlight_end_ms: structural ? end : t,
        char_start: from,
        char_end: from + points(sentence),
        text: sentence,
      });
    }
    charStart += points(text) + 2;
  };

  if (!structural) for (const b of opening) segments.push(cueOf(b));
  let chapterBodyStart = 0;
  let n = 0;
  if (structural) {
    for (const b of chapter.blocks) {
      if (isHeading(b)) {
        const cue = cueOf(b);
        headingCues.push(cue);
        if (opening.includes(b)) segments.push(structuredClone(cue));
      } else if (readIds.includes(b.id)) {
        if (n === 0) chapterBodyStart = t;
        speak(b, n++);
      }
    }
  } else {
    chapterBodyStart = t;
    read.forEach((b) => speak(b, n++));
  }
  const durationMs = t + 500;
  // A non-structural file's last highlight runs to the end of the recording.
  if (!structural && sentences.length > 0) sentences.at(-1).highlight_end_ms = durationMs;

  const sync: Plain = {
    schema_version: version,
    book_id: book.id,
    chapter_id: chapterId,
    language,
    text: { offset_unit: "unicode_code_point", sha256: sha256Hex(transcript) },
    audio: {
      sha256: mediaBytesSha(chapterId),
      duration_ms: durationMs,
      chapter_body_start_ms: chapterBodyStart,
      ...(structural ? { master_sha256: master } : {}),
    },
    paragraphs,
    sentences,
    words,
    opening:
      segments.length === 0
        ? []
        : [
            {
              start_ms: segments[0].start_ms - (options.openingLeadMs ?? 0),
              end_ms: segments.at(-1).end_ms,
              segments,
            },
          ],
  };
  if (structural)
    Object.assign(sync, {
      structural_contract: "vesk.audio.structural-headings.v1",
      section_kind: "body",
      heading_cues: headingCues,
    });
  return { sync, transcript };
}

/** The spoken title page's file and script. */
export function titlePageSync(book: PublishedBook): GeneratedSync {
  const transcript = audioTitlePageScript(book);
  return {
    transcript,
    sync: {
      schema_version: "vesk.audio.title-page.v1",
      page: "title-page",
      text_revision: audioTitlePageRevision(book),
      book_id: book.id,
      chapter_id: "title-page",
      language,
      text: { sha256: sha256Hex(transcript) },
      audio: { sha256: mediaBytesSha("title-page"), duration_ms: 4200 },
    },
  };
}

/** Stand-in media bytes of a section: nothing decodes them, only their digest and size count. */
export function mediaBytes(chapterId: string, size = 4096): Uint8Array {
  const bytes = new Uint8Array(size);
  let seed = [...chapterId].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

function mediaBytesSha(chapterId: string): string {
  return sha256Hex(mediaBytes(chapterId));
}

/** A section's three files as bytes, and its manifest section built from them. */
export interface SectionFiles {
  readonly section: AudioSection;
  readonly media: Uint8Array;
  readonly sync: Uint8Array;
  readonly transcript: Uint8Array;
}

export interface SectionOverrides {
  readonly paragraphs?: number;
  readonly sentences?: number;
  readonly words?: number;
  readonly textRevision?: string;
  readonly sample?: boolean;
}

export function sectionFiles(
  book: PublishedBook,
  chapterId: string,
  generated: GeneratedSync,
  overrides: SectionOverrides = {},
): SectionFiles {
  const media = mediaBytes(chapterId);
  const sync = compactJsonBytes(generated.sync);
  const transcript = encodeUtf8(generated.transcript);
  const isTitlePage = chapterId === "title-page";
  const g = generated.sync;
  const section = new AudioSection({
    chapterId,
    title: isTitlePage ? "Title page" : book.chapterById(chapterId)!.title,
    textRevision:
      overrides.textRevision ??
      (isTitlePage
        ? audioTitlePageRevision(book)
        : audioTextRevision(book.chapterById(chapterId)!)),
    alignmentId: chapterId,
    sourceBookId: book.id,
    durationMs:
      typeof g.audio?.duration_ms === "number" && g.audio.duration_ms > 0 ? g.audio.duration_ms : 1,
    paragraphs: overrides.paragraphs ?? (isTitlePage ? 1 : (g.paragraphs?.length ?? 0)),
    sentences: overrides.sentences ?? (isTitlePage ? 3 : (g.sentences?.length ?? 0)),
    words:
      overrides.words ??
      (isTitlePage ? generated.transcript.trim().split(/\s+/u).length : (g.words?.length ?? 0)),
    sample: overrides.sample ?? (isTitlePage || chapterId === "chapter-01"),
    media: new AudioAsset(sha256Hex(media), media.length),
    sync: new AudioAsset(sha256Hex(sync), sync.length),
    transcript: new AudioAsset(sha256Hex(transcript), transcript.length),
  });
  return { section, media, sync, transcript };
}

export function manifestOf(sections: readonly AudioSection[], revision = "rev-1"): AudioCompanion {
  return new AudioCompanion({ editionId, revision, language, partial: false, sections });
}

/** The recording of a section as installed in `folder`. */
export function recordingOf(files: SectionFiles, folder = "/support/section"): ChapterAudio {
  return ChapterAudio.download(manifestOf([files.section]), files.section, folder);
}

export function jsonObject(value: Plain): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

/** What one mutation may change before a generated file is parsed. */
export interface Draft extends GeneratedSync {
  sync: Plain;
  transcript: string;
  book: PublishedBook;
  section: SectionOverrides;
  /** Recompute the transcript digest after the mutation (true unless the digest is the point). */
  reseal: boolean;
}

/** The alignment of a generated file, mutated first; the section keeps the valid file's counts. */
export function alignmentOf(
  book: PublishedBook,
  chapterId: string,
  options: SyncOptions = {},
  mutate: (draft: Draft) => void = () => {},
): ChapterAlignment {
  const generated =
    chapterId === "title-page" ? titlePageSync(book) : chapterSync(book, chapterId, options);
  const draft: Draft = { ...structuredClone(generated), book, section: {}, reseal: true };
  mutate(draft);
  if (draft.reseal && draft.sync.text !== undefined)
    draft.sync.text.sha256 = sha256Hex(draft.transcript);
  const files = sectionFiles(book, chapterId, generated, draft.section);
  return ChapterAlignment.parse(
    jsonObject(draft.sync),
    draft.transcript,
    draft.book,
    recordingOf(files),
  );
}
