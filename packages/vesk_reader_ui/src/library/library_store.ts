import {
  FormatError,
  ObservableModel,
  SingleFlight,
  WriteChain,
  compactJson,
  decodeUtf8,
  encodeUtf8,
  parseJson,
} from "@folvane/foundation";
import type {
  AssetBundle,
  BackgroundWorker,
  Clock,
  FileStat,
  FileSystem,
  Preferences,
} from "@folvane/platform";
import type { PublishedBook, PublishedChapter } from "@folvane/vesk_core";
import type { ReadingAnchor } from "@folvane/vesk_engine";
import { completeEdition, editionForPublication } from "../edition_identity";
import type { FolvaneEdition } from "../folvane_catalogue";
import { excludeFromBackup } from "./backup_exclusion";
import type { DownloadManifest } from "./download_integrity";
import {
  LocalBookRecord,
  bookExtension,
  booksFolderName,
  decodeShelfIndex,
  encodeShelfIndex,
  importTemporaryPrefix,
  maxLocalBookBytes,
  maxShelfIndexBytes,
  publicationIdOfFile,
  safePublicationId,
  shelfIndexName,
  shelfTemporaryPrefix,
} from "./library_index";
import { LibraryJobs } from "./library_jobs";
import { ReaderMark } from "./reader_marks";
import { _countCorpusChapters, CorpusProgressIndex, isFolvaneCorpus } from "./reading_progress";
import { ReadingJourney, ReadingState, type ReadingPhase } from "./reading_state";

/** A call made in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "StateError";
  }
}

/** What the store reaches of the platform; the entry point chooses the adapters. */
export interface LibraryServices {
  readonly files: FileSystem;
  /** Loads the preference store; each initialization calls it. */
  readonly preferences: () => Promise<Preferences>;
  /** Runs the jobs of `libraryJobs` over the same files. */
  readonly worker: BackgroundWorker;
  /** Holds the built-in samples. */
  readonly assets: AssetBundle;
  readonly clock: Pick<Clock, "now">;
}

const prefix = "folvane.reading";
const journeyPrefix = `${prefix}-journey.v1.`;
const marksPrefix = `${prefix}-marks.v1.`;
const lastOpenedPrefix = `${prefix}-last-opened.v1.`;
const lookSourceKey = `${prefix}-look-source.v1`;
const statePrefix = `${prefix}.`;

const loadWarning =
  "Your library could not open. Your books and reading positions are kept. Please retry.";
const indexWarning = "Shelf details could not be saved. Your books and positions are kept.";
const oversizedWarning = "An oversized local book was kept but could not be opened.";
const openError =
  "Could not open this download. Your file and position are kept. Try again or redownload it.";
const cacheSize = 2;

const ignore = () => undefined;
/** The key of the warning a failed status write of an edition leaves. */
const journeyWarning = (editionId: string) => `journey:${editionId}`;

/** A preference write that failed or was refused, as the message its caller knows. */
async function written(write: Promise<unknown>, message: string): Promise<void> {
  let result: unknown;
  try {
    result = await write;
  } catch (error) {
    throw new Error(message, { cause: error });
  }
  if (result === false) throw new Error(message);
}

/** Writes bytes to a new file, flushed to storage. */
async function writeFlushed(files: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    await writer.write(bytes);
    await writer.flush();
  } finally {
    await writer.close();
  }
}

/**
 * The single on-device library: the books folder and its shelf index, decoded
 * books held in memory, every reading record kept in preferences, and keyed
 * warnings. Observable; notifies where a change is worth showing.
 */
