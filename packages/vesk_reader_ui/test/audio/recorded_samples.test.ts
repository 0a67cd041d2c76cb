// The sample library's recorded companions through the reader's own alignment:
// every section loads, and the lookups agree with the file at every cue.
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { isJsonObject, parseJsonBytes, type JsonObject } from "@folvane/foundation";
import { InlineBackgroundWorker } from "@folvane/platform";
import { NodeFileSystem } from "@folvane/platform/node";
import { AudioCompanion, BookCodec } from "@folvane/vesk_core";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { ChapterAlignment, ChapterAudio, audioFileJobs } from "../../src/index";
import { ensureRecordedSamples, recordedSamples, samplesFolder } from "./sample_folder";

const SAMPLES = samplesFolder();

function object(path: string): JsonObject {
  const value = parseJsonBytes(readFileSync(path));
  if (!isJsonObject(value)) throw new Error(`${path} is not an object`);
  return value;
}

// The skip is decided while tests are collected, before `beforeAll` runs, so the condition has to
// accept samples that can still be built as well as those already there.
describe.skipIf(!recordedSamples())("the recorded sample companions", () => {
  // Building the library may take minutes, hence a limit of ten minutes here against two for the
  // test itself.
  beforeAll(ensureRecordedSamples, 600_000);

  it("load against their complete books, and every lookup lands on the file's own cues", async () => {
    const files = new NodeFileSystem(SAMPLES, tmpdir());
    const access = { files, worker: new InlineBackgroundWorker(audioFileJobs(files)) };
    const editions = (
      object(join(SAMPLES, "manifest.json")).get("editions") as JsonObject[]
    ).filter((edition) => edition.has("audio"));
    // A floor on the count: with no audio editions the loop below would run zero times and the
    // test would pass without checking a thing.
    expect(editions.length).toBeGreaterThanOrEqual(3);
    let chapters = 0;
    for (const edition of editions) {
      const complete = edition.get("complete") as JsonObject;
      const book = new BookCodec().decodePublication(
        readFileSync(join(SAMPLES, complete.get("file") as string)),
      );
      const folder = join(SAMPLES, "audio", edition.get("editionId") as string);
      const manifest = AudioCompanion.fromJson(object(join(folder, "manifest.json")));
      for (const section of manifest.sections) {
        const recording = ChapterAudio.download(manifest, section, folder);
        const alignment = await ChapterAlignment.load(book, recording, access);
        // The spoken title page is checked by its focus alone. It leaves the loop before the sync
        // file is read and does not count towards the chapters.
        if (recording.isTitlePage) {
          expect(alignment.focusAt(0)).toBe(alignment.titlePage);
          continue;
        }
        chapters++;
        const sync = object(recording.syncAsset);
        const texts = (sync.get("sentences") as JsonObject[]).map((s) => s.get("text"));
        const chapter = book.chapterById(section.chapterId)!;
        // Cuts the highlighted text out of the book: the start names a block and an offset, and
        // the end is an exclusive offset within that same block.
        const spelled = (start: ReadingAnchor, end: number) =>
          chapter.blocks.find((b) => b.id === start.block)!.text.slice(start.offset, end);
        // Cues and file sentences are paired by index, so the alignment must keep the file's
        // order. Each lookup is asked at a cue's exact first millisecond, which belongs to that
        // cue and not to the one before.
        alignment.sentences.forEach((cue, i) => {
          expect(spelled(cue.highlight.start, cue.highlight.end)).toBe(texts[i]);
          expect(alignment.sentenceAt(cue.startMs)).toBe(cue);
          expect(alignment.highlightAt(cue.startMs)).toBe(cue.highlight);
          expect(alignment.sentenceForAnchor(cue.highlight.start)).toBe(cue);
          // With `true` the lookup gives the start of the following sentence; after the last cue
          // there is none, and both sides are undefined.
          expect(alignment.sentenceStart(cue.startMs, true)).toBe(
            alignment.sentences[i + 1]?.startMs,
          );
        });
        const words = (sync.get("words") as JsonObject[]).map((w) => w.get("text"));
        alignment.words.forEach((word, i) => {
          expect(spelled(word.highlight.start, word.highlight.end)).toBe(words[i]);
          expect(alignment.wordHighlightAt(word.startMs)).toBe(word.highlight);
          expect(alignment.focusAt(word.startMs)).toBe(word.highlight.start);
        });
        // Where no opening start is given, the check falls back to 0 ms; some text must be
        // highlighted at that moment.
        expect(alignment.highlightAt(alignment.openingStartMs ?? 0)).toBeDefined();
      }
    }
    expect(chapters).toBeGreaterThanOrEqual(12);
  }, 120_000);
});
