// @vitest-environment happy-dom
// A circle gift chosen in the account sheet opens once the sheet has closed.
import { type ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it } from "vitest";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { edition, sampleAssets } from "./edition_books";
import { scriptedContext } from "./storefront_context";

const served = serveShop();
let shop: ShopHandle;
// Must be registered after serveShop's own hook, because served.shop is undefined until that one
// has started the shop.
beforeAll(() => void (shop = served.shop));

/** Waits for a condition the event loop brings about. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before the first wait. After 401 waits of 5 ms, a little over two
  // seconds, it throws rather than hang the test.
  for (let i = 0; !condition(); i++) {
    if (i > 400) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("a gift chosen in the account sheet", () => {
  it.each([
    ["opens for the session it was chosen in", false],
    ["stays closed once the customer changed", true],
  ])("%s", async (_, switched) => {
    const { models, client } = appModels(shop, { assets: sampleAssets() });
    const library = models.library();
    const customer = models.customer(library);
    const model = models.storefront(customer, library, models.purchases(customer));
    await library.initialize();
    await signIn(shop, client);
    const janeEyre = edition(2);
    const gift = { editionId: janeEyre.id, title: janeEyre.title, audio: false, sectionId: null };
    // The callback plays the account sheet: it hands over the gift while the sheet is open, and
    // its return is the sheet closing.
    const ui = scriptedContext({
      account: async (options) => {
        options.chooseGift(gift);
        // signIn makes a new address when given none, so this is a different customer and the gift
        // was chosen in a session that has ended.
        if (switched) {
          await client.signOut();
          await signIn(shop, client);
        }
      },
    });
    // Held rather than awaited, because the open case looks at the reader and pops it first.
    const account = model.account(ui.view);
    if (switched) {
      // Waiting for the whole call first gives an unwanted route its chance to appear before the
      // list is found empty.
      await account;
      expect(ui.navigator.routes).toEqual([]);
      return;
    }
    await until(() => ui.navigator.top?.name === "/reader");
    expect(ui.navigator.routes.map((route) => route.name)).toEqual(["/opening", "/reader"]);
    ui.navigator.pop();
    await account;
  });
});
