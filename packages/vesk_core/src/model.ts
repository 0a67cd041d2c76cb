import {
  FormatError,
  TypeFailure,
  ReadOnlyMap,
  asObject,
  isBlank,
  memberNames,
  memberOf,
  optionalArray,
  optionalString,
  requireArray,
  requireBool,
  requireInt,
  requireString,
  sha256Hex,
  type JsonData,
  type JsonFields,
  type JsonWritable,
} from "@folvane/foundation";
import { isValidId } from "./language";

/** A JSON object as `toJson` writes it: members in order, `undefined` members left out. */
export type JsonMembers = { readonly [key: string]: JsonWritable | undefined };

const noStyles: readonly string[] = Object.freeze([]);
const noNotes: readonly VeskNote[] = Object.freeze([]);
const noImages: ReadonlyMap<string, BookImage> = new ReadOnlyMap();

// A frozen array cannot change under the model, so it is kept rather than copied.
function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Array.isArray(items) && Object.isFrozen(items)
    ? (items as readonly T[])
    : Object.freeze([...items]);
}

/** Each item read into a new frozen list. */
function readList<T>(items: readonly JsonData[], read: (item: JsonData) => T): readonly T[] {
  const list = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) list[i] = read(items[i]);
  return Object.freeze(list);
}

// A book holds tens of thousands of runs, paragraphs and blocks, and the typed
// readers find a member by a name they are given, which costs several times what
// a member named in the code does. So a record (never a map) is read by name
// first, and only when every member is as the readers would take it; anything
// else is read by the readers, which say what is wrong as before. No member read
// this way is a name a plain object inherits, so the record's own is the one read.
type Members<K extends string> = { readonly [name in K]?: JsonData };

function asRecord<K extends string>(json: JsonFields): Members<K> | undefined {
  return json instanceof Map ? undefined : (json as Members<K>);
}

function isString(value: JsonData | undefined): value is string {
  return typeof value === "string";
}

function isStringList(value: JsonData | undefined): value is readonly string[] {
  return Array.isArray(value) && (value as readonly JsonData[]).every(isString);
}

export interface ImageReferenceJson extends JsonMembers {
  readonly file: string;
  readonly media_type: "image/png";
  readonly sha256: string;
}

export const maxImageBytes = 8_388_608;
const maxImageSide = 4096;
const maxImagePixels = 8_388_608;
export const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
export const ihdrHeader = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];

let imageBytesOf: (image: BookImage) => Uint8Array;
let makeImage: (bytes: Uint8Array, sha256: string) => BookImage;

/**
 * A validated PNG file. Only its signature and header chunk are examined; the
 * pixels are decoded where the image is drawn. The messages name the cover for
 * every image, as the book file format has always reported them.
 */
export class BookImage {
  readonly #bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** SHA-256 of the bytes, 64 lower-case hexadecimal digits. */
  readonly sha256: string;

  static {
    imageBytesOf = (image) => image.#bytes;
    makeImage = (bytes, sha256) => new BookImage(bytes, sha256);
  }

  private constructor(bytes: Uint8Array, sha256: string) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#bytes = bytes;
    this.width = view.getUint32(16, false);
    this.height = view.getUint32(20, false);
    this.sha256 = sha256;
    Object.freeze(this);
  }

  /** Validates the bytes of a PNG file and keeps a private copy of them. */
  static png(bytes: Uint8Array): BookImage {
    checkImageLength(bytes);
    const copy = bytes.slice();
    checkImageHeader(copy);
    return makeImage(copy, sha256Hex(copy));
  }

  /** A fresh copy of the file's bytes; the image's own stay private. */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  get byteLength(): number {
    return this.#bytes.byteLength;
  }

  toJson({ file = "assets/cover.png" }: { file?: string } = {}): ImageReferenceJson {
    return { file, media_type: "image/png", sha256: this.sha256 };
  }
}

function checkImageLength(bytes: Uint8Array): void {
  if (bytes.byteLength < 33 || bytes.byteLength > maxImageBytes)
    throw new FormatError("Cover PNG must be at most 8 MB.");
}

function checkImageHeader(bytes: Uint8Array): void {
  if (pngSignature.some((b, i) => bytes[i] !== b)) throw new FormatError("Cover must be a PNG.");
  if (ihdrHeader.some((b, i) => bytes[8 + i] !== b)) throw new FormatError("Invalid PNG header.");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16, false);
  const height = view.getUint32(20, false);
  if (
    width === 0 ||
    height === 0 ||
    width > maxImageSide ||
    height > maxImageSide ||
    width * height > maxImagePixels
  )
    throw new FormatError("Cover dimensions exceed supported limits.");
}

