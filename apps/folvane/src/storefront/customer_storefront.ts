import { ObservableModel, isJsonObject } from "@folvane/foundation";
import type { AssetBundle, Clipboard, Clock, Preferences } from "@folvane/platform";
import type {
  NavigatorState,
  Route,
  ShowDialog,
  ShowModalBottomSheet,
  SnackBarHandle,
  SnackBarOptions,
  Theme,
} from "@folvane/toolkit";
import { AudioCompanion, type AudioSection, type PublishedBook } from "@folvane/vesk_core";
import {
  AudioResumeStore,
  CompanionStore,
  CustomerRequestFailure,
  DownloadPhase,
  FolvaneCatalogue,
  StateError,
  type AudioFileAccess,
  type AudioPlayback,
  type ChapterAudio,
  type CircleGift,
  type CustomerAccountOptions,
  type CustomerLibraryController,
  type FolvaneEdition,
  type LibraryEntry,
  type LibraryStore,
  type PaymentMode,
} from "@folvane/vesk_reader_ui";
import { createElement, type ReactNode } from "react";
import { loadSample, openStoredBook, type OpeningWork } from "../opening_work";
import {
  audioConfirmationDialog,
  chapterListSheet,
  countryDialog,
  listeningOptionsSheet,
} from "./audio_journey_sheet";
import { listeningDuration, type AudioJourneyCallbacks } from "./audio_journey";
import { AudioPurchaseIntentStore, wholeAudioScope } from "./audio_purchase_intent";
import type { AudiobookCardProps } from "./audiobook_card";
import { buyBookDialog, readingCountryDialog } from "./buy_dialogs";
import { CheckoutAttempt, type DirectPurchases } from "./direct_purchases";
import { fadePageRoute } from "./fade_route";
import { coverRoute } from "./opening_cover";
import { ReaderPage } from "./reader_page";
import {
  removalTexts,
  searchEditions,
  shelfBookOf,
  shelfOptionRows,
  shelfOrder,
  type ShelfBook,
} from "./shelf_model";
import { bookOptionsSheet, confirmDialog } from "./shelf_options";
import { priceText, type StoreOffer } from "./store_offer";

/** What a storefront operation needs of the view that asked for it. */
export interface StorefrontContext {
  /** Whether the view is still on screen. */
  readonly mounted: () => boolean;
  /** Shows a snack bar on the view's host, hiding the one shown at once. */
  readonly messenger: (options: SnackBarOptions) => SnackBarHandle;
  /** Opens the account sheet over the view; completes when it closes. */
  readonly showCustomerAccount: (options: CustomerAccountOptions) => Promise<void>;
  /** The view's navigator: pages, sheets and dialogs open on it. */
  readonly navigator: NavigatorState;
  /** Opens a dialog; resolves with its answer (undefined when dismissed). */
  readonly showDialog: ShowDialog;
  /** Opens a modal bottom sheet; resolves with its answer (undefined when dismissed). */
  readonly showSheet: ShowModalBottomSheet;
  /** The view's theme, in which the audio sheets are drawn. */
  readonly theme: Theme;
}

export interface CustomerStorefrontOptions {
  readonly customer: CustomerLibraryController;
  readonly library: LibraryStore;
  /** The packaged assets: the built-in samples. */
  readonly assets: AssetBundle;
  /** Owned: disposed with the storefront. */
  readonly purchases: DirectPurchases;
  /** Time stamps, and the listening-options sheet's re-checks. */
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  /** The purchase intents and the listening journey records. */
  readonly preferences: () => Promise<Preferences>;
  /** The device's audio files and the worker that checks them. */
  readonly audioAccess: AudioFileAccess;
  /** The build's payment mode. */
  readonly paymentMode: PaymentMode;
  /** Opens an address in a browser; true when it opened. */
  readonly launch: (url: URL) => Promise<boolean>;
  /** The support address, a setting. */
  readonly supportEmail: string;
  /** What this thread does while a book that is opened is decoded, as on the reader's route. */
  readonly opening?: OpeningWork;
}

/** Storefront-side progress of an edition ("Opening…", "Adding to My Books…"). */
export interface StorefrontTransfer {
  readonly fraction: number | null;
  readonly label: string;
}

/** How an edition is to be opened; `openRequests` keeps the last one until the book was found. */
export interface OpenRequest {
  readonly downloadOnly: boolean;
  readonly fromDetails: boolean;
  readonly listeningSectionId: string | null;
  readonly startListening: boolean;
}

const defaultRequest: OpenRequest = {
  downloadOnly: false,
  fromDetails: false,
  listeningSectionId: null,
  startListening: false,
};
const opening: StorefrontTransfer = { fraction: null, label: "Opening…" };
const readerFadeMs = 280;
/** Decoded samples the storefront keeps. */
const previewsKept = 2;

/** Options of the listening-options sheet besides its section. */
export interface ListeningOptions {
  /** Opened from the storefront's audio flow: the sheet steps through the chapters. */
  readonly chapterNavigation?: boolean;
  /** Opened from the reader for a reading audio destination. */
  readonly contextual?: boolean;
  readonly initialPurchase?: StoreOffer | null;
  /** The playback running in the reader. */
  readonly narration?: AudioPlayback | null;
  /** Closes the sheet and opens the reader's player. */
  readonly openPlayer?: (() => void) | null;
}

const recentChangeMs = 1_800_000;

/** Waits for the end of the current frame. */
const endOfFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
const staleRefreshMs = 300_000;
const ignore = () => undefined;

/** received / total as a whole percentage, halves away from zero, in integers. */
export function wholePercent(received: number, total: number): number {
  return total === 0 ? 0 : Math.floor((200 * received + total) / (2 * total));
}

/** Base of the storefront model: the shelf and the search the storefront screens read. */
export abstract class StorefrontModel extends ObservableModel {
  /** The edition ids on the shelf, in shelf order. */
  abstract get shelfIds(): readonly string[];
  /** The built-in editions matching a query. */
  abstract search(query: string): readonly FolvaneEdition[];
  /** Whether the edition is offered in the collection. */
  abstract offered(editionId: string): boolean;
}

/**
 * The model behind every storefront screen: it re-notifies the library, the
 * account and the purchases, refreshes them together, checks for changes made
 * outside the application, shows one message at a time and labels each edition.
 */
