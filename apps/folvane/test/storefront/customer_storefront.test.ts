/*
 * Runs the storefront model against a shop served for the tests, and checks when it refreshes,
 * what its labels say and how it reports messages. Each test builds its own models, but the shop
 * is shared, so request logs are cleared before passes are counted and lasting faults are removed
 * after use. Time comes from a clock that the tests move by hand, which makes the refresh limits
 * exact. Delayed shop replies hold a purchase open long enough to look at the state in between.
 */
import type { Preferences } from "@folvane/platform";
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it } from "vitest";
import type { CustomerAccountOptions } from "@folvane/vesk_reader_ui";
import { wholePercent } from "../../src/storefront/customer_storefront";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { scriptedContext } from "./storefront_context";
const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));

async function storefront(options: { preferences?: () => Promise<Preferences> } = {}) {
  const { models, client, clock, launcher } = appModels(shop, options);
  const library = models.library();
  const customer = models.customer(library);
  const purchases = models.purchases(customer);
  const model = models.storefront(customer, library, purchases);
  // A failed initialization is swallowed so that a test can work with a library that did not open.
  // No refresh is made here, because several tests depend on what happens before or during the
  // first one.
  await library.initialize().catch(() => undefined);
  return { model, client, customer, library, purchases, clock, launcher };
}

/** Passes so far: each one asks for the first edition's audio offers once. */
const passes = () =>
  shop.test.requests.filter((r) => r.url.startsWith("/api/customer/offers/")).length / 10;

describe("refresh", () => {
  it("turns any number of requests during a pass into one more pass, and all callers finish", async () => {
    const { model, client } = await storefront();
    await signIn(shop, client);
    shop.test.clearRequests();
    // Not awaited, so the next three calls meet a running pass. They share a single follow-up,
    // which gives 2 passes in total and not 4.
    const first = model.refresh();
    const joined = [model.refresh(), model.refresh(), model.refresh()];
    expect(model.refreshAgain).toBe(true);
    await Promise.all([first, ...joined]);
    expect(passes()).toBe(2);
    expect(model.refreshing).toBeNull();
    expect(model.lastRefresh).not.toBeNull();
  });

  it("leaves the last refresh as it was after a failed pass", async () => {
    const { model, client, clock } = await storefront();
    await signIn(shop, client);
    await model.refresh();
    const stamp = model.lastRefresh;
    // Moves the clock so that a stamp wrongly written by the failing pass would differ from the
    // saved one.
    clock.advance(1_000);
    shop.test.fault("catalogue", { json: { mode: "production", editions: [] }, times: 2 });
    await expect(model.refresh()).rejects.toThrow("Unsupported offers");
    expect(model.lastRefresh).toBe(stamp);
  });

  // The rows sit on both sides of two limits. An outside change makes a resume refresh for less
  // than 1800 s, however recent the last pass; apart from that, a refresh must be at least 300 s
  // old.
  it.each([
    ["refreshes before any refresh", null, null, true],
    ["refreshes 1799 s after an outside change, 10 s after a refresh", 1_799, 10, true],
    ["waits 1800 s after an outside change, 10 s after a refresh", 1_800, 10, false],
    ["refreshes 1800 s after an outside change, 300 s after a refresh", 1_800, 300, true],
    ["waits 299 s after a refresh", null, 299, false],
  ])("the resume check %s", async (_, sinceChange, sinceRefresh, refreshes) => {
    const { model, clock } = await storefront();
    const start = clock.now();
    if (sinceChange !== null) model.expectExternalChange();
    if (sinceRefresh !== null) {
      // Splits the wait so that both ages are right at the end. For 1799 and 10 the clock moves
      // 1789 s, the model refreshes, then 10 s more pass. Without an outside change the lead is 0.
      const lead = (sinceChange ?? sinceRefresh) - sinceRefresh;
      clock.advance(lead * 1000);
      await model.refresh();
      clock.advance(sinceRefresh * 1000);
    } else if (sinceChange !== null) clock.advance(sinceChange * 1000);
    expect(clock.now() - start).toBe((sinceChange ?? sinceRefresh ?? 0) * 1000);
    await model.checkForChanges();
    // The clock has moved since any earlier refresh, so a stamp equal to now can come only from
    // the resume check.
    expect(model.lastRefresh === clock.now()).toBe(refreshes);
  });

  it("joins a running pass on resume, with one more pass while an outside change is likely", async () => {
    const { model, client } = await storefront();
    await signIn(shop, client);
    shop.test.clearRequests();
    await Promise.all([model.refresh(), model.checkForChanges()]);
    expect(passes()).toBe(1);
    shop.test.clearRequests();
    // Marked after the first count, so the same pair of calls now needs a second pass: the running
    // one may have read the shop before the outside change happened.
    model.expectExternalChange();
    await Promise.all([model.refresh(), model.checkForChanges()]);
    expect(passes()).toBe(2);
  });

  it("signing out drops the offers and the audio intents at the next change", async () => {
    const { model, client, customer, purchases } = await storefront();
    await signIn(shop, client);
    await model.refresh();
    expect(purchases.offer(fixtureEditions.paid)).not.toBeNull();
    model.intentSections.set(fixtureEditions.audio, "chapter-02");
    model.audioFeedback.set(fixtureEditions.audio, "Bought.");
    // No refresh follows, so the emptied offers, countries and audio maps are the result of
    // signing out alone.
    await customer.signOut();
    expect(purchases.offer(fixtureEditions.paid)).toBeNull();
    expect(purchases.countries).toEqual([]);
    expect([model.intentSections.size, model.audioFeedback.size]).toEqual([0, 0]);
  });
});