/** The image's own bytes, for the writer and the worker hand-off inside this package. */
export function borrowImageBytes(image: BookImage): Uint8Array {
  return imageBytesOf(image);
}

/**
 * Rebuilds an image from bytes this package validated and hashed before (the
 * worker hand-off). The header is checked again; the bytes are adopted, not copied.
 */
export function adoptImage(bytes: Uint8Array, sha256: string): BookImage {
  checkImageLength(bytes);
  checkImageHeader(bytes);
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new FormatError("Cover integrity check failed.");
  return makeImage(bytes, sha256);
}

export interface IllustrationJson extends JsonMembers {
  readonly asset: string;
  readonly alt: string;
  readonly caption: string;
}

const illustrationKeys: ReadonlySet<string> = new Set(["asset", "alt", "caption"]);

/** The picture of an illustration block: which image, its alternative text and caption. */
export class BookIllustration {
  readonly asset: string;
  readonly alt: string;
  readonly caption: string;

  constructor({ asset, alt, caption = "" }: { asset: string; alt: string; caption?: string }) {
    if (
      !isValidId(asset) ||
      isBlank(alt) ||
      alt.length > 1000 ||
      caption.length > 500 ||
      alt.includes("\n") ||
      caption.includes("\n")
    )
      throw new FormatError("Invalid illustration metadata.");
    this.asset = asset;
    this.alt = alt;
    this.caption = caption;
    Object.freeze(this);
  }

  static fromJson(json: JsonFields): BookIllustration {
    for (const key of memberNames(json)) {
      if (!illustrationKeys.has(key)) throw new FormatError("Invalid illustration fields.");
    }
    const asset = memberOf(json, "asset");
    const alt = memberOf(json, "alt");
    const caption = memberOf(json, "caption") ?? "";
    if (typeof asset !== "string" || typeof alt !== "string" || typeof caption !== "string")
      throw new FormatError("Invalid illustration fields.");
    return new BookIllustration({ asset, alt, caption });
  }

  toJson(): IllustrationJson {
    return { asset: this.asset, alt: this.alt, caption: this.caption };
  }
}

export interface TitlePageJson extends JsonMembers {
  readonly title: string;
  readonly edition: string;
  readonly emblem: ImageReferenceJson;
}

/** The edition's title page: its title, edition line and emblem. */
export class BookTitlePage {
  readonly title: string;
  readonly edition: string;
  readonly emblem: BookImage;

  constructor({ title, edition, emblem }: { title: string; edition: string; emblem: BookImage }) {
    if (isBlank(title) || title.length > 500 || isBlank(edition) || edition.length > 200)
      throw new FormatError("Invalid title-page text.");
    this.title = title;
    this.edition = edition;
    this.emblem = emblem;
    Object.freeze(this);
  }

  toJson(): TitlePageJson {
    return {
      title: this.title,
      edition: this.edition,
      emblem: this.emblem.toJson({ file: "assets/edition-emblem.png" }),
    };
  }
}

export interface RunJson extends JsonMembers {
  readonly text: string;
  readonly styles?: readonly string[];
  readonly link?: string;
  readonly note?: string;
}

/** A styled piece of a paragraph's text, possibly a link or a note reference. */
export class VeskRun {
  readonly text: string;
  /** Style names; empty for a plain run. */
  readonly styles: readonly string[];
  readonly link: string | undefined;
  /** Id of a note of the same chapter; the run's text is then the note's number. */
  readonly note: string | undefined;

  constructor({
    text,
    styles,
    link,
    note,
  }: {
    text: string;
    styles?: Iterable<string>;
    link?: string;
    note?: string;
  }) {
    this.text = text;
    this.styles = styles === undefined ? noStyles : frozenList(styles);
    this.link = link;
    this.note = note;
    Object.freeze(this);
  }

  static fromJson(json: JsonFields): VeskRun {
    const record = asRecord<"text" | "styles" | "link" | "note">(json);
    if (record !== undefined) {
      const { text, styles, link, note } = record;
      if (
        isString(text) &&
        (styles === undefined || isStringList(styles)) &&
        (link === undefined || isString(link)) &&
        (note === undefined || isString(note))
      )
        return new VeskRun({ text, styles: styles && Object.freeze(styles.slice()), link, note });
    }
    const list = optionalArray(json, "styles");
    const styles =
      list &&
      readList(list, (style) => {
        if (typeof style !== "string") throw new TypeFailure('Member "styles" must hold strings.');
        return style;
      });
    return new VeskRun({
      text: requireString(json, "text"),
      styles,
      link: optionalString(json, "link"),
      note: optionalString(json, "note"),
    });
  }