export class LibraryStore extends ObservableModel {
  readonly preferencePrefix = prefix;
  private decoded: PublishedBook[] = [];
  private readonly records = new Map<string, LocalBookRecord>();
  private readonly openErrors = new Map<string, string>();
  private readonly opening = new SingleFlight<string, PublishedBook>();
  private readonly pins = new Map<string, number>();
  private readonly installGeneration = new Map<string, number>();
  private readonly decodeChain = new WriteChain();
  private readonly indexChain = new WriteChain();
  private _loadFailed = false;
  // Maps, not objects: ids may be all digits, and such keys must keep their order.
  private readonly states = new Map<string, ReadingState>();
  private lookSource: string | null = null;
  // What the preferences hold as the look source, so a failed write is retried.
  private storedLookSource: string | null = null;
  private readonly journeys = new Map<string, ReadingJourney>();
  private readonly lastOpened = new Map<string, number>();
  private initialization: Promise<void> | null = null;
  private readonly progressIndexes = new WeakMap<PublishedBook, CorpusProgressIndex>();
  private readonly files = new Map<string, Set<string>>();
  private booksFolder: string | null = null;
  private preferences: Preferences | null = null;
  private readonly preferenceChain = new WriteChain();
  private readonly warnings = new Map<string, string>();
  private _ready = false;
  private readonly marks = new Map<string, readonly ReaderMark[]>();
  // Temporary folders this store is writing, which a start-up clean-up must leave alone.
  private readonly ownTemporaries = new Set<string>();
  private readonly jobs: LibraryJobs;

  constructor(private readonly services: LibraryServices) {
    super();
    this.jobs = new LibraryJobs(services.worker);
  }

  get ready(): boolean {
    return this._ready;
  }

  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The distinct warning texts in the order their keys were set, one a line; none without any. */
  get warning(): string | null {
    const texts = new Set(this.warnings.values());
    return texts.size === 0 ? null : [...texts].join("\n");
  }

  /** The books held decoded in memory, least recently used first. */
  get decodedBooks(): readonly PublishedBook[] {
    return this.decoded;
  }

  /** The ids of the stored books, then those of the decoded ones. */
  get installedIds(): Set<string> {
    return new Set([...this.records.keys(), ...this.decoded.map((book) => book.id)]);
  }

  contains(publicationId: string): boolean {
    return this.records.has(publicationId) || this.decoded.some((b) => b.id === publicationId);
  }

  /** The record of a stored book, if any. */
  recordOf(publicationId: string): LocalBookRecord | undefined {
    return this.records.get(publicationId);
  }

  /** The last open failure of a book, if any. */
  openErrorOf(publicationId: string): string | undefined {
    return this.openErrors.get(publicationId);
  }

  // ---- Initialization, the books folder and the shelf index

  initialize(): Promise<void> {
    if (this._ready) return Promise.resolve();
    if (this.initialization !== null) return this.initialization;
    this._loadFailed = false;
    this._warning("load", null);
    // A listener told of the cleared warning may have started one meanwhile.
    if (this.initialization !== null) return this.initialization;
    const running = this._initialize().then(
      () => {
        this.initialization = null;
      },
      (error: unknown) => {
        this.initialization = null;
        if (!this.disposed) {
          this._loadFailed = true;
          this._warning("load", loadWarning, false);
          this.notifyListeners();
        }
        throw error;
      },
    );
    this.initialization = running;
    return running;
  }

  private async _initialize(): Promise<void> {
    const preferences = await this.services.preferences();
    this.preferences = preferences;
    this.lastOpened.clear();
    for (const key of preferences.keys()) {
      if (!key.startsWith(lastOpenedPrefix)) continue;
      const stamp = preferences.getInt(key);
      if (stamp !== undefined && stamp > 0)
        this.lastOpened.set(key.slice(lastOpenedPrefix.length), stamp);
    }
    this._restoreReadingPreferences();
    const files = this.services.files;
    const folder = `${await files.applicationSupportDirectory()}/${booksFolderName}`;
    await files.createDirectory(folder);
    this.booksFolder = folder;
    await excludeFromBackup(folder);
    await this._loadIndex(folder);
    if (this.disposed) return;
    this._ready = true;
    this.notifyListeners();
  }

