import {
  FormatError,
  ObservableModel,
  asObject,
  compactJson,
  encodeUtf8,
  parseJsonBytes,
  requireArray,
  requireObject,
  sha256Hex,
  type JsonObject,
} from "@folvane/foundation";
import type { FileSystem } from "@folvane/platform";
import {
  AudioCompanion,
  audioIdentifier,
  hasAudioTitlePage,
  type AudioAsset,
  type AudioSection,
  type PublishedBook,
} from "@folvane/vesk_core";
import { ChapterAlignment } from "./chapter_alignment";
import { ChapterAudio, sameLanguage } from "./chapter_audio";
import { verifyAudioFile, type AudioFileAccess } from "./verified_audio_file";

const ROOT = "audio-companions";
const ACCESS_SCHEMA = "fv-audio-access.v1";
const MAX_MANIFEST_BYTES = 2_097_152;
const MAX_ACCESS_BYTES = 131_072;
const MAX_COMPLETE_BYTES = 4096;

const savedIndexUnreadable = "The saved audio index could not be read. Refresh to recover it.";
const savedAccessUnreadable =
  "Saved audio access could not be read. Connect and refresh to check access.";
const signInToDownload = "Sign in to download audio. Available downloads still work offline.";
const connectionUnavailable =
  "Audio connection unavailable. Available downloads still work offline.";
const paused = "Paused. Tap download to resume.";

/** What the store asks of the shop client. */
export interface CompanionClient {
  /** Scheme, host and non-default port of the shop: each shop keeps its own files. */
  readonly origin: string;
  /** The session token, or null when signed out; read only to tell which. */
  readonly token: string | null;
  readonly cacheIdentity: string | null;
  matchesSession(identity: string | null): boolean;
  audioCompanion(editionId: string, country: string | null): Promise<JsonObject>;
  downloadAudioAsset(
    route: string,
    asset: AudioAsset,
    file: string,
    paused: () => boolean,
    country: string | null,
    progress: (written: number) => void,
  ): Promise<void>;
}

export interface CompanionStoreOptions {
  readonly book: PublishedBook;
  readonly client: CompanionClient;
  readonly country: () => string | null;
  readonly editionId: string;
  /** The device's files and the worker that hashes them. */
  readonly access: AudioFileAccess;
}

type AssetKind = "media" | "sync" | "transcript";

/**
 * An edition's chapter recordings on this device: the manifest, what the
 * customer may download, what is installed and usable, and the downloads.
 */
export class CompanionStore extends ObservableModel {
  readonly client: CompanionClient;
  readonly editionId: string;
  readonly book: PublishedBook;
  readonly country: () => string | null;
  private readonly access: AudioFileAccess;
  private _chapterIdSet: ReadonlySet<string> | undefined;
  private _directory: string | undefined;

  manifest: AudioCompanion | undefined;
  availableSections: ReadonlySet<string> = new Set();
  private readonly _usable = new Map<string, ChapterAudio>();
  private readonly _installedMap = new Map<string, ChapterAudio>();
  blockedSections: ReadonlySet<string> = new Set();
  private readonly _progress = new Map<string, number>();
  private readonly _errors = new Map<string, string>();
  private readonly _downloads = new Map<string, Promise<void>>();
  private readonly _paused = new Set<string>();
  private _initialized: Promise<void> | undefined;
  private _refreshing: Promise<void> | undefined;
  private _refreshAgain = false;
  private _generation = 0;
  private _accessIdentity: string | null = null;
  downloadingAll = false;
  private _pauseRequested = false;
  message: string | undefined;

  constructor(options: CompanionStoreOptions) {
    super();
    this.book = options.book;
    this.client = options.client;
    this.country = options.country;
    this.editionId = options.editionId;
    this.access = options.access;
  }

  /** Installed sections that are not blocked: the ones that may be played. */
  get usable(): ReadonlyMap<string, ChapterAudio> {
    return this._usable;
  }

  /** Every installed section, blocked or not. */
  get installed(): ReadonlyMap<string, ChapterAudio> {
    return this._installedMap;
  }

  /** Download fraction, 0 to 1, while a section downloads. */
  get progress(): ReadonlyMap<string, number> {
    return this._progress;
  }

