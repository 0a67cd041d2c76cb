// The library's background jobs, run on a worker that shares no memory with the
// store: decoding a stored file, preparing an import, verifying a download and
// decoding a built-in sample. Books travel in their transfer form.
import { FormatError } from "@folvane/foundation";
import {
  Transferable,
  type BackgroundWorker,
  type FileSystem,
  type WorkerJobs,
  type WorkerReport,
} from "@folvane/platform";
import {
  BookCodec,
  Compilation,
  bookFromTransfer,
  bookToTransfer,
  chaptersFromTransfer,
  chaptersToTransfer,
  fromWorkerError,
  type BookTransfer,
  type ChaptersTransfer,
  type PublishedBook,
  type PublishedChapter,
  type ReadingHelpers,
} from "@folvane/vesk_core";
import { FolvaneCatalogue } from "../folvane_catalogue";
import { verifyPublicationDownload, type DownloadManifest } from "./download_integrity";
import { maxLocalBookBytes } from "./library_index";

/** The library's folder of book files, inside the application support directory. */
export { booksFolderName } from "./library_index";

export const libraryJobNames = {
  decodePublicationFile: "library.decodePublicationFile",
  prepareImport: "library.prepareImport",
  verifyPublicationDownload: "library.verifyPublicationDownload",
  decodePreview: "library.decodePreview",
} as const;

/** What a worker reads book files with. */
export type BookFileReader = Pick<FileSystem, "stat" | "readBytes">;

/**
 * Reads and decodes a stored book file, refusing one that is too long before reading it.
 * `helpers` does its part of the reading on another thread; `chapterRead` hears each
 * chapter as it passes its rules (see `decodePublicationAsync`).
 */
export async function _decodePublicationFile(
  files: BookFileReader,
  path: string,
  helpers?: ReadingHelpers,
  chapterRead?: (chapter: PublishedChapter) => void,
): Promise<PublishedBook> {
  const status = await files.stat(path);
  if (status !== undefined && status.size > maxLocalBookBytes)
    throw new FormatError("Oversized book");
  return new BookCodec().decodePublicationAsync(await files.readBytes(path), helpers, chapterRead);
}

/** Blocks sent in one report: a few reports a novel, each a short task to rebuild. */
const blocksAhead = 500;

/**
 * Sends a book's chapters ahead of it as they pass their rules, so that the other
 * side rebuilds them while the rest is read; `sent` counts those gone.
 */
class ChaptersAhead {
  sent = 0;
  private waiting: PublishedChapter[] = [];
  private blocks = 0;

  constructor(private readonly report: WorkerReport) {}

  readonly heard = (chapter: PublishedChapter): void => {
    this.waiting.push(chapter);
    this.blocks += chapter.blocks.length + chapter.notes.length;
    if (this.blocks < blocksAhead) return;
    const { value, transfer } = chaptersToTransfer(this.waiting);
    this.report(value, transfer);
    this.sent += this.waiting.length;
    this.waiting = [];
    this.blocks = 0;
  };
}

/** Decodes imported bytes and writes them again as the canonical file. */
export async function _prepareImport(
  bytes: Uint8Array,
): Promise<{ book: PublishedBook; bytes: Uint8Array }> {
  const codec = new BookCodec();
  const book = await codec.decodePublicationAsync(bytes);
  return { book, bytes: codec.encodePublication(new Compilation(book, [])) };
}

/**
 * Decodes a built-in sample: the free opening of a catalogue edition, two chapters ending
 * at "chapter-01"; read with `helpers` as a stored book is.
 */
export async function _decodePreview(
  bytes: Uint8Array,
  helpers?: ReadingHelpers,
): Promise<PublishedBook> {
  const book = await new BookCodec().decodePublicationAsync(bytes, helpers);
  const chapters = book.chapters;
  if (
    FolvaneCatalogue.forPreview(book.id) === undefined ||
    chapters.length !== 2 ||
    chapters[1].id !== "chapter-01"
  )
    throw new FormatError("Unexpected preview edition");
  return book;
}

