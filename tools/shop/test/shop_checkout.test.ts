/*
 * Drives the customer offer, checkout, entitlement and account deletion routes over HTTP, with a
 * new shop and a new sign-in for each test. The usual path reads the offers, posts a checkout body
 * with a request key, moves the order on through the shop's test interface or its payment page,
 * and then posts the same body again. Repeating a checkout does not buy twice: it reports the
 * state of the order already tied to that key. The helpers read the shared `shop` and `token`, so
 * they work only after the setup hook has filled both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureEditions, type ShopHandle } from "../src";
import { call, expectNoNulls, signIn, testShop } from "./shop_harness";

let shop: ShopHandle;
let token: string;
beforeEach(async () => {
  shop = await testShop();
  token = await signIn(shop, "buyer@example.org");
});
afterEach(async () => {
  await shop.close();
});

/**
 * Pads the hex form of a number to 64 digits, so `key(10)` is 63 zeros followed by "a". Numbers
 * that differ give keys that differ, and so separate orders.
 */
const key = (n: number) => n.toString(16).padStart(64, "0");
type Offer = { [key: string]: unknown; id: string; quoteId: string; amount: number };
/**
 * `query` is appended to the path as it stands, so a caller must include the leading "?" itself.
 */
const offers = async (editionId: string = fixtureEditions.audio, query = "") =>
  (
    (await call(shop, `/api/customer/offers/${editionId}${query}`, { token })).json as {
      audio: Offer[];
    }
  ).audio;
/**
 * Giving `call` a body makes it a POST; the members are sent in the order the object literal lists
 * them, which the refusal table below relies on.
 */
const checkout = (body: object) => call(shop, "/api/customer/checkout", { token, body });
/**
 * The closing `!` only quiets the type checker. An edition absent from the answer yields
 * undefined, and reading a field of it then throws in the test.
 */
const rights = async (editionId: string) =>
  (
    (await call(shop, "/api/customer/entitlements", { token })).json as {
      editions: { editionId: string; ebook: boolean; audio: boolean; audioChapters: string[] }[];
    }
  ).editions.find((item) => item.editionId === editionId)!;
/**
 * The order id is the last path segment of the payment URL: a path of `/c/pay/abc` gives "abc".
 */
const orderOf = (url: string) => new URL(url).pathname.split("/").at(-1)!;

describe("audio offers", () => {
  it("offer the audiobook and each sold chapter, in the client's member order", async () => {
    const answer = await call(shop, `/api/customer/offers/${fixtureEditions.audio}?country=GB`, {
      token,
    });
    // Comparing key arrays checks order as well as presence, because parsed JSON keeps its members
    // in the order they were sent.
    expect(Object.keys(answer.json as object)).toEqual(["editionId", "audio"]);
    expectNoNulls(answer.json);
    // `rest` catches a third or later offer, so the next expectation fails if the edition starts
    // to sell more than one chapter.
    const [whole, chapter, ...rest] = (answer.json as { audio: Offer[] }).audio;
    expect(rest).toEqual([]);
    expect(Object.keys(whole!)).toEqual([
      "id",
      "product",
      "amount",
      "fullAmount",
      "creditAmount",
      "currency",
      "provider",
      "quoteId",
      "owned",
      "checkoutAvailable",
    ]);
    expect(whole).toMatchObject({
      product: "audio",
      currency: "gbp",
      creditAmount: 0,
      owned: false,
      checkoutAvailable: true,
    });
    expect(chapter).toMatchObject({
      product: "audio_chapter",
      sectionId: "chapter-02",
      currency: "gbp",
    });
    for (const offer of [whole!, chapter!]) {
      expect(offer.id).toMatch(/^[A-Za-z0-9_.-]{1,150}$/);
      expect(offer.quoteId).toMatch(/^[a-f0-9]{64}$/);
      // The credit is already taken off `amount`. With a full price of 1000 and a credit of 200,
      // `amount` has to be 800.
      expect(offer["fullAmount"]).toBe(offer.amount + (offer["creditAmount"] as number));
    }
    // An edition with no audio for sale still answers with an `audio` member, holding an empty
    // list.
    expect(await offers(fixtureEditions.paid)).toEqual([]);
  });

  it("credit a bought chapter against the audiobook", async () => {
    const [, chapter] = await offers();
    const answer = await checkout({
      editionId: fixtureEditions.audio,
      requestKey: key(1),
      product: "audio_chapter",
      offerId: chapter!.id,
      quoteId: chapter!.quoteId,
    });
    // An accepted action returns undefined, so this expectation proves that the payment went
    // through before the offers are read again.
    expect(
      shop.test.actOnOrder(orderOf((answer.json as { url: string }).url), "pay"),
    ).toBeUndefined();
    // The offers have to be fetched again, since the credit shows only in answers made after the
    // payment. `chapter` keeps the earlier price: if it was 200 and the audiobook costs 1000 in
    // full, the new offer shows a credit of 200 and an amount of 800.
    const [whole, owned] = await offers();
    expect(whole).toMatchObject({
      creditAmount: chapter!.amount,
      amount: (whole!["fullAmount"] as number) - chapter!.amount,
    });
    expect(owned).toMatchObject({ owned: true, checkoutAvailable: false });
  });
});