describe("labels", () => {
  // Zero of zero reads 0 instead of NaN. Halves round up: 1 of 200 is 0.5 and reads 1, and 199 of
  // 200 is 99.5 and reads 100 before the last byte has arrived.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [199, 200, 100],
  ])("%i of %i bytes reads %i%", (received, total, percent) => {
    expect(wholePercent(received, total)).toBe(percent);
  });

  it("label purchases by what the customer may do", async () => {
    const { model, client, purchases } = await storefront();
    const { paid, free } = fixtureEditions;
    await model.refresh();
    expect([model.purchaseLabel(paid), model.priceLabel(paid)]).toEqual([
      "Sign in to buy",
      "Details",
    ]);
    await signIn(shop, client);
    await model.refresh();
    const label = purchases.offer(paid)!.label;
    expect(model.purchaseLabel(paid)).toBe(`Buy · ${label}`);
    expect([model.priceLabel(paid), model.coverLabel(paid)]).toEqual([label, label]);
    expect([model.purchaseLabel(free), model.coverLabel(free)]).toEqual([
      "Add to My Books",
      "Free",
    ]);
    expect(model.canPurchase(paid) && model.canPurchase(free)).toBe(true);
    expect(model.previewEndingAction(paid)).toBe(`Buy · ${label}`);

    // The delayed reply keeps the purchase open while the labels are read. Just the book being
    // bought changes its label; the free one stays as it was.
    shop.test.fault("customer", { delayHeadMs: 150 });
    const opening = purchases.begin(paid, "US");
    expect(model.purchaseLabel(paid)).toBe("Opening the payment page…");
    expect(model.purchaseLabel(free)).toBe("Add to My Books");
    await opening;

    const catalogue = (await (await fetch(shop.url + "/api/catalogue")).json()) as object;
    // With the channels emptied the price is still known, so the label keeps it and adds that the
    // book is not on sale.
    shop.test.fault("catalogue", { json: { ...catalogue, channels: {} }, times: 5 });
    await model.refresh();
    shop.test.clearFaults();
    expect(model.purchaseLabel(paid)).toBe(`${label} · Not on sale now`);
    expect(model.canPurchase(paid)).toBe(false);
  });
});

describe("messages and the account", () => {
  /** A view over a snack bar host whose account sheet hands its options to `sheet`. */
  function context(sheet: (options: CustomerAccountOptions) => void = () => {}) {
    return scriptedContext({ account: sheet });
  }

  it("hides the message on screen before showing a new one", async () => {
    const { model } = await storefront();
    const { view, snackBars } = context();
    const first = snackBars.show({ message: "Older" });
    model._message(view, "Newer");
    expect(await first.closed).toBe("replaced");
    expect(snackBars.current?.options.message).toBe("Newer");
    // A view that is no longer mounted gets no message, and the one on screen is left alone.
    model._message({ ...view, mounted: () => false }, "Gone");
    expect(snackBars.current?.options.message).toBe("Newer");
  });

  it("says each home message once, and leaves out the warning of a library that failed to open", async () => {
    const { model, customer, library } = await storefront({
      preferences: () => Promise.reject(new Error("no preferences")),
    });
    // Makes sure the library really failed; otherwise the null message at the end would not show
    // that its warning is left out.
    expect(library.loadFailed).toBe(true);
    customer.message = "Can’t refresh right now.";
    expect(model.message).toBe("Can’t refresh right now.");
    customer.message = null;
    expect(model.message).toBeNull();
  });

  it("refuses the account sheet while a payment page opens; after the sheet it refreshes", async () => {
    let sheet: CustomerAccountOptions | undefined;
    const { model, client, purchases, launcher, clock } = await storefront();
    await signIn(shop, client);
    await model.refresh();
    const { view, snackBars } = context((options) => (sheet = options));
    shop.test.fault("customer", { delayHeadMs: 150 });
    const opening = purchases.begin(fixtureEditions.paid, "US");
    await model.account(view);
    expect(snackBars.current?.options.message).toBe("One moment, the payment page is opening.");
    expect(sheet).toBeUndefined();
    // The sheet is refused while the payment page opens, so the purchase has to finish before the
    // second attempt.
    await opening;

    const before = model.lastRefresh;
    // One tick is enough for the refresh after the sheet to leave a different stamp.
    clock.advance(1);
    await model.account(view);
    expect(model.lastRefresh).not.toBe(before);
    expect(sheet?.controller).toBe(model.customer);
    await sheet!.openCircle();
    await sheet!.emailSupport();
    expect(model.externalChangeAt).toBe(clock.now());
    // The payment page was launched earlier, so the check takes the last two addresses, in the
    // order the sheet's actions were called.
    expect(launcher.launched.slice(-2).map(String)).toEqual([
      `${shop.url}/circle/`,
      "mailto:help@folvane.example",
    ]);
  });
});
