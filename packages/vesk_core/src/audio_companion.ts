import { FormatError, asObject, requireObject, type JsonObject } from "@folvane/foundation";
import {
  audioDigest,
  audioIdentifier,
  audioTextRevision,
  audioTitlePageId,
  audioTitlePageRevision,
  hasAudioTitlePage,
} from "./audio_companion_binding";
import type { PublishedBook } from "./model";

const SCHEMA = "vesk.audio.companion.v1";
const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
const MAX_SECTIONS = 10_000;
const MAX_SECTION_VALUE = 86_400_000;
const MAX_TITLE_LENGTH = 200;
const MAX_MEDIA_BYTES = 536_870_912;
const MAX_SYNC_BYTES = 16_777_216;
const MAX_TRANSCRIPT_BYTES = 4_194_304;
const MAX_TITLE_PAGE_MS = 60_000;

/** "announcement-only": a chapter without body text whose recording speaks only its headings. */
export type AudioSectionKind = "body" | "announcement-only";

export type AudioAssetJson = { readonly sha256: string; readonly bytes: number };

export type AudioSectionJson = {
  readonly chapterId: string;
  readonly title: string;
  readonly textRevision: string;
  readonly durationMs: number;
  readonly sample: boolean;
  readonly alignmentId: string;
  readonly sourceBookId: string;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
  readonly sectionKind?: AudioSectionKind;
  readonly media: AudioAssetJson;
  readonly sync: AudioAssetJson;
  readonly transcript: AudioAssetJson;
};

export type AudioCompanionJson = {
  readonly schema: string;
  readonly editionId: string;
  readonly revision: string;
  readonly language: string;
  readonly partial: boolean;
  readonly requiredSectionIds?: readonly string[];
  readonly sections: readonly AudioSectionJson[];
};

/** One of a section's three files: its digest (also its file name) and exact size. */
export class AudioAsset {
  constructor(
    readonly sha256: string,
    readonly bytes: number,
  ) {
    Object.freeze(this);
  }

  /** Reads an asset object whose file may be at most `maximum` bytes. */
  static fromJson(json: JsonObject, maximum: number): AudioAsset {
    const sha256 = json.get("sha256");
    const bytes = json.get("bytes");
    if (
      typeof sha256 !== "string" ||
      !audioDigest(sha256) ||
      typeof bytes !== "number" ||
      bytes < 1 ||
      bytes > maximum
    )
      throw new FormatError("Invalid audio asset");
    return new AudioAsset(sha256, bytes);
  }

  toJson(): AudioAssetJson {
    return { sha256: this.sha256, bytes: this.bytes };
  }
}

export interface AudioSectionFields {
  readonly chapterId: string;
  readonly title: string;
  readonly textRevision: string;
  readonly alignmentId: string;
  readonly sourceBookId: string;
  readonly sectionKind?: AudioSectionKind;
  readonly durationMs: number;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
  readonly sample: boolean;
  readonly media: AudioAsset;
  readonly sync: AudioAsset;
  readonly transcript: AudioAsset;
}

/** One recorded chapter, or the spoken title page (chapter id "title-page"). */
export class AudioSection {
  readonly chapterId: string;
  readonly title: string;
  readonly textRevision: string;
  readonly alignmentId: string;
  readonly sourceBookId: string;
  readonly sectionKind: AudioSectionKind | undefined;
  readonly durationMs: number;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
  readonly sample: boolean;
  readonly media: AudioAsset;
  readonly sync: AudioAsset;
  readonly transcript: AudioAsset;

  constructor(fields: AudioSectionFields) {
    this.chapterId = fields.chapterId;
    this.title = fields.title;
    this.textRevision = fields.textRevision;
    this.alignmentId = fields.alignmentId;
    this.sourceBookId = fields.sourceBookId;
    this.sectionKind = fields.sectionKind;
    this.durationMs = fields.durationMs;
    this.paragraphs = fields.paragraphs;
    this.sentences = fields.sentences;
    this.words = fields.words;
    this.sample = fields.sample;
    this.media = fields.media;
    this.sync = fields.sync;
    this.transcript = fields.transcript;
    Object.freeze(this);
  }

