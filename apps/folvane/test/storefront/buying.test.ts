// @vitest-environment happy-dom
import { get } from "node:http";
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import type { DialogOptions } from "@folvane/toolkit";
import { beforeAll, describe, expect, it } from "vitest";
import { buyDialogText } from "../../src/storefront/buy_dialogs";
import { checkoutMessages as said } from "../../src/storefront/direct_purchases";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { sampleAssets } from "./edition_books";
import { scriptedContext, type Scripted } from "./storefront_context";

const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));
const { free, paid } = fixtureEditions;

/**
 * Signs in unless signedIn is false, and then email is null. A deviceCountry of null installs a
 * lookup that finds no country; leaving it out passes undefined on to appModels.
 */
async function storefront(options: { signedIn?: boolean; deviceCountry?: null } = {}) {
  const { models, client, launcher } = appModels(shop, {
    assets: sampleAssets(),
    deviceCountry: options.deviceCountry === null ? () => null : undefined,
  });
  // The order follows the dependencies: the customer needs the library, the purchases need the
  // customer, and the storefront model takes all three. Signing in comes before the refresh so
  // that the pass runs for the signed-in customer.
  const library = models.library();
  const customer = models.customer(library);
  const purchases = models.purchases(customer);
  const model = models.storefront(customer, library, purchases);
  await library.initialize();
  const email = options.signedIn === false ? null : await signIn(shop, client);
  await model.refresh();
  return { model, library, customer, client, launcher, purchases, email };
}

/**
 * Checks before it waits, so a condition that already holds costs no delay. It then polls every 5
 * ms and throws after 401 waits, a little over 2 s, instead of hanging until the test's own
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 400) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The shop's catalogue, read outside the page's fetch. */
function catalogueJson(): Promise<object> {
  return new Promise((resolve, reject) => {
    get(shop.url + "/api/catalogue", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before decoding, so a character split between two chunks is
      // still read correctly.
      response.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as object));
    }).on("error", reject);
  });
}

const title = (shown: Scripted) => (shown as DialogOptions<unknown>).title;
/**
 * The order's id is the last path segment of the payment page's address; a query string would not
 * disturb it, since pathname leaves that out.
 */
const orderOf = (url: URL) => url.pathname.split("/").at(-1)!;