  toJson(): RunJson {
    return {
      text: this.text,
      styles: this.styles.length > 0 ? this.styles : undefined,
      link: this.link,
      note: this.note,
    };
  }
}

export interface ParagraphJson extends JsonMembers {
  readonly kind: string;
  readonly runs: readonly RunJson[];
  readonly start: number;
  readonly level: number;
  readonly indent: number;
  readonly align: string;
  readonly continuation: boolean;
  readonly keep_with_next: boolean;
}

/** One paragraph of a block. */
export class VeskParagraph {
  readonly kind: string;
  readonly runs: readonly VeskRun[];
  /** Offset in the block's text at which this paragraph's text begins. */
  readonly start: number;
  /** Heading level: 1 to 6 for headings, 0 otherwise. */
  readonly level: number;
  readonly indent: number;
  readonly align: string;
  /** Continues the previous paragraph: no "\n" between their texts. */
  readonly continuation: boolean;
  readonly keepWithNext: boolean;
  /** The runs' texts joined. */
  readonly text: string;

  constructor({
    kind,
    runs,
    start = 0,
    level = 0,
    indent = 0,
    align = "justify",
    continuation = false,
    keepWithNext = false,
  }: {
    kind: string;
    runs: Iterable<VeskRun>;
    start?: number;
    level?: number;
    indent?: number;
    align?: string;
    continuation?: boolean;
    keepWithNext?: boolean;
  }) {
    this.kind = kind;
    this.runs = frozenList(runs);
    this.start = start;
    this.level = level;
    this.indent = indent;
    this.align = align;
    this.continuation = continuation;
    this.keepWithNext = keepWithNext;
    // Joined with `+`, which the engine may leave uncopied until the text is read; an
    // indexed loop, since this runs for every paragraph of a book, mostly in cold code.
    let text = "";
    for (let i = 0; i < this.runs.length; i++) text += this.runs[i].text;
    this.text = text;
    Object.freeze(this);
  }

  static fromJson(json: JsonFields): VeskParagraph {
    const record = asRecord<
      "kind" | "runs" | "start" | "level" | "indent" | "align" | "continuation" | "keep_with_next"
    >(json);
    if (record !== undefined) {
      const { kind, runs, start, level, indent, align, continuation } = record;
      const keepWithNext = record.keep_with_next;
      if (isString(kind) && Array.isArray(runs)) {
        const read = readList(runs as readonly JsonData[], (run) =>
          VeskRun.fromJson(asObject(run, "run")),
        );
        if (
          typeof start === "number" &&
          typeof level === "number" &&
          typeof indent === "number" &&
          isString(align) &&
          typeof continuation === "boolean" &&
          typeof keepWithNext === "boolean"
        )
          return new VeskParagraph({
            kind,
            runs: read,
            start,
            level,
            indent,
            align,
            continuation,
            keepWithNext,
          });
      }
    }
    return new VeskParagraph({
      kind: requireString(json, "kind"),
      runs: readList(requireArray(json, "runs"), (run) => VeskRun.fromJson(asObject(run, "run"))),
      start: requireInt(json, "start"),
      level: requireInt(json, "level"),
      indent: requireInt(json, "indent"),
      align: requireString(json, "align"),
      continuation: requireBool(json, "continuation"),
      keepWithNext: requireBool(json, "keep_with_next"),
    });
  }

  toJson(): ParagraphJson {
    return {
      kind: this.kind,
      runs: this.runs.map((run) => run.toJson()),
      start: this.start,
      level: this.level,
      indent: this.indent,
      align: this.align,
      continuation: this.continuation,
      keep_with_next: this.keepWithNext,
    };
  }
}

export interface BlockJson extends JsonMembers {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  readonly source_start: number;
  readonly source_end: number;
  readonly line: number;
  readonly illustration?: IllustrationJson;
  readonly paragraphs: readonly ParagraphJson[];
}

/**
 * A block's text from its paragraphs: their texts joined, "\n" before each one
 * that is not a continuation; and where each paragraph starts in it.
 */
