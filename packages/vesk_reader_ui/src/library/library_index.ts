import {
  FormatError,
  compactJson,
  isJsonObject,
  parseJson,
  type JsonValue,
} from "@folvane/foundation";
import type { FileStat } from "@folvane/platform";
import type { PublishedBook } from "@folvane/vesk_core";
import { editionForPublication } from "../edition_identity";

/** The books folder, under the application-support directory. */
export const booksFolderName = "books";
/** The shelf index, in the books folder. */
export const shelfIndexName = ".shelf-v1.json";
export const bookExtension = ".vsk";
/** Temporary folders of index writes and of installs. */
export const shelfTemporaryPrefix = ".shelf-";
export const importTemporaryPrefix = ".import-";

/** The largest book file that is listed or opened (96 MiB). */
export const maxLocalBookBytes = 100_663_296;
/** The largest shelf index that is read (8 MiB). */
export const maxShelfIndexBytes = 8_388_608;
export const maxShelfRecords = 10_000;
const maxRecordText = 4096;

const publicationFileId = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;

/** Whether an id may name a file in the books folder. */
export function safePublicationId(id: string): boolean {
  return publicationFileId.test(id);
}

/** The publication id of a book file name ("<id>.vsk"), or none. */
export function publicationIdOfFile(name: string): string | undefined {
  if (!name.endsWith(bookExtension)) return undefined;
  const id = name.slice(0, -bookExtension.length);
  return safePublicationId(id) ? id : undefined;
}

/** What the shelf index says of one stored book: a value. */
export class LocalBookRecord {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly author: string,
    readonly language: string,
    readonly revision: string,
    readonly file: string,
    readonly bytes: number,
    /** Microseconds since the epoch. */
    readonly modified: number,
  ) {
    Object.freeze(this);
  }

  /** The cover asset of the built-in edition the book belongs to; written, never read back. */
  get coverAsset(): string | null {
    const edition = editionForPublication(this.id);
    return edition === undefined ? null : `assets/covers/${edition.coverFile}`;
  }

  /** A file not decoded yet: what the built-in catalogue knows of it, else its id. */
  static pending(file: string, status: FileStat): LocalBookRecord {
    const id = file.slice(0, -bookExtension.length);
    const edition = editionForPublication(id);
    return new LocalBookRecord(
      id,
      edition?.title ?? id,
      edition?.author ?? "",
      "en",
      "",
      file,
      status.size,
      status.modified,
    );
  }

  static fromBook(book: PublishedBook, file: string, status: FileStat): LocalBookRecord {
    return new LocalBookRecord(
      book.id,
      book.title,
      book.author,
      book.language,
      book.revision,
      file,
      status.size,
      status.modified,
    );
  }

  /** Whether the file still is what this record describes. */
  matches(status: FileStat | undefined): boolean {
    return (
      status !== undefined &&
      status.kind === "file" &&
      status.size === this.bytes &&
      status.modified === this.modified
    );
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      language: this.language,
      revision: this.revision,
      file: this.file,
      bytes: this.bytes,
      modified: this.modified,
      coverAsset: this.coverAsset,
    };
  }

  static fromJson(value: JsonValue): LocalBookRecord {
    const invalid = () => new FormatError("Invalid local shelf record");
    if (!isJsonObject(value)) throw invalid();
    const id = value.get("id");
    const file = value.get("file");
    const bytes = value.get("bytes");
    const modified = value.get("modified");
    const texts = ["title", "author", "language", "revision"].map((key) => value.get(key));
    if (typeof id !== "string" || !safePublicationId(id) || file !== id + bookExtension)
      throw invalid();
    // Integer literals only: a real such as 5.0 reads as a JsonReal and is refused.
    if (typeof bytes !== "number" || bytes < 0 || bytes > maxLocalBookBytes) throw invalid();
    if (typeof modified !== "number" || !Number.isSafeInteger(modified)) throw invalid();
    const [title, author, language, revision] = texts;
    for (const text of texts)
      if (typeof text !== "string" || text.length > maxRecordText) throw invalid();
    return new LocalBookRecord(
      id,
      title as string,
      author as string,
      language as string,
      revision as string,
      file,
      bytes,
      modified,
    );
  }
}

/** The shelf index text of records in their order. */
export function encodeShelfIndex(records: Iterable<LocalBookRecord>): string {
  return compactJson({ version: 1, books: [...records].map((record) => record.toJson()) });
}

/** The records of a shelf index by file name; fails on anything but a valid index. */
export function decodeShelfIndex(text: string): Map<string, LocalBookRecord> {
  const root = parseJson(text);
  const invalid = () => new FormatError("Invalid shelf index");
  if (!isJsonObject(root) || root.get("version") !== 1) throw invalid();
  const books = root.get("books");
  if (!Array.isArray(books) || books.length > maxShelfRecords) throw invalid();
  const byFile = new Map<string, LocalBookRecord>();
  for (const entry of books as readonly JsonValue[]) {
    if (!isJsonObject(entry)) throw invalid();
    const record = LocalBookRecord.fromJson(entry);
    if (byFile.has(record.file)) throw new FormatError("Duplicate shelf record");
    byFile.set(record.file, record);
  }
  return byFile;
}
