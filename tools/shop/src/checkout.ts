/*
 * Keeps the shop's orders in the database and moves them between pending, paid, failed and
 * refunded. `checkout` finds or inserts the order for a customer's request key, lets one scripted
 * step override its state, and answers with the result. `actOnOrder` makes the later changes, from
 * the buyer's side. There is no timer for expiry: reading an order through `expire` is what fails
 * an old pending one, so code that acts on an order's state should load it that way.
 */
import { randomUUID } from "node:crypto";
import { failure, json, type Answer } from "./answer";
import { audioOffers } from "./offers";
import { checkMembers } from "./request_members";
import { customerRights } from "./rights";
import {
  catalogueEdition,
  countryCurrencies,
  defaultCountry,
  ebookPrice,
  textAccess,
} from "./shop_catalogue";
import type { CustomerCall, ShopContext } from "./shop_context";

export type OrderState = "pending" | "paid" | "failed" | "refunded";

/** One scripted checkout answer of the test interface. */
export interface CheckoutStep {
  readonly state: OrderState;
  /** For "failed": whether the client may start again with a new key; true unless given. */
  readonly retryAllowed?: boolean;
}

export interface Order {
  readonly id: string;
  readonly customer_id: string;
  readonly request_key: string;
  /**
   * The checked request as JSON text, kept so that a reused key can be compared with the request
   * that first used it.
   */
  readonly body: string;
  readonly edition_id: string;
  readonly product: string;
  /**
   * Empty for an ebook or a whole audiobook; otherwise the chapter's id.
   */
  readonly section_id: string;
  readonly amount: number;
  readonly currency: string;
  readonly state: OrderState;
  /**
   * Stored as 1 or 0, and reported to the client only while the state is "failed".
   */
  readonly retry_allowed: number;
  readonly created_at: number;
}

// A hosted checkout left open this long expires, and its order may be tried again.
const pendingLifetimeMs = 24 * 60 * 60_000;

export function orderById(shop: ShopContext, id: string): Order | undefined {
  return expire(
    shop,
    shop.database.prepare("SELECT * FROM orders WHERE id = ?").get(id) as Order | undefined,
  );
}

function expire(shop: ShopContext, order: Order | undefined): Order | undefined {
  // A missing order passes through unchanged. Age counts from `created_at`, so later state changes
  // do not extend it, and an order exactly 24 hours old has expired.
  if (order?.state !== "pending" || shop.clock.now() - order.created_at < pendingLifetimeMs)
    return order;
  setOrderState(shop, order.id, "failed", true);
  // Mirrors the update just written, which saves reading the row again.
  return { ...order, state: "failed", retry_allowed: 1 };
}

/**
 * Does not check that the change makes sense; `actOnOrder` does that before calling. Leaving out
 * `retryAllowed` stores 0, which also clears an earlier 1.
 */
export function setOrderState(
  shop: ShopContext,
  id: string,
  state: OrderState,
  retryAllowed = false,
): void {
  shop.database
    .prepare("UPDATE orders SET state = ?, retry_allowed = ?, updated_at = ? WHERE id = ?")
    .run(state, retryAllowed ? 1 : 0, shop.clock.now(), id);
}

/** The checkout answer for an order, in the members' order, with absent ones left out. */
function checkoutAnswer(shop: ShopContext, order: Order): Answer {
  // Only a pending order carries a payment address. A chapter purchase is stored as
  // "audio_chapter" but answered as "audio", and its `sectionId` tells it apart from the whole
  // audiobook.
  return json({
    state: order.state,
    retryAllowed: order.state === "failed" && order.retry_allowed === 1,
    ...(order.state === "pending" ? { url: `${checkoutOrigin(shop)}/c/pay/${order.id}` } : {}),
    product: order.product === "ebook" ? "ebook" : "audio",
    ...(order.section_id === "" ? {} : { sectionId: order.section_id }),
  });
}

export function checkoutOrigin(shop: ShopContext): string {
  return shop.options.checkoutOrigin ?? shop.origin();
}

