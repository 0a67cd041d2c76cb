/*
 * Writes a small sample library to disk: books, previews, audio files for one edition, and a
 * manifest describing them. `writeFixtureSamples` builds and encodes a book for each edition, and
 * its inner `write` stores every file and records its name, size and hash. Those records are
 * shared state: they feed both the edition entries and the manifest's file list, so the manifest
 * has to be written last. `fixtureAudio` uses the same `write`, which puts its files on that list
 * too.
 */
import { createHash } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  BookCodec,
  Compilation,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
  audioTextRevision,
} from "@folvane/vesk_core";
import { fillerBytes } from "./filler_bytes";

// A small sample library for tests: three editions (one free to read, two paid,
// one with recordings) whose books decode and whose files are small. The audio
// files are filler bytes of the declared sizes, not playable recordings.

export const fixtureEditions = {
  /** Paid, with a recorded companion: chapter-01 is a sample, chapter-02 is sold. */
  audio: "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026",
  /** Free to read. */
  free: "carroll-alices-adventures-in-wonderland-en-folvane-2026",
  /** Paid, without recordings. */
  paid: "austen-pride-and-prejudice-en-folvane-2026",
} as const;

/**
 * Appears in both the companion manifest and the library manifest's audio entry, which therefore
 * agree.
 */
export const fixtureAudioRevision = "fixture-r1";

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Makes a block with one paragraph of one run. `kind` describes the paragraph, while the block
 * itself is "text" even for a heading. The text is stored on the block and in the run, and the
 * source positions are fixed because no source file stands behind it.
 */
function block(id: string, kind: "heading" | "paragraph", text: string): VeskBlock {
  const paragraph = new VeskParagraph({
    kind,
    level: kind === "heading" ? 1 : 0,
    runs: [new VeskRun({ text })],
  });
  return new VeskBlock({
    id,
    kind: "text",
    text,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: [paragraph],
  });
}

/** A fixture book with a publication id: two chapters of a few paragraphs. */
export function fixtureBook(publicationId: string): PublishedBook {
  // Ids follow from the number: chapter 2 is `chapter-02`, with blocks `c2-h`, `c2-p1`, `c2-p2`
  // and so on. The literal zero gives two digits only up to chapter 9.
  const chapter = (number: number, paragraphs: readonly string[]) =>
    new PublishedChapter({
      id: `chapter-0${number}`,
      title: `Chapter ${number}`,
      blocks: [
        block(`c${number}-h`, "heading", `Chapter ${number}`),
        ...paragraphs.map((text, i) => block(`c${number}-p${i + 1}`, "paragraph", text)),
      ],
    });
  // Apart from the id, the content is the same on every call, so an edition's complete book and
  // its preview hold the same two chapters.
  return new PublishedBook({
    id: publicationId,
    title: "A Fixture",
    author: "The Shop",
    language: "en",
    revision: "1",
    chapters: [
      chapter(1, [
        "Mr. Utterson the lawyer was a man of a rugged countenance that was never lighted by a smile.",
        "He was austere with himself; drank gin when he was alone, to mortify a taste for vintages.",
      ]),
      chapter(2, [
        "It chanced on one of these rambles that their way led them down a by-street in a busy quarter of London.",
        "Mr. Enfield answered: “I was coming home from some place at the end of the world, about three o’clock of a black winter morning.”",
        // Long enough that a passage of it passes the longest one passage help explains.
        Array.from(
          { length: 24 },
          (_, i) =>
            `Street lamp ${i + 1} burned on as the lawyer walked the empty streets of the town.`,
        ).join(" "),
      ]),
    ],
  });
}

interface Written {
  readonly file: string;
  readonly bytes: number;
  readonly sha256: string;
}

