/*
 * Works out which recordings of an edition a customer can buy and for how much. Prices come from
 * the catalogue, ownership from the customer's rights, and credit and open orders from the orders
 * table. Nothing is stored: each call computes the offers again, and the quote id is a hash that
 * comes out the same as long as the price does. `checkout` relies on this when it compares a
 * client's quote with a fresh one.
 */
import { createHash } from "node:crypto";
import type { ShopDatabase } from "./shop_database";
import { customerRights } from "./rights";
import type { SampleEdition } from "./sample_library";
import { audiobookPrice, chapterPrice, defaultCountry } from "./shop_catalogue";

/** One audio offer as the client reads it; optional members are left out when absent. */
export interface AudioOffer {
  readonly id: string;
  readonly product: "audio" | "audio_chapter";
  readonly sectionId?: string;
  readonly amount: number;
  readonly fullAmount: number;
  readonly creditAmount: number;
  readonly currency: string;
  readonly provider: "stripe";
  readonly quoteId: string;
  readonly pendingOrderId?: string;
  readonly owned: boolean;
  readonly checkoutAvailable: boolean;
}

/**
 * Offer ids are matched exactly at checkout. For the fixture edition with recordings they are
 * `audiobook` and `chapter.chapter-02`, since chapter-01 is a sample.
 */
export const audiobookOfferId = "audiobook";
const chapterOfferPrefix = "chapter.";

/**
 * The audio offers of an edition for a customer in a country: the whole audiobook, less
 * what they paid for single chapters in the same currency, and each chapter that is not a
 * free sample.
 */
export function audioOffers(
  database: ShopDatabase,
  customerId: string,
  edition: SampleEdition,
  country = defaultCountry,
): readonly AudioOffer[] {
  const audio = edition.audio;
  if (audio === undefined) return [];
  const rights = customerRights(database, customerId)(edition.editionId);
  // Ebook orders must stay out: they too have an empty `section_id`, and a pending one would pass
  // for an open audiobook order.
  const paid = database
    .prepare(
      `SELECT id, product, section_id, amount, currency, state FROM orders
       WHERE customer_id = ? AND edition_id = ? AND product != 'ebook' AND state IN ('paid', 'pending')`,
    )
    .all(customerId, edition.editionId) as {
    id: string;
    product: string;
    section_id: string;
    amount: number;
    currency: string;
    state: string;
  }[];
  const pending = (sectionId: string) =>
    paid.find((order) => order.state === "pending" && order.section_id === sectionId)?.id;
  const quote = (id: string, amount: number, currency: string) =>
    createHash("sha256")
      .update(`${customerId}\n${edition.editionId}\n${id}\n${amount}\n${currency}`)
      .digest("hex");
  const whole = audiobookPrice(country);
  // Two chapters paid at 300 each bring an audiobook of 2,000 down to 1,400. The cap keeps the
  // amount from going below zero, and refunded chapters give no credit because the query leaves
  // them out.
  const credit = Math.min(
    whole.amount,
    paid
      .filter(
        (order) =>
          order.state === "paid" && order.section_id !== "" && order.currency === whole.currency,
      )
      .reduce((sum, order) => sum + order.amount, 0),
  );
  const offer = (
    id: string,
    sectionId: string,
    full: number,
    creditAmount: number,
    currency: string,
    owned: boolean,
  ): AudioOffer => {
    // The quote below hashes this reduced amount, so it changes with the credit as well as with
    // the price.
    const amount = full - creditAmount;
    const pendingOrderId = pending(sectionId);
    return {
      id,
      product: sectionId === "" ? "audio" : "audio_chapter",
      ...(sectionId === "" ? {} : { sectionId }),
      amount,
      fullAmount: full,
      creditAmount,
      currency,
      provider: "stripe",
      quoteId: quote(id, amount, currency),
      ...(pendingOrderId === undefined ? {} : { pendingOrderId }),
      owned,
      checkoutAvailable: !owned,
    };
  };
  const chapter = chapterPrice(country);
  // Owned offers stay in the list, marked as not available for checkout. Owning the whole
  // audiobook marks each chapter as owned too.
  return [
    offer(audiobookOfferId, "", whole.amount, credit, whole.currency, rights.audio),
    ...audio.sections
      .filter((section) => !section.sample)
      .map((section) =>
        offer(
          chapterOfferPrefix + section.chapterId,
          section.chapterId,
          chapter.amount,
          0,
          chapter.currency,
          rights.audio || rights.audioChapters.includes(section.chapterId),
        ),
      ),
  ];
}