  private async _loadIndex(folder: string): Promise<void> {
    const files = this.services.files;
    const index = await this.readIndex(`${folder}/${shelfIndexName}`);
    this.records.clear();
    this.files.clear();
    for (const entry of await files.list(folder)) {
      const path = `${folder}/${entry.name}`;
      if (entry.kind === "directory" && this.isLeftOver(path, entry.name)) {
        // A write cut off before its clean-up (the process ended): nothing in it was installed.
        await files.delete(path, { recursive: true }).catch(ignore);
        continue;
      }
      const id = entry.kind === "file" ? publicationIdOfFile(entry.name) : undefined;
      if (id === undefined) continue;
      const status = await files.stat(path).catch(ignore);
      if (status?.kind !== "file") continue;
      if (status.size > maxLocalBookBytes) {
        this._warning("oversized", oversizedWarning);
        continue;
      }
      const indexed = index.get(entry.name);
      const known =
        indexed !== undefined &&
        indexed.bytes === status.size &&
        indexed.modified === status.modified;
      this.records.set(id, known ? indexed : LocalBookRecord.pending(entry.name, status));
      this.files.set(id, new Set([path]));
    }
    await this._saveIndex();
  }

  /** The stored index by file name; empty when it is missing, too long or invalid in any way. */
  private async readIndex(path: string): Promise<Map<string, LocalBookRecord>> {
    try {
      const files = this.services.files;
      const status = await files.stat(path);
      if (status?.kind !== "file" || status.size > maxShelfIndexBytes) return new Map();
      return decodeShelfIndex(decodeUtf8(await files.readBytes(path)));
    } catch {
      return new Map();
    }
  }

  private isLeftOver(path: string, name: string): boolean {
    const temporary =
      name.startsWith(shelfTemporaryPrefix) || name.startsWith(importTemporaryPrefix);
    return temporary && !this.ownTemporaries.has(path);
  }

  /** Queues a write of the shelf index as the records are now; the result never fails. */
  _saveIndex(): Promise<void> {
    const folder = this.booksFolder;
    if (folder === null) return Promise.resolve();
    const text = encodeShelfIndex(this.records.values());
    const files = this.services.files;
    const write = this.indexChain.enqueue(async () => {
      const temporary = await files.createTemporaryDirectory(folder, shelfTemporaryPrefix);
      this.ownTemporaries.add(temporary);
      try {
        await writeFlushed(files, `${temporary}/index.json`, encodeUtf8(text));
        await files.rename(`${temporary}/index.json`, `${folder}/${shelfIndexName}`);
        this._warning("index", null);
      } finally {
        await files.delete(temporary, { recursive: true }).catch(ignore);
        this.ownTemporaries.delete(temporary);
      }
    });
    return write.catch(() => this._warning("index", indexWarning));
  }

  /** Sets or clears one keyed warning, notifying on a change. */
  _warning(key: string, text: string | null, notify = true): void {
    if (this.disposed || (this.warnings.get(key) ?? null) === text) return;
    if (text === null) this.warnings.delete(key);
    else this.warnings.set(key, text);
    if (notify) this.notifyListeners();
  }

  // ---- Reading records

  private _recencyKey(publicationId: string): string {
    return editionForPublication(publicationId)?.id ?? publicationId;
  }

  private _editionReadingKey(publicationId: string): string | undefined {
    const edition = editionForPublication(publicationId);
    return edition !== undefined && publicationId !== edition.previewId ? edition.id : undefined;
  }

  private _fullBookFor(publicationId: string): PublishedBook | undefined {
    const edition = editionForPublication(publicationId);
    if (edition === undefined || publicationId === edition.previewId) return undefined;
    return completeEdition(this.decoded, edition, publicationId);
  }

  private _restoreReadingPreferences(): void {
    const preferences = this.requirePreferences();
    this.states.clear();
    this.journeys.clear();
    this.marks.clear();
    this.lookSource = null;
    for (const key of preferences.keys()) {
      const text = preferences.getString(key);
      if (key === lookSourceKey) {
        this.lookSource = text ?? null;
        continue;
      }
      if (text === undefined) continue;
      try {
        if (key.startsWith(journeyPrefix)) {
          this.journeys.set(
            key.slice(journeyPrefix.length),
            ReadingJourney.fromJson(parseJson(text)),
          );
        } else if (key.startsWith(marksPrefix)) {
          const list = parseJson(text);
          if (!Array.isArray(list)) continue;
          const marks = list.flatMap((item) => ReaderMark.fromJson(item) ?? []);
          this.marks.set(key.slice(marksPrefix.length), Object.freeze(marks));
        } else if (key.startsWith(statePrefix)) {
          this.states.set(key.slice(statePrefix.length), ReadingState.fromJson(parseJson(text)));
        }
      } catch {
        // One unreadable record is skipped; the others load.
      }
    }
    this.storedLookSource = this.lookSource;
  }

