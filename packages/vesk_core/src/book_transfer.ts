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
// clone keeps no classes or derived fields. A clone costs by the object, so the
// chapters travel flat: their strings in one list and their numbers in one
// array, read back in the order they were written. The numbers and the image
// bytes travel as transferred buffers; images are adopted on arrival, neither
// copied nor hashed again.

export interface ImageTransfer {
  readonly bytes: Uint8Array;
  readonly sha256: string;
}

/** The chapters as `ChapterWriter` writes them. */
export interface ChaptersTransfer {
  readonly strings: readonly string[];
  readonly numbers: Float64Array;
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
  readonly chapters: ChaptersTransfer;
}

/** A job result in the shape of the worker port's `Transferable`: a value and buffers to move. */
export interface TransferResult<T> {
  readonly value: T;
  readonly transfer: readonly ArrayBuffer[];
}

/**
 * The transfer form of a decoded book and the buffers to move with it. Block
 * texts are left out, since the chapter rules make each its paragraphs' texts
 * joined. The form shares the images' own bytes, so the book must not be used
 * once they are sent.
 */
export function bookToTransfer(book: PublishedBook): TransferResult<BookTransfer> {
  const buffers = new Set<ArrayBuffer>();
  const image = (source: BookImage): ImageTransfer => {
    const bytes = borrowImageBytes(source);
    buffers.add(bytes.buffer as ArrayBuffer);
    return { bytes, sha256: source.sha256 };
  };
  const chapters = new ChapterWriter().chapters(book.chapters);
  buffers.add(chapters.numbers.buffer as ArrayBuffer);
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
    chapters,
  };
  return { value, transfer: [...buffers] };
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
    chapters: new ChapterReader(form.chapters).chapters(),
  });
}

/** Writes chapters as strings and numbers; `ChapterReader` reads them in the same order. */
class ChapterWriter {
  private readonly strings: string[] = [];
  private readonly numbers: number[] = [];

  chapters(chapters: readonly PublishedChapter[]): ChaptersTransfer {
    this.numbers.push(chapters.length);
    for (const chapter of chapters) {
      this.strings.push(chapter.id, chapter.title);
      this.numbers.push(chapter.blocks.length, chapter.notes.length);
      for (const block of chapter.blocks) this.block(block);
      for (const note of chapter.notes) {
        this.strings.push(note.id);
        this.numbers.push(note.number);
        this.block(note.body);
      }
    }
    return { strings: this.strings, numbers: Float64Array.from(this.numbers) };
  }

  private block(block: VeskBlock): void {
    const illustration = block.illustration;
    this.strings.push(block.id, block.kind);
    this.numbers.push(block.sourceStart, block.sourceEnd, block.line);
    this.optional(illustration && [illustration.asset, illustration.alt, illustration.caption]);
    this.numbers.push(block.paragraphs.length);
    for (const paragraph of block.paragraphs) {
      this.strings.push(paragraph.kind, paragraph.align);
      this.numbers.push(
        paragraph.start,
        paragraph.level,
        paragraph.indent,
        paragraph.continuation ? 1 : 0,
        paragraph.keepWithNext ? 1 : 0,
        paragraph.runs.length,
      );
      for (const run of paragraph.runs) {
        this.strings.push(run.text, ...run.styles);
        this.numbers.push(run.styles.length);
        this.optional(run.link === undefined ? undefined : [run.link]);
        this.optional(run.note === undefined ? undefined : [run.note]);
      }
    }
  }

  /** A flag, then the strings when there are any. */
  private optional(strings: readonly string[] | undefined): void {
    this.numbers.push(strings === undefined ? 0 : 1);
    if (strings !== undefined) this.strings.push(...strings);
  }
}

class ChapterReader {
  private string_ = 0;
  private number_ = 0;

  constructor(private readonly form: ChaptersTransfer) {}

  chapters(): PublishedChapter[] {
    return this.list(() => {
      const id = this.string();
      const title = this.string();
      const blocks = this.number();
      const notes = this.number();
      return new PublishedChapter({
        id,
        title,
        blocks: this.times(blocks, () => this.block()),
        notes: this.times(notes, () => {
          const id = this.string();
          return new VeskNote({ id, number: this.number(), body: this.block() });
        }),
      });
    });
  }

  private block(): VeskBlock {
    const id = this.string();
    const kind = this.string();
    const sourceStart = this.number();
    const sourceEnd = this.number();
    const line = this.number();
    const illustration =
      this.number() === 1
        ? new BookIllustration({ asset: this.string(), alt: this.string(), caption: this.string() })
        : undefined;
    const paragraphs = this.list(() => {
      const kind = this.string();
      const align = this.string();
      const start = this.number();
      const level = this.number();
      const indent = this.number();
      const continuation = this.number() === 1;
      const keepWithNext = this.number() === 1;
      const runs = this.list(() => {
        const text = this.string();
        const styles = this.list(() => this.string());
        const link = this.number() === 1 ? this.string() : undefined;
        const note = this.number() === 1 ? this.string() : undefined;
        return new VeskRun({ text, styles: styles.length > 0 ? styles : undefined, link, note });
      });
      return new VeskParagraph({
        kind,
        runs,
        start,
        level,
        indent,
        align,
        continuation,
        keepWithNext,
      });
    });
    // As the chapter rules have it: "\n" before each paragraph that is no continuation.
    let text = "";
    for (let i = 0; i < paragraphs.length; i++) {
      if (i > 0 && !paragraphs[i].continuation) text += "\n";
      text += paragraphs[i].text;
    }
    return new VeskBlock({
      id,
      kind,
      text,
      sourceStart,
      sourceEnd,
      line,
      illustration,
      paragraphs,
    });
  }

  private string(): string {
    return this.form.strings[this.string_++];
  }

  private number(): number {
    return this.form.numbers[this.number_++];
  }

  /** A count, then that many items. */
  private list<T>(item: () => T): T[] {
    return this.times(this.number(), item);
  }

  private times<T>(count: number, item: () => T): T[] {
    const items = new Array<T>(count);
    for (let i = 0; i < count; i++) items[i] = item();
    return items;
  }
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
