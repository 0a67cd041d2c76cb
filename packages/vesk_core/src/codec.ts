import {
  FormatError,
  JsonParseError,
  TypeFailure,
  asObject,
  compactJsonBytes,
  decodeUtf8,
  isJsonFields,
  memberNames,
  memberOf,
  optionalArray,
  parseJsonAsRecords,
  searchJsonBytes,
  type SearchedJsonBytes,
  requireArray,
  requireInt,
  requireObject,
  requireString,
  sha256Hex,
  sha256HexAsync,
  type JsonData,
  type JsonFields,
  type Utf16Strings,
} from "@folvane/foundation";
import type { Compilation } from "./compiled_text";
import { isBlockKind, validId } from "./language";
import {
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  adoptImage,
  borrowImageBytes,
  illustratedContract,
  illustrationPath,
  semanticContract,
  type RendererContract,
} from "./model";
import { shapesDocument } from "./kept_shapes";
import {
  validateIllustrationAssets,
  validateIllustrations,
  validateSemanticChapter,
} from "./semantic_validation";
import {
  expandEntry,
  expandEntryNatively,
  expandEntryWith,
  readCentralDirectory,
  readCentralEntry,
  readLocalHeader,
  sameBytes,
  unreadableMessage,
  type EntryExpander,
  type EntryInflater,
} from "./zip_reader";
import { writeZip, type ZipInput } from "./zip_writer";

export const maxBookFileBytes = 100_663_296;
const maxEntries = 2048;
const maxExpandedBytes = 134_217_728;
const bookFormat = "vesk.vsk.v1";
const coverPath = "assets/cover.png";
const emblemPath = "assets/edition-emblem.png";

/** The SHA-256 of an expanded entry, by its name. */
type EntryDigest = (name: string, bytes: Uint8Array) => string;

/** `shapesDocument` as read by the first reading, kept for the module's life. */
let keptShapes: unknown;

/** A synchronous SHA-256 in lower-case hexadecimal. */
export interface EntryHasher {
  sha256Hex(bytes: Uint8Array): string;
}

/** This package's own: WebAssembly once loaded. */
const ownHasher: EntryHasher = { sha256Hex };

/** Work a reading on a worker may hand to another thread. */
export interface ReadingHelpers {
  /** Expands and hashes every entry but book.json and the manifest (the book's pictures). */
  readonly pictures?: EntryExpander;
  /**
   * Hashes book.json while its text is read on this thread. The bytes are its to keep
   * (it may move them away): once decoded, the reading needs only the text.
   */
  readonly textDigest?: (bytes: Uint8Array) => Promise<string>;
  /**
   * Expands and hashes the cover's entry in place of `pictures`: an expander that may
   * start work on the cover where it expands it, such as its decode, before the reading's
   * verdict.
   */
  readonly cover?: EntryExpander;
}

/** The entries the reading of the book's text needs. */
const textEntries: ReadonlySet<string> = new Set(["manifest.json", "book.json"]);

/** An expanded entry and its SHA-256 (none for the manifest, whose hash is never asked). */
interface ExpandedEntry {
  readonly bytes: Uint8Array;
  readonly sha256: Promise<string> | undefined;
}

type Outcome<T> = { readonly value: T } | { readonly error: unknown };