export class CustomerStorefront extends StorefrontModel {
  readonly library: LibraryStore;
  readonly customer: CustomerLibraryController;
  readonly purchases: DirectPurchases;
  /** The account sheet's update panel, set and cleared by the root. */
  updatePanel: ReactNode = null;
  readonly previewLoader: (edition: FolvaneEdition) => Promise<PublishedBook>;
  readonly clock: Clock;
  readonly busyIds = new Set<string>();
  readonly buyingIds = new Set<string>();
  readonly transfers = new Map<string, StorefrontTransfer>();
  readonly openingIds = new Set<string>();
  readonly openRequests = new Map<string, OpenRequest>();
  /** Decoded samples, least recently used first. */
  readonly previews = new Map<string, PublishedBook>();
  readonly previewLoads = new Map<string, Promise<PublishedBook>>();
  previewChain: Promise<unknown> = Promise.resolve();
  readonly stores = new Map<string, CompanionStore>();
  readonly storeUses = new Map<CompanionStore, number>();
  readonly openingAudio = new Map<string, Promise<boolean>>();
  openingAudioChain: Promise<unknown> = Promise.resolve();
  readonly chapterTitles = new Map<string, ReadonlyMap<string, string>>();
  readonly manifests = new Map<string, AudioCompanion>();
  /** Editions the shop answered it holds no recordings of, until it answers with a manifest. */
  readonly unrecorded = new Set<string>();
  readonly lastChapters = new Map<string, string>();
  readonly detailsBusy = new Set<string>();
  readonly intents: AudioPurchaseIntentStore;
  private readonly journeys: AudioResumeStore;
  readonly intentSections = new Map<string, string>();
  readonly intentScopes = new Map<string, string>();
  readonly confirmedIntents = new Set<string>();
  readonly audioFeedback = new Map<string, string>();
  intentsIdentity: string | null = null;
  refreshing: Promise<void> | null = null;
  refreshAgain = false;
  lastRefresh: number | null = null;
  externalChangeAt: number | null = null;
  passageHelpOffered = false;
  passageHelpCheck: Promise<void> | null = null;
  entriesCache: readonly LibraryEntry[] | null = null;
  shelfCache: ReadonlyMap<string, ShelfBook> | null = null;
  private readonly settings: CustomerStorefrontOptions;
  private readonly changed = () => this._changed();
  /** The gift chosen in the last account sheet, with the session it was chosen in. */
  private pendingGift: { gift: CircleGift; identity: string | null } | null = null;

  constructor(options: CustomerStorefrontOptions) {
    super();
    this.settings = options;
    this.customer = options.customer;
    this.library = options.library;
    this.purchases = options.purchases;
    this.clock = options.clock;
    // The edition's page loads the sample before it is opened: its cover is prepared then.
    this.previewLoader = (edition) => loadSample(options.library, edition, options.opening);
    this.intents = new AudioPurchaseIntentStore(options.preferences, options.paymentMode);
    this.journeys = new AudioResumeStore({ preferences: options.preferences });
    for (const source of [this.library, this.customer, this.purchases]) {
      source.addListener(this.changed);
    }
  }

  /** The device's audio files and their worker, for the reader's companion. */
  get audioAccess(): AudioFileAccess {
    return this.settings.audioAccess;
  }

  private get client() {
    return this.customer.client;
  }

  /** Run on every change of the library, the account and the purchases. */
  _changed(): void {
    if (this.disposed) return;
    this.entriesCache = null;
    this.shelfCache = null;
    if (!this.client.matchesSession(this.intentsIdentity)) {
      this.intentSections.clear();
      this.intentScopes.clear();
      this.confirmedIntents.clear();
      this.audioFeedback.clear();
      this.intentsIdentity = this.client.cacheIdentity;
    }
    if (this.client.token === null) this.purchases.clear();
    this.notifyListeners();
  }

  /** The coalesced full refresh: requests during a pass cause one more pass. */
  refresh(): Promise<void> {
    if (this.refreshing !== null) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const loop = this.refreshLoop();
    this.refreshing = loop;
    const clear = () => {
      if (this.refreshing === loop) this.refreshing = null;
    };
    loop.then(clear, clear);
    return loop;
  }

  private async refreshLoop(): Promise<void> {
    do {
      this.refreshAgain = false;
      await this.pass();
    } while (this.refreshAgain && !this.disposed);
    this.lastRefresh = this.clock.now();
  }

  private async pass(): Promise<void> {
    this.probePassageHelp();
    if (this.customer.initialized) await this.customer.refresh();
    else await this.customer.initialize();
    if (this.disposed) return;
    await this.purchases.refresh();
    await Promise.all([...this.chapterTitles.keys()].map((id) => this.prepareEdition(id)));
    if (this.client.token === null && !this.disposed) await this.customer.refresh();
    this._changed();
  }

  private probePassageHelp(): void {
    if (this.passageHelpCheck !== null) return;
    const check = this.client
      .passageHelpOffered()
      .then((offered) => void (this.passageHelpOffered = offered), ignore);
    this.passageHelpCheck = check.finally(() => (this.passageHelpCheck = null));
  }

  /** After a return to the foreground: refreshes when an outside change is likely or it is stale. */
  checkForChanges(): Promise<void> {
    const now = this.clock.now();
    const changeLikely =
      this.externalChangeAt !== null && now - this.externalChangeAt < recentChangeMs;
    // A pass that began before the customer paid elsewhere would miss the payment: while an
    // outside change is likely, joining it asks for one more pass.
    if (this.refreshing !== null) return changeLikely ? this.refresh() : this.refreshing;
    if (changeLikely) return this.refresh();
    if (this.lastRefresh === null || now - this.lastRefresh >= staleRefreshMs) {
      return this.refresh();
    }
    return Promise.resolve();
  }

  /** Stamped just before the browser opens a checkout or the circle page. */
  expectExternalChange(): number {
    this.externalChangeAt = this.clock.now();
    return this.externalChangeAt;
  }

  /** The account's and the library's messages for the home screen, each once. */
  get message(): string | null {
    const texts = [this.customer.message];
    if (!this.library.loadFailed) texts.push(this.library.warning);
    const distinct = [...new Set(texts.filter((text): text is string => !!text))];
    return distinct.length === 0 ? null : distinct.join("\n");
  }

  /** Shows one message, hiding the one on screen first. */
  _message(context: StorefrontContext, text: string): void {
    if (!context.mounted() || this.disposed) return;
    context.messenger({ message: text });
  }

  /** Shows the account sheet, then refreshes for what happened there. */
  async account(context: StorefrontContext): Promise<void> {
    if (this.purchases.opening) {
      return this._message(context, "One moment, the payment page is opening.");
    }
    const signedOut = this.client.token === null;
    this.pendingGift = null;
    await context.showCustomerAccount({
      controller: this.customer,
      updatePanel: this.updatePanel,
      emailSupport: () => this.openSupport(),
      chooseGift: (gift) => void (this.pendingGift = { gift, identity: this.client.cacheIdentity }),
      openCircle: () => {
        this.expectExternalChange();
        return this.settings.launch(new URL("/circle/", this.client.origin)).catch(() => false);
      },
      supportAddress: this.settings.supportEmail,
      clipboard: this.settings.clipboard,
    });
    if (!this.disposed) await this.refresh();
    if (
      signedOut &&
      this.customer.signedIn &&
      !this.disposed &&
      context.mounted() &&
      this.customer.country === null
    ) {
      await this._chooseAudioCountry(context);
    }
    const chosen = this.chosenGift();
    if (
      chosen !== null &&
      !this.disposed &&
      context.mounted() &&
      this.client.token !== null &&
      this.client.matchesSession(chosen.identity)
    ) {
      await this.open(context, chosen.gift.editionId, {
        startListening: chosen.gift.audio,
        listeningSectionId: chosen.gift.sectionId,
      });
    }
  }

