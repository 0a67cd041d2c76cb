/*
 * Loads the signed-in customer's prices and turns one chosen offer into a payment page opened in
 * the browser. A refresh has to succeed first, because both begin methods pick from the maps it
 * fills and a checkout accepts only the countries it stored. A checkout then validates the
 * customer record, finds or creates a stored request key, sends the order, and maps the answer's
 * state to a message and an attempt value. A generation counter and the client's cache identity
 * tie both flows to one account, so an answer that arrives after a clear, a newer refresh or an
 * account change is discarded.
 */
import {
  FormatError,
  ObservableModel,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import type { Preferences, SecureRandom } from "@folvane/platform";
import { audioIdentifier } from "@folvane/vesk_core";
import {
  FolvaneCatalogue,
  type CustomerLibraryClient,
  type PaymentMode,
} from "@folvane/vesk_reader_ui";
import { checkoutPageAllowed } from "./checkout_page";
import { StoreOffer, isAmount, isCurrency } from "./store_offer";

/** Where the last checkout stands. */
export enum CheckoutAttempt {
  /**
   * Set again by each begin that isn't turned away as already opening; it stays when the checkout
   * stops before the order request is sent.
   */
  notStarted = "notStarted",
  /**
   * The order request was sent, but no recognised state has been read from an answer.
   */
  uncertain = "uncertain",
  pending = "pending",
  settled = "settled",
  /**
   * Covers a refund as well as a failed payment, whether or not a retry is allowed.
   */
  closed = "closed",
}

/** Base of the purchase models; restoring store purchases does nothing on the web. */
export abstract class StorePurchases extends ObservableModel {
  restore(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * These are results as well as texts: a checkout that goes wrong resolves with one of them instead
 * of rejecting.
 */
export const checkoutMessages = {
  alreadyOpening: "The payment page is already opening.",
  noOffer: "Please check your internet connection, refresh and try again.",
  refreshFirst: "Please refresh, then try again.",
  failed: "The payment page couldn’t open. Check your internet connection and try again.",
  paid: "Payment received. Updating My Books…",
  refunded: "Your earlier purchase was refunded. To buy it again, tap Buy.",
  retry: "The payment wasn’t completed. You can try again.",
  pending: "We’re checking your payment. Tap again to continue the same order.",
  closed: "This payment is closed. Please refresh, then try again.",
  badPage: "The payment page couldn’t be opened. Please try again later, or email support.",
  opened: "Finish paying in your browser, then come back. My Books updates by itself.",
  notOpened: "Your browser didn’t open. Please try again.",
} as const;

export interface DirectPurchasesOptions {
  readonly client: CustomerLibraryClient;
  /** Opens the address in a browser; true when it opened. */
  readonly launcher: (url: URL) => Promise<boolean>;
  /**
   * Read anew for each edition during a refresh; a checkout takes its country as an argument
   * instead.
   */
  readonly countryGetter: () => string | null;
  readonly preferences: () => Promise<Preferences>;
  readonly random: SecureRandom;
  /** The build's payment mode; the shop must name the same one. */
  readonly paymentMode: PaymentMode;
  /** The hosted checkout page's origin, a setting. */
  readonly checkoutOrigin: string;
}

/**
 * Excludes the dot, which separates the parts of the preference key the customer id is put into.
 */
const customerIdPattern = /^[a-zA-Z0-9-]{1,150}$/;
const requestKeyPattern = /^[a-f0-9]{64}$/;
/**
 * Checks the form only, so "AT" passes and "at" doesn't; the country must also be among the loaded
 * billing countries.
 */
const countryPattern = /^[A-Z]{2}$/;

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a". Thus 32 bytes give exactly the 64
 * characters requestKeyPattern demands.
 */
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

interface Offers {
  readonly ebook: Map<string, StoreOffer>;
  readonly listed: Map<string, StoreOffer>;
  readonly audio: Map<string, readonly StoreOffer[]>;
}

/** The catalogue's ebook offers: listed prices and, where the direct channel sells, buyable ones. */
function catalogueOffers(catalogue: JsonObject, mode: PaymentMode): Offers {
  const editions = catalogue.get("editions");
  // A catalogue for another payment mode is rejected whole, so its prices can't mix with this
  // build's.
  if (catalogue.get("mode") !== mode || !Array.isArray(editions)) {
    throw new FormatError("Unsupported offers");
  }
  const channels = catalogue.get("channels");
  const direct = isJsonObject(channels) ? channels.get("android-direct") : undefined;
  // Only a literal true enables buying; a missing or malformed channel leaves the ebook map empty
  // while listed prices are still collected.
  const sells = isJsonObject(direct) && direct.get("ebook") === true;
  const offers: Offers = { ebook: new Map(), listed: new Map(), audio: new Map() };
  for (const item of editions as readonly JsonValue[]) {
    if (!isJsonObject(item)) continue;
    const id = item.get("id");
    // Ids the built-in catalogue doesn't know are skipped, not treated as errors.
    if (typeof id !== "string" || !FolvaneCatalogue.byId.has(id)) continue;
    if (offers.ebook.has(id)) throw new FormatError("Duplicate offer");
    const access = item.get("textAccess");
    const available = item.get("status") === "available";
    const listed = item.get("listedPrice");
    if (access === "paid" && available && isJsonObject(listed)) {
      const amount = listed.get("amount");
      const currency = listed.get("currency");
      if (isAmount(amount, 1) && isCurrency(currency)) {
        offers.listed.set(id, StoreOffer.ebook(amount, currency, false));
      }
    }
    if (access === "free") continue;
    const amount = item.get("amount");
    const currency = item.get("currency");
    if (sells && available && isAmount(amount, 1) && isCurrency(currency)) {
      offers.ebook.set(id, StoreOffer.ebook(amount, currency, true));
    }
  }
  return offers;
}

/** Stripe offers of one answer; none when two share a scope. */
function audioOffersOf(answer: JsonObject, editionId: string): readonly StoreOffer[] | null {
  const list = answer.get("audio");
  if (answer.get("editionId") !== editionId || !Array.isArray(list)) return null;
  const offers = (list as readonly JsonValue[])
    .map((item) => StoreOffer.audio(item))
    .filter((offer): offer is StoreOffer => offer?.provider === "stripe");
  // Scopes have to be unique because beginAudio finds an offer by scope alone. Three offers with
  // two distinct scopes give 2 !== 3, and the edition gets no audio offers at all.
  const scopes = new Set(offers.map((offer) => offer.scope));
  return scopes.size === offers.length ? Object.freeze(offers) : null;
}

/**
 * Stops a checkout from inside; checkout() catches it and returns the general failure message, so
 * callers don't see it.
 */
class CheckoutFailure extends Error {}

/**
 * Books and audio sold through the hosted checkout page: what is for sale for
 * the signed-in customer, and one checkout at a time under a request key that
 * survives retries. It never polls: the storefront's refresh picks up new rights.
 */
export class DirectPurchases extends StorePurchases {
  readonly client: CustomerLibraryClient;
  private readonly options: DirectPurchasesOptions;
  private ebookOffers = new Map<string, StoreOffer>();
  private listedOffers = new Map<string, StoreOffer>();
  private audioOffersById = new Map<string, readonly StoreOffer[]>();
  /**
   * The cache identity the offer maps were loaded for; current() compares it with the client's
   * present one.
   */
  private offersIdentity: string | null = null;
  private billingCountries: readonly string[] = [];
  private isOpening = false;
  private attempt = CheckoutAttempt.notStarted;
  /**
   * Raised by each refresh and clear. Asynchronous work remembers the value it started with and is
   * stale once the two differ.
   */
  private generationValue = 0;

  constructor(options: DirectPurchasesOptions) {
    super();
    this.options = options;
    this.client = options.client;
  }

  get opening(): boolean {
    return this.isOpening;
  }

  get lastAttempt(): CheckoutAttempt {
    return this.attempt;
  }

  get generation(): number {
    return this.generationValue;
  }

  get countries(): readonly string[] {
    return [...this.billingCountries];
  }

  offer(editionId: string): StoreOffer | null {
    return this.current() ? (this.ebookOffers.get(editionId) ?? null) : null;
  }

  listedOffer(editionId: string): StoreOffer | null {
    if (!this.current()) return null;
    // A buyable offer wins over a merely listed price for the same edition.
    return this.ebookOffers.get(editionId) ?? this.listedOffers.get(editionId) ?? null;
  }

  audioOffers(editionId: string): readonly StoreOffer[] {
    return this.current() ? [...(this.audioOffersById.get(editionId) ?? [])] : [];
  }

  /**
   * Hides the offers as soon as the token is gone or the identity changes, even before anyone
   * calls clear().
   */
  private current(): boolean {
    return this.client.token !== null && this.client.cacheIdentity === this.offersIdentity;
  }

  /** Loads the offers and billing countries of the signed-in customer; sends no notification. */
  async refresh(): Promise<void> {
    const generation = ++this.generationValue;
    const identity = this.client.cacheIdentity;
    if (this.client.token === null) return this.clear();
    let offers: Offers;
    let catalogue: JsonObject;
    try {
      catalogue = await this.client.catalogue();
      offers = catalogueOffers(catalogue, this.options.paymentMode);
    } catch (error) {
      // Only the newest refresh may drop the offers; an older one failing late would otherwise
      // wipe what a newer one had loaded. The error is rethrown either way.
      if (generation === this.generationValue) this.dropOffers();
      throw error;
    }
    for (const edition of FolvaneCatalogue.editions) {
      try {
        if (!audioIdentifier(edition.id)) throw new FormatError("Invalid edition");
        const answer = await this.client.offers(edition.id, this.options.countryGetter());
        const audio = audioOffersOf(answer, edition.id);
        if (audio !== null) offers.audio.set(edition.id, audio);
      } catch {
        // One edition's trouble skips only that edition.
      }
    }
    // If refresh 1 finishes after refresh 2 has started, 1 !== 2 and its results are thrown away.
    // Up to here nothing was stored, so the earlier offers stay readable during the loading.
    if (
      generation !== this.generationValue ||
      this.client.token === null ||
      this.client.cacheIdentity !== identity
    ) {
      return;
    }
    this.offersIdentity = identity;
    const countries = catalogue.get("countries");
    // Without a country list this becomes empty, and run() then refuses every country.
    this.billingCountries = Array.isArray(countries)
      ? Object.freeze((countries as readonly JsonValue[]).filter((c) => typeof c === "string"))
      : [];
    this.ebookOffers = offers.ebook;
    this.listedOffers = offers.listed;
    this.audioOffersById = offers.audio;
  }

  private dropOffers(): void {
    this.offersIdentity = null;
    this.ebookOffers = new Map();
    this.listedOffers = new Map();
    this.audioOffersById = new Map();
  }

  /** Drops offers and countries; never notifies, since the storefront calls it from its listener. */
  clear(): void {
    // Makes any refresh or checkout still waiting for an answer stale, so a late refresh can't
    // fill the maps again.
    this.generationValue += 1;
    this.dropOffers();
    this.billingCountries = [];
  }

  /** Starts an ebook checkout; the message for the customer. */
  begin(editionId: string, country: string | null): Promise<string> {
    if (this.isOpening) return Promise.resolve(checkoutMessages.alreadyOpening);
    this.attempt = CheckoutAttempt.notStarted;
    const offer = this.offer(editionId);
    if (offer === null) return Promise.resolve(checkoutMessages.noOffer);
    return this.checkout(editionId, offer, country);
  }

  /** Starts an audio checkout of the offer the customer confirmed, if it is unchanged. */
  beginAudio(editionId: string, confirmed: StoreOffer, country: string | null): Promise<string> {
    if (this.isOpening) return Promise.resolve(checkoutMessages.alreadyOpening);
    this.attempt = CheckoutAttempt.notStarted;
    // Looks the offer up afresh instead of using the confirmed object. If the customer confirmed
    // an amount of 500 and a refresh has since loaded 600, the amounts differ and no order is
    // sent.
    const offer = this.audioOffers(editionId).find((item) => item.scope === confirmed.scope);
    if (
      offer === undefined ||
      offer.owned ||
      !offer.checkoutAvailable ||
      offer.quoteId !== confirmed.quoteId ||
      offer.amount !== confirmed.amount
    ) {
      return Promise.resolve(checkoutMessages.refreshFirst);
    }
    return this.checkout(editionId, offer, country);
  }

  private async checkout(editionId: string, offer: StoreOffer, country: string | null) {
    const generation = this.generationValue;
    const identity = this.client.cacheIdentity;
    // Set before the first await, so a second tap already finds it true and can't start a parallel
    // checkout.
    this.isOpening = true;
    this.notifyListeners();
    try {
      // The callback throws once the generation, identity or token has changed. A refresh started
      // during the checkout raises the generation too, and so ends it with the failure message.
      return await this.run(editionId, offer, country, () => {
        if (
          generation !== this.generationValue ||
          this.client.cacheIdentity !== identity ||
          this.client.token === null
        ) {
          throw new CheckoutFailure("Checkout account changed");
        }
      });
    } catch {
      return checkoutMessages.failed;
    } finally {
      this.isOpening = false;
      this.notifyListeners();
    }
  }

  private async run(
    editionId: string,
    offer: StoreOffer,
    country: string | null,
    unchanged: () => void,
  ): Promise<string> {
    const { client, options } = this;
    const record = await client.customer();
    const customer = record.get("customer");
    const customerId = isJsonObject(customer) ? customer.get("id") : undefined;
    if (
      record.get("mode") !== options.paymentMode ||
      country === null ||
      !countryPattern.test(country) ||
      !this.billingCountries.includes(country) ||
      typeof customerId !== "string" ||
      !customerIdPattern.test(customerId)
    ) {
      throw new CheckoutFailure("Invalid checkout account");
    }
    const preferences = await options.preferences();
    // The account may have changed during the two awaits above, so this check comes before a key
    // is stored or an order sent.
    unchanged();
    const key =
      offer.product === "ebook"
        ? `folvane.checkout.v1.${client.origin}.${customerId}.${editionId}`
        : `folvane.checkout.v2.${client.origin}.${options.paymentMode}.${customerId}.` +
          `${editionId}.${offer.provider}.${offer.scope}.${country}`;
    // A stored key is reused, so a repeated attempt reaches the shop under the same key; a missing
    // or malformed one is replaced.
    let requestKey = preferences.getString(key);
    if (requestKey === undefined || !requestKeyPattern.test(requestKey)) {
      requestKey = hex(options.random.bytes(32));
      try {
        // Saved before the request goes out: if the answer were lost, an unsaved key couldn't be
        // sent again. A failed save therefore ends the checkout.
        await preferences.setString(key, requestKey);
      } catch {
        throw new CheckoutFailure("Cannot preserve checkout retry");
      }
    }
    // Set before the call because, if it throws, the client can't tell whether the order reached
    // the shop.
    this.attempt = CheckoutAttempt.uncertain;
    const answer =
      offer.product === "ebook"
        ? await client.checkout(editionId, requestKey, country)
        : await client.checkoutOffer(
            editionId,
            requestKey,
            country,
            offer.id!,
            offer.product,
            offer.quoteId,
          );
    unchanged();
    // An audio answer must name the same section as the offer; a missing sectionId counts as null
    // and matches an offer that has none.
    if (
      offer.product !== "ebook" &&
      (answer.get("product") !== "audio" || (answer.get("sectionId") ?? null) !== offer.sectionId)
    ) {
      throw new CheckoutFailure("Wrong checkout scope");
    }
    return this.settle(answer, () => preferences.remove(key));
  }

  private async settle(answer: JsonObject, forgetKey: () => Promise<void>): Promise<string> {
    const state = answer.get("state");
    const url = answer.get("url");
    const retryAllowed = answer.get("retryAllowed") === true;
    if (state === "paid") {
      this.attempt = CheckoutAttempt.settled;
      return checkoutMessages.paid;
    }
    // These two outcomes forget the key, so the next attempt draws a new one. Paid, pending and
    // finally failed orders keep theirs.
    if (state === "refunded" || (state === "failed" && retryAllowed)) {
      this.attempt = CheckoutAttempt.closed;
      // Kept on a failed removal, the key only brings this same answer back.
      await forgetKey().catch(() => undefined);
      return state === "refunded" ? checkoutMessages.refunded : checkoutMessages.retry;
    }
    if (state === "failed") {
      this.attempt = CheckoutAttempt.closed;
      return checkoutMessages.closed;
    }
    // An unknown or missing state leaves the attempt uncertain and the key stored.
    if (state !== "pending") return checkoutMessages.closed;
    this.attempt = CheckoutAttempt.pending;
    if (url === undefined || url === null) return checkoutMessages.pending;
    // The address from the answer reaches the launcher only as the page this check returns for the
    // configured origin and mode.
    const page = checkoutPageAllowed(url, this.options.checkoutOrigin, this.options.paymentMode);
    if (page === null) return checkoutMessages.badPage;
    // A launcher that rejects counts as not opened. The attempt stays pending and the key is kept,
    // so another tap continues with the same key.
    const opened = await this.options.launcher(page).catch(() => false);
    return opened ? checkoutMessages.opened : checkoutMessages.notOpened;
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }
}