describe("checkout", () => {
  it("opens a pending order on the checkout page and grants the book once paid", async () => {
    // The country decides the currency: France leads to the "EUR" looked for on the payment page
    // below. The same object is posted three times, so key and body stay identical.
    const body = { editionId: fixtureEditions.paid, requestKey: key(2), country: "FR" };
    const pending = await checkout(body);
    expect(Object.keys(pending.json as object)).toEqual([
      "state",
      "retryAllowed",
      "url",
      "product",
    ]);
    const { url } = pending.json as { url: string };
    expect(pending.json).toMatchObject({ state: "pending", retryAllowed: false, product: "ebook" });
    expect(url.startsWith(`${shop.url}/c/pay/`)).toBe(true);
    const page = await fetch(url);
    expect(await page.text()).toContain("EUR");
    // Without manual redirect handling, fetch would follow the 303 and the status checked next
    // would be that of the page it leads to.
    const paid = await fetch(`${url}/pay`, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    // `toEqual` also proves that a paid order no longer carries a `url`.
    expect((await checkout(body)).json).toEqual({
      state: "paid",
      retryAllowed: false,
      product: "ebook",
    });
    expect((await rights(fixtureEditions.paid)).ebook).toBe(true);
    // A refund takes the entitlement back, so the book must be seen as held before this step for
    // the later false to mean anything.
    shop.test.actOnOrder(orderOf(url), "refund");
    expect(((await checkout(body)).json as { state: string }).state).toBe("refunded");
    expect((await rights(fixtureEditions.paid)).ebook).toBe(false);
  });

  it("answers the same order for the same key and refuses the key with another body", async () => {
    const body = { editionId: fixtureEditions.paid, requestKey: key(3) };
    const first = await checkout(body);
    expect((await checkout(body)).json).toEqual(first.json);
    // Only the added country differs from the first body. That is enough for a 422, so a key stays
    // bound to the exact purchase it was first used for.
    const reused = await checkout({ ...body, country: "GB" });
    expect(reused.status).toBe(422);
    expect(typeof (reused.json as { error: unknown }).error).toBe("string");
  });

  it("answers a chapter order as audio with its section, and follows a scripted state sequence", async () => {
    const [, chapter] = await offers();
    // No `quoteId` is sent here, so a chapter can be ordered by its offer id alone. The order is
    // placed as "audio_chapter" but answered as "audio" with a section id.
    const body = {
      editionId: fixtureEditions.audio,
      requestKey: key(4),
      product: "audio_chapter",
      offerId: chapter!.id,
    };
    // The scripted states are used up one per checkout: the first post answers pending and the
    // second failed, with no payment action in between.
    shop.test.scriptCheckout([{ state: "pending" }, { state: "failed", retryAllowed: false }]);
    const pending = (await checkout(body)).json as { [key: string]: unknown };
    expect(pending).toMatchObject({ state: "pending", product: "audio", sectionId: "chapter-02" });
    expect((await checkout(body)).json).toEqual({
      state: "failed",
      retryAllowed: false,
      product: "audio",
      sectionId: "chapter-02",
    });
    // A scripted "paid" state grants the chapter as a real payment would. The new key opens a
    // separate order, since `key(4)` already belongs to the failed one.
    shop.test.scriptCheckout([{ state: "paid" }]);
    await checkout({ ...body, requestKey: key(5) });
    expect((await rights(fixtureEditions.audio)).audioChapters).toEqual(["chapter-02"]);
  });

  it("lets a declined payment be tried again and expires an abandoned one after a day", async () => {
    const declined = (await checkout({ editionId: fixtureEditions.paid, requestKey: key(6) }))
      .json as { url: string };
    // A declined payment ends as failed but with `retryAllowed` true, unlike the scripted failure
    // above, which sets it to false.
    shop.test.actOnOrder(orderOf(declined.url), "fail");
    expect(
      (await checkout({ editionId: fixtureEditions.paid, requestKey: key(6) })).json,
    ).toMatchObject({
      state: "failed",
      retryAllowed: true,
    });
    await checkout({ editionId: fixtureEditions.paid, requestKey: key(7) });
    // Moves the shop's clock on by 86,400,000 ms, one day, without waiting. The order for `key(7)`
    // must exist before this step, or it would not have aged.
    shop.test.advanceClock(24 * 60 * 60_000);
    expect(
      (await checkout({ editionId: fixtureEditions.paid, requestKey: key(7) })).json,
    ).toMatchObject({
      state: "failed",
      retryAllowed: true,
    });
  });

  it("refuses what cannot be bought", async () => {
    const [whole] = await offers();
    // Each entry pairs a body with its expected status, and `as const` keeps the pairs as tuples.
    // An unknown offer gives 404, while a real offer with a quote that does not match gives 409.
    // The last body has valid fields but puts `requestKey` before `editionId`, and that order
    // alone earns the 400.
    for (const [body, status] of [
      [{ editionId: fixtureEditions.free, requestKey: key(8) }, 409],
      [{ editionId: "unknown-edition", requestKey: key(9) }, 404],
      [{ editionId: fixtureEditions.paid, requestKey: "short" }, 400],
      [
        {
          editionId: fixtureEditions.audio,
          requestKey: key(10),
          product: "audio",
          offerId: "nothing",
        },
        404,
      ],
      [
        {
          editionId: fixtureEditions.audio,
          requestKey: key(11),
          product: "audio",
          offerId: whole!.id,
          quoteId: key(0),
        },
        409,
      ],
      [{ requestKey: key(12), editionId: fixtureEditions.paid }, 400],
    ] as const) {
      // The serialized body is the failure message, which tells the entries of the loop apart.
      expect((await checkout(body)).status, JSON.stringify(body)).toBe(status);
    }
  });

  it("blocks account deletion while a payment is pending", async () => {
    // This order is deliberately left unpaid, because its pending state is what turns the deletion
    // below into a 409.
    await checkout({ editionId: fixtureEditions.paid, requestKey: key(13) });
    const answer = await call(shop, "/api/customer/delete-account", {
      token,
      body: { confirmation: "DELETE MY ACCOUNT" },
    });
    expect(answer.status).toBe(409);
    expect((answer.json as { error: string }).error).toMatch(/^Resolve your pending/);
  });

  it("never shows one customer's order to another", async () => {
    // Both customers post this same body with the same key, so the test shows that keys are kept
    // apart per customer.
    const body = { editionId: fixtureEditions.paid, requestKey: key(14) };
    const mine = (await checkout(body)).json as { url: string };
    const other = await signIn(shop, "other@example.org");
    const theirs = (await call(shop, "/api/customer/checkout", { token: other, body })).json as {
      url: string;
    };
    expect(theirs.url).not.toBe(mine.url);
    // Paying the first customer's order must leave the second one pending; a shared order would
    // answer "paid" below.
    shop.test.actOnOrder(orderOf(mine.url), "pay");
    expect(
      (
        (await call(shop, "/api/customer/checkout", { token: other, body })).json as {
          state: string;
        }
      ).state,
    ).toBe("pending");
  });
});