  /** The gift chosen in the sheet (set by its callback, so read afresh). */
  private chosenGift(): { gift: CircleGift; identity: string | null } | null {
    return this.pendingGift;
  }

  private openSupport(): Promise<boolean> {
    return this.settings.launch(new URL(`mailto:${this.settings.supportEmail}`)).catch(() => false);
  }

  /** Runs the library's initialisation again after a failure; a new failure stays the library's. */
  async retryLibrary(): Promise<void> {
    const started = this.library.initialize();
    this._changed();
    await started.catch(ignore);
    this._changed();
  }

  // The shelf

  /** My Books rows, most recently opened first. */
  get libraryEntriesNow(): readonly LibraryEntry[] {
    return (this.entriesCache ??= shelfOrder(this.customer.entries, (id) =>
      this.library.lastOpenedFor(id),
    ));
  }

  entry(editionId: string): LibraryEntry | null {
    return this.libraryEntriesNow.find((row) => row.editionId === editionId) ?? null;
  }

  /** The shelf's books of the built-in editions, in shelf order. */
  get entries(): ReadonlyMap<string, ShelfBook> {
    if (this.shelfCache !== null) return this.shelfCache;
    const shelf = new Map<string, ShelfBook>();
    for (const row of this.libraryEntriesNow) {
      if (row.edition === null) continue;
      const local = row.localId;
      const error =
        local !== null
          ? (this.library.openErrorOf(local) ?? null)
          : (this.customer.errors.get(row.editionId) ?? null);
      shelf.set(
        row.editionId,
        shelfBookOf(row, {
          journey: this.library.journeyFor(row.editionId),
          transferLabel: this.transferLabel(row.editionId),
          transferFraction: this.transferFraction(row.editionId),
          error,
        }),
      );
    }
    return (this.shelfCache = shelf);
  }

  get shelfIds(): readonly string[] {
    return [...this.entries.keys()].filter((id) => this.offered(id));
  }

  search(query: string): readonly FolvaneEdition[] {
    const shelf = this.entries;
    return searchEditions(query, (id) => shelf.has(id));
  }

  offered(_editionId: string): boolean {
    return true;
  }

  /** The book options sheet of a shelf book, and what its answer asks for. */
  async options(context: StorefrontContext, editionId: string, details: () => void): Promise<void> {
    if (!this.library.ready) await this.library.initialize();
    if (!context.mounted() || this.disposed) return;
    const row = this.entry(editionId);
    if (row === null || this.customer.progress.has(editionId)) return;
    const journey = this.library.journeyFor(editionId);
    const local = row.localId;
    const title = row.edition?.title ?? row.readable?.title ?? editionId;
    const error = local === null ? null : (this.library.openErrorOf(local) ?? null);
    const answer = await context.showSheet(
      bookOptionsSheet(title, error, shelfOptionRows(row, journey)),
    );
    if (!context.mounted() || this.disposed) return;
    try {
      switch (answer) {
        case "open":
          return await this.open(context, editionId, { downloadOnly: !row.onDevice });
        case "redownload": {
          const book = await this.customer.download(editionId);
          if (book === null && context.mounted()) {
            this._message(
              context,
              this.customer.errors.get(editionId) ??
                "Couldn’t download it again. Your copy is still here.",
            );
          }
          return;
        }
        case "details":
          return details();
        case "finished":
        case "unread":
          return await this.library.setReadingPhase(editionId, answer);
        case "remove":
          return await this._remove(context, editionId);
      }
    } catch {
      this._message(context, "Could not update this book. Please try again.");
    }
  }

  /** Removes a book's files from this device after the customer confirms. */
  async _remove(context: StorefrontContext, editionId: string): Promise<void> {
    const row = this.entry(editionId);
    if (row === null || !row.onDevice) return;
    const { title, text } = removalTexts(row);
    const confirmed = await context.showDialog(
      confirmDialog(title, text, "Remove", "lab-remove-download"),
    );
    if (confirmed !== true || !context.mounted() || this.disposed) return;
    const now = this.entry(editionId);
    if (now === null) return;
    await this.customer.removeDownload(now);
    if (context.mounted()) this._message(context, "Removed from this phone. Your place is saved.");
  }

  // Opening

  /** Finds the book, keeps it while the reader shows it, and shows it over the opening cover. */
  async open(
    context: StorefrontContext,
    editionId: string,
    request: Partial<OpenRequest> = {},
  ): Promise<void> {
    if (this.busyIds.has(editionId) || this.openingIds.has(editionId)) return;
    this.openingIds.add(editionId);
    const asked = { ...defaultRequest, ...request };
    this.openRequests.set(editionId, asked);
    const { navigator } = context;
    const edition = asked.downloadOnly ? undefined : FolvaneCatalogue.byId.get(editionId);
    let cover: Route | null = null;
    if (edition === undefined) {
      this.transfers.set(editionId, opening);
    } else {
      const palette = this.library.stateFor(editionId).palette;
      navigator.push(coverRoute(edition, palette)).catch(ignore);
      cover = navigator.top ?? null;
    }
    const coverActive = () => cover !== null && navigator.routes.includes(cover);
    this._changed();
    let unpin: (() => void) | null = null;
    let store: CompanionStore | null = null;
    try {
      const wasOnDevice = this.entry(editionId)?.onDevice ?? false;
      const book = await this.resolveBook(editionId);
      const coverClosed = cover !== null && !coverActive();
      if (coverClosed && book !== null) this.openRequests.delete(editionId);
      if (!context.mounted() || this.disposed || coverClosed) return;
      if (book !== null) {
        if (!asked.downloadOnly) {
          unpin = this.library.pinBook(book);
          store = this._retainAudio(editionId, book);
        }
        if (!wasOnDevice) void this.prepareOpeningAudio(editionId, book);
        this.openRequests.delete(editionId);
      }
      this.transfers.delete(editionId);
      this._changed();
      if (book === null) {
        if (coverActive()) cover!.close();
        this._message(
          context,
          this.customer.errors.get(editionId) ?? "Sign in and refresh to download this book.",
        );
        return;
      }
      if (asked.downloadOnly) return;
      await this.library.recordOpened(book.id);
      if (!context.mounted() || this.disposed) return;
      const page = (barsInitiallyVisible: boolean) => (route: Route) =>
        createElement(ReaderPage, {
          storefront: this,
          context,
          editionId,
          book,
          barsInitiallyVisible,
          store,
          startListening: asked.startListening,
          listeningSectionId: asked.listeningSectionId,
          route,
        });
      if (cover !== null && coverActive()) {
        // The cover goes once the reader has faded in over it.
        const dropCover = () => {
          if (coverActive()) cover!.close();
        };
        const reader = navigator.push(
          fadePageRoute({
            name: "/reader",
            ms: readerFadeMs,
            builder: page(false),
            onEntered: dropCover,
          }),
        );
        await reader;
      } else if (cover === null) {
        await navigator.push(fadePageRoute({ name: "/reader", ms: 0, builder: page(true) }));
      }
    } catch {
      if (context.mounted()) this._message(context, "The book couldn’t open. Please try again.");
    } finally {
      if (coverActive()) cover!.close();
      unpin?.();
      if (store !== null) this._releaseAudio(store);
      this.transfers.delete(editionId);
      this.openingIds.delete(editionId);
      this._changed();
    }
  }

