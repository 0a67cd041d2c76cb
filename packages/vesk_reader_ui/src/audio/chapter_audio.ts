import { compactJson } from "@folvane/foundation";
import {
  audioTextRevision,
  audioTitlePageRevision,
  hasAudioTitlePage,
  type AudioCompanion,
  type AudioSection,
  type PublishedBook,
} from "@folvane/vesk_core";
import { fileUri } from "@folvane/platform";
import { ReadingAnchor } from "@folvane/vesk_engine";

const TITLE_PAGE = "title-page";

/** The reader's chapter id of an audio section's: the spoken title page is the half-title page. */
export function readerChapterOf(chapterId: string): string {
  return chapterId === TITLE_PAGE ? ReadingAnchor.halfTitle.chapter : chapterId;
}

/** The fields of a `ChapterAudio`, in its order. */
export interface ChapterAudioFields {
  readonly id: string;
  readonly mediaSha: string;
  readonly chapterId: string;
  readonly title: string;
  readonly syncSha: string;
  readonly alignmentId: string;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
  readonly sourceBookId: string;
  readonly language: string;
  readonly index: number;
  readonly textRevision: string;
  readonly directory: string;
  readonly transcriptSha: string;
  readonly editionId: string;
}

/**
 * One installed recording of a section: its identities, the digests that name
 * its three files, its counts and folder. Compared by `bindingKey`, never by value.
 */
export class ChapterAudio implements ChapterAudioFields {
  readonly id: string;
  readonly mediaSha: string;
  readonly chapterId: string;
  readonly title: string;
  readonly syncSha: string;
  readonly alignmentId: string;
  readonly paragraphs: number;
  readonly sentences: number;
  readonly words: number;
  readonly sourceBookId: string;
  readonly language: string;
  /** Position of the section in its manifest, −1 when it is not there. */
  readonly index: number;
  readonly textRevision: string;
  readonly directory: string;
  readonly transcriptSha: string;
  readonly editionId: string;

  constructor(fields: ChapterAudioFields) {
    this.id = fields.id;
    this.mediaSha = fields.mediaSha;
    this.chapterId = fields.chapterId;
    this.title = fields.title;
    this.syncSha = fields.syncSha;
    this.alignmentId = fields.alignmentId;
    this.paragraphs = fields.paragraphs;
    this.sentences = fields.sentences;
    this.words = fields.words;
    this.sourceBookId = fields.sourceBookId;
    this.language = fields.language;
    this.index = fields.index;
    this.textRevision = fields.textRevision;
    this.directory = fields.directory;
    this.transcriptSha = fields.transcriptSha;
    this.editionId = fields.editionId;
    Object.freeze(this);
  }

  /** The record of a section installed in `folder`; builds, transfers nothing. */
  static download(manifest: AudioCompanion, section: AudioSection, folder: string): ChapterAudio {
    return new ChapterAudio({
      id: `${manifest.editionId}-${section.chapterId}`,
      mediaSha: section.media.sha256,
      chapterId: section.chapterId,
      title: section.title,
      syncSha: section.sync.sha256,
      alignmentId: section.alignmentId,
      paragraphs: section.paragraphs,
      sentences: section.sentences,
      words: section.words,
      sourceBookId: section.sourceBookId,
      language: manifest.language,
      // By identity: an equal section elsewhere in the list is another section.
      index: manifest.sections.indexOf(section),
      textRevision: section.textRevision,
      directory: folder,
      transcriptSha: section.transcript.sha256,
      editionId: manifest.editionId,
    });
  }

  get isTitlePage(): boolean {
    return this.chapterId === TITLE_PAGE;
  }

  /** The chapter id the reader uses: the spoken title page is the half-title page. */
  get readerChapterId(): string {
    return readerChapterOf(this.chapterId);
  }

  /** Path of the media file on the device. */
  get mediaPath(): string {
    return `${this.directory}/${this.mediaSha}.mp3`;
  }

  /** The media file as the text of a file URI, for the audio player. */
  get asset(): string {
    return fileUri(this.mediaPath);
  }

  get syncAsset(): string {
    return `${this.directory}/${this.syncSha}.json`;
  }

  get transcriptAsset(): string {
    return `${this.directory}/${this.transcriptSha}.txt`;
  }

  /** Key of the chapter's resume record: a new recording starts afresh. */
  get preferenceKey(): string {
    return `vesk.audio.v1.${this.id}.${this.mediaSha}`;
  }

  /** Identity of the recording with its alignment files; alignment caches are keyed by it. */
  get bindingKey(): string {
    return compactJson([
      this.id,
      this.mediaSha,
      this.syncSha,
      this.alignmentId,
      this.textRevision,
      this.syncAsset,
      this.transcriptAsset,
    ]);
  }

  /** Whether the recording was made for this book's language, edition and text. */
  matchesBook(book: PublishedBook): boolean {
    if (!sameLanguage(book.language, this.language)) return false;
    if (book.id !== this.editionId && !book.id.startsWith(`${this.editionId}-`)) return false;
    if (this.isTitlePage)
      return hasAudioTitlePage(book) && audioTitlePageRevision(book) === this.textRevision;
    const chapter = book.chapterById(this.chapterId);
    return chapter !== undefined && audioTextRevision(chapter) === this.textRevision;
  }
}

/**
 * A recording fits a book of the same language: the tags' first subtags agree,
 * so "en-GB" speech fits an "en" or an "en-GB" book, and "fr" speech neither.
 */
export function sameLanguage(bookLanguage: string, recordingLanguage: string): boolean {
  return primarySubtag(bookLanguage) === primarySubtag(recordingLanguage);
}

function primarySubtag(tag: string): string {
  const cut = tag.indexOf("-");
  return (cut < 0 ? tag : tag.slice(0, cut)).toLowerCase();
}
