import { ObservableModel } from "@folvane/foundation";
import type { Clock, TimerHandle } from "@folvane/platform";
import type { AudioSection } from "@folvane/vesk_core";
import type { ChapterAudio, CompanionStore } from "@folvane/vesk_reader_ui";
import type { StoreOffer } from "./store_offer";

/** "12m 5s" below an hour, "1h 2m" from an hour on; seconds rounded half up. */
export function listeningDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
  return `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;
}

/**
 * What one section's offers mean now: read afresh on every question, since the
 * store and the offers change under it.
 */
export class AudioOfferView {
  constructor(
    readonly store: CompanionStore,
    readonly section: AudioSection,
    readonly offers: readonly StoreOffer[],
  ) {}

  get full(): StoreOffer | null {
    const manifest = this.store.manifest;
    if (manifest === undefined || manifest.partial) return null;
    return this.offers.find((offer) => offer.product === "audio") ?? null;
  }

  get chapter(): StoreOffer | null {
    return this.offers.find((offer) => offer.sectionId === this.section.chapterId) ?? null;
  }

  get pending(): boolean {
    return this.full?.pendingOrderId != null || this.chapter?.pendingOrderId != null;
  }

  get ready(): boolean {
    return this.store.usable.has(this.section.chapterId);
  }

  get allowed(): boolean {
    return (
      this.ready ||
      (this.store.accessCurrent && this.store.availableSections.has(this.section.chapterId))
    );
  }

  get connected(): boolean {
    return this.store.accessCurrent && this.store.message === undefined;
  }

  get sellable(): boolean {
    const open = (offer: StoreOffer | null) =>
      offer !== null && offer.checkoutAvailable && !offer.owned;
    return this.connected && (open(this.full) || open(this.chapter));
  }

  get chapterCredit(): boolean {
    const { full, chapter } = this;
    return (
      full !== null &&
      full.quoteId !== null &&
      full.provider === "stripe" &&
      chapter?.provider === "stripe" &&
      full.currency === chapter.currency
    );
  }

  get completionCostsNoMore(): boolean {
    const { full, chapter } = this;
    return (
      full !== null &&
      chapter !== null &&
      full.checkoutAvailable &&
      !full.owned &&
      full.currency === chapter.currency &&
      full.provider === chapter.provider &&
      chapter.amount >= full.amount
    );
  }
}

/** What the listening-options sheet asks of the storefront, for one edition and section. */
export interface AudioJourneyCallbacks {
  readonly store: CompanionStore;
  readonly section: AudioSection;
  /** Notifies when offers, rights or intents change. */
  readonly storefront: ObservableModel;
  offers(): readonly StoreOffer[];
  /** Refreshes the storefront, then the store. */
  refresh(): Promise<void>;
  /** Buys an offer with this section as the one to go on with. */
  buy(offer: StoreOffer): Promise<unknown>;
  awaitingPayment(): boolean;
  intentScope(): string | null;
  feedback(): string | null;
  clearIntent(): Promise<void>;
  confirmIntent(): void;
  entitled(): boolean;
  takeInitialPurchase(): StoreOffer | null;
}

/** Seconds before each re-check while a payment is awaited. */
export const recheckDelaysMs = [2_000, 4_000, 8_000, 15_000, 30_000] as const;

const ignore = () => undefined;

/**
 * The listening-options sheet's state for one section, without its view: the
 * checks, the payment follow-up with its back-off, the download and the purchase.
 * The view calls `start` after its first frame, `foreground` on lifecycle
 * changes and `dispose` when it goes.
 */
export class AudioJourneyState extends ObservableModel {
  private timer: TimerHandle | null = null;
  attempts = 0;
  checking = false;
  purchasing = false;
  preparing = false;
  private intentConfirmed = false;
  private foregroundNow = true;
  purchaseMessage: string | null = null;
  private session: string | null | undefined;
  private readonly changed = () => this._changed();

  constructor(
    readonly callbacks: AudioJourneyCallbacks,
    private readonly clock: Pick<Clock, "setTimeout">,
    /** Runs after the frame that shows a change: a reconcile never runs inside a build. */
    private readonly afterFrame: (run: () => void) => void,
    /** Closes the sheet with the recording to play. */
    private readonly close: (audio: ChapterAudio) => void,
  ) {
    super();
    callbacks.store.addListener(this.changed);
    callbacks.storefront.addListener(this.changed);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get view(): AudioOfferView {
    const { store, section } = this.callbacks;
    return new AudioOfferView(store, section, this.callbacks.offers());
  }

  get sameAccount(): boolean {
    const client = this.callbacks.store.client;
    this.session ??= client.cacheIdentity;
    return client.matchesSession(this.session);
  }

  /** After the first frame: a check, or the purchase the sheet was opened for. */
  start(): void {
    if (!this.shown) return;
    const initial = this.callbacks.takeInitialPurchase();
    if (initial === null) void this._check().catch(ignore);
    else void this.purchase(initial).catch(ignore);
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  _changed(): void {
    if (!this.shown) return;
    this.notifyListeners();
    this.afterFrame(() => {
      if (this.shown) this._reconcile();
    });
  }

  /** The application came to the foreground (true) or left it. */
  foreground(resumed: boolean): void {
    this.foregroundNow = resumed;
    if (resumed) {
      this.attempts = 0;
      void this._check().catch(ignore);
    } else {
      this.cancelTimer();
    }
  }

  async _check(fromPurchase = false): Promise<void> {
    // A refresh while the checkout opens would cut it off as an account change.
    if (this.checking || (this.purchasing && !fromPurchase)) return;
    if (!this.sameAccount || !this.shown) return;
    this.checking = true;
    this.rebuild();
    try {
      await this.callbacks.refresh();
    } finally {
      if (this.shown) {
        this.checking = false;
        this.rebuild();
        this._reconcile();
      }
    }
  }

  /** The payment follow-up: confirm and download once owned, else re-check with back-off. */
  _reconcile(): void {
    if (!this.shown || !this.sameAccount || !this.foregroundNow) return;
    const { callbacks } = this;
    const view = this.view;
    const entitled = callbacks.entitled();
    if (callbacks.awaitingPayment() && view.allowed && entitled && !this.intentConfirmed) {
      this.intentConfirmed = true;
      callbacks.confirmIntent();
      void this.prepare().catch(ignore);
    }
    if (!callbacks.awaitingPayment() && !view.pending) return;
    if (entitled || this.timer !== null) return;
    if (this.attempts >= recheckDelaysMs.length || this.checking || this.purchasing) return;
    const delay = recheckDelaysMs[this.attempts]!;
    this.attempts += 1;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.shown && this.foregroundNow) void this._check().catch(ignore);
    }, delay);
  }

  /** "Check now" and "Refresh": the back-off starts again. */
  checkNow(): Promise<void> {
    this.attempts = 0;
    return this._check();
  }

  async prepare(): Promise<void> {
    if (this.preparing || !this.sameAccount || !this.view.allowed) return;
    const { store, section } = this.callbacks;
    this.preparing = true;
    this.rebuild();
    try {
      if (!store.usable.has(section.chapterId)) await store.download(section);
    } finally {
      if (this.shown) {
        this.preparing = false;
        this.rebuild();
      }
    }
  }

  async purchase(offer: StoreOffer): Promise<void> {
    if (this.purchasing || !this.sameAccount) return;
    this.purchasing = true;
    this.purchaseMessage = null;
    this.rebuild();
    try {
      await this.callbacks.buy(offer);
      if (this.shown) {
        this.purchaseMessage = this.callbacks.feedback();
        this.attempts = 0;
        await this._check(true);
      }
    } finally {
      if (this.shown) {
        this.purchasing = false;
        this.rebuild();
        // The follow-up held off while the checkout opened.
        this._reconcile();
      }
    }
  }

  /** The continue button: clears the intent and closes with the recording, if it is still the same. */
  continue(): void {
    const { store, section } = this.callbacks;
    const audio = store.usable.get(section.chapterId);
    if (audio === undefined || !this.sameAccount) return;
    void this.callbacks.clearIntent().catch(ignore);
    if (this.shown && store.usable.get(section.chapterId)?.bindingKey === audio.bindingKey) {
      this.close(audio);
    }
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.callbacks.store.removeListener(this.changed);
    this.callbacks.storefront.removeListener(this.changed);
    this.cancelTimer();
    super.dispose();
  }
}
