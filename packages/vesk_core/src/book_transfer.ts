import { FormatError } from "@folvane/foundation";
import { BookCodec } from "./codec";
import {
  BookIllustration,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  adoptImage,
  borrowImageBytes,
  type BookImage,
} from "./model";

// A decoded book crosses to the main event loop as plain data: a structured
// clone keeps no classes or derived fields. Image bytes travel as transferred
// buffers and are adopted on arrival, neither copied nor hashed again.

export interface ImageTransfer {
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

export interface RunTransfer {
  readonly text: string;
  readonly styles: readonly string[];
  readonly link?: string;
  readonly note?: string;
}

export interface ParagraphTransfer {
  readonly kind: string;
  readonly runs: readonly RunTransfer[];
  readonly start: number;
  readonly level: number;
  readonly indent: number;
  readonly align: string;
  readonly continuation: boolean;
  readonly keepWithNext: boolean;
}

export interface BlockTransfer {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly line: number;
  readonly illustration?: {
    readonly asset: string;
    readonly alt: string;
    readonly caption: string;
  };
  readonly paragraphs: readonly ParagraphTransfer[];
}

export interface ChapterTransfer {
  readonly id: string;
  readonly title: string;
  readonly blocks: readonly BlockTransfer[];
  readonly notes: readonly {
    readonly id: string;
    readonly number: number;
    readonly body: BlockTransfer;
  }[];
}

export interface BookTransfer {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly language: string;
  readonly revision: string;
  readonly illustrations: readonly (readonly [string, ImageTransfer])[];
  readonly cover?: ImageTransfer;
  readonly titlePage?: {
    readonly title: string;
    readonly edition: string;
    readonly emblem: ImageTransfer;
  };
  readonly chapters: readonly ChapterTransfer[];
}

/** A job result in the shape of the worker port's `Transferable`: a value and buffers to move. */
export interface TransferResult<T> {
  readonly value: T;
  readonly transfer: readonly ArrayBuffer[];
}

/**
 * The transfer form of a book and the image buffers to move with it. The form
 * shares the images' own bytes, so the book must not be used once they are sent.
 */
export function bookToTransfer(book: PublishedBook): TransferResult<BookTransfer> {
  const buffers = new Set<ArrayBuffer>();
  const image = (source: BookImage): ImageTransfer => {
    const bytes = borrowImageBytes(source);
    buffers.add(bytes.buffer as ArrayBuffer);
    return { bytes, sha256: source.sha256 };
  };
  const value: BookTransfer = {
    id: book.id,
    title: book.title,
    author: book.author,
    language: book.language,
    revision: book.revision,
    illustrations: [...book.illustrations].map(([id, picture]) => [id, image(picture)] as const),
    cover: book.cover && image(book.cover),
    titlePage: book.titlePage && {
      title: book.titlePage.title,
      edition: book.titlePage.edition,
      emblem: image(book.titlePage.emblem),
    },
    chapters: book.chapters.map((chapter) => ({
      id: chapter.id,
      title: chapter.title,
      blocks: chapter.blocks.map(blockToTransfer),
      notes: chapter.notes.map((note) => ({
        id: note.id,
        number: note.number,
        body: blockToTransfer(note.body),
      })),
    })),
  };
  return { value, transfer: [...buffers] };
}

function blockToTransfer(block: VeskBlock): BlockTransfer {
  return {
    id: block.id,
    kind: block.kind,
    text: block.text,
    sourceStart: block.sourceStart,
    sourceEnd: block.sourceEnd,
    line: block.line,
    illustration: block.illustration && {
      asset: block.illustration.asset,
      alt: block.illustration.alt,
      caption: block.illustration.caption,
    },
    paragraphs: block.paragraphs.map((paragraph) => ({
      kind: paragraph.kind,
      runs: paragraph.runs.map((run) => ({
        text: run.text,
        styles: run.styles,
        link: run.link,
        note: run.note,
      })),
      start: paragraph.start,
      level: paragraph.level,
      indent: paragraph.indent,
      align: paragraph.align,
      continuation: paragraph.continuation,
      keepWithNext: paragraph.keepWithNext,
    })),
  };
}

/** Rebuilds the model from its transfer form, adopting the image bytes. */
export function bookFromTransfer(form: BookTransfer): PublishedBook {
  const image = (t: ImageTransfer) => adoptImage(t.bytes, t.sha256);
  return new PublishedBook({
    id: form.id,
    title: form.title,
    author: form.author,
    language: form.language,
    revision: form.revision,
    illustrations: form.illustrations.map(([id, picture]) => [id, image(picture)] as const),
    cover: form.cover && image(form.cover),
    titlePage:
      form.titlePage &&
      new BookTitlePage({
        title: form.titlePage.title,
        edition: form.titlePage.edition,
        emblem: image(form.titlePage.emblem),
      }),
    chapters: form.chapters.map(
      (chapter) =>
        new PublishedChapter({
          id: chapter.id,
          title: chapter.title,
          blocks: chapter.blocks.map(blockFromTransfer),
          notes: chapter.notes.map(
            (note) =>
              new VeskNote({
                id: note.id,
                number: note.number,
                body: blockFromTransfer(note.body),
              }),
          ),
        }),
    ),
  });
}

function blockFromTransfer(block: BlockTransfer): VeskBlock {
  return new VeskBlock({
    id: block.id,
    kind: block.kind,
    text: block.text,
    sourceStart: block.sourceStart,
    sourceEnd: block.sourceEnd,
    line: block.line,
    illustration: block.illustration && new BookIllustration(block.illustration),
    paragraphs: block.paragraphs.map(
      (paragraph) =>
        new VeskParagraph({
          ...paragraph,
          runs: paragraph.runs.map((run) => new VeskRun(run)),
        }),
    ),
  });
}

/** Name of the worker job that decodes a book file. */
export const decodePublicationJob = "vesk.decodePublication";

/** The decoding job as a worker runs it: book file bytes in, transfer form out. */
export async function decodePublicationOnWorker(input: {
  readonly bytes: Uint8Array;
}): Promise<TransferResult<BookTransfer>> {
  return bookToTransfer(await new BookCodec().decodePublicationAsync(input.bytes));
}

/** What this package needs of a background worker port. */
export interface DecodeWorker {
  run<I, O>(job: string, input: I, transfer?: readonly ArrayBuffer[]): Promise<O>;
}

/**
 * Decodes a book file on a background worker whose jobs include
 * `decodePublicationJob`. The bytes are copied to the worker; a refusal arrives
 * as the same `FormatError` that decoding here would throw.
 */
export async function decodePublicationWith(
  worker: DecodeWorker,
  bytes: Uint8Array,
): Promise<PublishedBook> {
  let form: BookTransfer;
  try {
    form = await worker.run<{ bytes: Uint8Array }, BookTransfer>(decodePublicationJob, { bytes });
  } catch (error) {
    // Errors cross the worker as plain errors that keep their name and message.
    if (error instanceof Error && error.name === "FormatError" && !(error instanceof FormatError))
      throw new FormatError(error.message);
    throw error;
  }
  return bookFromTransfer(form);
}
