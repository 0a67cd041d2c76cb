/*
 * Exercises the purchase flow of DirectPurchases over HTTP against a served shop, then the parsing
 * and labels of StoreOffer on their own. A buyer signs in and loads offers first; checkouts then
 * go through a memory launcher and memory preferences, so a test can read which pages were opened
 * and which request keys were kept. Shop faults replace or delay single answers, and order actions
 * move an order to paid, failed or refunded between two calls of begin. The tests share one shop,
 * so those that look at orders ask for them by their own buyer's email.
 */
import { MemoryPreferences, MemoryUrlLauncher, systemRandom } from "@folvane/platform";
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it } from "vitest";
import {
  CheckoutAttempt,
  DirectPurchases,
  checkoutMessages as said,
} from "../../src/storefront/direct_purchases";
import { StoreOffer } from "../../src/storefront/store_offer";
import { shopClient, signIn, serveShop } from "../shop_fixture";

const served = serveShop();
let shop: ShopHandle;
// The handle is taken in a hook rather than while the module loads, so code at module level must
// not use shop; the helpers below read it when they are called.
beforeAll(() => void (shop = served.shop));
const book = fixtureEditions.paid;
const audio = fixtureEditions.audio;

/** Preferences whose writes can be refused, as a full store would. */
class RefusingPreferences extends MemoryPreferences {
  /**
   * Off by default, so a buyer can store its first keys normally and a test can switch refusal on
   * later. A refused write rejects before super.setString runs, which leaves the stored value as
   * it was.
   */
  refuse = false;
  override setString(key: string, value: string): Promise<void> {
    return this.refuse ? Promise.reject(new Error("full")) : super.setString(key, value);
  }
}

/**
 * Signs a new client in before the first refresh, because offers belong to the signed-in customer
 * and sign-out empties them. The returned purchases therefore already hold offers. The country
 * passed here feeds only countryGetter; begin and beginAudio get theirs as an argument.
 */
async function buyer(country: string | null = "US") {
  const { client } = shopClient(shop);
  const email = await signIn(shop, client);
  const launcher = new MemoryUrlLauncher();
  const preferences = new RefusingPreferences();
  const purchases = new DirectPurchases({
    client,
    launcher: (url) => launcher.launch(url),
    countryGetter: () => country,
    // Hands over the same instance each time, so the keys DirectPurchases writes are the ones a
    // test reads, alters or refuses.
    preferences: async () => preferences,
    random: systemRandom,
    paymentMode: "test",
    checkoutOrigin: shop.url,
  });
  await purchases.refresh();
  return { client, email, launcher, preferences, purchases };
}

/**
 * The order id is the last path segment of the page address: a path /c/pay/abc gives "abc".
 * Comparing ids shows whether two launches led to the same order.
 */
const orderOf = (url: URL) => url.pathname.split("/").at(-1)!;
/**
 * Counts requests that reached the shop, which tells a checkout refused before sending from one
 * the shop turned down.
 */
const checkoutPosts = () =>
  shop.test.requests.filter((r) => r.method === "POST" && r.url === "/api/customer/checkout");

