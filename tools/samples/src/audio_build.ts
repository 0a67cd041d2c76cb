/*
 * Turns a finished book into its audio companion: an MP3, a synchronisation file and a transcript
 * for each recorded section, plus one manifest. buildAudioCompanion picks the sections and records
 * them concurrently through mapLimited, which hands the results back in book order. Within a
 * section the sound is encoded first, because the synchronisation file is built with the MP3's
 * digest. The companion made from the sections is serialised, parsed again and matched against the
 * book before it is returned. Nothing is written to disk here: the caller gets paths and bytes.
 */
import { availableParallelism } from "node:os";
import {
  compactJson,
  compactJsonBytes,
  decodeUtf8,
  isJsonObject,
  parseJsonBytes,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import {
  AudioAsset,
  AudioCompanion,
  AudioSection,
  audioIdentifier,
  audioTextRevision,
  audioTitlePageRevision,
  hasAudioTitlePage,
  validateStructuralAudio,
  validateTitlePageAudio,
  type PublishedBook,
  type PublishedChapter,
} from "@folvane/vesk_core";
import { audioAssetPath, audioManifestPath, BuildError, mebibytes, type BuiltFile } from "./build";
import { recordChapter, recordTitlePage } from "./chapter_recording";
import { editionId, type AudioPlan, type EditorialEdition } from "./editorial";
import { INTRODUCTION_ID } from "./introduction";
import type { AudioTools } from "./speech";
import { chapterSync, titlePageSync, type SyncFiles } from "./sync_file";

const TITLE_PAGE = "title-page";
/** The free opening: what the sample book holds, and the spoken title page before it. */
const SAMPLE_CHAPTERS: ReadonlySet<string> = new Set([TITLE_PAGE, INTRODUCTION_ID, "chapter-01"]);

export interface BuiltCompanion {
  readonly companion: AudioCompanion;
  readonly files: readonly BuiltFile[];
}

/**
 * Records an edition's audio companion from its complete book: the spoken
 * title page, then every chapter the plan covers, in book order. Each
 * synchronisation file is checked by the reader's own rules before it is kept,
 * and the manifest must read back as written and match the book.
 */
export async function buildAudioCompanion(
  edition: EditorialEdition,
  plan: AudioPlan,
  book: PublishedBook,
  tools: AudioTools,
  progress: (line: string) => void = () => {},
): Promise<BuiltCompanion> {
  const id = editionId(edition);
  const fail = (where: string, message: string): never => {
    throw new BuildError(`${edition.slug} audio ${where}: ${message}`);
  };
  // A chapter dropped here also stays out of `coverage`, so the companion never requires it. The
  // progress line appears only when the plan would have recorded the chapter.
  const chapters = book.chapters.filter((chapter) => {
    if (recordable(chapter)) return true;
    if (plan === "complete" || SAMPLE_CHAPTERS.has(chapter.id))
      progress(
        `audio leaves out ${chapter.id}: it has no chapter heading to bind the recording to`,
      );
    return false;
  });
  // Lists what could be recorded whatever the plan, and later becomes requiredSectionIds. An
  // "opening" companion therefore still names the chapters it lacks.
  const coverage = [...(hasAudioTitlePage(book) ? [TITLE_PAGE] : []), ...chapters.map((c) => c.id)];
  const recorded = coverage.filter(
    (chapterId) => plan === "complete" || SAMPLE_CHAPTERS.has(chapterId),
  );
  const identity = (alignmentId: string) => ({
    bookId: book.id,
    alignmentId,
    language: book.language,
  });

  // Counts finished sections, not positions in the book: "(3/12)" is the third to finish,
  // whichever chapter that is.
  let done = 0;
  const built = await mapLimited(recorded, parallelism(), async (chapterId) => {
    const section = await recordSection(chapterId);
    progress(
      `audio ${chapterId} (${++done}/${recorded.length}): ${clock(section.section.durationMs)}, ` +
        `${mebibytes(section.files)} MiB`,
    );
    return section;
  });

  // Opens a synthesizer per section, so sections running at the same time do not share one.
  async function recordSection(
    chapterId: string,
  ): Promise<{ section: AudioSection; files: BuiltFile[] }> {
    const synthesizer = await tools.openSynthesizer(book.language);
    try {
      if (chapterId === TITLE_PAGE) {
        const spoken = await recordTitlePage(book, synthesizer);
        const media = asset(await tools.encode(spoken.samples, spoken.sampleRate));
        const files = titlePageSync(book, identity(TITLE_PAGE), spoken.durationMs, media.sha256);
        check(chapterId, () =>
          validateTitlePageAudio(
            readObject(files.sync),
            decodeUtf8(files.transcript),
            book,
            media.sha256,
            files.paragraphs,
            files.sentences,
            files.words,
          ),
        );
        const textRevision = audioTitlePageRevision(book);
        return section(chapterId, "Title page", textRevision, spoken.durationMs, media, files);
      }
      // The id comes from `coverage`, which was filled from this book's own chapters, so the
      // lookup finds one.
      const chapter = book.chapterById(chapterId)!;
      const spoken = await recordChapter(chapter, synthesizer);
      const media = asset(await tools.encode(spoken.samples, spoken.sampleRate));
      const files = chapterSync(chapter, spoken.timings, identity(chapterId), media.sha256);
      check(chapterId, () => validateStructuralAudio(readObject(files.sync), chapter));
      const textRevision = audioTextRevision(chapter);
      return section(
        chapterId,
        chapter.title,
        textRevision,
        spoken.timings.durationMs,
        media,
        files,
      );
    } finally {
      // Runs on failure too, so a section that cannot be encoded or validated still closes its
      // synthesizer.
      await synthesizer.close();
    }
  }

  // Sizes are byte lengths of the encoded files. The `sample` flag depends on the chapter alone,
  // so the opening is marked as sample in a complete companion as well.
  function section(
    chapterId: string,
    title: string,
    textRevision: string,
    durationMs: number,
    media: { sha256: string; bytes: Uint8Array },
    sync: SyncFiles,
  ): { section: AudioSection; files: BuiltFile[] } {
    const section = new AudioSection({
      chapterId,
      title,
      textRevision,
      alignmentId: chapterId,
      sourceBookId: book.id,
      durationMs,
      paragraphs: sync.paragraphs,
      sentences: sync.sentences,
      words: sync.words,
      sample: SAMPLE_CHAPTERS.has(chapterId),
      media: new AudioAsset(media.sha256, media.bytes.length),
      sync: new AudioAsset(sha256Hex(sync.sync), sync.sync.length),
      transcript: new AudioAsset(sha256Hex(sync.transcript), sync.transcript.length),
    });
    const files = [
      { path: audioAssetPath(id, section.media, "mp3"), bytes: media.bytes },
      { path: audioAssetPath(id, section.sync, "json"), bytes: sync.sync },
      { path: audioAssetPath(id, section.transcript, "txt"), bytes: sync.transcript },
    ];
    return { section, files };
  }

  // Rethrows a validator's error as a BuildError naming the edition and section. `validate` must
  // be synchronous, since a rejected promise would pass this catch unnoticed.
  function check(chapterId: string, validate: () => void): void {
    try {
      validate();
    } catch (error) {
      fail(chapterId, (error as Error).message);
    }
  }

  const sections = built.map((entry) => entry.section);
  const companion = new AudioCompanion({
    editionId: id,
    // Named by what it holds, so it changes exactly when a section does.
    revision: sha256Hex(compactJsonBytes(sections.map((s) => s.toJson()))).slice(0, 20),
    language: book.language,
    partial: plan !== "complete",
    sections,
    requiredSectionIds: coverage,
  });
  const manifest = compactJsonBytes(companion.toJson());
  let readBack: AudioCompanion | undefined;
  try {
    readBack = AudioCompanion.fromJson(readObject(manifest));
  } catch (error) {
    fail("manifest", (error as Error).message);
  }
  // Comparing the serialised text exposes any field that fromJson dropped or altered.
  if (compactJson(readBack!.toJson()) !== decodeUtf8(manifest))
    fail("manifest", "it does not read back as written");
  // Walks the parsed sections rather than the ones built above, so the match is made on what a
  // reader of the manifest would get.
  for (const section of readBack!.sections) {
    if (!section.matches(book)) fail(section.chapterId, "the section does not match the book");
  }
  return {
    companion,
    files: [
      ...built.flatMap((entry) => entry.files),
      { path: audioManifestPath(id), bytes: manifest },
    ],
  };
}

/**
 * A chapter the reader can bind a recording to: its id is an audio identifier
 * and it has a level-1 heading, which the alignment highlights as the chapter's.
 */
function recordable(chapter: PublishedChapter): boolean {
  // One level-1 heading in any block is enough; a chapter whose headings are all level 2 is left
  // out.
  return (
    audioIdentifier(chapter.id) &&
    chapter.blocks.some((block) =>
      block.paragraphs.some((paragraph) => paragraph.kind === "heading" && paragraph.level === 1),
    )
  );
}

function asset(bytes: Uint8Array): { sha256: string; bytes: Uint8Array } {
  return { sha256: sha256Hex(bytes), bytes };
}

/**
 * Throws a plain Error; the callers here run it inside `check` or the manifest's try, which turn
 * it into a BuildError.
 */
function readObject(bytes: Uint8Array): JsonObject {
  const value = parseJsonBytes(bytes);
  if (!isJsonObject(value)) throw new Error("Not a JSON object.");
  return value;
}

/** Minutes and seconds, for progress lines. */
function clock(milliseconds: number): string {
  // Rounding before splitting keeps the seconds below 60: 119600 ms becomes 120 s and prints
  // "2:00", not "1:60".
  const seconds = Math.round(milliseconds / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Sections are recorded and encoded side by side; lame uses one core each. */
function parallelism(): number {
  // Sixteen cores give 8. The floor of 1 matters because a limit of 0 would start no worker and
  // mapLimited would return an empty list.
  return Math.max(1, Math.min(availableParallelism(), 8));
}

/** `fn` over the items with at most `limit` running at once; results in item order. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  // Stops the other workers from taking new items after an error. Calls already running are not
  // cancelled, and Promise.all rejects without waiting for them.
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      // Taken and advanced with no await in between, so two workers cannot get the same index.
      const i = next++;
      try {
        results[i] = await fn(items[i]!);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