  /** Opens the edition again as last asked, or plainly when nothing is stored. */
  retry(context: StorefrontContext, editionId: string): Promise<void> {
    return this.open(context, editionId, this.openRequests.get(editionId) ?? defaultRequest);
  }

  /** The book to open for an edition: a running download, the device, My Books, or the sample. */
  async resolveBook(editionId: string): Promise<PublishedBook | null> {
    if (!this.library.ready) await this.library.initialize();
    const entry = this.entry(editionId);
    if (this.customer.progress.has(editionId)) return this.customer.download(editionId);
    const local = entry?.localId ?? null;
    if (local !== null) return openStoredBook(this.library, local, this.settings.opening);
    if (entry !== null && entry.manifest !== null) {
      const book = entry.book ?? (await this.customer.download(editionId));
      return book ?? (entry.isPreview ? entry.previewBook : null);
    }
    if (entry !== null && !entry.isPreview) return entry.readable;
    const sample = entry?.previewBook ?? (await this.preview(editionId));
    const now = this.entry(editionId);
    if (now === null || (now.manifest === null && now.isPreview)) {
      // The sample joins My Books the first time it is opened.
      if (!this.library.contains(sample.id)) {
        const edition = FolvaneCatalogue.byId.get(editionId)!;
        await this.library.importBytes(await this.settings.assets.loadBytes(edition.previewAsset));
      }
      return sample;
    }
    if (this.customer.progress.has(editionId)) return this.customer.download(editionId);
    return now.book ?? (await this.customer.download(editionId)) ?? now.readable;
  }

  /** An edition's decoded sample; loads run one at a time, shared per edition. */
  preview(editionId: string): Promise<PublishedBook> {
    const cached = this.previews.get(editionId);
    if (cached !== undefined) {
      this.previews.delete(editionId);
      this.previews.set(editionId, cached);
      return Promise.resolve(cached);
    }
    const running = this.previewLoads.get(editionId);
    if (running !== undefined) return running;
    const run = () => this.loadPreview(editionId);
    const load = this.previewChain.then(run, run);
    this.previewChain = load.catch(ignore);
    this.previewLoads.set(editionId, load);
    const forget = () => {
      if (this.previewLoads.get(editionId) === load) this.previewLoads.delete(editionId);
    };
    load.then(forget, forget);
    return load;
  }

  private async loadPreview(editionId: string): Promise<PublishedBook> {
    if (this.disposed) throw new StateError("The storefront is closed");
    const edition = FolvaneCatalogue.byId.get(editionId);
    if (edition === undefined) throw new StateError("This edition has no free sample");
    const book = await this.previewLoader(edition);
    if (!this.disposed) {
      this.previews.set(editionId, book);
      for (const oldest of this.previews.keys()) {
        if (this.previews.size <= previewsKept) break;
        this.previews.delete(oldest);
      }
    }
    return book;
  }

  // The reader's audio controls

  /** The price of a chapter's own audio offer that can still be bought, or none. */
  offerLabel(editionId: string, chapterId: string): string | null {
    const offer = this.purchases
      .audioOffers(editionId)
      .find((item) => item.sectionId === chapterId && !item.owned && item.checkoutAvailable);
    return offer?.label ?? null;
  }

  /** The reader's audio action for a chapter, from the whole-book offers and the chapter's own. */
  actionLabel(editionId: string, chapterId: string): string {
    const offers = this.purchases
      .audioOffers(editionId)
      .filter((item) => item.product === "audio" || item.sectionId === chapterId);
    if (
      this.intentSections.get(editionId) === chapterId ||
      offers.some((item) => item.pendingOrderId !== null)
    ) {
      return "Check payment";
    }
    if (offers.some((item) => item.owned)) return "Check audio access";
    if (offers.length === 0) return "Listening options";
    if (offers.some((item) => item.checkoutAvailable)) return "Buy audio";
    return "Audio not on sale yet";
  }

  /** The reader's full refresh: the edition gets a chapter-titles entry first. */
  async refreshStorefront(editionId: string): Promise<void> {
    if (!this.chapterTitles.has(editionId)) this.chapterTitles.set(editionId, new Map());
    await this.refresh();
  }

  /** The reader's return check; an edition without a manifest is prepared afterwards. */
  async checkStorefront(editionId: string): Promise<void> {
    if (!this.chapterTitles.has(editionId)) this.chapterTitles.set(editionId, new Map());
    await this.checkForChanges();
    if (!this.disposed && !this.manifests.has(editionId)) await this.prepareEdition(editionId);
  }

  // Buying

  /** Gets a book: opens it when owned, adds a free one, or hands a paid one to the checkout. */
  async buy(
    context: StorefrontContext,
    editionId: string,
    options: { readonly startListening?: boolean } = {},
  ): Promise<void> {
    // One buy at a time, whatever the edition.
    if (this.buyingIds.size > 0) return;
    this.buyingIds.add(editionId);
    try {
      await this.resolvePurchase(context, editionId, options.startListening ?? false);
    } finally {
      this.buyingIds.delete(editionId);
    }
  }

  private async resolvePurchase(
    context: StorefrontContext,
    editionId: string,
    startListening: boolean,
  ): Promise<void> {
    const gone = () => !context.mounted() || this.disposed;
    const owned = () => {
      const row = this.entry(editionId);
      return row !== null && !row.isPreview;
    };
    if (this.busyIds.has(editionId)) return;
    if (!this.library.ready) await this.library.initialize();
    if (gone()) return;
    if (owned()) return this.open(context, editionId, { startListening });
    if (!this.customer.signedIn) await this.account(context);
    if (gone() || !this.customer.signedIn) return;
    await this.refresh();
    if (gone()) return;
    const readingCountries = this.customer.readingCountriesFor(editionId);
    if (readingCountries.length > 0 && this.customer.country === null) {
      const chosen = await context.showDialog(readingCountryDialog(readingCountries));
      if (chosen === undefined || !context.mounted()) return;
      await this.customer.setReadingCountry(chosen);
    }
    if (gone()) return;
    if (!this.customer.rightsConfirmed) {
      return this._message(context, "We couldn’t check your books. Please refresh and try again.");
    }
    if (this.isFreeBook(editionId)) return this.addFree(context, editionId, startListening);
    if (this.purchases.opening || gone() || !this.customer.signedIn) return;
    if (owned()) return this.open(context, editionId, { startListening });
    const offer = this.purchases.offer(editionId);
    if (offer === null) {
      return this._message(
        context,
        "This book isn’t on sale right now. You can still read the free sample.",
      );
    }
    const identity = this.client.cacheIdentity;
    const title = FolvaneCatalogue.byId.get(editionId)?.title ?? editionId;
    const country = await context.showDialog(
      buyBookDialog(title, offer.label, this.purchases.countries),
    );
    if (country === undefined || gone() || this.purchases.opening) return;
    if (
      !this.customer.signedIn ||
      !this.client.matchesSession(identity) ||
      !this.customer.rightsConfirmed
    ) {
      return this._message(context, "Your account changed. Please refresh and try again.");
    }
    this.expectExternalChange();
    const begun = this.purchases.begin(editionId, country);
    // The labels show that the payment page is opening.
    this._changed();
    this._message(context, await begun);
    if (!this.disposed) await this.refresh();
  }