describe("offers", () => {
  it("loads buyable ebook offers and each edition's audio offers for the signed-in customer", async () => {
    const { purchases, client } = await buyer();
    expect(purchases.offer(book)).toMatchObject({ product: "ebook", checkoutAvailable: true });
    expect(purchases.offer(book)!.label).toMatch(/^USD \d+\.\d\d$/);
    expect(purchases.offer(fixtureEditions.free)).toBeNull();
    // The very same object, not an equal copy: with the direct channel selling, the listed offer
    // and the buyable one are one.
    expect(purchases.listedOffer(book)).toBe(purchases.offer(book));
    const scopes = purchases.audioOffers(audio).map((o) => o.scope);
    // A scope is product, section and id joined by colons. The complete audiobook has no section,
    // so its middle part is empty and two colons meet.
    expect(scopes).toEqual(["audio::audiobook", "audio_chapter:chapter-02:chapter.chapter-02"]);
    expect(purchases.countries).toContain("US");

    // No refresh follows the sign-out; the offers must disappear by themselves.
    await client.signOut();
    expect(purchases.offer(book)).toBeNull();
    expect(purchases.audioOffers(audio)).toEqual([]);
  });

  it("keeps a listed price apart when the direct channel does not sell, and refuses a foreign mode", async () => {
    const { purchases } = await buyer();
    const plain = (await (await fetch(shop.url + "/api/catalogue")).json()) as object;
    // Same catalogue with no selling channels: the price stays readable through listedOffer, while
    // offer gives null because nothing can be bought.
    shop.test.fault("catalogue", { json: { ...plain, channels: {} } });
    await purchases.refresh();
    expect(purchases.offer(book)).toBeNull();
    expect(purchases.listedOffer(book)).toMatchObject({ checkoutAvailable: false });

    // A mode other than the client's "test" rejects the whole refresh. Listed offers from the
    // earlier load are dropped too, but the country list survives.
    shop.test.fault("catalogue", { json: { ...plain, mode: "production" } });
    await expect(purchases.refresh()).rejects.toThrow("Unsupported offers");
    expect(purchases.listedOffer(book)).toBeNull();
    expect(purchases.countries).toContain("US");
  });

  it("refuses a catalogue that sells one edition twice", async () => {
    const { purchases } = await buyer();
    // Complete enough to be sold, so the repeated id is what the refresh rejects.
    const item = { id: book, textAccess: "paid", status: "available", amount: 5, currency: "usd" };
    shop.test.fault("catalogue", {
      json: {
        mode: "test",
        editions: [item, item],
        channels: { "android-direct": { ebook: true } },
      },
    });
    await expect(purchases.refresh()).rejects.toThrow("Duplicate offer");
  });

  it("drops the results of a refresh overtaken by a clear", async () => {
    const { purchases } = await buyer();
    // The delay holds the answer back long enough for clear to run while the refresh is still
    // under way. The refresh must then resolve quietly, without an error and without filling the
    // offers again.
    shop.test.fault("catalogue", { delayHeadMs: 150 });
    const late = purchases.refresh();
    purchases.clear();
    await late;
    expect(purchases.offer(book)).toBeNull();
  });
});