describe("a free book", () => {
  it("is added to My Books with its label on the card, then opened", async () => {
    const { model } = await storefront();
    const ui = scriptedContext();
    // Looked at as the book turns busy: the adding is a request to the shop, and a
    // loaded machine can finish it before a poll sees it.
    let label: string | null = null;
    // While it is added, opening it again does nothing: the routes as that opening ends.
    let openedWhileAdded: Promise<unknown[]> | undefined;
    const whenBusy = () => {
      // Runs at every change of the model, so it acts once: it returns when the book is not yet
      // busy, or when an opening has already been tried.
      if (openedWhileAdded !== undefined || !model.busyIds.has(free)) return;
      label = model.transferLabel(free);
      // The routes are copied at the moment the opening ends. The navigator's own list gains the
      // reader later, and a reference to it would no longer show that this opening pushed nothing.
      openedWhileAdded = model.open(ui.view, free).then(() => [...ui.navigator.routes]);
    };
    model.addListener(whenBusy);
    const bought = model.buy(ui.view, free);
    // Waits until the listener has caught the busy state, not until the opening has ended; the
    // promise itself is awaited further down.
    await until(() => openedWhileAdded !== undefined);
    model.removeListener(whenBusy);
    expect(label).toBe("Adding to My Books…");
    expect(await openedWhileAdded).toEqual([]);
    await until(() => ui.navigator.top?.name === "/reader");
    expect(model.entry(free)?.isPreview).toBe(false);
    // The reader is closed before the buy is awaited, so the checks below see the state after the
    // whole flow, with neither set still holding the book.
    ui.navigator.pop();
    await bought;
    expect([ui.shown, ui.messages, model.buyingIds.size, model.busyIds.size]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  it("asks a customer without a country for one, and a cancel ends the buy silently", async () => {
    const { model, customer } = await storefront({ deviceCountry: null });
    const ui = scriptedContext();
    expect(customer.country).toBeNull();
    // Each script entry answers one dialog, and undefined stands for closing it without a choice.
    ui.script.push(() => undefined);
    await model.buy(ui.view, free);
    expect(ui.shown.map(title)).toEqual(["Reading country"]);
    expect([ui.messages, model.entry(free)]).toEqual([[], null]);
  });

  it("sets the country chosen before adding the book", async () => {
    const { model, customer } = await storefront({ deviceCountry: null });
    const ui = scriptedContext();
    expect(customer.country).toBeNull();
    ui.script.push(() => "GB");
    const bought = model.buy(ui.view, free);
    await until(() => ui.navigator.top?.name === "/reader");
    expect(customer.country).toBe("GB");
    ui.navigator.pop();
    await bought;
  });
});

describe("a paid book", () => {
  it("is confirmed with its title, price and billing country, then paid in the browser", async () => {
    const { model, launcher, purchases, email } = await storefront();
    const ui = scriptedContext();
    const offer = purchases.offer(paid)!;
    ui.script.push(() => "US");
    // Left unawaited so that the second buy arrives while the first is still in progress. One
    // answer is scripted and one dialog is expected, so the second call must return without
    // asking.
    const bought = model.buy(ui.view, paid);
    // A second tap during the dialog is ignored.
    await model.buy(ui.view, paid);
    await bought;
    expect(ui.shown.map(title)).toEqual(["Buy this book"]);
    expect(buyDialogText("Pride and Prejudice", offer.label)).toMatch(
      /^Pride and Prejudice\n\nUSD \d+\.\d\d\n\nYou’ll pay in your browser\. .* before you pay\. The book appears/,
    );
    expect(ui.messages).toEqual([said.opened]);
    // Payment happens in the browser, out of the model's sight, so opening the page marks that an
    // outside change is to be expected.
    expect(model.externalChangeAt).not.toBeNull();

    // Paying is done on the shop's side; the model learns of it through the refresh that follows.
    shop.test.actOnOrder(orderOf(launcher.launched[0]!), "pay");
    await model.refresh();
    expect(shop.test.orders(email!)).toMatchObject([{ editionId: paid, state: "paid" }]);
    // Owned now: the next buy opens it.
    const opened = model.buy(ui.view, paid);
    await until(() => ui.navigator.top?.name === "/reader");
    ui.navigator.pop();
    await opened;
    // Still the one dialog from the first purchase: opening an owned book asks for no
    // confirmation.
    expect(ui.shown).toHaveLength(1);
  });

  it.each([
    ["pending", { state: "pending" }, said.pending],
    ["failed without retry", { state: "failed", retryAllowed: false }, said.closed],
  ])("shows the checkout's answer when %s", async (_, answer, text) => {
    const { model } = await storefront();
    const ui = scriptedContext();
    // The fault replaces the shop's reply to the checkout, so these states are tested without
    // bringing a real order into them.
    shop.test.fault("checkout", { json: answer });
    ui.script.push(() => "US");
    await model.buy(ui.view, paid);
    expect(ui.messages).toEqual([text]);
  });

  it.each([
    ["failed with retry", "fail", said.retry],
    ["refunded", "refund", said.refunded],
  ] as const)(
    "after a checkout %s says so, and the next buy opens a new order",
    async (_, act, text) => {
      const { model, launcher, email } = await storefront();
      const ui = scriptedContext();
      // Enough answers for all three buys, should each one ask for a country.
      ui.script.push(
        () => "US",
        () => "US",
        () => "US",
      );
      await model.buy(ui.view, paid);
      const order = orderOf(launcher.launched[0]!);
      // An order has to be paid before it can be refunded, so the refund case takes this extra
      // step and the failure case skips it.
      if (act === "refund") shop.test.actOnOrder(order, "pay");
      shop.test.actOnOrder(order, act);
      await model.buy(ui.view, paid);
      // The second buy just reports how the first order ended; this third one opens the new order.
      // That makes three messages but two orders.
      await model.buy(ui.view, paid);
      expect(ui.messages).toEqual([said.opened, text, said.opened]);
      expect(shop.test.orders(email!)).toHaveLength(2);
    },
  );

  it("sends nothing when cancelled, and nothing for another account than the one confirmed", async () => {
    const { model, client, launcher } = await storefront();
    const ui = scriptedContext();
    ui.script.push(() => undefined);
    await model.buy(ui.view, paid);
    expect([ui.messages, launcher.launched]).toEqual([[], []]);

    // The account is switched while the dialog is open, so the confirmation comes back for a
    // customer who is no longer signed in. The buy has to notice this before it launches a page.
    ui.script.push(async () => {
      await client.signOut();
      await signIn(shop, client);
      return "US";
    });
    await model.buy(ui.view, paid);
    expect(ui.messages).toEqual(["Your account changed. Please refresh and try again."]);
    expect(launcher.launched).toEqual([]);
  });

  it("without a buyable offer says the book is not on sale", async () => {
    const { model } = await storefront();
    const ui = scriptedContext();
    const catalogue = await catalogueJson();
    // Keeps the real catalogue and empties its channels, so the reply stays well formed but has
    // nothing to sell. The fault covers up to five requests, and clearFaults drops what remains,
    // because the shop is shared with the later tests.
    shop.test.fault("catalogue", { json: { ...catalogue, channels: {} }, times: 5 });
    await model.buy(ui.view, paid);
    shop.test.clearFaults();
    expect(ui.messages).toEqual([
      "This book isn’t on sale right now. You can still read the free sample.",
    ]);
  });
});

describe("a signed-out customer", () => {
  it("who closes the account sheet without signing in gets no message and no dialog", async () => {
    const { model } = await storefront({ signedIn: false });
    let sheets = 0;
    const ui = scriptedContext({ account: () => void sheets++ });
    await model.buy(ui.view, paid);
    // The sheet opened once, so the silence comes from the customer's choice and not from a buy
    // that never started.
    expect([sheets, ui.shown, ui.messages]).toEqual([1, [], []]);
  });

  it("who signs in on the sheet goes on to the purchase", async () => {
    const { model, client } = await storefront({ signedIn: false });
    // Signing in happens inside the account callback, so the same buy call continues to the
    // dialog. No answer is scripted, and the check stops at the dialog being shown.
    const ui = scriptedContext({ account: async () => void (await signIn(shop, client)) });
    await model.buy(ui.view, paid);
    expect(ui.shown.map(title)).toEqual(["Buy this book"]);
  });
});