  private async addFree(
    context: StorefrontContext,
    editionId: string,
    startListening: boolean,
  ): Promise<void> {
    this.busyIds.add(editionId);
    this.transfers.set(editionId, { fraction: null, label: "Adding to My Books…" });
    this._changed();
    let book: PublishedBook | null;
    try {
      book = await this.customer.acquireFree(editionId);
      if (book !== null && !this.disposed) void this.prepareOpeningAudio(editionId, book);
    } finally {
      this.busyIds.delete(editionId);
      this.transfers.delete(editionId);
      this._changed();
    }
    if (!context.mounted() || this.disposed) return;
    if (book === null) {
      return this._message(
        context,
        this.customer.errors.get(editionId) ??
          this.customer.message ??
          "The book didn’t download. Please try again.",
      );
    }
    await this.open(context, editionId, { startListening });
  }

  // Labels

  transferLabel(editionId: string): string | null {
    const progress = this.customer.progress.get(editionId);
    if (progress === undefined) return this.transfers.get(editionId)?.label ?? null;
    if (this.customer.queued.has(editionId)) return "Waiting…";
    switch (progress.phase) {
      case DownloadPhase.complete:
        return "Opening…";
      case DownloadPhase.saving:
        return "Saving…";
      case DownloadPhase.verifying:
        return "Checking the download…";
      default:
        return `Downloading ${wholePercent(progress.received, progress.total)}%`;
    }
  }

  transferFraction(editionId: string): number | null {
    const progress = this.customer.progress.get(editionId);
    if (progress === undefined) return this.transfers.get(editionId)?.fraction ?? null;
    if (progress.phase !== DownloadPhase.downloading || this.customer.queued.has(editionId)) {
      return null;
    }
    return progress.total === 0 ? 0 : progress.received / progress.total;
  }

  isFreeBook(editionId: string): boolean {
    return this.customer.textAccess(editionId) === "free" || this.customer.included(editionId);
  }

  canPurchase(editionId: string): boolean {
    return this.isFreeBook(editionId) || this.purchases.offer(editionId) !== null;
  }

  priceLabel(editionId: string): string {
    if (this.isFreeBook(editionId)) return "Add to My Books";
    return this.purchases.listedOffer(editionId)?.label ?? "Details";
  }

  coverLabel(editionId: string): string | null {
    if (this.customer.included(editionId)) return "Included";
    if (this.customer.textAccess(editionId) === "free") return "Free";
    return this.purchases.listedOffer(editionId) !== null ? this.priceLabel(editionId) : null;
  }

  purchaseLabel(editionId: string): string {
    if (this.isFreeBook(editionId)) return "Add to My Books";
    if (this.purchases.opening) return "Opening the payment page…";
    const buyable = this.purchases.offer(editionId);
    if (buyable !== null) return `Buy · ${buyable.label}`;
    const listed = this.purchases.listedOffer(editionId);
    if (listed !== null) return `${listed.label} · Not on sale now`;
    return this.client.token === null ? "Sign in to buy" : "Check availability";
  }

  previewEndingAction(editionId: string): string {
    const entry = this.customer.entries.find((item) => item.editionId === editionId);
    if (entry !== undefined && !entry.isPreview) {
      return entry.onDevice ? "Read complete book" : "Download complete book";
    }
    return this.purchaseLabel(editionId);
  }

  // Audio editions and listening

  /** The current session's audio offers of an edition (none when signed out). */
  private audioOffers(editionId: string): readonly StoreOffer[] {
    return this.purchases.audioOffers(editionId);
  }

  /** Fetches the audio manifest, the listening journey's chapter and the stored intent; never fails. */
  async prepareEdition(editionId: string): Promise<void> {
    const identity = this.client.cacheIdentity;
    const current = () => !this.disposed && this.client.matchesSession(identity);
    // Signed out the shop refuses the customer's audio: asking would only fail. The
    // edition is followed instead, so the refresh after a sign-in prepares it.
    if (!this.customer.signedIn) {
      if (!this.chapterTitles.has(editionId)) this.chapterTitles.set(editionId, new Map());
    } else {
      try {
        const answer = await this.client.audioCompanion(editionId, this.customer.country);
        const json = answer.get("manifest");
        if (!isJsonObject(json)) throw new Error("No audio manifest");
        const manifest = AudioCompanion.fromJson(json);
        if (!current() || manifest.editionId !== editionId) return;
        this.manifests.set(editionId, manifest);
        this.unrecorded.delete(editionId);
        this.chapterTitles.set(
          editionId,
          new Map(manifest.sections.map((section) => [section.chapterId, section.title])),
        );
      } catch (error) {
        // What was known before stays; the card shows that. Only "not found" says there is no audio.
        if (error instanceof CustomerRequestFailure && error.statusCode === 404 && current()) {
          this.unrecorded.add(editionId);
        }
      }
    }
    let chapter: unknown;
    try {
      const key = `vesk.audio.journey.v1.${this.client.origin}.${editionId}`;
      chapter = (await this.journeys.read(key)).get("chapter");
    } catch {
      chapter = undefined;
    }
    if (!current()) return;
    if (typeof chapter === "string") this.lastChapters.set(editionId, chapter);
    if (current()) await this._loadListeningIntent(editionId);
    this._changed();
  }

  private poolKey(editionId: string, book: PublishedBook): string {
    return `${editionId}/${book.id}/${book.revision}`;
  }

  /** One store per edition, book and revision, shared by its holders; holders initialise it. */
  _retainAudio(editionId: string, book: PublishedBook): CompanionStore {
    const key = this.poolKey(editionId, book);
    let store = this.stores.get(key);
    if (store === undefined) {
      store = new CompanionStore({
        book,
        client: this.client,
        country: () => this.customer.country,
        editionId,
        access: this.settings.audioAccess,
      });
      this.stores.set(key, store);
    }
    this.storeUses.set(store, (this.storeUses.get(store) ?? 0) + 1);
    return store;
  }

  _releaseAudio(store: CompanionStore): void {
    if (this.disposed) return;
    const uses = this.storeUses.get(store) ?? 1;
    if (uses > 1) {
      this.storeUses.set(store, uses - 1);
      return;
    }
    this.storeUses.delete(store);
    for (const [key, pooled] of this.stores) if (pooled === store) this.stores.delete(key);
    store.dispose();
  }

  /** Downloads the free opening recordings of a book on the device, one book after another. */
  prepareOpeningAudio(editionId: string, book: PublishedBook): Promise<boolean> {
    const key = this.poolKey(editionId, book);
    const running = this.openingAudio.get(key);
    if (running !== undefined) return running;
    const step = async (): Promise<boolean> => {
      try {
        if (this.disposed || !this.library.contains(book.id)) return false;
        return await this._prepareOpeningAudio(editionId, await this.library.openBook(book.id));
      } catch {
        return false;
      }
    };
    const result = this.openingAudioChain.then(step, step);
    this.openingAudioChain = result;
    this.openingAudio.set(key, result);
    void result.finally(() => {
      if (this.openingAudio.get(key) === result) this.openingAudio.delete(key);
    });
    return result;
  }