  /** The last message for a section: a refused download, a failure or a pause. */
  get errors(): ReadonlyMap<string, string> {
    return this._errors;
  }

  private get files(): FileSystem {
    return this.access.files;
  }

  private get _chapterIds(): ReadonlySet<string> {
    this._chapterIdSet ??= new Set(this.book.chapters.map((chapter) => chapter.id));
    return this._chapterIdSet;
  }

  // Folders and files.

  private async _root(): Promise<string> {
    if (!audioIdentifier(this.editionId)) throw new FormatError("Invalid edition");
    if (this._directory === undefined) {
      const support = await this.files.applicationSupportDirectory();
      this._directory = `${support}/${ROOT}/${sha256Hex(this.client.origin)}/${this.editionId}`;
    }
    return this._directory;
  }

  private async _sectionDirectory(section: AudioSection): Promise<string> {
    return `${await this._root()}/${section.chapterId}-${section.media.sha256}`;
  }

  private _assets(section: AudioSection): readonly [AssetKind, AudioAsset, string][] {
    return [
      ["media", section.media, "mp3"],
      ["sync", section.sync, "json"],
      ["transcript", section.transcript, "txt"],
    ];
  }

  /** The whole text or nothing: the port writes a temporary file, flushes it and renames it. */
  private _atomic(path: string, text: string): Promise<void> {
    return this.files.writeBytes(path, encodeUtf8(text));
  }

  /** A small JSON object file, refused unread when it is larger than `limit`. */
  private async _readObject(path: string, limit: number): Promise<JsonObject> {
    const stat = await this.files.stat(path);
    if (stat?.kind !== "file" || stat.size > limit) throw new FormatError("Unreadable saved file");
    const bytes = await this.files.readBytes(path);
    if (bytes.length > limit) throw new FormatError("Unreadable saved file");
    return asObject(parseJsonBytes(bytes), path);
  }

