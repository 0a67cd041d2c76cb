/*
 * Checks how a downloaded recording is named, matched to a book, verified on disk and loaded as an
 * alignment. One book, two sections, a manifest and a recording are built once at module level,
 * and the tests read them without changing them; variants are built as new objects. Section files
 * carry both the raw bytes and the section that declares their hashes, so a test can write the
 * bytes to an in-memory file system and either keep them intact or alter them. Verification runs
 * through a background worker, inline in most tests and on a real thread for the streaming test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FormatError, JsonParseError, sha256Hex } from "@folvane/foundation";
import { InlineBackgroundWorker, MemoryFileSystem, type FileSystem } from "@folvane/platform";
import { NodeBackgroundWorker } from "@folvane/platform/node";
import { AudioAsset, AudioSection, PublishedBook } from "@folvane/vesk_core";
import {
  ChapterAlignment,
  ChapterAudio,
  audioFileJobs,
  verifyAudioFile,
  type AudioFileAccess,
} from "../../src/index";
import {
  chapterSync,
  fixtureBook,
  manifestOf,
  sectionFiles,
  titlePageSync,
  type SectionFiles,
} from "./audio_fixtures";

const book = fixtureBook();
const chapter = sectionFiles(book, "chapter-01", chapterSync(book, "chapter-01"));
const titlePage = sectionFiles(book, "title-page", titlePageSync(book));
/**
 * The manifest holds these same section objects, title page first. That order gives the chapter
 * index 1, and a rebuilt section with equal contents would not be found in it.
 */
const manifest = manifestOf([titlePage.section, chapter.section]);
const folder = "/support/audio/the-garden/chapter-01-x";
const recording = ChapterAudio.download(manifest, chapter.section, folder);

/**
 * Object spread copies only own enumerable properties, so the chapters are passed by name instead
 * of relying on the spread. The changes come last and therefore win over the copied values.
 */
function withBook(changes: { id?: string; language?: string }): PublishedBook {
  return new PublishedBook({ ...book, chapters: book.chapters, ...changes });
}

describe("ChapterAudio", () => {
  it("derives its identities, file names and keys from the manifest and folder", () => {
    const media = chapter.section.media.sha256;
    expect(recording.id).toBe("the-garden-chapter-01");
    expect(recording.index).toBe(1);
    expect(recording.asset).toBe(`file://${folder}/${media}.mp3`);
    expect(recording.syncAsset).toBe(`${folder}/${chapter.section.sync.sha256}.json`);
    expect(recording.transcriptAsset).toBe(`${folder}/${chapter.section.transcript.sha256}.txt`);
    // The key ends in the media hash, so the same chapter with other audio bytes gets a different
    // key.
    expect(recording.preferenceKey).toBe(`vesk.audio.v1.the-garden-chapter-01.${media}`);
    // The binding key is a JSON array, so the order of its entries is part of what is checked
    // here, not just their presence.
    expect(JSON.parse(recording.bindingKey)).toEqual([
      recording.id,
      media,
      recording.syncSha,
      "chapter-01",
      chapter.section.textRevision,
      recording.syncAsset,
      recording.transcriptAsset,
    ]);
    expect(recording.readerChapterId).toBe("chapter-01");
    const spoken = ChapterAudio.download(manifest, titlePage.section, folder);
    expect([spoken.isTitlePage, spoken.readerChapterId]).toEqual([true, "vesk:half-title"]);
    // Found by identity: a section that is not the manifest's own object has no index.
    expect(
      ChapterAudio.download(
        manifest,
        sectionFiles(book, "chapter-01", chapterSync(book, "chapter-01")).section,
        folder,
      ).index,
    ).toBe(-1);
  });

  // The two id rows belong together: a plain prefix test would accept both "the-garden-r9-b" and
  // "the-gardens", yet only the first may match. The language rows do the same for regions: "en"
  // and "en-US" pass, "fr" does not.
  it.each<[string, PublishedBook, boolean]>([
    ["the book it was made for", book, true],
    ["a later release of the edition", withBook({ id: "the-garden-r9-b" }), true],
    ["an id that merely starts with the edition's", withBook({ id: "the-gardens" }), false],
    ["a book in the bare language of a regional recording", withBook({ language: "en" }), true],
    ["a book in another regional form of the language", withBook({ language: "en-US" }), true],
    ["a book in another language", withBook({ language: "fr" }), false],
    ["a book whose chapter text changed", fixtureBook([book.chapters[1]!]), false],
  ])("matches %s: %s", (_, candidate, expected) => {
    expect(recording.matchesBook(candidate)).toBe(expected);
  });

  it("matches a spoken title page only while the book has that title page", () => {
    const spoken = ChapterAudio.download(manifest, titlePage.section, folder);
    expect(spoken.matchesBook(book)).toBe(true);
    expect(
      spoken.matchesBook(new PublishedBook({ ...book, chapters: book.chapters, cover: undefined })),
    ).toBe(false);
  });
});

/** A file system that counts how often each file is read. */
function counting(files: FileSystem): { files: FileSystem; reads: string[] } {
  // The wrapper has the real file system as its prototype, so all other methods are inherited, and
  // its own readChunks shadows the inherited one. It notes the path and then calls the real
  // object, so only reads made through the wrapper are counted.
  const reads: string[] = [];
  return {
    reads,
    files: Object.assign(Object.create(files) as FileSystem, {
      readChunks(path: string, size?: number) {
        reads.push(path);
        return files.readChunks(path, size);
      },
    }),
  };
}

