/*
 * Holds one priced ebook or audio offer, and turns a JSON answer into an audio offer only after
 * checking its fields. `StoreOffer.audio` reads the members one by one and returns null at the
 * first broken rule, so a caller gets a whole offer or nothing. `StoreOffer.ebook` and the
 * constructor check nothing: their callers must supply a valid amount and currency. Every instance
 * is frozen, and prices stay whole minor units until `priceText` formats them for display.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@folvane/foundation";

export type OfferProduct = "ebook" | "audio" | "audio_chapter";
export type OfferProvider = "stripe" | "google-play";

/**
 * Codes are matched in lower case, so "usd" passes and "USD" is refused; `priceText` does the
 * upper-casing for display.
 */
const currencies = new Set(["usd", "gbp", "aud", "cad", "eur", "nzd", "chf"]);
/**
 * The colon is left out of the allowed characters, which keeps the parts of `scope` separable for
 * offers made by `audio`.
 */
const offerIdPattern = /^[A-Za-z0-9_.-]{1,150}$/;
const quotePattern = /^[a-f0-9]{64}$/;
const maxAmount = 1_000_000;

/** "USD 4.99": integer arithmetic on minor units, so no binary fraction shows. */
export function priceText(amount: number, currency: string): string {
  // The remainder is padded to two digits: 405 leaves 5, which becomes "05", giving "USD 4.05".
  // The amount must be a whole number that is not negative.
  const cents = String(amount % 100).padStart(2, "0");
  return `${currency.toUpperCase()} ${Math.trunc(amount / 100)}.${cents}`;
}

export function isCurrency(value: JsonValue | undefined): value is string {
  return typeof value === "string" && currencies.has(value);
}

/** An integer literal within the bounds; "499.0" reads as a real and is refused. */
export function isAmount(value: JsonValue | undefined, least: number): value is number {
  // Both bounds are inclusive. `Number.isInteger` also turns away NaN and the infinities.
  return (
    typeof value === "number" && Number.isInteger(value) && value >= least && value <= maxAmount
  );
}

/** A member that is a text matching the pattern, or absent (missing or null). */
function optionalMatch(object: JsonObject, key: string, pattern: RegExp): string | null | false {
  const value = object.get(key);
  // Absent gives null and present but invalid gives false. Both are falsy, so callers must compare
  // with `=== false` to tell a refusal from a missing member.
  if (value === undefined || value === null) return null;
  return typeof value === "string" && pattern.test(value) ? value : false;
}

export interface StoreOfferFields {
  readonly amount: number;
  readonly currency: string;
  readonly id?: string | null;
  readonly sectionId?: string | null;
  readonly quoteId?: string | null;
  readonly pendingOrderId?: string | null;
  readonly product: OfferProduct;
  readonly provider: OfferProvider;
  readonly fullAmount?: number | null;
  readonly creditAmount?: number;
  readonly owned?: boolean;
  readonly checkoutAvailable: boolean;
}

/** One ebook or audio offer, immutable; amounts in minor currency units. */
export class StoreOffer {
  readonly amount: number;
  readonly currency: string;
  readonly id: string | null;
  readonly sectionId: string | null;
  readonly quoteId: string | null;
  readonly pendingOrderId: string | null;
  readonly product: OfferProduct;
  readonly provider: OfferProvider;
  readonly fullAmount: number | null;
  readonly creditAmount: number;
  readonly owned: boolean;
  readonly checkoutAvailable: boolean;

  constructor(fields: StoreOfferFields) {
    this.amount = fields.amount;
    this.currency = fields.currency;
    // `??` folds undefined and null into one null, so readers of an offer have a single absent
    // value to test for.
    this.id = fields.id ?? null;
    this.sectionId = fields.sectionId ?? null;
    this.quoteId = fields.quoteId ?? null;
    this.pendingOrderId = fields.pendingOrderId ?? null;
    this.product = fields.product;
    this.provider = fields.provider;
    this.fullAmount = fields.fullAmount ?? null;
    this.creditAmount = fields.creditAmount ?? 0;
    this.owned = fields.owned ?? false;
    this.checkoutAvailable = fields.checkoutAvailable;
    // The fields hold only primitives, so this shallow freeze makes the whole offer immutable.
    Object.freeze(this);
  }

  /** An ebook offer from the catalogue (Stripe, no credit, never owned). */
  static ebook(amount: number, currency: string, checkoutAvailable: boolean): StoreOffer {
    return new StoreOffer({
      amount,
      currency,
      product: "ebook",
      provider: "stripe",
      checkoutAvailable,
    });
  }

  /** "USD 4.99". */
  get label(): string {
    return priceText(this.amount, this.currency);
  }

  /** product:section:offer, each empty when absent ("ebook::"). */
  get scope(): string {
    return `${this.product}:${this.sectionId ?? ""}:${this.id ?? ""}`;
  }

  /** One audio offer of the shop's answer, or null unless every rule holds. */
  static audio(value: JsonValue): StoreOffer | null {
    if (!isJsonObject(value)) return null;
    const id = value.get("id");
    if (typeof id !== "string" || !offerIdPattern.test(id)) return null;
    const product = value.get("product");
    if (product !== "audio" && product !== "audio_chapter") return null;
    const section = optionalMatch(value, "sectionId", offerIdPattern);
    // The two tests must agree: "audio" must have no section and "audio_chapter" must have one.
    // "audio" with a section compares true with false and is refused.
    if (section === false || (product === "audio") !== (section === null)) return null;
    const provider = value.get("provider");
    if (provider !== "stripe" && provider !== "google-play") return null;
    const amount = value.get("amount");
    const full = value.get("fullAmount");
    const credit = value.get("creditAmount");
    // The amount is checked first because it is the lower bound of the full price. The credit must
    // then be exactly the difference, so it cannot be negative: 300 of a full 499 needs a credit
    // of 199.
    if (!isAmount(amount, 0) || !isAmount(full, amount)) return null;
    if (typeof credit !== "number" || !Number.isInteger(credit) || credit !== full - amount) {
      return null;
    }
    const currency = value.get("currency");
    if (!isCurrency(currency)) return null;
    const quoteId = optionalMatch(value, "quoteId", quotePattern);
    const pendingOrderId = optionalMatch(value, "pendingOrderId", offerIdPattern);
    if (quoteId === false || pendingOrderId === false) return null;
    // With no credit allowed, a "google-play" offer has an amount equal to its full price.
    if (provider === "google-play" && credit !== 0) return null;
    // The two flags are lenient where the other members are strict: anything but a literal true
    // counts as false and does not refuse the offer.
    return new StoreOffer({
      amount,
      currency,
      id,
      sectionId: section,
      quoteId,
      pendingOrderId,
      product,
      provider,
      fullAmount: full,
      creditAmount: credit,
      owned: value.get("owned") === true,
      checkoutAvailable: value.get("checkoutAvailable") === true,
    });
  }
}