  /** Installed: "complete.json" names the section's digests and text, and every file has its size. */
  private async _installed(section: AudioSection): Promise<boolean> {
    try {
      const folder = await this._sectionDirectory(section);
      const complete = await this._readObject(`${folder}/complete.json`, MAX_COMPLETE_BYTES);
      if (
        complete.get("media") !== section.media.sha256 ||
        complete.get("sync") !== section.sync.sha256 ||
        complete.get("transcript") !== section.transcript.sha256 ||
        complete.get("text") !== section.textRevision
      )
        return false;
      for (const [, asset, extension] of this._assets(section)) {
        const stat = await this.files.stat(`${folder}/${asset.sha256}.${extension}`);
        if (stat?.kind !== "file" || stat.size !== asset.bytes) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  private async _chapter(manifest: AudioCompanion, section: AudioSection): Promise<ChapterAudio> {
    return ChapterAudio.download(manifest, section, await this._sectionDirectory(section));
  }

  // Start-up.

  /** Loads the saved manifest, access and installed sections, once; a failure lets the next call retry. */
  initialize(): Promise<void> {
    if (this._initialized !== undefined) return this._initialized;
    const started = this._initialize();
    this._initialized = started;
    started.catch(() => {
      if (this._initialized === started) this._initialized = undefined;
    });
    return started;
  }

  private async _initialize(): Promise<void> {
    const folder = await this._root();
    const saved = `${folder}/manifest.json`;
    if (await this.files.exists(saved)) {
      try {
        const manifest = AudioCompanion.fromJson(await this._readObject(saved, MAX_MANIFEST_BYTES));
        if (manifest.editionId !== this.editionId) throw new FormatError("Another edition");
        this.manifest = manifest;
        await this._readAccess(folder, manifest);
        const scanned = await this._scan(manifest);
        for (const [id, recording] of scanned.installed) this._installedMap.set(id, recording);
        for (const [id, recording] of scanned.usable) this._usable.set(id, recording);
      } catch {
        this.message = savedIndexUnreadable;
      }
    }
    this._notify();
  }

  /** The saved blocked sections; an unreadable file blocks everything but the free opening. */
  private async _readAccess(folder: string, manifest: AudioCompanion): Promise<void> {
    const path = `${folder}/access.json`;
    const samples = new Set(manifest.sections.filter((s) => s.sample).map((s) => s.chapterId));
    try {
      if (!(await this.files.exists(path))) return;
      const access = await this._readObject(path, MAX_ACCESS_BYTES);
      const listed = requireArray(access, "blockedSections");
      if (
        access.get("schema") !== ACCESS_SCHEMA ||
        access.get("editionId") !== this.editionId ||
        !listed.every((id) => typeof id === "string" && audioIdentifier(id))
      )
        throw new FormatError("Invalid saved access");
      this.blockedSections = new Set((listed as string[]).filter((id) => !samples.has(id)));
    } catch {
      this.blockedSections = new Set(
        manifest.sections.filter((s) => !s.sample).map((s) => s.chapterId),
      );
      this.message = savedAccessUnreadable;
    }
  }

  /** Installed and usable recordings of the manifest's sections the book holds; no hashing. */
  private async _scan(
    manifest: AudioCompanion,
  ): Promise<{ installed: Map<string, ChapterAudio>; usable: Map<string, ChapterAudio> }> {
    const installed = new Map<string, ChapterAudio>();
    const usable = new Map<string, ChapterAudio>();
    for (const section of manifest.sections) {
      if (!this.containsSection(section) || !(await this._installed(section))) continue;
      const recording = await this._chapter(manifest, section);
      installed.set(section.chapterId, recording);
      if (!this.isBlocked(section.chapterId)) usable.set(section.chapterId, recording);
    }
    return { installed, usable };
  }

  // Refresh.

  /** Fetches the manifest and the customer's access; calls during a pass cause one more pass. */
  refresh(): Promise<void> {
    if (this._refreshing !== undefined) {
      this._refreshAgain = true;
      return this._refreshing;
    }
    this._refreshing = this._refreshLoop();
    return this._refreshing;
  }

  private async _refreshLoop(): Promise<void> {
    try {
      do {
        this._refreshAgain = false;
        await this._refresh();
      } while (this._refreshAgain && !this.disposed);
    } finally {
      this._refreshing = undefined;
    }
  }

  private async _refresh(): Promise<void> {
    if (this.disposed) return;
    const identity = this.client.cacheIdentity;
    const holds = () => this.client.matchesSession(identity);
    const lost = () => {
      this.availableSections = new Set();
      this._accessIdentity = null;
      this._notify();
    };
    try {
      // Signed out the shop refuses the customer's audio: end as that refusal would, unasked.
      if (this.client.token === null) throw new Error("Signed out");
      const answer = await this.client.audioCompanion(this.editionId, this.country());
      if (this.disposed) return;
      if (!holds()) return lost();
      const manifest = AudioCompanion.fromJson(requireObject(answer, "manifest"));
      if (
        manifest.editionId !== this.editionId ||
        !sameLanguage(this.book.language, manifest.language)
      )
        throw new FormatError("Unsupported audio companion");
      const ids = new Set(manifest.sections.map((s) => s.chapterId));
      const available = new Set<string>();
      for (const id of requireArray(answer, "availableSections")) {
        if (typeof id !== "string" || !ids.has(id)) throw new FormatError("Unknown audio section");
        available.add(id);
      }

      const folder = await this._root();
      await this.files.createDirectory(folder);
      if (!holds()) return;
      const blocked = new Set(this.blockedSections);
      for (const s of manifest.sections)
        if (!s.sample && !available.has(s.chapterId)) blocked.add(s.chapterId);
      for (const id of available) blocked.delete(id);
      await this._atomic(
        `${folder}/access.json`,
        compactJson({
          schema: ACCESS_SCHEMA,
          editionId: this.editionId,
          blockedSections: [...blocked].sort(),
        }),
      );
      if (this.disposed) return;
      this.blockedSections = blocked;
      for (const id of blocked) this._usable.delete(id);
      if (!holds()) return lost();
      this.availableSections = available;
      this._accessIdentity = this.client.cacheIdentity;
      this._notify();

      if (this.busy) return this._notify();
      const generation = this._generation;
      const scanned = await this._scan(manifest);
      await this._atomic(`${folder}/manifest.json`, compactJson(manifest.toJson()));
      if (this.disposed || !holds()) return;
      if (!this.busy && this._generation === generation) {
        this.manifest = manifest;
        replace(this._installedMap, scanned.installed);
        replace(this._usable, scanned.usable);
        for (const id of this._usable.keys()) this._errors.delete(id);
        this.message = undefined;
        this._notify();
      } else if (!this.busy) {
        this._refreshAgain = true;
      }
    } catch {
      this.availableSections = new Set();
      this._accessIdentity = null;
      this.message = this.client.token === null ? signInToDownload : connectionUnavailable;
      this._notify();
    }
  }

  /** Deletes an installed section's folder; nothing while it downloads. */
  async remove(section: AudioSection): Promise<void> {
    const id = section.chapterId;
    if (this._downloads.has(id)) return;
    this._generation++;
    this._usable.delete(id);
    this._installedMap.delete(id);
    const folder = await this._sectionDirectory(section);
    if (await this.files.exists(folder)) await this.files.delete(folder, { recursive: true });
    this._generation++;
    this._usable.delete(id);
    this._installedMap.delete(id);
    this._notify();
  }

  // Queries.

  /** The availability was fetched for the current session (or both are signed out). */
  get accessCurrent(): boolean {
    return this.client.matchesSession(this._accessIdentity);
  }

  isBlocked(chapterId: string): boolean {
    return this.blockedSections.has(chapterId);
  }

  containsSection(section: AudioSection): boolean {
    return section.chapterId === "title-page"
      ? hasAudioTitlePage(this.book)
      : this._chapterIds.has(section.chapterId);
  }

  /** The free opening: the sample sections the book holds, up to and including "chapter-01". */
  get openingSections(): readonly AudioSection[] {
    const sections = this.manifest?.sections ?? [];
    const end = sections.findIndex((s) => s.chapterId === "chapter-01");
    if (end < 0) return [];
    return sections.slice(0, end + 1).filter((s) => s.sample && this.containsSection(s));
  }

  /** The sections still to download that the customer may download now. */
  get remaining(): readonly AudioSection[] {
    if (this.manifest === undefined || !this.accessCurrent) return [];
    return this.manifest.sections.filter(
      (s) =>
        this.containsSection(s) &&
        this.availableSections.has(s.chapterId) &&
        !this._usable.has(s.chapterId),
    );
  }

  get busy(): boolean {
    return this._downloads.size > 0 || this.downloadingAll;
  }

  // Downloads.

  /** One attempt per chapter at a time; never fails: the outcome is in `usable` and `errors`. */
  download(section: AudioSection): Promise<void> {
    const id = section.chapterId;
    const running = this._downloads.get(id);
    if (running !== undefined) return running;
    const attempt = this._download(section).finally(() => {
      this._downloads.delete(id);
      this._progress.delete(id);
      this._notify();
    });
    this._downloads.set(id, attempt);
    return attempt;
  }

  private async _download(section: AudioSection): Promise<void> {
    const id = section.chapterId;
    const refusal = this._admission(section);
    if (refusal !== undefined) {
      this._errors.set(id, refusal);
      return this._notify();
    }
    const manifest = this.manifest!;
    this._paused.delete(id);
    this._errors.delete(id);
    this._progress.set(id, 0);
    this._notify();
    const stopped = () => this.disposed || this._paused.has(id);
    try {
      const folder = await this._sectionDirectory(section);
      await this.files.createDirectory(folder);
      const assets = this._assets(section);
      const total = assets.reduce((sum, [, asset]) => sum + asset.bytes, 0);
      let done = 0;
      for (const [kind, asset, extension] of assets) {
        if (stopped()) throw new TransferStopped();
        const final = `${folder}/${asset.sha256}.${extension}`;
        if (!(await this._verify(final, asset))) {
          await this._transfer(manifest, section, kind, asset, `${final}.part`, stopped, (held) => {
            this._progress.set(id, (done + held) / total);
            this._notify();
          });
          await this.files.rename(`${final}.part`, final);
        }
        done += asset.bytes;
      }
      const recording = await this._chapter(manifest, section);
      await ChapterAlignment.load(this.book, recording, this.access);
      await this._atomic(
        `${folder}/complete.json`,
        compactJson({
          media: section.media.sha256,
          sync: section.sync.sha256,
          transcript: section.transcript.sha256,
          text: section.textRevision,
        }),
      );
      this._installedMap.set(id, recording);
      if (!this.isBlocked(id)) this._usable.set(id, recording);
      this._generation++;
      this._notify();
    } catch (error) {
      this._errors.set(id, this._paused.has(id) ? paused : retryText(failureReason(error)));
      this._notify();
    }
  }

  /** The first reason the section may not be downloaded now, or none. */
  private _admission(section: AudioSection): string | undefined {
    const listed = this.manifest?.sections.find((s) => s.chapterId === section.chapterId);
    if (listed === undefined || compactJson(listed.toJson()) !== compactJson(section.toJson()))
      return "Audio availability changed. Refresh audio and try again.";
    if (!this.accessCurrent || !this.availableSections.has(section.chapterId))
      return "Refresh audio to check your access to this chapter.";
    if (!section.matches(this.book))
      return "This audio does not match this copy of the book. Download the latest book edition, then try again.";
    return undefined;
  }

  private _verify(path: string, asset: AudioAsset): Promise<boolean> {
    return verifyAudioFile(this.access.worker, path, asset.sha256, asset.bytes);
  }

  /** Fetches one file into its part file, resuming what it holds, and checks it. */
  private async _transfer(
    manifest: AudioCompanion,
    section: AudioSection,
    kind: AssetKind,
    asset: AudioAsset,
    part: string,
    stopped: () => boolean,
    progress: (held: number) => void,
  ): Promise<void> {
    if (!(await this._verify(part, asset))) {
      // A part file of full size that is wrong can only be fetched again from the start.
      const held = await this.files.stat(part);
      if (held !== undefined && held.size >= asset.bytes) await this.files.delete(part);
      const route = `/api/customer/audio/${this.editionId}/${manifest.revision}/${section.chapterId}/${kind}`;
      await this.client.downloadAudioAsset(route, asset, part, stopped, this.country(), progress);
      if (!(await this._verify(part, asset))) {
        if (await this.files.exists(part)) await this.files.delete(part);
        throw new FormatError("Audio integrity check failed");
      }
    }
  }

  /** Downloads the free opening; true when every opening section is usable afterwards. */
  async downloadOpening(): Promise<boolean> {
    const sections = this.openingSections;
    if (sections.length === 0 || this.disposed) return false;
    for (const section of sections) {
      if (this.disposed) return false;
      if (this._usable.has(section.chapterId)) continue;
      await this.download(section);
      if (!this._usable.has(section.chapterId)) return false;
    }
    return true;
  }

  /** Downloads the remaining sections one after another; the first failure ends the batch. */
  async downloadAll(): Promise<void> {
    if (this.busy || this.disposed) return;
    const sections = this.remaining;
    if (sections.length === 0) return;
    this.downloadingAll = true;
    this._pauseRequested = false;
    this._notify();
    try {
      for (const section of sections) {
        if (this.disposed || this._pauseRequested) break;
        await this.download(section);
        if (!this._usable.has(section.chapterId)) break;
      }
    } finally {
      this.downloadingAll = false;
      this._notify();
    }
  }

  /** Asks every running download to stop at its next check, and `downloadAll` to end. */
  pauseDownloads(): void {
    this._pauseRequested = true;
    for (const id of this._downloads.keys()) this._paused.add(id);
  }

  private _notify(): void {
    this.notifyListeners();
  }
}

/** The store's own stop between two files, worded as the client words a stop between chunks. */
class TransferStopped extends Error {
  constructor() {
    super("Download paused");
    this.name = "HttpFailure";
  }
}

const transferMessage =
  /^(Download paused|Incomplete audio download|Audio download failed \(\d{3}\))$/;

/** What the customer reads, before ". Tap to retry.", for a failed attempt. */
function failureReason(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  if (error instanceof Error && error.name === "SessionExpired")
    return "Sign in again to download audio";
  // The transfer's own failures; a broken connection is no reason the customer can act on.
  if (error instanceof Error && error.name === "HttpFailure" && transferMessage.test(error.message))
    return error.message;
  return "Download incomplete";
}

/** The reason and the retry hint; an alignment message keeps its one full stop. */
function retryText(reason: string): string {
  return `${reason.endsWith(".") ? reason : `${reason}.`} Tap to retry.`;
}

function replace<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}
