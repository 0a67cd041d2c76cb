/*
 * Runs book downloads strictly one after another through a promise chain, while keyed maps let
 * repeated requests for an edition share one promise. A request is checked, marked as queued and
 * given a zero progress entry at once; its turn then fetches the files, saves the cache and opens
 * the book. Getting a free book first saves it to the account, refreshes the list and then joins
 * the same queue. Failures end as text per edition and a null result, and the host is notified so
 * that screens can redraw.
 */
import type { JsonObject } from "@folvane/foundation";
import type { PublishedBook } from "@folvane/vesk_core";
import { editionForPublication } from "../edition_identity";
import { StateError, type LibraryStore } from "../library/library_store";
import type { CustomerLibraryClient } from "./customer_library";
import { SessionExpired } from "./customer_session";
import type { LibraryEntry } from "./library_entries";
import { DownloadPhase, DownloadProgress } from "./shop_transfers";

const needsLibrary = "Sign in and refresh your library to download this book.";
const signInToDownload = "Sign in again to download this book.";
const didNotFinish = "The download didn’t finish. Check your internet connection and try again.";
const savedNotDownloaded = "The book was saved. Refresh and try downloading again.";
const shelfNotSaved = "Book downloaded. My Books couldn’t update online; please refresh later.";
const couldNotSave = "Couldn’t save this book. Please try again.";
const cantRefresh = "Can’t refresh right now. Your downloaded books still work.";
/**
 * Milliseconds between two progress reports of the same phase.
 */
const progressInterval = 100;

/** What the downloads need of the account model they belong to. */
export interface DownloadHost {
  readonly store: LibraryStore;
  readonly client: CustomerLibraryClient;
  disposed(): boolean;
  editions(): readonly JsonObject[];
  country(): string | null;
  canRead(editionId: string): boolean;
  textAccess(editionId: string): "free" | "paid" | null;
  fetch(): Promise<void>;
  saveCache(): Promise<void>;
  handle(error: unknown, text: string): Promise<void>;
  setMessage(text: string): void;
  notify(): void;
  /** A monotonic time in milliseconds, for the progress throttle. */
  now(): number;
}

const ignore = () => undefined;

/**
 * My Books downloads, one at a time in the order asked, with their progress and
 * error per edition; free acquisitions; removal of an edition's files.
 */