/** Writes the fixture library into a folder (made when missing) and returns the folder. */
export function writeFixtureSamples(folder: string): string {
  const codec = new BookCodec();
  const files: Written[] = [];
  // `name` is relative to the folder, may contain subfolders, and is recorded exactly as given.
  const write = (name: string, data: Uint8Array): Written => {
    const path = join(folder, name);
    mkdirSync(dirname(path), { recursive: true });
    // Written under a temporary name and then renamed, so the final name never shows a
    // half-written file.
    writeFileSync(`${path}.tmp`, data);
    renameSync(`${path}.tmp`, path);
    const written = { file: name, bytes: data.byteLength, sha256: sha256(data) };
    files.push(written);
    return written;
  };
  const editions = Object.values(fixtureEditions).map((editionId) => {
    // The `-r1` id names the file and is also the `publicationId` in the entry; the preview has an
    // id of its own.
    const book = fixtureBook(`${editionId}-r1`);
    const encode = (book: PublishedBook) => codec.encodePublication(new Compilation(book));
    const complete = write(`books/${book.id}.vsk`, encode(book));
    const preview = write(
      `assets/${editionId}-preview.vsk`,
      encode(fixtureBook(`${editionId}-preview`)),
    );
    const entry: { [key: string]: unknown } = {
      editionId,
      complete: { publicationId: book.id, ...complete },
      preview: { publicationId: `${editionId}-preview`, ...preview },
    };
    // Only this edition gets an `audio` member; on the others it is absent, not empty.
    if (editionId === fixtureEditions.audio) entry["audio"] = fixtureAudio(book, write);
    return entry;
  });
  // The JSON text is built before `write` adds its own record, so `files` lists everything except
  // `manifest.json` itself.
  write(
    "manifest.json",
    Buffer.from(JSON.stringify({ format: "folvane.samples.v1", editions, files })),
  );
  return folder;
}

/**
 * Takes the book that was just encoded, so that the chapter ids, text revisions and source book id
 * in the companion manifest refer to the complete publication.
 */
function fixtureAudio(book: PublishedBook, write: (name: string, data: Uint8Array) => Written) {
  const editionId = fixtureEditions.audio;
  const sections = book.chapters.map((chapter, i) => {
    // Media large enough that a resumed range is several chunks long.
    const media = fillerBytes(200_000 + i * 1_000, i);
    // The index sets both size and seed: 200,000 bytes from seed 0, then 201,000 from seed 1. The
    // contents differ, and so do the media names, which are hashes. The sync and transcript files
    // are named after the chapter instead.
    const files = {
      media: write(`audio/${editionId}/${sha256(media)}.mp3`, media),
      sync: write(
        `audio/${editionId}/${chapter.id}.json`,
        Buffer.from(`{"chapter":"${chapter.id}"}`),
      ),
      transcript: write(
        `audio/${editionId}/${chapter.id}.txt`,
        Buffer.from(`Transcript of ${chapter.id}.`),
      ),
    };
    return { chapter, files };
  });
  // Holds hashes and sizes but no file names; those are only in the entry returned below. The
  // first chapter alone is the sample. Duration and counts are fixed values, not measured from the
  // text.
  const manifest = {
    schema: "vesk.audio.companion.v1",
    editionId,
    revision: fixtureAudioRevision,
    language: "en-GB",
    partial: false,
    sections: sections.map(({ chapter, files }, i) => ({
      chapterId: chapter.id,
      title: chapter.title,
      textRevision: audioTextRevision(chapter),
      durationMs: 60_000,
      sample: i === 0,
      alignmentId: chapter.id,
      sourceBookId: book.id,
      paragraphs: 2,
      sentences: 2,
      words: 30,
      media: { sha256: files.media.sha256, bytes: files.media.bytes },
      sync: { sha256: files.sync.sha256, bytes: files.sync.bytes },
      transcript: { sha256: files.transcript.sha256, bytes: files.transcript.bytes },
    })),
  };
  // Goes through `write` as well, so the companion manifest has a hash and size in the library
  // manifest.
  const written = write(`audio/${editionId}/manifest.json`, Buffer.from(JSON.stringify(manifest)));
  return {
    revision: fixtureAudioRevision,
    partial: false,
    manifest: written,
    sections: sections.map(({ chapter, files }) => ({ chapterId: chapter.id, ...files })),
  };
}
