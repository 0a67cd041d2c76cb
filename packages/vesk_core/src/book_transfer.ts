import { FormatError, sha256HexAsync } from "@folvane/foundation";
import { BookCodec, type BookCodecOptions } from "./codec";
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
  joinParagraphTexts,
  type BookImage,
} from "./model";
import { expandDeflatedNatively, type EntryExpander, type NativeEntry } from "./zip_reader";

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
  /** How many chapters were sent ahead of this form. */
  readonly ahead?: number;
}

/** A job result in the shape of the worker port's `Transferable`: a value and buffers to move. */
export interface TransferResult<T> {
  readonly value: T;
  readonly transfer: readonly ArrayBuffer[];
}

/**
 * The transfer form of a decoded book and the buffers to move with it: its chapters
 * from `after` on, the others having been sent ahead (`chaptersToTransfer`). Block
 * texts are left out, since the chapter rules make each its paragraphs' texts
 * joined. The form shares the images' own bytes, so the book must not be used
 * once they are sent.
 */
export function bookToTransfer(book: PublishedBook, after = 0): TransferResult<BookTransfer> {
  const buffers = new Set<ArrayBuffer>();
  const image = (source: BookImage): ImageTransfer => {
    const bytes = borrowImageBytes(source);
    buffers.add(bytes.buffer as ArrayBuffer);
    return { bytes, sha256: source.sha256 };
  };
  const chapters = chaptersToTransfer(after === 0 ? book.chapters : book.chapters.slice(after));
  for (const buffer of chapters.transfer) buffers.add(buffer);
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
    chapters: chapters.value,
    ahead: after === 0 ? undefined : after,
  };
  return { value, transfer: [...buffers] };
}

/** Chapters in the transfer form, to send ahead of their book's, and the buffer to move. */
export function chaptersToTransfer(
  chapters: readonly PublishedChapter[],
): TransferResult<ChaptersTransfer> {
  const form = writer.chapters(chapters);
  return { value: form, transfer: [form.numbers.buffer as ArrayBuffer] };
}

/** Chapters rebuilt from the form `chaptersToTransfer` gives. */
export function chaptersFromTransfer(form: ChaptersTransfer): readonly PublishedChapter[] {
  return reader.chapters(form);
}

/**
 * Rebuilds the model from its transfer form, adopting the image bytes; `ahead` are
 * the chapters sent ahead of it, rebuilt already. A book whose chapters sent ahead
 * did not all arrive is never made.
 */
export function bookFromTransfer(
  form: BookTransfer,
  ahead: readonly PublishedChapter[] = [],
): PublishedBook {
  if (ahead.length !== (form.ahead ?? 0))
    throw new Error("The chapters sent ahead of a book did not all arrive.");
  const image = (t: ImageTransfer) => adoptImage(t.bytes, t.sha256);
  const rest = chaptersFromTransfer(form.chapters);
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
    chapters: ahead.length === 0 ? rest : [...ahead, ...rest],
  });
}

/**
 * Writes chapters as strings and numbers; `ChapterReader` reads them in the same order.
 * One writer serves every form, so that its shape lives: the compiled code of the
 * writer depends on it, and a collection would throw it away with the last writer.
 */
class ChapterWriter {
  private strings: string[] = [];
  // The numbers go straight into a typed array, grown by doubling: pushed onto an
  // array, a book's hundreds of thousands cost several times as much, mostly in the
  // array's growth.
  private numbers = new Float64Array(1024);
  private count = 0;

  // Indexed loops throughout: iterating the model's frozen lists costs several times as
  // much, on every block, paragraph and run of a book.
  chapters(chapters: readonly PublishedChapter[]): ChaptersTransfer {
    try {
      this.number(chapters.length);
      for (let c = 0; c < chapters.length; c++) {
        const { id, title, blocks, notes } = chapters[c];
        this.strings.push(id, title);
        this.number(blocks.length);
        this.number(notes.length);
        for (let i = 0; i < blocks.length; i++) this.block(blocks[i]);
        for (let i = 0; i < notes.length; i++) {
          const note = notes[i];
          this.strings.push(note.id);
          this.number(note.number);
          this.block(note.body);
        }
      }
      return { strings: this.strings, numbers: this.numbers.slice(0, this.count) };
    } finally {
      // The form keeps what was written (a model that fails to be read, nothing): the
      // writer starts afresh.
      this.strings = [];
      this.numbers = new Float64Array(1024);
      this.count = 0;
    }
  }