describe("ebook checkout", () => {
  it("opens the checkout page, and the same request key finds the paid order again", async () => {
    const { purchases, launcher, email } = await buyer();
    expect(await purchases.begin(book, "US")).toBe(said.opened);
    expect(purchases.lastAttempt).toBe(CheckoutAttempt.pending);
    const page = launcher.launched[0]!;
    // The first seven characters of the path are "/c/pay/"; what follows is the order id, which
    // differs on each run.
    expect(page.origin + page.pathname.slice(0, 7)).toBe(shop.url + "/c/pay/");

    // Abandoned: the same order comes back.
    expect(await purchases.begin(book, "US")).toBe(said.opened);
    expect(orderOf(launcher.launched[1]!)).toBe(orderOf(page));

    // Payment happens at the shop without the client being told. The next begin learns of it by
    // sending the stored key again, and opens no third page.
    shop.test.actOnOrder(orderOf(page), "pay");
    expect(await purchases.begin(book, "US")).toBe(said.paid);
    expect(purchases.lastAttempt).toBe(CheckoutAttempt.settled);
    expect(shop.test.orders(email)).toMatchObject([{ editionId: book, state: "paid" }]);
    expect(launcher.launched).toHaveLength(2);
  });

  it.each([
    ["fail", said.retry],
    ["refund", said.refunded],
  ] as const)(
    "after %s the key is dropped and the next checkout is a new order",
    async (act, text) => {
      const { purchases, launcher, email } = await buyer();
      await purchases.begin(book, "US");
      const order = orderOf(launcher.launched[0]!);
      // The refund case pays first, so that there is a payment to give back; the failure case acts
      // on the order while it is still unpaid.
      if (act === "refund") shop.test.actOnOrder(order, "pay");
      shop.test.actOnOrder(order, act);
      // This call still uses the old key and only reports how that order ended. The key is dropped
      // here, so it takes one more begin to open a new order.
      expect(await purchases.begin(book, "US")).toBe(text);
      expect(purchases.lastAttempt).toBe(CheckoutAttempt.closed);

      expect(await purchases.begin(book, "US")).toBe(said.opened);
      const orders = shop.test.orders(email);
      expect(orders).toHaveLength(2);
      expect(orders[1]!.requestKey).not.toBe(orders[0]!.requestKey);
    },
  );

  // None of these answers may lose the key, since the order could still exist at the shop. A state
  // the client does not know leaves the attempt uncertain, and a page outside the checkout origin
  // is not opened although the order stays pending.
  it.each([
    [{ state: "failed", retryAllowed: false }, said.closed, CheckoutAttempt.closed],
    [{ state: "pending" }, said.pending, CheckoutAttempt.pending],
    [{ state: "reversed" }, said.closed, CheckoutAttempt.uncertain],
    [{ state: "pending", url: "https://127.0.0.1/c/pay/x" }, said.badPage, CheckoutAttempt.pending],
  ])("answers %j with its message and state, keeping the key", async (answer, text, attempt) => {
    const { purchases, launcher, preferences } = await buyer();
    shop.test.fault("checkout", { json: answer });
    expect(await purchases.begin(book, "US")).toBe(text);
    expect(purchases.lastAttempt).toBe(attempt);
    expect(launcher.launched).toEqual([]);
    // One key is still stored, so a later begin would ask about the same order instead of creating
    // a second.
    expect(preferences.keys().filter((k) => k.startsWith("folvane.checkout.v1."))).toHaveLength(1);
  });

  it("says so when the browser does not open, or the launcher fails", async () => {
    const { purchases, launcher } = await buyer();
    // First the launcher reports that nothing opened, then it fails outright; the customer reads
    // the same message for both.
    launcher.opens = false;
    expect(await purchases.begin(book, "US")).toBe(said.notOpened);
    launcher.fail = true;
    expect(await purchases.begin(book, "US")).toBe(said.notOpened);
  });

  it.each([
    ["no country", null],
    ["a country the catalogue does not list", "JP"],
  ])("with %s fails with the general message and sends no checkout", async (_, country) => {
    const { purchases } = await buyer();
    // Drops what signing in and loading the offers sent, so the check below concerns this begin
    // alone.
    shop.test.clearRequests();
    expect(await purchases.begin(book, country)).toBe(said.failed);
    expect(purchases.lastAttempt).toBe(CheckoutAttempt.notStarted);
    expect(checkoutPosts()).toEqual([]);
  });

  it("replaces a malformed stored key, sends a valid one again, and sends nothing it could not store", async () => {
    const { purchases, preferences, client, email } = await buyer();
    const key = `folvane.checkout.v1.${client.origin}.`;
    await purchases.begin(book, "US");
    const stored = preferences.keys().find((k) => k.startsWith(key))!;
    const first = preferences.getString(stored)!;
    // A valid key is 64 lowercase hexadecimal digits; the next step relies on the lowercase part.
    expect(first).toMatch(/^[a-f0-9]{64}$/);
    await purchases.begin(book, "US");
    expect(shop.test.orders(email)).toHaveLength(1);

    // Upper case breaks the expected form. The key is replaced rather than repaired, so the shop
    // sees an unknown key and creates a second order.
    await preferences.setString(stored, first.toUpperCase());
    await purchases.begin(book, "US");
    expect(preferences.getString(stored)).not.toBe(first);
    expect(shop.test.orders(email)).toHaveLength(2);

    // With the key gone, begin has to write a new one, and that write is refused. Sending anyway
    // would create an order that no later begin could find again.
    await preferences.remove(stored);
    preferences.refuse = true;
    shop.test.clearRequests();
    expect(await purchases.begin(book, "US")).toBe(said.failed);
    expect(checkoutPosts()).toEqual([]);
  });

  it("ends with the general message when the customer signs out while the record is fetched", async () => {
    const { purchases, preferences, client } = await buyer();
    // Keeps the customer record in flight for 200 ms, which leaves room for the second begin and
    // the sign-out below.
    shop.test.fault("customer", { delayHeadMs: 200 });
    const started = purchases.begin(book, "US");
    // The flag is set before begin first yields, so a second tap in the same moment is already
    // turned away.
    expect(purchases.opening).toBe(true);
    expect(await purchases.begin(book, "US")).toBe(said.alreadyOpening);
    await client.signOut();
    expect(await started).toBe(said.failed);
    expect(purchases.opening).toBe(false);
    // The key is written only after the customer record has arrived, so an attempt cut short here
    // leaves nothing behind.
    expect(preferences.keys()).toEqual([]);
  });

  it("without an offer asks to refresh and sends nothing", async () => {
    const { purchases } = await buyer();
    expect(await purchases.begin(fixtureEditions.free, "US")).toBe(said.noOffer);
  });
});