export function joinParagraphTexts(
  paragraphs: readonly { readonly text: string; readonly continuation?: boolean }[],
): { readonly text: string; readonly starts: readonly number[] } {
  let text = "";
  const starts = new Array<number>(paragraphs.length);
  for (let i = 0; i < paragraphs.length; i++) {
    if (i > 0 && paragraphs[i].continuation !== true) text += "\n";
    starts[i] = text.length;
    text += paragraphs[i].text;
  }
  return { text, starts };
}

/** One block of a chapter (or the body of a note). */
export class VeskBlock {
  readonly id: string;
  readonly kind: string;
  /** The paragraphs' texts joined, "\n" before each one that is not a continuation. */
  readonly text: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  /** Source line, counted from 1. */
  readonly line: number;
  /** Set only on blocks of kind "illustration". */
  readonly illustration: BookIllustration | undefined;
  readonly paragraphs: readonly VeskParagraph[];

  constructor({
    id,
    kind,
    text,
    sourceStart,
    sourceEnd,
    line,
    illustration,
    paragraphs,
  }: {
    id: string;
    kind: string;
    text: string;
    sourceStart: number;
    sourceEnd: number;
    line: number;
    illustration?: BookIllustration;
    paragraphs: Iterable<VeskParagraph>;
  }) {
    this.id = id;
    this.kind = kind;
    this.text = text;
    this.sourceStart = sourceStart;
    this.sourceEnd = sourceEnd;
    this.line = line;
    this.illustration = illustration;
    this.paragraphs = frozenList(paragraphs);
    Object.freeze(this);
  }

  static fromJson(json: JsonFields): VeskBlock {
    const record = asRecord<
      | "id"
      | "kind"
      | "text"
      | "source_start"
      | "source_end"
      | "line"
      | "illustration"
      | "paragraphs"
    >(json);
    // A record's members by name (see `asRecord`): `memberOf` costs several times as much.
    const paragraphs = record !== undefined ? record.paragraphs : memberOf(json, "paragraphs");
    if (!Array.isArray(paragraphs))
      throw new FormatError("A publication requires compiled paragraphs.");
    const named =
      record !== undefined &&
      isString(record.id) &&
      isString(record.kind) &&
      isString(record.text) &&
      typeof record.source_start === "number" &&
      typeof record.source_end === "number" &&
      typeof record.line === "number";
    const id = named ? record.id : requireString(json, "id");
    const kind = named ? record.kind : requireString(json, "kind");
    const text = named ? record.text : requireString(json, "text");
    const sourceStart = named ? record.source_start : requireInt(json, "source_start");
    const sourceEnd = named ? record.source_end : requireInt(json, "source_end");
    const line = named ? record.line : requireInt(json, "line");
    const illustration =
      (record !== undefined ? record.illustration : memberOf(json, "illustration")) ?? undefined;
    const block = new VeskBlock({
      id,
      kind,
      text,
      sourceStart,
      sourceEnd,
      line,
      illustration:
        illustration === undefined
          ? undefined
          : BookIllustration.fromJson(asObject(illustration, "illustration")),
      paragraphs: readList(paragraphs, (paragraph) =>
        VeskParagraph.fromJson(asObject(paragraph, "paragraph")),
      ),
    });
    if (
      block.id === "" ||
      block.sourceStart < 0 ||
      block.sourceEnd < block.sourceStart ||
      block.line <= 0
    )
      throw new FormatError("Invalid block source map");
    return block;
  }

  toJson(): BlockJson {
    return {
      id: this.id,
      kind: this.kind,
      text: this.text,
      source_start: this.sourceStart,
      source_end: this.sourceEnd,
      line: this.line,
      illustration: this.illustration?.toJson(),
      paragraphs: this.paragraphs.map((paragraph) => paragraph.toJson()),
    };
  }
}

export interface NoteJson extends JsonMembers {
  readonly id: string;
  readonly number: number;
  readonly body: BlockJson;
}

/** A footnote of a chapter. */
export class VeskNote {
  readonly id: string;
  /** A block of kind "text" holding the note's text. */
  readonly body: VeskBlock;
  /** The number shown at its references; 0 for a note nothing refers to. */
  readonly number: number;

  constructor({ id, body, number }: { id: string; body: VeskBlock; number: number }) {
    this.id = id;
    this.body = body;
    this.number = number;
    Object.freeze(this);
  }

  toJson(): NoteJson {
    return { id: this.id, number: this.number, body: this.body.toJson() };
  }
}

export interface ChapterJson extends JsonMembers {
  readonly id: string;
  readonly title: string;
  readonly blocks: readonly BlockJson[];
  readonly notes?: readonly NoteJson[];
}