function outcomeOf<T>(read: () => T): Outcome<T> {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** What `_readText` finds, for `_readPictures`. */
interface BookText {
  readonly json: JsonFields;
  readonly contract: RendererContract;
  readonly chapters: readonly PublishedChapter[];
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly language: string;
  readonly revision: string;
}

/** The entries by name and their hashes, waited for in directory order: the first failure is the one reported. */
async function entriesRead(
  expanding: readonly { readonly name: string; readonly read: Promise<ExpandedEntry> }[],
): Promise<{ files: Map<string, Uint8Array>; hashes: Map<string, Promise<string>> }> {
  const files = new Map<string, Uint8Array>();
  const hashes = new Map<string, Promise<string>>();
  for (const { name, read } of expanding) {
    const { bytes, sha256 } = await read;
    files.set(name, bytes);
    if (sha256 !== undefined) hashes.set(name, sha256);
  }
  return { files, hashes };
}

/** The hashes once all are taken; one not taken is taken here. */
async function digestOf(
  hashes: ReadonlyMap<string, Promise<string>>,
  hasher: EntryHasher,
): Promise<EntryDigest> {
  const digests = new Map<string, string>();
  for (const [name, hash] of hashes) digests.set(name, await hash);
  return (name, bytes) => digests.get(name) ?? hasher.sha256Hex(bytes);
}

const utf8 = new TextEncoder();

/**
 * book.json's SHA-256 from a helper that may take the bytes: once its text is decoded
 * they are given away, and should the helper fail they are the text encoded again
 * (strict UTF-8 reads back to the same bytes). Undecoded, the helper gets a copy.
 */
function digestAway(
  bytes: Uint8Array,
  text: Outcome<string>,
  digest: (bytes: Uint8Array) => Promise<string>,
): Promise<string> {
  // A helper that throws at once has failed as one that rejects.
  const asked = (given: Uint8Array) => new Promise<string>((resolve) => resolve(digest(given)));
  if ("error" in text) return asked(bytes.slice()).catch(() => sha256HexAsync(bytes));
  return asked(bytes).catch(() => sha256HexAsync(utf8.encode(text.value)));
}

function fail(message: string): never {
  throw new FormatError(message);
}

function isContract(value: JsonData | undefined): value is RendererContract {
  return value === semanticContract || value === illustratedContract;
}

function failIntegrity(): never {
  fail("Publication integrity check failed.");
}

const strictNames = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** What escapes the reading sequence, as the caller sees it. */
function translated(error: unknown): unknown {
  if (error instanceof TypeFailure)
    return new FormatError("Malformed compiled publication fields.");
  if (error instanceof RangeError) return new FormatError("Malformed compiled publication ranges.");
  return error;
}

/** The archive's own format errors pass on; any other failure of its reading is one message. */
function archiveFailure(error: unknown): unknown {
  return error instanceof FormatError ? error : new FormatError(unreadableMessage);
}

/** What a platform adapter may give the codec. */
export interface BookCodecOptions {
  /** The runtime's own inflater; without one, the web's streams and this package's. */
  readonly inflater?: EntryInflater;
  /** The runtime's own synchronous SHA-256; without one, this package's. */
  readonly hasher?: EntryHasher;
  /** The runtime's own maker of strings from UTF-16; without one, book.json is read by TextDecoder. */
  readonly strings?: Utf16Strings;
}

/** The one reader and writer of book files. It keeps nothing between readings. */
export class BookCodec {
  private readonly inflater: EntryInflater | undefined;
  private readonly hasher: EntryHasher;
  private readonly strings: Utf16Strings | undefined;

  constructor({ inflater, hasher = ownHasher, strings }: BookCodecOptions = {}) {
    this.inflater = inflater;
    this.hasher = hasher;
    this.strings = strings;
  }

  /** Reads a book file, or throws a `FormatError` with one fixed message; nothing partial survives. */
  decodePublication(bytes: Uint8Array): PublishedBook {
    try {
      return this._decodePublication(bytes);
    } catch (error) {
      throw translated(error);
    }
  }

  /**
   * The same reading with the same outcome, expanding the archive with the
   * runtime's native inflater: for a worker, where waiting costs nothing. What
   * `helpers` gives is done beside this reading, on another thread. `chapterRead`
   * hears each chapter once it has passed its rules, before the rest of the book is
   * checked: what it hears is the book's only if the reading then gives the book.
   */
  async decodePublicationAsync(
    bytes: Uint8Array,
    helpers: ReadingHelpers = {},
    chapterRead?: (chapter: PublishedChapter) => void,
  ): Promise<PublishedBook> {
    try {
      return await this._readAsync(bytes, helpers, chapterRead);
    } catch (error) {
      throw translated(error);
    }
  }

  /** Writes the canonical book file; refuses what `decodePublication` would refuse. */
  encodePublication(compilation: Compilation): Uint8Array {
    if (!compilation.isValid)
      fail("Fix source errors before publishing. Source can still be saved.");
    const book = compilation.book;
    validateIllustrations(book);
    const chapterIds = new Set<string>();
    for (const chapter of book.chapters) {
      if (!validId.test(chapter.id) || chapterIds.has(chapter.id))
        fail("Invalid chapter identity.");
      chapterIds.add(chapter.id);
      const blockIds = new Set<string>();
      for (const block of chapter.blocks) {
        if (!isBlockKind(block.kind) || blockIds.has(block.id))
          fail("Unsupported or duplicate block.");
        blockIds.add(block.id);
      }
      validateSemanticChapter(chapter);
      // The chapter rules test the source map's order, not that it is integral.
      const blocks = [...chapter.blocks, ...chapter.notes.map((note) => note.body)];
      if (!blocks.every((b) => [b.sourceStart, b.sourceEnd, b.line].every(Number.isSafeInteger)))
        fail("Malformed compiled publication fields.");
    }
    if (book.chapters.length === 0 || !validId.test(book.id))
      fail("Invalid publication identity or chapters.");
    const document = compactJsonBytes(book.toJson());
    const manifest = compactJsonBytes({
      format: bookFormat,
      book_file: "book.json",
      sha256: sha256Hex(document),
      renderer_contract: book.contract,
    });
    const entries: ZipInput[] = [...book.illustrations].map(([id, image]) => ({
      name: illustrationPath(id),
      data: borrowImageBytes(image),
    }));
    if (book.cover) entries.push({ name: coverPath, data: borrowImageBytes(book.cover) });
    if (book.titlePage)
      entries.push({ name: emblemPath, data: borrowImageBytes(book.titlePage.emblem) });
    entries.push({ name: "manifest.json", data: manifest }, { name: "book.json", data: document });
    return this._pack(entries);
  }

  private _decodePublication(bytes: Uint8Array): PublishedBook {
    return this._read(this._unpack(bytes), (_, entry) => this.hasher.sha256Hex(entry));
  }

  /** Everything after the archive's expansion. The entries are this reading's own arrays. */
  private _read(entries: ReadonlyMap<string, Uint8Array>, digest: EntryDigest): PublishedBook {
    return this._readPictures(entries, digest, this._readText(entries, digest));
  }

  /** The manifest and book.json: the part of the reading that needs no picture. */
  private _readText(entries: ReadonlyMap<string, Uint8Array>, digest: EntryDigest): BookText {
    const manifest = this._manifest(entries);
    if (digest("book.json", manifest.document) !== manifest.sha256) failIntegrity();
    return this._document(entries, manifest.contract);
  }

  /** The manifest's checks, and what book.json's SHA-256 must be. */
  private _manifest(entries: ReadonlyMap<string, Uint8Array>) {
    const manifest = this._json(entries, "manifest.json");
    const contract = memberOf(manifest, "renderer_contract");
    if (memberOf(manifest, "format") !== bookFormat || !isContract(contract))
      fail("Unsupported publication. Publish its source with the current VeskMaker.");
    const document = entries.get("book.json");
    if (memberOf(manifest, "book_file") !== "book.json" || document === undefined) failIntegrity();
    return { contract, document, sha256: memberOf(manifest, "sha256") };
  }

  /** book.json itself, once its SHA-256 is known to match (or while it is being taken). */
  private _document(
    entries: ReadonlyMap<string, Uint8Array>,
    contract: RendererContract,
    text?: string,
    chapterRead?: (chapter: PublishedChapter) => void,
    searched?: SearchedJsonBytes,
  ): BookText {
    this._keepShapes();
    const json = this._json(entries, "book.json", text, searched);
    if (memberOf(json, "semantic_version") !== 3) fail("Semantic contract mismatch.");
    const chapters = this._chapters(requireArray(json, "chapters"), chapterRead);
    if (chapters.length === 0) fail("Invalid publication identity or chapters.");
    if (!validId.test(requireString(json, "id"))) fail("Invalid publication identity or chapters.");
    return {
      json,
      contract,
      chapters,
      id: requireString(json, "id"),
      title: requireString(json, "title"),
      author: requireString(json, "author"),
      language: requireString(json, "language"),
      revision: requireString(json, "revision"),
    };
  }

  /** The rest of the reading, in the same order: the pictures, then the checks of the whole. */
  private _readPictures(
    entries: ReadonlyMap<string, Uint8Array>,
    digest: EntryDigest,
    text: BookText,
  ): PublishedBook {
    const json = text.json;
    const book = new PublishedBook({
      id: text.id,
      title: text.title,
      author: text.author,
      language: text.language,
      revision: text.revision,
      cover: this._cover(entries, digest, memberOf(json, "cover")),
      titlePage: this._titlePage(entries, digest, memberOf(json, "title_page")),
      illustrations: this._illustrations(entries, digest, memberOf(json, "illustrations")),
      chapters: text.chapters,
    });
    if (book.contract !== text.contract) fail("Illustration renderer contract mismatch.");
    validateIllustrations(book);
    return book;
  }

  /** Reads `shapesDocument` once, as a book's chapters are read, and keeps what it read. */
  private _keepShapes(): void {
    if (keptShapes !== undefined) return;
    const json = parseJsonAsRecords(shapesDocument()) as JsonFields;
    keptShapes = [json, this._chapters(requireArray(json, "chapters"))];
  }

  private _chapters(
    values: readonly JsonData[],
    chapterRead?: (chapter: PublishedChapter) => void,
  ): readonly PublishedChapter[] {
    const ids = new Set<string>();
    // Lists are frozen as they are made, so the model keeps them rather than copies.
    const chapters = values.map((value) => {
      const json = asObject(value, "chapter");
      const id = requireString(json, "id");
      if (!validId.test(id) || ids.has(id)) fail("Invalid chapter identity.");
      ids.add(id);
      const blockIds = new Set<string>();
      const blocks = Object.freeze(
        requireArray(json, "blocks").map((item) => {
          const block = VeskBlock.fromJson(asObject(item, "block"));
          if (!isBlockKind(block.kind) || blockIds.has(block.id))
            fail("Unsupported or duplicate block.");
          blockIds.add(block.id);
          return block;
        }),
      );
      const notes = Object.freeze(
        (optionalArray(json, "notes") ?? []).map((item) => {
          const note = asObject(item, "note");
          return new VeskNote({
            id: requireString(note, "id"),
            number: requireInt(note, "number"),
            body: VeskBlock.fromJson(requireObject(note, "body")),
          });
        }),
      );
      const chapter = new PublishedChapter({
        id,
        title: requireString(json, "title"),
        blocks,
        notes,
      });
      validateSemanticChapter(chapter);
      chapterRead?.(chapter);
      return chapter;
    });
    return Object.freeze(chapters);
  }

  private _unpack(bytes: Uint8Array): Map<string, Uint8Array> {
    const checked = this._checked(bytes);
    const files = new Map<string, Uint8Array>();
    try {
      for (const { name, entry, local } of checked)
        if (!name.endsWith("/")) files.set(name, expandEntry(bytes, entry, local, this.inflater));
    } catch (error) {
      throw archiveFailure(error);
    }
    return files;
  }

  /**
   * The reading of `_decodePublication` with the entries expanded natively, side by side
   * where the native inflater can, each but the manifest hashed as soon as it is expanded.
   * The manifest and book.json are read as soon as they are expanded, while the pictures
   * still are, and book.json while it is hashed; what that reading finds waits for what
   * comes before it in the synchronous reading: every entry's expansion, in directory
   * order, and book.json's hash.
   */
  private async _readAsync(
    bytes: Uint8Array,
    { pictures, textDigest, cover }: ReadingHelpers,
    chapterRead?: (chapter: PublishedChapter) => void,
  ): Promise<PublishedBook> {
    // book.json's hash is asked of the helper with its reading, below.
    const hashOf = (name: string, expanded: Uint8Array): Promise<string> | undefined => {
      if (name === "manifest.json" || (name === "book.json" && textDigest !== undefined))
        return undefined;
      return sha256HexAsync(expanded);
    };
    const expanding = this._checked(bytes)
      .filter(({ name }) => !name.endsWith("/"))
      .map(({ name, entry, local }): { name: string; read: Promise<ExpandedEntry> } => {
        const expander = name === coverPath ? (cover ?? pictures) : pictures;
        const read =
          expander === undefined || textEntries.has(name)
            ? expandEntryNatively(bytes, entry, local, this.inflater).then((expanded) => ({
                bytes: expanded,
                sha256: hashOf(name, expanded),
              }))
            : expandEntryWith(expander, bytes, entry, local).then((expanded) => ({
                bytes: expanded.bytes,
                sha256:
                  expanded.sha256 === undefined
                    ? hashOf(name, expanded.bytes)
                    : Promise.resolve(expanded.sha256),
              }));
        // Handled in order below; a failure after the first is never asked for.
        read.catch(() => undefined);
        return { name, read };
      });
    const text = entriesRead(expanding.filter(({ name }) => textEntries.has(name))).then(
      async ({ files, hashes }): Promise<Outcome<BookText>> => {
        try {
          const manifest = this._manifest(files);
          const text = outcomeOf(() => this._text(files, "book.json"));
          let hash = hashes.get("book.json");
          let searched: SearchedJsonBytes | undefined;
          if (hash === undefined) {
            // The helper is handed the bytes themselves: what the reading looks for in them is found first.
            if (!("error" in text)) searched = searchJsonBytes(manifest.document);
            hash = digestAway(manifest.document, text, textDigest!);
          }
          const document =
            "error" in text
              ? text
              : outcomeOf(() =>
                  this._document(files, manifest.contract, text.value, chapterRead, searched),
                );
          if ((await hash) !== manifest.sha256) failIntegrity();
          if ("error" in document) throw document.error;
          return document;
        } catch (error) {
          return { error };
        }
      },
    );
    // A failed expansion is reported by the reading of every entry, below.
    text.catch(() => undefined);
    let all: { files: Map<string, Uint8Array>; hashes: Map<string, Promise<string>> };
    try {
      all = await entriesRead(expanding);
    } catch (error) {
      throw archiveFailure(error);
    }
    const read = await text;
    if ("error" in read) throw read.error;
    return this._readPictures(all.files, await digestOf(all.hashes, this.hasher), read.value);
  }

  /** The size test, then the directory's checks; nothing is expanded yet. */
  private _checked(bytes: Uint8Array) {
    if (bytes.length > maxBookFileBytes) fail("Book exceeds the 96 MiB import limit.");
    try {
      return this._checkedEntries(bytes);
    } catch (error) {
      throw archiveFailure(error);
    }
  }

  /** The directory's entries, each checked before anything is expanded. */
  private _checkedEntries(bytes: Uint8Array) {
    const directory = readCentralDirectory(bytes);
    if (directory.count > maxEntries) fail("Too many archive entries.");
    const checked = [];
    const names = new Set<string>();
    let total = 0;
    let at = directory.offset;
    for (let i = 0; i < directory.count; i++) {
      const entry = readCentralEntry(bytes, directory, at);
      at = entry.next;
      if (entry.externalAttributes >>> 28 === 10 || (entry.flags & 1) !== 0)
        fail("Links and encrypted ZIP entries are not supported.");
      const name = this._entryName(entry.nameBytes);
      const path = name.endsWith("/") ? name.slice(0, -1) : name;
      if (!this._safePath(path) || names.has(name)) fail("Unsafe or duplicate archive path.");
      const local = readLocalHeader(bytes, entry);
      if (!sameBytes(local.nameBytes, entry.nameBytes)) fail("Unsafe or duplicate archive path.");
      names.add(name);
      if (entry.size > maxBookFileBytes || local.size !== entry.size)
        fail("Invalid archive entry size.");
      total += entry.size;
      if (total > maxExpandedBytes) fail("Expanded book exceeds the import limit.");
      checked.push({ name, entry, local });
    }
    return checked;
  }

  private _entryName(bytes: Uint8Array): string {
    try {
      return strictNames.decode(bytes);
    } catch {
      return fail("Unsafe or duplicate archive path.");
    }
  }

  private _safePath(path: string): boolean {
    if (path === "" || path.startsWith("/") || /[\\:\0]/.test(path)) return false;
    return path
      .split("/")
      .every((segment) => segment !== "" && segment !== "." && segment !== "..");
  }

  /** An entry's text: strict UTF-8, with no byte-order mark. */
  private _text(entries: ReadonlyMap<string, Uint8Array>, name: string): string {
    const bytes = entries.get(name);
    if (bytes === undefined) fail(`Missing ${name}.`);
    try {
      return decodeUtf8(bytes, this.strings);
    } catch (error) {
      if (error instanceof JsonParseError) fail(`${name} must contain an object.`);
      throw error;
    }
  }

  private _json(
    entries: ReadonlyMap<string, Uint8Array>,
    name: string,
    text = this._text(entries, name),
    bytes: Uint8Array | SearchedJsonBytes | undefined = entries.get(name),
  ): JsonFields {
    let value: JsonData;
    try {
      value = parseJsonAsRecords(text, bytes);
    } catch (error) {
      if (error instanceof JsonParseError) fail(`${name} must contain an object.`);
      throw error;
    }
    if (!isJsonFields(value)) fail(`${name} must contain an object.`);
    return value;
  }

  private _cover(
    entries: ReadonlyMap<string, Uint8Array>,
    digest: EntryDigest,
    value: JsonData | undefined,
    { file = coverPath }: { file?: string } = {},
  ): BookImage | undefined {
    if (value === null || value === undefined) return undefined;
    if (
      !isJsonFields(value) ||
      memberOf(value, "file") !== file ||
      memberOf(value, "media_type") !== "image/png"
    )
      fail("Invalid cover metadata.");
    const bytes = entries.get(file);
    if (bytes === undefined) fail("Missing cover PNG.");
    // The entry is this reading's own array: the image keeps it rather than a copy.
    const image = adoptImage(bytes, digest(file, bytes));
    if (image.sha256 !== memberOf(value, "sha256")) fail("Cover integrity check failed.");
    return image;
  }

  private _titlePage(
    entries: ReadonlyMap<string, Uint8Array>,
    digest: EntryDigest,
    value: JsonData | undefined,
  ): BookTitlePage | undefined {
    if (value === null || value === undefined) return undefined;
    if (!isJsonFields(value)) fail("Invalid title-page metadata.");
    const title = memberOf(value, "title");
    const edition = memberOf(value, "edition");
    const emblem = memberOf(value, "emblem") ?? null;
    if (typeof title !== "string" || typeof edition !== "string" || emblem === null)
      fail("Invalid title-page metadata.");
    return new BookTitlePage({
      title,
      edition,
      emblem: this._cover(entries, digest, emblem, { file: emblemPath })!,
    });
  }

  private _illustrations(
    entries: ReadonlyMap<string, Uint8Array>,
    digest: EntryDigest,
    value: JsonData | undefined,
  ): Map<string, BookImage> {
    const images = new Map<string, BookImage>();
    if (value === null || value === undefined) return images;
    if (!isJsonFields(value)) fail("Invalid illustration manifest.");
    const ids = [...memberNames(value)];
    if (ids.length > 64) fail("Invalid illustration manifest.");
    for (const id of ids) {
      const reference = memberOf(value, id);
      if (!validId.test(id) || reference === null) fail("Invalid illustration resource ID.");
      images.set(id, this._cover(entries, digest, reference, { file: illustrationPath(id) })!);
    }
    validateIllustrationAssets(images);
    return images;
  }

  private _pack(entries: readonly ZipInput[]): Uint8Array {
    return writeZip(entries);
  }
}