  /** Reads a section object; the order of the checks decides which message is given. */
  static fromJson(json: JsonObject): AudioSection {
    const identity = (key: string): string => {
      const value = json.get(key);
      if (typeof value === "string" && audioIdentifier(value)) return value;
      throw new FormatError("Invalid audio section identity");
    };
    const chapterId = identity("chapterId");
    const alignmentId = identity("alignmentId");
    const sourceBookId = identity("sourceBookId");

    const kind = json.get("sectionKind");
    const bounded = (key: string, minimum: number): number => {
      const value = json.get(key);
      if (typeof value === "number" && value >= minimum && value <= MAX_SECTION_VALUE) return value;
      throw new FormatError("Invalid audio section bounds");
    };
    const countMinimum = kind === "announcement-only" ? 0 : 1;
    const paragraphs = bounded("paragraphs", countMinimum);
    const sentences = bounded("sentences", countMinimum);
    const words = bounded("words", countMinimum);
    const durationMs = bounded("durationMs", 1);

    if (kind !== undefined && kind !== null && kind !== "body" && kind !== "announcement-only")
      throw new FormatError("Invalid structural section counts");
    if (kind === "announcement-only" && (paragraphs !== 0 || sentences !== 0 || words !== 0))
      throw new FormatError("Invalid structural section counts");

    const title = json.get("title");
    const sample = json.get("sample");
    const textRevision = json.get("textRevision");
    if (
      typeof title !== "string" ||
      title.length === 0 ||
      title.length > MAX_TITLE_LENGTH ||
      typeof sample !== "boolean" ||
      typeof textRevision !== "string" ||
      !audioDigest(textRevision)
    )
      throw new FormatError("Invalid audio section");

    return new AudioSection({
      chapterId,
      title,
      textRevision,
      alignmentId,
      sourceBookId,
      sectionKind: kind ?? undefined,
      durationMs,
      paragraphs,
      sentences,
      words,
      sample,
      media: AudioAsset.fromJson(requireObject(json, "media"), MAX_MEDIA_BYTES),
      sync: AudioAsset.fromJson(requireObject(json, "sync"), MAX_SYNC_BYTES),
      transcript: AudioAsset.fromJson(requireObject(json, "transcript"), MAX_TRANSCRIPT_BYTES),
    });
  }

  /** Whether the recording still fits the book's text. */
  matches(book: PublishedBook): boolean {
    if (this.chapterId === audioTitlePageId)
      return hasAudioTitlePage(book) && this.textRevision === audioTitlePageRevision(book);
    const chapter = book.chapterById(this.chapterId);
    return chapter !== undefined && this.textRevision === audioTextRevision(chapter);
  }

  /** The section object; two sections are the same when their compact JSON texts are. */
  toJson(): AudioSectionJson {
    return {
      chapterId: this.chapterId,
      title: this.title,
      textRevision: this.textRevision,
      durationMs: this.durationMs,
      sample: this.sample,
      alignmentId: this.alignmentId,
      sourceBookId: this.sourceBookId,
      paragraphs: this.paragraphs,
      sentences: this.sentences,
      words: this.words,
      ...(this.sectionKind === undefined ? {} : { sectionKind: this.sectionKind }),
      media: this.media.toJson(),
      sync: this.sync.toJson(),
      transcript: this.transcript.toJson(),
    };
  }
}

export interface AudioCompanionFields {
  readonly editionId: string;
  readonly revision: string;
  readonly language: string;
  readonly partial: boolean;
  readonly sections: readonly AudioSection[];
  readonly requiredSectionIds?: readonly string[];
}