/** Creates or continues the order a request key names. */
export function checkout(
  shop: ShopContext,
  script: CheckoutStep[],
  { body, customer }: CustomerCall,
): Answer {
  const checked = checkMembers(body, [
    { name: "editionId", type: "string" },
    { name: "requestKey", type: "string" },
    { name: "product", type: "string", optional: true },
    { name: "offerId", type: "string", optional: true },
    { name: "quoteId", type: "string", optional: true },
    { name: "country", type: "string", optional: true },
  ]);
  if (typeof checked === "string") return failure(400, checked);
  const {
    editionId,
    requestKey,
    product,
    offerId,
    quoteId,
    country = defaultCountry,
  } = checked as {
    [name: string]: string | undefined;
  };
  if (!/^[a-f0-9]{64}$/.test(requestKey!)) return failure(400, "Invalid request key");
  // Both or neither: without the pair the request is for the ebook, with it for an audio offer.
  if ((product === undefined) !== (offerId === undefined))
    return failure(400, "An offer needs its product");
  if (!countryCurrencies.has(country)) return failure(400, "Unsupported country");
  const text = JSON.stringify(checked);
  // Everything from this lookup to the insert runs without an `await`, so two calls with the same
  // key in this process cannot both find nothing and insert twice.
  let order = expire(
    shop,
    shop.database
      .prepare("SELECT * FROM orders WHERE customer_id = ? AND request_key = ?")
      .get(customer.id, requestKey) as Order | undefined,
  );
  // Repeating the same request continues its order, even a failed one, and never opens a second.
  // The same key with different members, such as another edition, is refused instead of returning
  // an order for something else.
  if (order !== undefined && order.body !== text)
    return failure(422, "This request key belongs to another order");
  if (order === undefined) {
    const made = newOrder(shop, customer.id, editionId!, country, product, offerId, quoteId);
    // Only a `NewOrder` has a `product` member; anything else is a refusal to pass on, and no row
    // has been written yet.
    if (!("product" in made)) return made;
    const id = randomUUID();
    const now = shop.clock.now();
    shop.database
      .prepare(
        `INSERT INTO orders (id, customer_id, request_key, body, edition_id, product, section_id,
           offer_id, amount, currency, state, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        id,
        customer.id,
        requestKey,
        text,
        editionId,
        made.product,
        made.sectionId,
        offerId ?? "",
        made.amount,
        made.currency,
        now,
        now,
      );
    shop.log(`shop: order ${id} opened`);
    order = orderById(shop, id)!;
  }
  // Takes one step off the caller's own array, for new and continued orders alike. Requests
  // refused above use up no step, and with an empty script the order keeps its state.
  const step = script.shift();
  if (step !== undefined) {
    setOrderState(shop, order.id, step.state, step.retryAllowed ?? true);
    order = orderById(shop, order.id)!;
  }
  return checkoutAnswer(shop, order);
}

interface NewOrder {
  readonly product: string;
  readonly sectionId: string;
  readonly amount: number;
  readonly currency: string;
}

/**
 * Decides what is being bought and at what price, or returns the refusal. It writes nothing, so
 * the caller can stop without cleaning up.
 */
function newOrder(
  shop: ShopContext,
  customerId: string,
  editionId: string,
  country: string,
  product: string | undefined,
  offerId: string | undefined,
  quoteId: string | undefined,
): NewOrder | Answer {
  const edition = catalogueEdition(editionId);
  if (edition === undefined) return failure(404, "Unknown edition");
  if (product === undefined) {
    if (textAccess(editionId) === "free") return failure(409, "This edition is free to read");
    if (customerRights(shop.database, customerId)(editionId).ebook)
      return failure(409, "You already own this book");
    const price = ebookPrice(edition, country);
    return { product: "ebook", sectionId: "", ...price };
  }
  const samples = shop.samples.get(editionId);
  // Offers are computed afresh for this customer and country, so the price comes from the shop and
  // never from the request. An edition without samples ends in the same 404 as an unknown offer
  // id.
  const offer =
    samples &&
    audioOffers(shop.database, customerId, samples, country).find((item) => item.id === offerId);
  if (offer === undefined || offer.product !== product) return failure(404, "Unknown offer");
  if (offer.owned) return failure(409, "You already own this recording");
  // The quote covers the amount, so a chapter paid for since the client read the offers changes
  // the audiobook's credit and makes its old quote fail here. A request without a quote accepts
  // the current price.
  if (quoteId !== undefined && quoteId !== offer.quoteId)
    return failure(409, "The price changed. Please refresh.");
  return {
    product: offer.product,
    sectionId: offer.sectionId ?? "",
    amount: offer.amount,
    currency: offer.currency,
  };
}

export type CheckoutAction = "pay" | "fail" | "refund";

/** What the buyer does on the checkout page; the text says why nothing changed, if so. */
export function actOnOrder(
  shop: ShopContext,
  id: string,
  action: CheckoutAction,
): string | undefined {
  // Loading through `orderById` expires an old order first, so paying it after 24 hours is refused
  // as closed.
  const order = orderById(shop, id);
  if (order === undefined) return "There is no such order.";
  if (action === "refund") {
    if (order.state !== "paid") return "Only a paid order can be refunded.";
    setOrderState(shop, id, "refunded");
  } else {
    if (order.state !== "pending") return "This payment is closed.";
    if (action === "pay") setOrderState(shop, id, "paid");
    else setOrderState(shop, id, "failed", true);
  }
  // `order` still holds the state from before the change, so the new one has to be read again.
  shop.log(`shop: order ${id} ${order.state} → ${orderById(shop, id)!.state}`);
  return undefined;
}
