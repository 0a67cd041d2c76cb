/*
 * Builds the files of an edition in memory, and the manifest that describes a finished set of
 * files. buildEdition reads the source work, holds it against the editorial data, renders the
 * pictures, then assembles the complete book and the preview from the same converted chapters.
 * Disagreement with the editorial data throws a BuildError, while an unreadable painting or
 * dropped notes and figures only add warnings. The manifest finds files by exact path, so the path
 * helpers must be used both when files are made and when they are looked up.
 */
import { readFileSync } from "node:fs";
import { compactJsonBytes, sha256Hex } from "@folvane/foundation";
import {
  type AudioAsset,
  type AudioCompanion,
  BookCodec,
  BookImage,
  BookTitlePage,
  Compilation,
  PublishedBook,
  type PublishedChapter,
} from "@folvane/vesk_core";
import { illustrationAssets, publishedChapter } from "./book_model";
import type { ChapterData } from "./chapter_data";
import { artworkAsset, coverFile } from "./catalogue_module";
import {
  editionId,
  previewId,
  releaseId,
  type Editorial,
  type EditorialEdition,
} from "./editorial";
import {
  artworkWebp,
  BOOK_COVER,
  CATALOGUE_COVER,
  coverPng,
  emblemPng,
  illustrationPng,
  readPainting,
  type Painting,
} from "./images";
import { introductionChapter } from "./introduction";
import { readWork, workChapters } from "./library_source";
import { misquotedArtworks } from "./quote_check";

/** The title page's edition line; the spoken title page ends "A Folvane Edition recording." */
export const EDITION_LINE = "Folvane Edition";

/** One file of the build, by its path under the build folder. */
export interface BuiltFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** The files' total size in MiB, for progress lines. */
export function mebibytes(files: readonly BuiltFile[]): string {
  // Divides by 1024 × 1024, so 1572864 bytes print as "1.5" and an empty list as "0.0".
  return (files.reduce((sum, file) => sum + file.bytes.length, 0) / 1048576).toFixed(1);
}

export interface BuiltEdition {
  readonly files: readonly BuiltFile[];
  /** The complete book, which an audio companion is recorded from. */
  readonly complete: PublishedBook;
  /** Problems that did not stop the build, such as a painting that cannot be read. */
  readonly warnings: readonly string[];
}

export class BuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BuildError";
  }
}

/** The files of one edition: complete book, free sample, cover and artworks. */
export async function buildEdition(
  sourcesRoot: string,
  edition: EditorialEdition,
  emblem: BookImage,
): Promise<BuiltEdition> {
  const fail = (message: string): never => {
    throw new BuildError(`${edition.slug}: ${message}`);
  };
  const warnings: string[] = [];
  const work = readWork(sourcesRoot, edition.source);
  // An exact string comparison, which catches an edition pointing at the wrong source folder
  // before any image work starts.
  if (work.title !== edition.title || work.author !== edition.author) {
    fail(`the source is "${work.title}" by ${work.author}, not what the editorial data says.`);
  }
  const chapters = workChapters(work, edition.headingLabel);
  // Only units count here; front matter is held apart in `chapters.front`.
  if (chapters.units.length !== edition.unitCount) {
    fail(`the source has ${chapters.units.length} parts, the editorial data ${edition.unitCount}.`);
  }
  const misquoted = misquotedArtworks(edition, chapters.units);
  if (misquoted.length > 0)
    fail(`quotations not found in their chapters:\n  ${misquoted.join("\n  ")}`);
  if (chapters.droppedNoteReferences > 0) {
    warnings.push(
      `${chapters.droppedNoteReferences} note references point at notes the source lacks`,
    );
  }
  if (chapters.droppedFigures > 0) {
    warnings.push(
      `${chapters.droppedFigures} figures left out: the source lacks their image or its description`,
    );
  }

  // Stays undefined when the file cannot be read or decoded, as both happen inside the try. The
  // covers are still made, and the artworks further down are skipped.
  let painting: Painting | undefined;
  try {
    painting = await readPainting(new Uint8Array(readFileSync(work.painting)));
  } catch (error) {
    warnings.push(
      `${(error as Error).message}: the cover is typography alone and no artworks are cut`,
    );
  }
  const coverArt = (size: typeof BOOK_COVER) =>
    coverPng(painting, edition.coverCrop, edition.title, edition.author, size);
  // The book's own cover fills the reader's page; the catalogue's fits the storefront's cards.
  const cover = BookImage.png(await coverArt(BOOK_COVER));
  const coverBytes = await coverArt(CATALOGUE_COVER);
  const titlePage = new BookTitlePage({ title: edition.title, edition: EDITION_LINE, emblem });
  const introduction = introductionChapter(edition.introduction);
  const images = new Map<string, BookImage>();
  // Rendered before any book is assembled, because `book` is synchronous and can only look
  // pictures up. The introduction is not scanned, so a picture named there alone would be missing
  // from the map.
  for (const asset of [...chapters.front, ...chapters.units].flatMap(illustrationAssets)) {
    images.set(asset, BookImage.png(await illustrationPng(readFileSync(work.images.get(asset)!))));
  }
  // Keyed by the data object itself, so a chapter in both the complete book and the preview is
  // converted and validated once.
  const published = new Map<ChapterData, PublishedChapter>();
  const book = (id: string, list: readonly ChapterData[]) =>
    new PublishedBook({
      id,
      title: edition.title,
      author: edition.author,
      language: work.language,
      revision: edition.release,
      chapters: list.map((data) => {
        if (!published.has(data)) published.set(data, publishedChapter(data));
        return published.get(data)!;
      }),
      // Only the pictures its chapters show, in reading order.
      illustrations: [...new Set(list.flatMap(illustrationAssets))].map(
        (asset) => [asset, images.get(asset)!] as const,
      ),
      cover,
      titlePage,
    });

  // The reading order is introduction, front matter, units. The preview below keeps just the
  // introduction and the first unit.
  const complete = book(releaseId(edition), [introduction, ...chapters.front, ...chapters.units]);
  const files: BuiltFile[] = [
    { path: `books/${releaseId(edition)}.vsk`, bytes: encode(complete) },
    {
      path: `assets/${edition.slug}-preview.vsk`,
      bytes: encode(book(previewId(edition), [introduction, chapters.units[0]!])),
    },
    { path: `assets/covers/${coverFile(edition)}`, bytes: coverBytes },
  ];
  if (painting) {
    for (const artwork of edition.artworks) {
      files.push({ path: artworkAsset(artwork), bytes: await artworkWebp(painting, artwork.crop) });
    }
  }
  return { files, complete, warnings };
}

