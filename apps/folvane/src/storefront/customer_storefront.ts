import { ObservableModel } from "@folvane/foundation";
import type { Clipboard, Clock } from "@folvane/platform";
import type {
  NavigatorState,
  ShowDialog,
  ShowModalBottomSheet,
  SnackBarHandle,
  SnackBarOptions,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import {
  DownloadPhase,
  type CircleGift,
  type CompanionStore,
  type CustomerAccountOptions,
  type CustomerLibraryController,
  type FolvaneEdition,
  type LibraryEntry,
  type LibraryStore,
} from "@folvane/vesk_reader_ui";
import type { ReactNode } from "react";
import type { DirectPurchases } from "./direct_purchases";
import { searchEditions, shelfBookOf, shelfOrder, type ShelfBook } from "./shelf_model";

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
}

export interface CustomerStorefrontOptions {
  readonly customer: CustomerLibraryController;
  readonly library: LibraryStore;
  /** Owned: disposed with the storefront. */
  readonly purchases: DirectPurchases;
  readonly clock: Pick<Clock, "now">;
  readonly clipboard: Clipboard;
  /** Opens an address in a browser; true when it opened. */
  readonly launch: (url: URL) => Promise<boolean>;
  /** The support address, a setting. */
  readonly supportEmail: string;
}

/** Storefront-side progress of an edition ("Opening…", "Adding to My Books…"). */
export interface StorefrontTransfer {
  readonly fraction: number | null;
  readonly label: string;
}

const recentChangeMs = 1_800_000;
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
  readonly clock: Pick<Clock, "now">;
  readonly busyIds = new Set<string>();
  readonly buyingIds = new Set<string>();
  readonly transfers = new Map<string, StorefrontTransfer>();
  readonly stores = new Map<string, CompanionStore>();
  readonly storeUses = new Map<CompanionStore, number>();
  readonly chapterTitles = new Map<string, ReadonlyMap<string, string>>();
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
  private readonly options: CustomerStorefrontOptions;
  private readonly changed = () => this._changed();
  /** The gift chosen in the last account sheet, with the session it was chosen in. */
  private pendingGift: { gift: CircleGift; identity: string | null } | null = null;

  constructor(options: CustomerStorefrontOptions) {
    super();
    this.options = options;
    this.customer = options.customer;
    this.library = options.library;
    this.purchases = options.purchases;
    this.clock = options.clock;
    this.previewLoader = (edition) => options.library.loadEditionPreview(edition);
    for (const source of [this.library, this.customer, this.purchases]) {
      source.addListener(this.changed);
    }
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
    if (this.refreshing !== null) return this.refreshing;
    const now = this.clock.now();
    if (this.externalChangeAt !== null && now - this.externalChangeAt < recentChangeMs) {
      return this.refresh();
    }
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
    this.pendingGift = null;
    await context.showCustomerAccount({
      controller: this.customer,
      updatePanel: this.updatePanel,
      emailSupport: () => this.openSupport(),
      chooseGift: (gift) => void (this.pendingGift = { gift, identity: this.client.cacheIdentity }),
      openCircle: () => {
        this.expectExternalChange();
        return this.options.launch(new URL("/circle/", this.client.origin)).catch(() => false);
      },
      supportAddress: this.options.supportEmail,
      clipboard: this.options.clipboard,
    });
    if (!this.disposed) await this.refresh();
  }

  private openSupport(): Promise<boolean> {
    return this.options.launch(new URL(`mailto:${this.options.supportEmail}`)).catch(() => false);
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