  private async _prepareOpeningAudio(editionId: string, book: PublishedBook): Promise<boolean> {
    const store = this._retainAudio(editionId, book);
    try {
      await store.initialize();
      if (this.disposed) return false;
      await store.refresh();
      if (this.disposed) return false;
      return await store.downloadOpening();
    } catch {
      return false;
    } finally {
      this._releaseAudio(store);
    }
  }

  /** The label of the free opening: chapter one's recording title, else the edition's first unit. */
  private openingLabel(editionId: string): string {
    const titled = this.manifests
      .get(editionId)
      ?.sections.find((section) => section.chapterId === "chapter-01")?.title;
    return titled ?? FolvaneCatalogue.byId.get(editionId)?.firstUnitLabel ?? "";
  }

  /** The complete audiobook's offer, only under a known manifest that is not partial. */
  private completeOffer(editionId: string): StoreOffer | null {
    const manifest = this.manifests.get(editionId);
    if (manifest === undefined || manifest.partial) return null;
    return this.audioOffers(editionId).find((offer) => offer.product === "audio") ?? null;
  }

  /** Whether the edition page shows an audiobook card: unless the shop said it has no recordings. */
  offersAudio(editionId: string): boolean {
    return !this.unrecorded.has(editionId);
  }

  /** True, after telling the customer, when the shop has said the edition has no recordings. */
  private noRecordings(context: StorefrontContext, editionId: string): boolean {
    if (this.offersAudio(editionId)) return false;
    this._message(context, "The audiobook isn’t on sale right now.");
    return true;
  }

  /** The texts and actions of the edition page's audiobook card, from the current state. */
  audioActions(context: StorefrontContext, editionId: string): AudiobookCardProps {
    const signedIn = this.customer.signedIn;
    const offers = this.audioOffers(editionId);
    const titles = this.chapterTitles.get(editionId);
    const sections = this.manifests.get(editionId)?.sections ?? [];
    const complete = this.completeOffer(editionId);
    const pending = offers.find((offer) => offer.pendingOrderId !== null && !offer.owned);
    const needsCountry = signedIn && this.customer.country === null;
    const intentSection = this.intentSections.get(editionId);
    const confirmed = this.confirmedIntents.has(editionId);
    const waiting = pending !== undefined || (intentSection !== undefined && !confirmed);
    const completeOwned = this.customer.ownsAudio(editionId) || complete?.owned === true;
    const ownedChapters = new Set([
      ...sections
        .filter((s) => !s.sample && this.customer.ownsAudio(editionId, { sectionId: s.chapterId }))
        .map((s) => s.chapterId),
      ...offers
        .filter((o) => o.product === "audio_chapter" && o.owned && o.sectionId !== null)
        .map((o) => o.sectionId!),
    ]).size;
    const buyable = offers.some((offer) => !offer.owned && offer.checkoutAvailable);
    const opening = this.openingLabel(editionId);
    const awaited =
      pending?.product === "audio" || wholeAudioScope(this.intentScopes.get(editionId))
        ? "complete audiobook"
        : (titles?.get((pending?.sectionId ?? intentSection)!) ?? "chapter audio");
    const resume = this.lastChapters.get(editionId);

    let status: string;
    if (!signedIn) status = `Listen to the opening free, through ${opening}.`;
    else if (completeOwned) status = "Complete audiobook owned";
    else if (waiting) status = `Waiting for payment · ${awaited}`;
    else if (ownedChapters > 0) {
      status = `${ownedChapters} audio ${ownedChapters === 1 ? "chapter" : "chapters"} owned · opening free`;
    } else status = `Audio free through ${opening}`;

    let purchaseLabel: string | null = null;
    if (!signedIn) purchaseLabel = "Sign in to see audiobook prices";
    else if (needsCountry) purchaseLabel = "Choose your country";
    else if (waiting) purchaseLabel = "Check payment";
    else if (!completeOwned && complete?.checkoutAvailable === true) {
      const verb = complete.creditAmount < 1 ? "Buy the audiobook" : "Complete the audiobook";
      purchaseLabel = `${verb} · ${complete.label}`;
    }

    let note: string | null = null;
    if (waiting) note = "Checking won’t charge you again.";
    else if (!signedIn) note = "The audiobook is sold separately from the book.";
    else if (!completeOwned && !buyable && !needsCountry) {
      note = "The audiobook isn’t on sale right now.";
    }

    const manifest = this.manifests.get(editionId);
    const subtitle =
      sections.length === 0
        ? "Read along · Offline listening"
        : listeningDuration(sections.reduce((sum, s) => sum + s.durationMs, 0)) +
          (manifest?.partial === true ? " recorded so far" : "") +
          " · Read along · Offline listening";

    let listenLabel: string;
    if (!signedIn) listenLabel = "Sign in to listen free";
    else if (confirmed && intentSection !== undefined) {
      listenLabel = `Continue to ${titles?.get(intentSection) ?? "your purchased audio"}`;
    } else if (resume === undefined) {
      listenLabel = `Listen${completeOwned ? "" : " free"} · ${opening}`;
    } else listenLabel = `Resume listening · ${titles?.get(resume) ?? "saved place"}`;

    const purchaseNote =
      complete !== null &&
      complete.creditAmount >= 1 &&
      complete.fullAmount !== null &&
      complete.provider === "stripe"
        ? `Full price ${priceText(complete.fullAmount, complete.currency)}, less the ` +
          `${priceText(complete.creditAmount, complete.currency)} you paid for chapters`
        : null;

    const fail = (error: unknown) => this.audioFailed(context, error);
    const chaptersOpen = signedIn && !waiting && (completeOwned || buyable || ownedChapters > 0);
    return {
      status,
      purchaseLabel,
      note,
      subtitle,
      listenLabel,
      purchaseNote,
      chaptersLabel: completeOwned ? "Chapters" : "Choose a chapter",
      onChapters: chaptersOpen
        ? () => void this._detailsAudio(context, editionId, { choose: true }).catch(fail)
        : null,
      purchaseKey: complete?.id != null ? `audio-offer-${complete.id}` : null,
      busy:
        this.detailsBusy.has(editionId) ||
        this.busyIds.has(editionId) ||
        this.transferLabel(editionId) !== null,
      onListen: () => void this._listenEdition(context, editionId).catch(fail),
      onPurchase: () => {
        const run = async () => {
          if (!this.customer.signedIn) {
            await this.account(context);
            if (context.mounted() && this.customer.signedIn) await this.refresh();
          } else if (this.customer.country === null) {
            await this._chooseAudioCountry(context);
          } else {
            const initialPurchase = waiting ? null : this.completeOffer(editionId);
            await this._detailsAudio(context, editionId, { initialPurchase });
          }
        };
        void run().catch(fail);
      },
    };
  }

  /** A failure that reached a card's button: the flows show their own messages. */
  private audioFailed(context: StorefrontContext, error: unknown): void {
    void error;
    this._message(context, "The audio couldn’t open. Please try again.");
  }