function encode(book: PublishedBook): Uint8Array {
  return new BookCodec().encodePublication(new Compilation(book));
}

/**
 * Depends on no edition, so one emblem can serve every buildEdition call.
 */
export async function editionEmblem(): Promise<{ image: BookImage }> {
  return { image: BookImage.png(await emblemPng()) };
}

/**
 * The name is fixed, unlike the digest-named assets beside it, so a new revision of an edition's
 * audio takes the same manifest path.
 */
export function audioManifestPath(edition: string): string {
  return `audio/${edition}/manifest.json`;
}

/** A section's file, named by its digest as the companion store names it. */
export function audioAssetPath(edition: string, asset: AudioAsset, extension: string): string {
  return `audio/${edition}/${asset.sha256}.${extension}`;
}

/**
 * What the stand-in shop serves: every file with its size and digest, the books
 * by id, and each audio companion by revision, with its sections' files by kind.
 */
export function manifest(
  editorial: Editorial,
  files: readonly BuiltFile[],
  companions: ReadonlyMap<string, AudioCompanion> = new Map(),
): Uint8Array {
  // Gives undefined for a path that was not built. Spread into the `complete` or `preview` object,
  // that adds nothing, leaving the publicationId alone.
  const entry = (path: string) => {
    const file = files.find((f) => f.path === path);
    return file && { file: path, bytes: file.bytes.length, sha256: sha256Hex(file.bytes) };
  };
  const audio = (companion: AudioCompanion) => ({
    revision: companion.revision,
    partial: companion.partial,
    manifest: entry(audioManifestPath(companion.editionId)),
    sections: companion.sections.map((section) => ({
      chapterId: section.chapterId,
      media: entry(audioAssetPath(companion.editionId, section.media, "mp3")),
      sync: entry(audioAssetPath(companion.editionId, section.sync, "json")),
      transcript: entry(audioAssetPath(companion.editionId, section.transcript, "txt")),
    })),
  });
  const editions = editorial.editions.map((edition) => {
    // An edition without a companion gets an undefined `audio`; the default empty map makes that
    // the case for all of them.
    const companion = companions.get(editionId(edition));
    return {
      editionId: editionId(edition),
      complete: { publicationId: releaseId(edition), ...entry(`books/${releaseId(edition)}.vsk`) },
      preview: {
        publicationId: previewId(edition),
        ...entry(`assets/${edition.slug}-preview.vsk`),
      },
      audio: companion && audio(companion),
    };
  });
  // Sorts a copy, since the caller's list is read-only, and compares by code units rather than
  // locale, so the order does not vary between machines. Each path comes from `files` itself, so
  // the `entry` lookup below finds a match.
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return compactJsonBytes({
    format: "folvane.samples.v1",
    editions,
    files: sorted.map((file) => entry(file.path)!),
  });
}