  /** The shared reading look: the look source's state, else the most recently opened one's. */
  private _look(): ReadingState | undefined {
    if (this.lookSource !== null) {
      const state = this.states.get(this.lookSource);
      if (state !== undefined) return state;
    }
    let best: ReadingState | undefined;
    let bestStamp = -1;
    for (const [key, state] of this.states) {
      const stamp = this.lastOpened.get(this._recencyKey(key)) ?? 0;
      if (stamp > bestStamp) {
        best = state;
        bestStamp = stamp;
      }
    }
    return best;
  }

  /** The state to open a book with: its own position (or its edition's) in the shared look. */
  stateFor(publicationId: string): ReadingState {
    const editionKey = this._editionReadingKey(publicationId);
    const own =
      this.states.get(publicationId) ??
      (editionKey === undefined ? undefined : this.states.get(editionKey)) ??
      ReadingState.defaultState;
    const look = this._look();
    return look === undefined ? own : own.withLookOf(look);
  }

  hasReadingState(publicationId: string): boolean {
    const editionKey = this._editionReadingKey(publicationId);
    return (
      this.states.has(publicationId) || (editionKey !== undefined && this.states.has(editionKey))
    );
  }

  hasReadingLook(): boolean {
    return this._look() !== undefined;
  }

  /**
   * Keeps a book's reading state, in memory at once and then in the preferences.
   * Without `requirePersistence` the result never fails; a failure shows as the
   * book's "position:" warning either way.
   */
  saveReading(
    publicationId: string,
    state: ReadingState,
    options: { recordProgress?: boolean; requirePersistence?: boolean } = {},
  ): Promise<void> {
    const editionKey = this._editionReadingKey(publicationId);
    this.states.set(publicationId, state);
    if (editionKey !== undefined) this.states.set(editionKey, state);
    this.lookSource = publicationId;
    const text = compactJson(state.toJson());
    const warningKey = `position:${publicationId}`;
    const write = this.preferenceChain.enqueue(async () => {
      const preferences = this.requirePreferences();
      await written(
        preferences.setString(statePrefix + publicationId, text),
        "Reading position could not be saved.",
      );
      if (this.storedLookSource !== publicationId) {
        await written(
          preferences.setString(lookSourceKey, publicationId),
          "Reading settings could not be saved.",
        );
        this.storedLookSource = publicationId;
      }
      if (editionKey !== undefined && editionKey !== publicationId) {
        await written(
          preferences.setString(statePrefix + editionKey, text),
          "Edition reading position could not be saved.",
        );
      }
    });
    const settled = write.then(
      () => this._warning(warningKey, null),
      (error: unknown) => {
        this._warning(warningKey, "Reading position could not be saved. Please try again.");
        throw error;
      },
    );
    if (options.recordProgress === true && editionKey !== undefined) {
      this.recordProgress(publicationId, editionKey, state.anchor);
    }
    return options.requirePersistence === true ? settled : settled.catch(ignore);
  }

  private recordProgress(
    publicationId: string,
    editionKey: string,
    anchor: ReadingAnchor | undefined,
  ): void {
    const book = this._fullBookFor(publicationId);
    const fraction = book === undefined ? undefined : this._fraction(book, anchor);
    const stored = this.journeys.get(editionKey);
    if (fraction === undefined || stored?.phase === "finished") return;
    const changed =
      stored === undefined || stored.phase !== "reading" || stored.fraction !== fraction;
    if (changed && (fraction > 0 || stored?.phase === "reading")) {
      // Its failure shows as the "journey:" warning; nobody waits for it.
      this._saveJourney(editionKey, new ReadingJourney("reading", fraction)).catch(ignore);
    }
  }