  /** The listen button: the paid intent's options, a free book added to listen, else the book. */
  async _listenEdition(context: StorefrontContext, editionId: string): Promise<void> {
    if (!this.customer.signedIn) await this.account(context);
    if (!context.mounted() || !this.customer.signedIn || this.disposed) return;
    // A card shown before the shop was asked (signed out, say) may stand for no recordings.
    if (!this.manifests.has(editionId) && this.offersAudio(editionId)) {
      await this.prepareEdition(editionId);
    }
    if (!context.mounted() || this.disposed || this.noRecordings(context, editionId)) return;
    const entry = this.entry(editionId);
    if (this.confirmedIntents.has(editionId)) {
      await this._detailsAudio(context, editionId);
    } else if (this.isFreeBook(editionId) && (entry === null || entry.isPreview)) {
      await this.buy(context, editionId, { startListening: true });
    } else {
      await this.open(context, editionId, { startListening: true });
    }
  }

  /** The section the audio flow shows first. */
  private firstSection(
    editionId: string,
    sections: readonly AudioSection[],
    initialPurchase: StoreOffer | null,
  ): AudioSection {
    const target =
      initialPurchase?.sectionId ??
      this.intentSections.get(editionId) ??
      this.audioOffers(editionId).find((o) => o.pendingOrderId !== null && !o.owned)?.sectionId;
    const resume = sections.findIndex((s) => s.chapterId === this.lastChapters.get(editionId));
    const open = (s: AudioSection) =>
      !s.sample && !this.customer.ownsAudio(editionId, { sectionId: s.chapterId });
    return (
      sections.find((s) => s.chapterId === target) ??
      sections.find((s, i) => i > resume && open(s)) ??
      sections.find(open) ??
      sections[resume] ??
      sections[0]!
    );
  }

  /** A row's status in the audio flow's chapter list. */
  _chapterStatus(editionId: string, store: CompanionStore, section: AudioSection): string {
    if (store.usable.has(section.chapterId)) return "On device";
    if (section.sample) return "Free opening";
    return this.customer.ownsAudio(editionId, { sectionId: section.chapterId })
      ? "Owned"
      : "Audio options";
  }

  /** The audio flow of the card and the listen button: one per edition at a time. */
  async _detailsAudio(
    context: StorefrontContext,
    editionId: string,
    options: { readonly choose?: boolean; readonly initialPurchase?: StoreOffer | null } = {},
  ): Promise<void> {
    if (this.detailsBusy.has(editionId)) return;
    this.detailsBusy.add(editionId);
    this._changed();
    let unpin: (() => void) | null = null;
    let store: CompanionStore | null = null;
    let again = false;
    try {
      await this.audioFlow(context, editionId, options, {
        pinned: (release) => void (unpin = release),
        retained: (retained) => void (store = retained),
        again: () => void (again = true),
      });
    } catch {
      this._message(context, "The audio couldn’t open. Please try again.");
    } finally {
      (unpin as (() => void) | null)?.();
      if (store !== null) this._releaseAudio(store);
      this.detailsBusy.delete(editionId);
      this._changed();
    }
    if (again && context.mounted() && !this.disposed) {
      await this._detailsAudio(context, editionId, { choose: true });
    }
  }

  private async audioFlow(
    context: StorefrontContext,
    editionId: string,
    options: { readonly choose?: boolean; readonly initialPurchase?: StoreOffer | null },
    hold: {
      pinned: (release: () => void) => void;
      retained: (store: CompanionStore) => void;
      again: () => void;
    },
  ): Promise<void> {
    if (!this.customer.signedIn) await this.account(context);
    if (!context.mounted() || !this.customer.signedIn || this.disposed) return;
    if (this.customer.country === null) await this._chooseAudioCountry(context);
    if (!context.mounted() || this.customer.country === null) return;
    const identity = this.client.cacheIdentity;
    const current = () =>
      context.mounted() && !this.disposed && this.client.matchesSession(identity);
    await this.prepareEdition(editionId);
    if (!current() || this.noRecordings(context, editionId)) return;
    const entry = this.entry(editionId);
    const book =
      this.isFreeBook(editionId) && (entry === null || entry.isPreview)
        ? await this.customer.acquireFree(editionId)
        : await this.resolveBook(editionId);
    if (!current()) return;
    if (book === null) {
      return this._message(context, "This book couldn’t open. Please try again.");
    }
    hold.pinned(this.library.pinBook(book));
    const store = this._retainAudio(editionId, book);
    hold.retained(store);
    await store.initialize();
    await store.refresh();
    if (!current()) return;
    const sections = store.manifest?.sections ?? [];
    if (sections.length === 0) {
      return this._message(context, "Connect to the internet to see the audiobook.");
    }
    const initialPurchase = options.initialPurchase ?? null;
    let section = this.firstSection(editionId, sections, initialPurchase);
    if (options.choose === true) {
      const status = (s: AudioSection) => this._chapterStatus(editionId, store, s);
      const picked = await context.showSheet(chapterListSheet(sections, status, context.theme));
      if (picked === undefined || !context.mounted() || this.disposed) return;
      section = picked;
    }
    const audio = await this._listeningOptions(
      context,
      editionId,
      store,
      section,
      false,
      hold.again,
      context.theme,
      { initialPurchase, chapterNavigation: true },
    );
    if (audio !== null && current()) {
      await this.open(context, editionId, {
        startListening: true,
        listeningSectionId: audio.chapterId,
      });
    }
    await endOfFrame();
  }

  /** The country dialog: the billing countries, since only those can pay for audio. */
  async _chooseAudioCountry(context: StorefrontContext): Promise<void> {
    const countries =
      this.purchases.countries.length > 0 ? this.purchases.countries : this.customer.countries;
    if (countries.length === 0) return;
    const picked = await context.showDialog(countryDialog(countries));
    if (picked === undefined || this.disposed) return;
    this.customer.country = picked;
    await this.refresh();
  }

  /** Loads the stored intent into memory; the intent's section, or null. Does not notify. */
  async _loadListeningIntent(editionId: string): Promise<string | null> {
    const identity = this.client.cacheIdentity;
    const record = await this.intents.readIntent(this.client, editionId);
    if (this.disposed || !this.client.matchesSession(identity)) return null;
    this.intentsIdentity = this.client.cacheIdentity;
    if (record === null) return null;
    this.intentSections.set(editionId, record.section);
    this.intentScopes.set(editionId, record.scope);
    if (record.confirmed) this.confirmedIntents.add(editionId);
    else this.confirmedIntents.delete(editionId);
    return record.section;
  }

  async _confirmListeningIntent(editionId: string, sectionId: string): Promise<void> {
    const scope = this.intentScopes.get(editionId);
    if (this.intentSections.get(editionId) !== sectionId || scope === undefined) return;
    this.confirmedIntents.add(editionId);
    await this.intents
      .save(this.client, editionId, scope, sectionId, { confirmed: true })
      .catch(() => false);
    this._changed();
  }