export class PublishedChapter {
  readonly id: string;
  readonly title: string;
  readonly blocks: readonly VeskBlock[];
  readonly notes: readonly VeskNote[];

  constructor({
    id,
    title,
    blocks,
    notes,
  }: {
    id: string;
    title: string;
    blocks: Iterable<VeskBlock>;
    notes?: Iterable<VeskNote>;
  }) {
    this.id = id;
    this.title = title;
    this.blocks = frozenList(blocks);
    this.notes = notes === undefined ? noNotes : frozenList(notes);
    Object.freeze(this);
  }

  toJson(): ChapterJson {
    return {
      id: this.id,
      title: this.title,
      blocks: this.blocks.map((block) => block.toJson()),
      notes: this.notes.length > 0 ? this.notes.map((note) => note.toJson()) : undefined,
    };
  }
}

export interface BookJson extends JsonMembers {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly language: string;
  readonly revision: string;
  /** A Map, because illustration ids may look like integers and must keep their order. */
  readonly illustrations?: ReadonlyMap<string, ImageReferenceJson>;
  readonly cover?: ImageReferenceJson;
  readonly title_page?: TitlePageJson;
  readonly semantic_version: 3;
  readonly chapters: readonly ChapterJson[];
}

export const semanticContract = "vesk.semantic.v3";
export const illustratedContract = "vesk.semantic.v3.illustrations.v1";
export type RendererContract = typeof semanticContract | typeof illustratedContract;

/** Path of an illustration image inside the book file. */
export function illustrationPath(id: string): string {
  return `assets/illustrations/${id}.png`;
}

/**
 * Whether any block carries an illustration. An indexed loop: `some` on a frozen list
 * costs several times as much, and this looks at every block of a book.
 */
function anyIllustrated(chapters: readonly PublishedChapter[]): boolean {
  for (let c = 0; c < chapters.length; c++) {
    const blocks = chapters[c].blocks;
    for (let i = 0; i < blocks.length; i++) if (blocks[i].illustration) return true;
  }
  return false;
}

/** A decoded book. */
export class PublishedBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  /** Language tag of the text. */
  readonly language: string;
  readonly revision: string;
  /** Illustration images by illustration id, in insertion order. */
  readonly illustrations: ReadonlyMap<string, BookImage>;
  readonly cover: BookImage | undefined;
  readonly titlePage: BookTitlePage | undefined;
  readonly chapters: readonly PublishedChapter[];
  /** True with illustration images, or when any chapter block carries an illustration. */
  readonly hasIllustrations: boolean;
  /** The renderer contract token this book needs. */
  readonly contract: RendererContract;
  readonly #chaptersById: ReadonlyMap<string, PublishedChapter>;

  constructor({
    id,
    title,
    author,
    language,
    revision,
    chapters,
    cover,
    illustrations,
    titlePage,
  }: {
    id: string;
    title: string;
    author: string;
    language: string;
    revision: string;
    chapters: Iterable<PublishedChapter>;
    cover?: BookImage;
    illustrations?: Iterable<readonly [string, BookImage]>;
    titlePage?: BookTitlePage;
  }) {
    this.id = id;
    this.title = title;
    this.author = author;
    this.language = language;
    this.revision = revision;
    this.illustrations = illustrations === undefined ? noImages : new ReadOnlyMap(illustrations);
    this.cover = cover;
    this.titlePage = titlePage;
    this.chapters = frozenList(chapters);
    this.hasIllustrations = this.illustrations.size > 0 || anyIllustrated(this.chapters);
    this.contract = this.hasIllustrations ? illustratedContract : semanticContract;
    const byId = new Map<string, PublishedChapter>();
    for (const chapter of this.chapters) if (!byId.has(chapter.id)) byId.set(chapter.id, chapter);
    this.#chaptersById = new ReadOnlyMap(byId);
    Object.freeze(this);
  }

  /** The chapter with this id (the first, should a hand-made book repeat one). */
  chapterById(id: string): PublishedChapter | undefined {
    return this.#chaptersById.get(id);
  }

  toJson(): BookJson {
    const illustrations =
      this.illustrations.size === 0
        ? undefined
        : new Map(
            [...this.illustrations].map(([id, image]) => [
              id,
              image.toJson({ file: illustrationPath(id) }),
            ]),
          );
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      language: this.language,
      revision: this.revision,
      illustrations,
      cover: this.cover?.toJson(),
      title_page: this.titlePage?.toJson(),
      semantic_version: 3,
      chapters: this.chapters.map((chapter) => chapter.toJson()),
    };
  }
}