/** An edition's audio manifest: one section per recorded chapter or spoken title page. */
export class AudioCompanion {
  readonly editionId: string;
  readonly revision: string;
  readonly language: string;
  /** The manifest may hold fewer sections than `requiredSectionIds` names. */
  readonly partial: boolean;
  readonly sections: readonly AudioSection[];
  /** The chapter ids that a complete companion covers. */
  readonly requiredSectionIds: readonly string[] | undefined;

  constructor(fields: AudioCompanionFields) {
    this.editionId = fields.editionId;
    this.revision = fields.revision;
    this.language = fields.language;
    this.partial = fields.partial;
    this.sections = Object.freeze([...fields.sections]);
    this.requiredSectionIds =
      fields.requiredSectionIds && Object.freeze([...fields.requiredSectionIds]);
    Object.freeze(this);
  }

  /** Reads a manifest object; no partial manifest is ever returned. */
  static fromJson(json: JsonObject): AudioCompanion {
    const editionId = json.get("editionId");
    const revision = json.get("revision");
    const language = json.get("language");
    const partial = json.get("partial");
    const entries = json.get("sections");
    if (
      json.get("schema") !== SCHEMA ||
      typeof editionId !== "string" ||
      !audioIdentifier(editionId) ||
      typeof revision !== "string" ||
      !audioIdentifier(revision) ||
      typeof language !== "string" ||
      !LANGUAGE.test(language) ||
      typeof partial !== "boolean" ||
      !Array.isArray(entries) ||
      entries.length === 0 ||
      entries.length > MAX_SECTIONS
    )
      throw new FormatError("Unsupported audio companion");

    const sections = entries.map((entry) =>
      AudioSection.fromJson(asObject(entry, "audio section")),
    );
    const requiredSectionIds = readRequiredSectionIds(json, sections, partial);

    const chapterIds = new Set<string>();
    for (const section of sections) {
      if (chapterIds.has(section.chapterId)) throw new FormatError("Duplicate audio chapter");
      chapterIds.add(section.chapterId);
    }

    const titlePageAt = sections.findIndex((section) => section.chapterId === audioTitlePageId);
    const titlePage = sections[titlePageAt];
    if (
      titlePage !== undefined &&
      (titlePageAt !== 0 ||
        titlePage.alignmentId !== audioTitlePageId ||
        titlePage.paragraphs !== 1 ||
        titlePage.sentences !== 3 ||
        titlePage.durationMs > MAX_TITLE_PAGE_MS)
    )
      throw new FormatError("Invalid title-page section");

    return new AudioCompanion({
      editionId,
      revision,
      language,
      partial,
      sections,
      requiredSectionIds,
    });
  }

  toJson(): AudioCompanionJson {
    return {
      schema: SCHEMA,
      editionId: this.editionId,
      revision: this.revision,
      language: this.language,
      partial: this.partial,
      ...(this.requiredSectionIds === undefined
        ? {}
        : { requiredSectionIds: this.requiredSectionIds }),
      sections: this.sections.map((section) => section.toJson()),
    };
  }
}

function readRequiredSectionIds(
  json: JsonObject,
  sections: readonly AudioSection[],
  partial: boolean,
): string[] | undefined {
  const value = json.get("requiredSectionIds");
  if (value === undefined || value === null) return undefined;
  const incomplete = () => new FormatError("Incomplete declared audio source coverage");
  if (!Array.isArray(value) || value.length === 0) throw incomplete();
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const id of value) {
    if (typeof id !== "string" || !audioIdentifier(id) || seen.has(id)) throw incomplete();
    ids.push(id);
    seen.add(id);
  }
  // A complete manifest names its sections exactly, in their order.
  const inOrder =
    ids.length === sections.length && sections.every((section, i) => section.chapterId === ids[i]);
  if (!partial && !inOrder) throw incomplete();
  if (sections.some((section) => !seen.has(section.chapterId))) throw incomplete();
  return ids;
}