  private forgetIntent(editionId: string): void {
    this.intentSections.delete(editionId);
    this.intentScopes.delete(editionId);
    this.confirmedIntents.delete(editionId);
  }

  /** Whether the purchase the intent names (else the pending one) is owned. */
  private intentEntitled(editionId: string, section: AudioSection): boolean {
    const scope = this.intentScopes.get(editionId);
    const offer = this.audioOffers(editionId).find((item) =>
      scope === undefined ? item.pendingOrderId !== null : item.scope === scope,
    );
    if (offer?.owned === true) return true;
    if (offer?.product === "audio" || (offer === undefined && wholeAudioScope(scope))) {
      return this.customer.ownsAudio(editionId);
    }
    const sectionId = offer?.sectionId ?? section.chapterId;
    return this.customer.ownsAudio(editionId, { sectionId });
  }

  /** Buys one audio offer after a fresh look at it; true when a checkout was started. */
  async _buyAudio(
    context: StorefrontContext,
    editionId: string,
    chosen: StoreOffer,
    options: { readonly nextSection: string },
  ): Promise<boolean> {
    const feedback = (text: string) => {
      this.audioFeedback.set(editionId, text);
      this._message(context, text);
    };
    this.audioFeedback.delete(editionId);
    if (this.purchases.opening) return false;
    if (!this.customer.signedIn) await this.account(context);
    if (!context.mounted() || !this.customer.signedIn || this.disposed) return false;
    await this.refresh();
    await this.prepareEdition(editionId);
    if (!context.mounted() || this.disposed) return false;
    const offer = this.audioOffers(editionId).find((item) => item.scope === chosen.scope);
    if (
      offer === undefined ||
      offer.owned ||
      !offer.checkoutAvailable ||
      this.customer.ownsAudio(
        editionId,
        offer.sectionId === null ? {} : { sectionId: offer.sectionId },
      )
    ) {
      feedback("Something changed, so we’ve updated your audio.");
      return false;
    }
    if (
      offer.amount !== chosen.amount ||
      offer.quoteId !== chosen.quoteId ||
      offer.label !== chosen.label
    ) {
      feedback("The price has changed. Please check the new price.");
      return false;
    }
    // Without a country the checkout cannot start: ask before the customer confirms anything.
    if (this.customer.country === null) await this._chooseAudioCountry(context);
    const country = this.customer.country;
    if (country === null || !context.mounted() || this.disposed) return false;
    const lines = [FolvaneCatalogue.byId.get(editionId)?.title ?? ""];
    if (offer.sectionId !== null) {
      lines.push(this.chapterTitles.get(editionId)?.get(offer.sectionId) ?? "Selected chapter");
    }
    const text =
      `${lines.join("\n")}\n\n${offer.label}\n\n` +
      `You’ll pay in your browser. Your billing country must be ${country}. ` +
      "You’ll see the final price and tax before you pay. You can listen once the payment is confirmed.";
    const title = offer.product === "audio" ? "Buy the audiobook" : "Buy this chapter";
    const answer = await context.showDialog(audioConfirmationDialog(title, text));
    if (answer !== true || !context.mounted() || this.disposed) return false;
    let saved: boolean;
    try {
      saved = await this.intents.save(this.client, editionId, offer.scope, options.nextSection);
    } catch {
      if (context.mounted()) {
        feedback("Something went wrong and nothing was charged. Please try again.");
      }
      return false;
    }
    if (!saved) return false;
    this.intentsIdentity = this.client.cacheIdentity;
    this.intentSections.set(editionId, options.nextSection);
    this.intentScopes.set(editionId, offer.scope);
    this.confirmedIntents.delete(editionId);
    const identity = this.client.cacheIdentity;
    this.expectExternalChange();
    const message = await this.purchases.beginAudio(editionId, offer, country);
    const same = this.client.matchesSession(identity);
    const attempt = this.purchases.lastAttempt;
    if (same && (attempt === CheckoutAttempt.notStarted || attempt === CheckoutAttempt.closed)) {
      this.forgetIntent(editionId);
      await this.intents.clear(this.client, editionId);
    }
    if (same) feedback(message);
    // The checkout has started: a failed refresh must not hide that, and the next check repeats it.
    if (!this.disposed) await this.refresh().catch(ignore);
    return true;
  }

  /** The listening-options sheet's view of the storefront, for one edition and section. */
  journeyCallbacks(
    context: StorefrontContext,
    editionId: string,
    store: CompanionStore,
    current: AudioSection,
    takeInitialPurchase: () => StoreOffer | null,
  ): AudioJourneyCallbacks {
    return {
      store,
      section: current,
      storefront: this,
      offers: () => this.audioOffers(editionId),
      refresh: async () => {
        await this.refresh();
        await store.refresh();
      },
      buy: (offer) => this._buyAudio(context, editionId, offer, { nextSection: current.chapterId }),
      awaitingPayment: () =>
        this.intentSections.get(editionId) === current.chapterId &&
        !this.confirmedIntents.has(editionId),
      intentScope: () => this.intentScopes.get(editionId) ?? null,
      confirmIntent: () =>
        void this._confirmListeningIntent(editionId, current.chapterId).catch(ignore),
      clearIntent: async () => {
        if (this.intentSections.get(editionId) !== current.chapterId) return;
        this.forgetIntent(editionId);
        await this.intents.clear(this.client, editionId);
        this._changed();
      },
      entitled: () => this.intentEntitled(editionId, current),
      feedback: () => this.audioFeedback.get(editionId) ?? null,
      takeInitialPurchase,
    };
  }

  /** Opens the listening-options sheet; the recording to play, or null. */
  async _listeningOptions(
    context: StorefrontContext,
    editionId: string,
    store: CompanionStore,
    section: AudioSection,
    openingEnded: boolean,
    browseChapters: () => void,
    theme: Theme,
    options: ListeningOptions = {},
  ): Promise<ChapterAudio | null> {
    await this._loadListeningIntent(editionId);
    if (!context.mounted() || this.disposed) return null;
    let initial = options.initialPurchase ?? null;
    const take = () => {
      const offer = initial;
      initial = null;
      return offer;
    };
    const contextual = options.contextual === true;
    const result = await context.showSheet<ChapterAudio>(
      listeningOptionsSheet({
        name: contextual ? "/reader/audio-offer" : undefined,
        theme,
        store,
        section,
        clock: this.clock,
        setting: {
          editionTitle: FolvaneCatalogue.byId.get(editionId)?.title ?? "",
          freeBook: this.isFreeBook(editionId),
          openingEnded,
          contextual,
          chapterNavigation: options.chapterNavigation === true,
          narration: options.narration ?? null,
          supportEmail: this.settings.supportEmail,
          browseChapters: () => {
            if (context.mounted()) browseChapters();
          },
          openPlayer: options.openPlayer ?? null,
        },
        callbacks: (current) => this.journeyCallbacks(context, editionId, store, current, take),
      }),
    );
    return result ?? null;
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const store of this.stores.values()) store.dispose();
    this.stores.clear();
    this.storeUses.clear();
    for (const source of [this.library, this.customer, this.purchases]) {
      source.removeListener(this.changed);
    }
    this.purchases.dispose();
    super.dispose();
  }
}