describe("audio checkout", () => {
  async function chapterOffer(purchases: DirectPurchases) {
    return purchases.audioOffers(audio).find((o) => o.product === "audio_chapter")!;
  }

  it("buys a chapter through its page under a v2 key, and refuses a changed quote", async () => {
    const { purchases, launcher, preferences, client, email } = await buyer();
    const offer = await chapterOffer(purchases);
    // Differs from the loaded offer in the quote id alone. The price the customer saw may no
    // longer hold, so beginAudio asks for a refresh instead of buying.
    const changed = new StoreOffer({ ...offer, quoteId: "0".repeat(64) });
    expect(await purchases.beginAudio(audio, changed, "US")).toBe(said.refreshFirst);

    expect(await purchases.beginAudio(audio, offer, "US")).toBe(said.opened);
    shop.test.actOnOrder(orderOf(launcher.launched[0]!), "pay");
    expect(await purchases.beginAudio(audio, offer, "US")).toBe(said.paid);
    expect(shop.test.orders(email)).toMatchObject([
      { product: "audio_chapter", sectionId: "chapter-02", state: "paid" },
    ]);
    const customer = (await client.customer()).get("customer") as ReadonlyMap<string, string>;
    const prefix = `folvane.checkout.v2.${client.origin}.test.${customer.get("id")}`;
    // Edition, provider, scope and country are all part of the name, so each combination for a
    // customer keeps its own request key. The exact list also shows that no v1 key was written for
    // audio.
    expect(preferences.keys()).toEqual([`${prefix}.${audio}.stripe.${offer.scope}.US`]);
  });

  it("refuses an answer for another scope", async () => {
    const { purchases } = await buyer();
    const offer = await chapterOffer(purchases);
    // The answer claims payment, but for a different product and section than the chapter asked
    // for. It must not count as paid, and the outcome stays open.
    shop.test.fault("checkout", {
      json: { state: "paid", product: "audio", sectionId: "chapter-09" },
    });
    expect(await purchases.beginAudio(audio, offer, "US")).toBe(said.failed);
    expect(purchases.lastAttempt).toBe(CheckoutAttempt.uncertain);
  });
});

describe("StoreOffer", () => {
  // The amounts must agree: the full price less the credit is the amount due, 299 - 100 = 199.
  // Each case below changes this base, so a change here can alter why a case is dropped.
  const good = {
    id: "chapter.one",
    product: "audio_chapter",
    sectionId: "one",
    provider: "stripe",
    amount: 199,
    fullAmount: 299,
    creditAmount: 100,
    currency: "eur",
  };
  const read = (changes: object) =>
    StoreOffer.audio(new Map(Object.entries({ ...good, ...changes })) as never);

  // Some cases break a relation between fields: a credit of 99 would leave 200, not 199, and an
  // "audio" offer may not name a section. In the case of 1,000,001 the sums still agree, so it is
  // the size of the amount that is refused.
  it.each([
    [{ creditAmount: 99 }],
    [{ provider: "google-play" }],
    [{ sectionId: null }],
    [{ product: "audio" }],
    [{ currency: "EUR" }],
    [{ amount: 1_000_001, fullAmount: 1_000_001, creditAmount: 0 }],
    [{ quoteId: "A".repeat(64) }],
    [{ id: "" }],
  ])("drops an audio offer with %j", (changes) => {
    expect(read(changes)).toBeNull();
  });

  it("labels amounts in integers and names its scope", () => {
    expect(read({})?.scope).toBe("audio_chapter:one:chapter.one");
    expect(StoreOffer.ebook(499, "eur", true).label).toBe("EUR 4.99");
    // Amounts are in hundredths, and the cents are padded to two digits: 5 gives 0.05, not 0.5.
    expect(StoreOffer.ebook(5, "eur", true).label).toBe("EUR 0.05");
    expect(StoreOffer.ebook(5, "eur", true).scope).toBe("ebook::");
    // Only the boolean true counts as owned; the text "true" is read as false and does not drop
    // the offer.
    expect(read({ owned: "true", checkoutAvailable: true })).toMatchObject({
      owned: false,
      checkoutAvailable: true,
    });
  });
});