  private block(block: VeskBlock): void {
    const strings = this.strings;
    const illustration = block.illustration;
    strings.push(block.id, block.kind);
    this.number(block.sourceStart);
    this.number(block.sourceEnd);
    this.number(block.line);
    this.number(illustration === undefined ? 0 : 1);
    if (illustration !== undefined)
      strings.push(illustration.asset, illustration.alt, illustration.caption);
    const paragraphs = block.paragraphs;
    this.number(paragraphs.length);
    for (let p = 0; p < paragraphs.length; p++) {
      const paragraph = paragraphs[p];
      strings.push(paragraph.kind, paragraph.align);
      this.number(paragraph.start);
      this.number(paragraph.level);
      this.number(paragraph.indent);
      this.number(paragraph.continuation ? 1 : 0);
      this.number(paragraph.keepWithNext ? 1 : 0);
      const runs = paragraph.runs;
      this.number(runs.length);
      for (let r = 0; r < runs.length; r++) {
        const run = runs[r];
        const styles = run.styles;
        // One string a push: a spread costs far more than the push, on every run of a book.
        strings.push(run.text);
        for (let i = 0; i < styles.length; i++) strings.push(styles[i]);
        this.number(styles.length);
        this.optional(run.link);
        this.optional(run.note);
      }
    }
  }

  private number(value: number): void {
    if (this.count === this.numbers.length) {
      const grown = new Float64Array(2 * this.count);
      grown.set(this.numbers);
      this.numbers = grown;
    }
    this.numbers[this.count++] = value;
  }

  /** A flag, then the string when there is one. */
  private optional(string: string | undefined): void {
    this.number(string === undefined ? 0 : 1);
    if (string !== undefined) this.strings.push(string);
  }
}

const writer = new ChapterWriter();
const noStrings: readonly string[] = Object.freeze([]);
const noNumbers = new Float64Array(0);

/** Reads what `ChapterWriter` writes; one reader serves every form, as one writer does. */
class ChapterReader {
  private s = 0;
  private n = 0;
  private strings: readonly string[] = noStrings;
  private numbers: Float64Array = noNumbers;

  /** Lists come frozen, so the model keeps them rather than copies. */
  chapters(form: ChaptersTransfer): readonly PublishedChapter[] {
    this.strings = form.strings;
    this.numbers = form.numbers;
    this.s = 0;
    this.n = 0;
    try {
      const chapters = new Array<PublishedChapter>(this.length());
      for (let c = 0; c < chapters.length; c++) {
        const id = this.strings[this.s++];
        const title = this.strings[this.s++];
        const blocks = new Array<VeskBlock>(this.length());
        const notes = new Array<VeskNote>(this.length());
        for (let i = 0; i < blocks.length; i++) blocks[i] = this.block();
        for (let i = 0; i < notes.length; i++) {
          const id = this.strings[this.s++];
          const number = this.numbers[this.n++];
          notes[i] = new VeskNote({ id, number, body: this.block() });
        }
        chapters[c] = new PublishedChapter({
          id,
          title,
          blocks: Object.freeze(blocks),
          notes: Object.freeze(notes),
        });
      }
      return Object.freeze(chapters);
    } finally {
      // The reader keeps nothing of the form.
      this.strings = noStrings;
      this.numbers = noNumbers;
    }
  }

  private block(): VeskBlock {
    const strings = this.strings;
    const numbers = this.numbers;
    const id = strings[this.s++];
    const kind = strings[this.s++];
    const sourceStart = numbers[this.n++];
    const sourceEnd = numbers[this.n++];
    const line = numbers[this.n++];
    let illustration: BookIllustration | undefined;
    if (numbers[this.n++] === 1) {
      const [asset, alt, caption] = strings.slice(this.s, (this.s += 3));
      illustration = new BookIllustration({ asset, alt, caption });
    }
    const paragraphs = new Array<VeskParagraph>(this.length());
    for (let p = 0; p < paragraphs.length; p++) {
      const kind = strings[this.s++];
      const align = strings[this.s++];
      const start = numbers[this.n++];
      const level = numbers[this.n++];
      const indent = numbers[this.n++];
      const continuation = numbers[this.n++] === 1;
      const keepWithNext = numbers[this.n++] === 1;
      const runs = new Array<VeskRun>(this.length());
      for (let r = 0; r < runs.length; r++) runs[r] = this.run();
      const paragraph = new VeskParagraph({
        kind,
        runs: Object.freeze(runs),
        start,
        level,
        indent,
        align,
        continuation,
        keepWithNext,
      });
      paragraphs[p] = paragraph;
    }
    return new VeskBlock({
      id,
      kind,
      text: joinParagraphTexts(paragraphs).text,
      sourceStart,
      sourceEnd,
      line,
      illustration,
      paragraphs: Object.freeze(paragraphs),
    });
  }