  /** The reading status of a book's edition, stored or derived from its position. */
  journeyFor(publicationId: string): ReadingJourney {
    const editionKey = this._editionReadingKey(publicationId);
    const stored = this.journeys.get(editionKey ?? publicationId);
    if (stored !== undefined) return stored;
    const book = this._fullBookFor(publicationId);
    let anchor = this.stateFor(book?.id ?? publicationId).anchor;
    if (book === undefined && anchor === undefined && editionKey !== undefined) {
      const edition = editionForPublication(publicationId)!;
      for (const id of this.installedIds) {
        if (id === edition.previewId || editionForPublication(id) !== edition) continue;
        anchor = this.stateFor(id).anchor;
        if (anchor !== undefined) break;
      }
    }
    let fraction: number | undefined;
    if (book !== undefined) {
      fraction = this._fraction(book, anchor);
    } else if (anchor !== undefined && isFolvaneCorpus(anchor.chapter)) {
      if (anchor.offset > 0 || anchor.chapter !== "chapter-01")
        return new ReadingJourney("reading");
    }
    return fraction === undefined || fraction <= 0
      ? new ReadingJourney("unread")
      : new ReadingJourney("reading", fraction);
  }

  setReadingPhase(publicationId: string, phase: ReadingPhase): Promise<void> {
    const editionKey = this._editionReadingKey(publicationId);
    if (editionKey === undefined)
      return Promise.reject(new StateError("Only a complete edition has reading status."));
    const fraction = phase === "unread" ? undefined : this.journeyFor(publicationId).fraction;
    return this._saveJourney(editionKey, new ReadingJourney(phase, fraction));
  }

  /** The fraction read at an anchor of a complete edition; none for samples and other books. */
  progressIn(book: PublishedBook, anchor: ReadingAnchor | undefined): number | undefined {
    const edition = editionForPublication(book.id);
    if (edition === undefined || book.id === edition.previewId) return undefined;
    return this._fraction(book, anchor);
  }

  private _fraction(book: PublishedBook, anchor: ReadingAnchor | undefined): number | undefined {
    if (anchor === undefined || !isFolvaneCorpus(anchor.chapter)) return undefined;
    let index = this.progressIndexes.get(book);
    if (index === undefined) {
      index = new CorpusProgressIndex(book);
      this.progressIndexes.set(book, index);
    }
    return index.fractionAt(anchor);
  }

  /**
   * Builds the progress index the reading screen's first render asks of an opened book
   * (the fraction read at its stored place), while the file is checked again.
   */
  private _warmUpProgress(book: PublishedBook): void {
    this.progressIn(book, this.stateFor(book.id).anchor);
  }

  /**
   * Saves the edition's status again, recomputing its fraction where it may have moved;
   * `unlessStored` leaves alone a status that storage holds already (read from it, or
   * written without a failure since).
   */
  async _preserveJourney(
    publicationId: string,
    options: { newRelease?: boolean; unlessStored?: boolean } = {},
  ): Promise<void> {
    const editionKey = this._editionReadingKey(publicationId);
    if (editionKey === undefined) return;
    let journey = this.journeyFor(publicationId);
    if (options.newRelease === true || journey.fraction === undefined) {
      const book = this._fullBookFor(publicationId);
      if (book !== undefined && journey.phase === "reading") {
        const fraction = this._fraction(book, this.stateFor(book.id).anchor);
        if (fraction !== undefined) journey = new ReadingJourney("reading", fraction);
      }
    }
    if (
      options.unlessStored === true &&
      journey === this.journeys.get(editionKey) &&
      !this.warnings.has(journeyWarning(editionKey))
    )
      return;
    await this._saveJourney(editionKey, journey);
  }