function sent(book: PublishedBook, extra: ArrayBuffer[] = [], after = 0) {
  const form = bookToTransfer(book, after);
  return { form: form.value, transfer: [...form.transfer, ...extra] };
}

/**
 * The worker's side: the four jobs over the worker's own view of the files. A book
 * opened from the files, and a sample, is read with `helpers` when given.
 */
export function libraryJobs(files: BookFileReader, helpers?: ReadingHelpers): WorkerJobs {
  return {
    [libraryJobNames.decodePublicationFile]: async (
      input: { path: string },
      report: WorkerReport,
    ) => {
      const ahead = new ChaptersAhead(report);
      const book = await _decodePublicationFile(files, input.path, helpers, ahead.heard);
      const { form, transfer } = sent(book, [], ahead.sent);
      return new Transferable(form, transfer);
    },
    [libraryJobNames.prepareImport]: async (input: { bytes: Uint8Array }) => {
      // Encoded before the book is sent: its transfer form gives away the image bytes.
      const prepared = await _prepareImport(input.bytes);
      const { form, transfer } = sent(prepared.book, [prepared.bytes.buffer as ArrayBuffer]);
      return new Transferable({ book: form, bytes: prepared.bytes }, transfer);
    },
    [libraryJobNames.verifyPublicationDownload]: async (input: {
      bytes: Uint8Array;
      manifest: DownloadManifest;
    }) => {
      const { form, transfer } = sent(await verifyPublicationDownload(input.bytes, input.manifest));
      return new Transferable(form, transfer);
    },
    [libraryJobNames.decodePreview]: async (input: { bytes: Uint8Array }) => {
      const { form, transfer } = sent(await _decodePreview(input.bytes, helpers));
      return new Transferable(form, transfer);
    },
  };
}

/** The store's side: each job run on the worker, its book rebuilt here. */
export class LibraryJobs {
  constructor(private readonly worker: BackgroundWorker) {}

  /**
   * `decoded` runs once the worker has answered, before the book is rebuilt here. The
   * chapters it sends ahead are rebuilt as they come, while it reads the rest; `arrived`
   * is given all of them so far each time more have come.
   */
  async decodePublicationFile(
    path: string,
    decoded?: () => void,
    arrived?: (ahead: readonly PublishedChapter[]) => void,
  ): Promise<PublishedBook> {
    const ahead: PublishedChapter[] = [];
    const form = await this.run<BookTransfer>(
      libraryJobNames.decodePublicationFile,
      { path },
      (part) => {
        ahead.push(...chaptersFromTransfer(part as ChaptersTransfer));
        arrived?.(ahead);
      },
    );
    decoded?.();
    return bookFromTransfer(form, ahead);
  }

  async prepareImport(bytes: Uint8Array): Promise<{ book: PublishedBook; bytes: Uint8Array }> {
    const result = await this.run<{ book: BookTransfer; bytes: Uint8Array }>(
      libraryJobNames.prepareImport,
      { bytes },
    );
    return { book: bookFromTransfer(result.book), bytes: result.bytes };
  }

  /** The bytes are copied to the worker, so the caller's stay as they are. */
  async verifyPublicationDownload(
    bytes: Uint8Array,
    manifest: DownloadManifest,
  ): Promise<PublishedBook> {
    const plain: DownloadManifest = {
      publicationId: manifest.publicationId,
      bytes: manifest.bytes,
      sha256: manifest.sha256,
    };
    return bookFromTransfer(
      await this.run(libraryJobNames.verifyPublicationDownload, { bytes, manifest: plain }),
    );
  }

  /** `posted` runs once the job is on the worker. */
  async decodePreview(bytes: Uint8Array, posted?: () => void): Promise<PublishedBook> {
    const decoding = this.run(libraryJobNames.decodePreview, { bytes });
    posted?.();
    return bookFromTransfer(await decoding);
  }

  private async run<O = BookTransfer>(
    job: string,
    input: unknown,
    heard?: (report: unknown) => void,
  ): Promise<O> {
    try {
      return await this.worker.run<unknown, O>(job, input, [], heard);
    } catch (error) {
      throw fromWorkerError(error);
    }
  }
}