describe("verifyAudioFile", () => {
  it("answers false for a missing file or a wrong size without reading it", async () => {
    const memory = new MemoryFileSystem();
    await memory.writeBytes("/a.mp3", chapter.media);
    const { files, reads } = counting(memory);
    const worker = new InlineBackgroundWorker(audioFileJobs(files));
    const sha = chapter.section.media.sha256;
    expect(await verifyAudioFile(worker, "/missing.mp3", sha)).toBe(false);
    expect(await verifyAudioFile(worker, "/a.mp3", sha, chapter.media.length + 1)).toBe(false);
    // This must stand before the successful checks below, because those have to read the file to
    // hash it.
    expect(reads).toEqual([]);
    expect(await verifyAudioFile(worker, "/a.mp3", sha, chapter.media.length)).toBe(true);
    // The size is optional. Without it the hash alone decides, as the next check shows with a hash
    // of other content.
    expect(await verifyAudioFile(worker, "/a.mp3", sha)).toBe(true);
    expect(await verifyAudioFile(worker, "/a.mp3", sha256Hex("other"))).toBe(false);
  });

  describe("on a worker thread", { timeout: 30_000 }, () => {
    // The worker is created while the tests are being collected, not inside a test, so it is
    // shared by the whole block and closed in afterAll. The URL is resolved against this module,
    // which keeps it independent of the working directory.
    const worker = new NodeBackgroundWorker(new URL("./audio_worker.ts", import.meta.url), {
      typescript: true,
    });
    const directory = mkdtempSync(join(tmpdir(), "folvane-audio-"));
    afterAll(async () => {
      // The worker is closed first, so no thread can still hold a file open when the directory is
      // removed.
      await worker.close();
      rmSync(directory, { recursive: true, force: true });
    });

    it("hashes a file of several chunks as a stream", async () => {
      // The length is 3,145,745 bytes. It is odd, so any power-of-two chunk size above one leaves
      // a shorter last chunk that must be hashed too.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 7) & 0xff);
      const path = join(directory, "long.mp3");
      writeFileSync(path, bytes);
      expect(await verifyAudioFile(worker, path, sha256Hex(bytes), bytes.length)).toBe(true);
      // Only the copy in memory changes, by one bit of its last byte. The file on disk keeps its
      // length, so the size check passes and the hash has to tell the difference.
      bytes[bytes.length - 1] ^= 1;
      expect(await verifyAudioFile(worker, path, sha256Hex(bytes), bytes.length)).toBe(false);
    });
  });
});

describe("ChapterAlignment.load", () => {
  async function installed(
    files: SectionFiles,
    edit: (fs: MemoryFileSystem) => Promise<void> = async () => {},
  ) {
    const fs = new MemoryFileSystem();
    const record = ChapterAudio.download(manifest, files.section, folder);
    await fs.writeBytes(record.mediaPath, files.media);
    await fs.writeBytes(record.syncAsset, files.sync);
    await fs.writeBytes(record.transcriptAsset, files.transcript);
    // The edit runs after all three files are written and before the load, so it can overwrite an
    // intact file. The default edit does nothing.
    await edit(fs);
    const access: AudioFileAccess = {
      files: fs,
      worker: new InlineBackgroundWorker(audioFileJobs(fs)),
    };
    return ChapterAlignment.load(book, record, access);
  }

  it("loads the installed files of a chapter and of the title page", async () => {
    expect((await installed(chapter)).sentences).toHaveLength(4);
    expect((await installed(titlePage)).titlePage?.isHalfTitle).toBe(true);
  });

  // The edits write to paths taken from the module's recording. They hit the files that
  // installed() wrote because both records come from the same manifest, section and folder.
  it.each<[string, (fs: MemoryFileSystem) => Promise<void>]>([
    ["media", (fs) => fs.writeBytes(recording.mediaPath, chapter.media.slice(1))],
    ["synchronisation file", (fs) => fs.writeBytes(recording.syncAsset, chapter.sync.slice(0, -1))],
    ["transcript", (fs) => fs.writeBytes(recording.transcriptAsset, new Uint8Array([65]))],
  ])("refuses a changed %s", async (_, edit) => {
    await expect(installed(chapter, edit)).rejects.toThrow(
      new FormatError("Downloaded recording has changed. Redownload it."),
    );
  });

  it("passes on the decoder's own error for a file that is not UTF-8 JSON", async () => {
    // The bytes are an opening brace, 0xff and a closing brace. The byte 0xff cannot occur in
    // UTF-8, so decoding must fail.
    const sync = new Uint8Array([0x7b, 0xff, 0x7d]);
    // The section declares the hash and length of the broken bytes, so they count as unchanged.
    // Without this the load would stop at the "has changed" error and not reach the decoder.
    const section = new AudioSection({
      ...chapter.section,
      sync: new AudioAsset(sha256Hex(sync), sync.length),
    });
    await expect(installed({ ...chapter, section, sync })).rejects.toThrow(JsonParseError);
  });
});