  /**
   * A list's length, as an integer: given a number read from the typed array, `new Array`
   * takes the engine's slow path, on every block and paragraph of a book.
   */
  private length(): number {
    return this.numbers[this.n++] | 0;
  }

  private run(): VeskRun {
    const text = this.strings[this.s++];
    const count = this.numbers[this.n++];
    const styles =
      count === 0 ? undefined : Object.freeze(this.strings.slice(this.s, (this.s += count)));
    const link = this.numbers[this.n++] === 1 ? this.strings[this.s++] : undefined;
    const note = this.numbers[this.n++] === 1 ? this.strings[this.s++] : undefined;
    return new VeskRun({ text, styles, link, note });
  }
}

const reader = new ChapterReader();

/** Name of the worker job that decodes a book file. */
export const decodePublicationJob = "vesk.decodePublication";

/** The decoding job as a worker runs it: book file bytes in, transfer form out. */
export async function decodePublicationOnWorker(
  input: { readonly bytes: Uint8Array },
  options: BookCodecOptions = {},
): Promise<TransferResult<BookTransfer>> {
  return bookToTransfer(await new BookCodec(options).decodePublicationAsync(input.bytes));
}

/** What this package needs of a background worker port. */
export interface DecodeWorker {
  run<I, O>(job: string, input: I, transfer?: readonly ArrayBuffer[]): Promise<O>;
}

/** Name of the worker job that expands and hashes one deflated entry. */
export const expandEntryJob = "vesk.expandEntry";

interface ExpandEntryInput {
  readonly compressed: Uint8Array;
  readonly crc: number;
  readonly size: number;
}

/** The entry job as a worker runs it; the expanded bytes move back. */
export async function expandEntryOnWorker(
  input: ExpandEntryInput,
): Promise<TransferResult<NativeEntry>> {
  const read = await expandDeflatedNatively(input.compressed, input.crc, input.size);
  return { value: read, transfer: read.bytes ? [read.bytes.buffer as ArrayBuffer] : [] };
}

/** An expander that runs `expandEntryJob` on a worker; the data it is given moves there. */
export function entryExpanderOn(worker: DecodeWorker): EntryExpander {
  return (compressed, crc, size) =>
    worker.run<ExpandEntryInput, NativeEntry>(expandEntryJob, { compressed, crc, size }, [
      compressed.buffer as ArrayBuffer,
    ]);
}

/** Name of the worker job that gives the SHA-256 of some bytes. */
export const sha256Job = "vesk.sha256";

/** The hashing job as a worker runs it. */
export function sha256OnWorker(input: { readonly bytes: Uint8Array }): Promise<string> {
  return sha256HexAsync(input.bytes);
}

/**
 * Hashes with `sha256Job` on a worker. Bytes that are the whole of their buffer move
 * there, so the caller must not use them again; others are copied.
 */
export function digestOn(worker: DecodeWorker): (bytes: Uint8Array) => Promise<string> {
  return (bytes) => {
    const buffer = bytes.buffer as ArrayBuffer;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
    return worker.run<{ bytes: Uint8Array }, string>(sha256Job, { bytes }, whole ? [buffer] : []);
  };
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
    throw fromWorkerError(error);
  }
  return bookFromTransfer(form);
}

/**
 * Errors cross a worker as plain errors that keep their name and message: a
 * format error becomes a `FormatError` again, so callers can tell it apart.
 */
export function fromWorkerError(error: unknown): unknown {
  if (error instanceof Error && error.name === "FormatError" && !(error instanceof FormatError))
    return new FormatError(error.message);
  return error;
}