export class BookDownloads {
  readonly progress = new Map<string, DownloadProgress>();
  /**
   * Outlives the download that failed; the next accepted request for the edition clears it.
   */
  readonly errors = new Map<string, string>();
  readonly queued = new Set<string>();
  /**
   * Holds waiting downloads as well as the running one, so a second request for an edition gets
   * the first one's promise.
   */
  private readonly downloads = new Map<string, Promise<PublishedBook | null>>();
  private readonly freeAcquisitions = new Map<string, Promise<PublishedBook | null>>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: DownloadHost) {}

  /** A download or a free acquisition is queued or running. */
  get downloading(): boolean {
    return this.downloads.size > 0 || this.freeAcquisitions.size > 0;
  }

  download(editionId: string): Promise<PublishedBook | null> {
    const running = this.downloads.get(editionId);
    if (running !== undefined) return running;
    const { host } = this;
    const manifest = host.editions().find((item) => item.get("editionId") === editionId);
    // The manifest supplies the size and publication, so an edition missing from the host's list
    // is refused here, before anything is queued.
    if (manifest === undefined || host.client.token === null || !host.store.ready) {
      this.errors.set(editionId, needsLibrary);
      host.notify();
      return Promise.resolve(null);
    }
    this.errors.delete(editionId);
    this.queued.add(editionId);
    const bytes = manifest.get("bytes") as number;
    this.progress.set(editionId, new DownloadProgress(DownloadPhase.downloading, 0, bytes));
    // The run never fails, so the chain always moves on to the next download.
    const result = this.chain.then(() => this.run(editionId, manifest));
    this.downloads.set(editionId, result);
    // Dropping the result keeps the book out of the chain. If A and B are requested in turn, B's
    // run starts once A's has settled, whether or not A gave a book.
    this.chain = result.then(ignore, ignore);
    host.notify();
    return result;
  }

  private async run(editionId: string, manifest: JsonObject): Promise<PublishedBook | null> {
    const { host } = this;
    this.queued.delete(editionId);
    let book: PublishedBook | null = null;
    try {
      if (host.disposed()) return null;
      this.errors.delete(editionId);
      // Minus infinity lets the first report through. With reports of one phase at 0, 40 and 100
      // ms, those at 0 and 100 are shown; a change of phase is shown at once.
      let stored = -Infinity;
      // The token was checked when the download was requested, but it may have gone while earlier
      // downloads ran.
      if (host.client.token === null) throw new SessionExpired();
      await host.client.download(manifest, host.store, (report) => {
        const now = host.now();
        if (this.progress.get(editionId)?.phase === report.phase && now - stored < progressInterval)
          return;
        stored = now;
        this.progress.set(editionId, report);
        host.notify();
      });
      // The files are already on the device, so a failed cache save only sets a message and the
      // book still opens.
      await host.saveCache().catch(() => host.setMessage(shelfNotSaved));
      book = await host.store.openBook(manifest.get("publicationId") as string);
    } catch (error) {
      const expired = error instanceof SessionExpired;
      if (expired) await host.handle(error, cantRefresh).catch(ignore);
      if (!host.disposed()) this.errors.set(editionId, expired ? signInToDownload : didNotFinish);
    } finally {
      // Cleared before the notification, so listeners already see this edition as finished. This
      // also runs on the early return after disposal.
      this.downloads.delete(editionId);
      this.progress.delete(editionId);
      host.notify();
    }
    return book;
  }

  /** Saves a free or readable edition to My Books and downloads it; coalesced per edition. */
  acquireFree(editionId: string): Promise<PublishedBook | null> {
    const running = this.freeAcquisitions.get(editionId);
    if (running !== undefined) return running;
    // The cleanup runs asynchronously, after the entry below is set, even when the acquisition
    // ends at once.
    const result = this.acquire(editionId).finally(() => this.freeAcquisitions.delete(editionId));
    this.freeAcquisitions.set(editionId, result);
    return result;
  }

  private async acquire(editionId: string): Promise<PublishedBook | null> {
    const { host } = this;
    if (host.client.token === null) return null;
    if (host.textAccess(editionId) !== "free" && !host.canRead(editionId)) return null;
    // Tells the two failures apart: before saving, nothing was added; after it, the edition also
    // gets its own error unless the session expired.
    let saved = false;
    try {
      await host.client.saveToLibrary(editionId, host.country());
      saved = true;
      await host.fetch();
    } catch (error) {
      // Once saved, the book is in My Books; only the refresh of the list failed.
      await host.handle(error, saved ? cantRefresh : couldNotSave).catch(ignore);
      if (saved && !(error instanceof SessionExpired))
        this.errors.set(editionId, savedNotDownloaded);
      host.notify();
      return null;
    }
    host.notify();
    const book = await this.download(editionId);
    // Keeps a more exact error that the download has already set.
    if (book === null && !this.errors.has(editionId)) {
      this.errors.set(editionId, savedNotDownloaded);
      host.notify();
    }
    return book;
  }

  /** Removes every installed publication of the row's edition; reading data stays for its `localId`. */
  async removeDownload(entry: LibraryEntry): Promise<void> {
    if (this.downloads.has(entry.editionId)) {
      throw new StateError("Wait for this download to finish.");
    }
    const { store } = this.host;
    // Iterates over a copy, because removing a publication may change the installed ids.
    for (const id of [...store.installedIds]) {
      // A row without an edition matches by id alone; otherwise each installed publication that
      // maps to the same edition goes too.
      const belongs =
        id === entry.editionId ||
        (entry.edition !== null && editionForPublication(id) === entry.edition);
      if (belongs) await store.removeFromDevice(id, { preserveReading: id === entry.localId });
    }
  }
}