  /** The one write that rolls back: a failed status write restores the one before, unless a newer one came. */
  private _saveJourney(editionId: string, journey: ReadingJourney): Promise<void> {
    const before = this.journeys.get(editionId);
    this.journeys.set(editionId, journey);
    const text = compactJson(journey.toJson());
    const warningKey = journeyWarning(editionId);
    const write = this.preferenceChain.enqueue(() =>
      written(
        this.requirePreferences().setString(journeyPrefix + editionId, text),
        "Reading status could not be saved.",
      ),
    );
    return write.then(
      () => {
        this._warning(warningKey, null, false);
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this.journeys.get(editionId) === journey) {
          if (before === undefined) this.journeys.delete(editionId);
          else this.journeys.set(editionId, before);
        }
        this._warning(warningKey, "Reading status could not be saved. Please try again.", false);
        this.notifyListeners();
        throw error;
      },
    );
  }

  /** Keeps a book's bookmarks (shared by an edition and its sample); never fails. */
  saveMarks(publicationId: string, marks: readonly ReaderMark[]): Promise<void> {
    const key = this._recencyKey(publicationId);
    this.marks.set(key, Object.freeze([...marks]));
    const text = compactJson(marks.map((mark) => mark.toJson()));
    const warningKey = `marks:${key}`;
    return this.preferenceChain
      .enqueue(() =>
        written(
          this.requirePreferences().setString(marksPrefix + key, text),
          "Bookmarks could not be saved.",
        ),
      )
      .then(
        () => this._warning(warningKey, null),
        () => this._warning(warningKey, "Bookmarks could not be saved. Please try again."),
      );
  }

  marksFor(publicationId: string): readonly ReaderMark[] {
    return this.marks.get(this._recencyKey(publicationId)) ?? [];
  }

  /** Stamps a book as opened now, later than every stamp before; never fails. */
  async recordOpened(publicationId: string): Promise<void> {
    const key = this._recencyKey(publicationId);
    let stamp = this.services.clock.now();
    // Strictly later than every stamp, whatever the clock says.
    for (const stored of this.lastOpened.values()) if (stored >= stamp) stamp = stored + 1;
    this.lastOpened.set(key, stamp);
    this.notifyListeners();
    const warningKey = `recency:${key}`;
    await this.preferenceChain
      .enqueue(() =>
        written(
          this.requirePreferences().setInt(lastOpenedPrefix + key, stamp),
          "Recent reading order could not be saved.",
        ),
      )
      .then(
        () => this._warning(warningKey, null),
        () =>
          this._warning(warningKey, "Recent reading order could not be saved. Please try again."),
      );
  }

  lastOpenedFor(publicationId: string): number {
    return this.lastOpened.get(this._recencyKey(publicationId)) ?? 0;
  }

  private requirePreferences(): Preferences {
    if (this.preferences === null) throw new StateError("The library is not ready.");
    return this.preferences;
  }

  // ---- Opening and installing books

  /**
   * The decoded book of a stored publication, decoded in the background when needed.
   * `whileDecoding` runs on this thread as soon as the decoding job has been posted, so
   * that work of its own does not hold the job back; an open that needs no decoding, or
   * joins one in progress, never calls it. `whileChecking` runs likewise with the decoded
   * book as soon as it is rebuilt here, before the file is checked again and the reading
   * status saved: what the caller needs of the book first can be worked out in that wait.
   * It must not throw. `whileReceiving`, likewise, is given the book's first chapters,
   * all of those arrived so far, each time more arrive while the rest is decoded.
   */
  openBook(
    publicationId: string,
    whileDecoding?: () => void,
    whileChecking?: (book: PublishedBook) => void,
    whileReceiving?: (ahead: readonly PublishedChapter[]) => void,
  ): Promise<PublishedBook> {
    return this.opening.run(publicationId, () =>
      this._openBook(publicationId, whileDecoding, whileChecking, whileReceiving),
    );
  }

  private async _openBook(
    id: string,
    whileDecoding?: () => void,
    whileChecking?: (book: PublishedBook) => void,
    whileReceiving?: (ahead: readonly PublishedChapter[]) => void,
  ): Promise<PublishedBook> {
    await this.initialize();
    const decoded = this.decoded.find((book) => book.id === id);
    const record = this.records.get(id);
    if (record === undefined) {
      if (decoded !== undefined) return decoded;
      throw new FormatError("This book is not on this device");
    }
    const files = this.services.files;
    const path = `${this.booksFolder}/${record.file}`;
    const generation = this.installGeneration.get(id) ?? 0;
    let stale = false;
    try {
      const status = await files.stat(path);
      if (status?.kind !== "file") throw new FormatError("The downloaded book is missing");
      if (decoded !== undefined && record.matches(status)) {
        this._remember(decoded);
        this.openErrors.delete(id);
        return decoded;
      }
      // The file's status after decoding is asked for as soon as the worker is done, so that
      // its round trip overlaps the book's rebuild here.
      let statusAfter: Promise<FileStat | undefined> | undefined;
      const anchor = this.stateFor(id).anchor;
      const counting = anchor !== undefined && isFolvaneCorpus(anchor.chapter);
      const book = await this._serialDecode(() => {
        const decoding = this.jobs.decodePublicationFile(
          path,
          () => {
            statusAfter = files.stat(path);
            statusAfter.catch(() => undefined);
          },
          (ahead) => {
            // The progress index counts each chapter once: the first chapters' counts are
            // made here when the first render will ask for the fraction read.
            if (counting) _countCorpusChapters(ahead);
            whileReceiving?.(ahead);
          },
        );
        whileDecoding?.();
        return decoding;
      });
      if (
        this.disposed ||
        (this.installGeneration.get(id) ?? 0) !== generation ||
        !this.records.has(id)
      ) {
        // A newer install or a removal decides what is shown for this id.
        stale = true;
        throw new FormatError("This download changed while opening");
      }
      if (book.id !== id) throw new FormatError("The downloaded edition changed");
      whileChecking?.(book);
      this._warmUpProgress(book);
      const fresh = LocalBookRecord.fromBook(book, record.file, status);
      if (!fresh.matches(await (statusAfter ?? files.stat(path))))
        throw new FormatError("The downloaded edition changed");
      // The index already holds an unchanged record unless its last write failed: writing it
      // again would only hold back the book's first page.
      const indexed = !this.warnings.has("index") && sameRecord(this.records.get(id), fresh);
      this.records.set(id, fresh);
      this._remember(book);
      this.openErrors.delete(id);
      try {
        // Like the record: writing an unchanged status again would only hold back the first page.
        await this._preserveJourney(id, { unlessStored: true });
      } finally {
        if (!indexed) await this._saveIndex();
      }
      this.notifyListeners();
      return book;
    } catch (error) {
      if (!stale) this.openErrors.set(id, openError);
      this.notifyListeners();
      throw error;
    }
  }

  /** Runs one background job after the ones before it, whatever became of them. */
  private _serialDecode<T>(task: () => Promise<T>): Promise<T> {
    return this.decodeChain.enqueue(task);
  }

  /** Keeps a decoded book in memory until the returned release is called (once). */
  pinBook(book: PublishedBook): () => void {
    this.pins.set(book.id, (this.pins.get(book.id) ?? 0) + 1);
    if (this.decoded.includes(book)) this.touch(book);
    else this._remember(book);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.pins.get(book.id) ?? 1) - 1;
      if (count <= 0) this.pins.delete(book.id);
      else this.pins.set(book.id, count);
      this._trimCache();
    };
  }

  private touch(book: PublishedBook): void {
    this.decoded = [...this.decoded.filter((held) => held !== book), book];
  }

  private _remember(book: PublishedBook): void {
    this.decoded = [...this.decoded.filter((held) => held.id !== book.id), book];
    this._trimCache();
  }

  private _trimCache(): void {
    while (this.decoded.length > cacheSize) {
      const victim = this.decoded.find((book) => !this.pins.has(book.id));
      if (victim === undefined) return;
      this.decoded = this.decoded.filter((book) => book !== victim);
    }
  }

  /** Decodes book bytes and installs their canonical form. */
  async importBytes(bytes: Uint8Array): Promise<void> {
    const prepared = await this._serialDecode(() => this.jobs.prepareImport(bytes));
    await this._install(prepared.book, prepared.bytes);
  }

  /** Installs downloaded bytes as they are once they match their manifest; `verified` runs in between. */
  async importDownload(
    bytes: Uint8Array,
    manifest: DownloadManifest,
    verified: () => void,
  ): Promise<void> {
    const book = await this._serialDecode(() =>
      this.jobs.verifyPublicationDownload(bytes, manifest),
    );
    verified();
    await this._install(book, bytes);
  }

  private async _install(book: PublishedBook, bytes: Uint8Array): Promise<void> {
    const folder = this.booksFolder;
    if (folder === null) throw new StateError("The library is not ready.");
    // The codec limits ids further; checked again because it names a file.
    if (!safePublicationId(book.id)) throw new FormatError("Invalid publication identity.");
    const files = this.services.files;
    const temporary = await files.createTemporaryDirectory(folder, importTemporaryPrefix);
    this.ownTemporaries.add(temporary);
    try {
      const file = book.id + bookExtension;
      const path = `${folder}/${file}`;
      await writeFlushed(files, `${temporary}/book.vsk`, bytes);
      await files.rename(`${temporary}/book.vsk`, path);
      const paths = this.files.get(book.id) ?? new Set<string>();
      paths.add(path);
      this.files.set(book.id, paths);
      this.bumpGeneration(book.id);
      const status = await files.stat(path);
      if (status === undefined) throw new Error("The installed book is missing.");
      this.records.set(book.id, LocalBookRecord.fromBook(book, file, status));
    } finally {
      await files.delete(temporary, { recursive: true }).catch(ignore);
      this.ownTemporaries.delete(temporary);
    }
    if (this.disposed) return;
    this._remember(book);
    this.openErrors.delete(book.id);
    await this._saveIndex();
    this.notifyListeners();
  }

  private bumpGeneration(id: string): void {
    this.installGeneration.set(id, (this.installGeneration.get(id) ?? 0) + 1);
  }

  /** After a complete edition was installed: carries reading over and removes the edition's other books. */
  async finishUpgrade(publicationId: string, previewId: string): Promise<void> {
    const edition = editionForPublication(publicationId);
    if (edition === undefined || edition.previewId !== previewId || !this.contains(publicationId))
      throw new StateError("The complete edition is not installed.");
    const sameEdition = (id: string) => editionForPublication(id) === edition;
    const other = [...this.installedIds]
      .filter((id) => id !== publicationId && id !== previewId && sameEdition(id))
      .at(-1);
    const source = this.hasReadingState(publicationId)
      ? publicationId
      : other === undefined || !this.hasReadingState(other)
        ? previewId
        : other;
    await this.saveReading(publicationId, this.stateFor(source), { requirePersistence: true });
    await this._preserveJourney(publicationId, { newRelease: true });
    for (const id of this.installedIds) {
      if (id !== publicationId && sameEdition(id))
        await this.removeFromDevice(id, { preserveReading: false });
    }
  }

  /** Deletes a book's files and forgets it; `preserveReading` first writes its reading to the edition's keys. */
  async removeFromDevice(
    publicationId: string,
    options: { preserveReading: boolean },
  ): Promise<void> {
    if (options.preserveReading) {
      if (
        this._editionReadingKey(publicationId) !== undefined &&
        this.hasReadingState(publicationId)
      )
        await this.saveReading(publicationId, this.stateFor(publicationId), {
          requirePersistence: true,
        });
      await this._preserveJourney(publicationId);
    }
    const files = this.services.files;
    const paths = this.files.get(publicationId);
    for (const path of [...(paths ?? [])]) {
      if (await files.exists(path)) await files.delete(path);
      paths?.delete(path);
    }
    this.files.delete(publicationId);
    this.bumpGeneration(publicationId);
    this.records.delete(publicationId);
    this.openErrors.delete(publicationId);
    this.decoded = this.decoded.filter((book) => book.id !== publicationId);
    await this._saveIndex();
    this.notifyListeners();
  }

  /**
   * The decoded built-in sample of an edition, from the application's assets.
   * `whileDecoding` runs as `openBook`'s does, once the decoding job has been posted.
   */
  async loadEditionPreview(
    edition: FolvaneEdition,
    whileDecoding?: () => void,
  ): Promise<PublishedBook> {
    const bytes = await this.services.assets.loadBytes(edition.previewAsset);
    const book = await this.jobs.decodePreview(bytes, whileDecoding);
    if (book.id !== edition.previewId) throw new FormatError("Preview identity mismatch");
    return book;
  }
}

function sameRecord(a: LocalBookRecord | undefined, b: LocalBookRecord): boolean {
  return a !== undefined && compactJson(a.toJson()) === compactJson(b.toJson());
}
