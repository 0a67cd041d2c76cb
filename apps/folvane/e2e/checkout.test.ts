/*
 * Drives a purchase from the harness page through the shop's own checkout page in Chromium. Each
 * test signs in with a code read from the shop's mailbox, presses Buy, settles the payment in the
 * tab that opens, and presses Buy again to see what the return reports. Both tests share one shop,
 * so each uses its own email address to keep its orders apart.
 */
import { fixtureEditions } from "@folvane/shop";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";

// The page and the API share one origin; the checkout pages stay on the shop's own.
const served = useAppWithShop();
const { app } = served;

/**
 * Types only: the value exists in the browser, where the harness assigns it to `window`, so it may
 * be used only inside `evaluate` callbacks.
 */
declare const checkout: {
  client: { sendCode(email: string): Promise<void>; signIn(e: string, c: string): Promise<void> };
};

async function signedInPage(email: string): Promise<Page> {
  const page = await app.page();
  const search = new URLSearchParams({ checkout: served.shop.url, edition: fixtureEditions.paid });
  await page.goto(`${app.url}e2e/checkout_harness/index.html?${search}`);
  // The harness sets `checkout` after several top-level awaits, so the end of `goto` does not
  // prove it is there.
  await page.waitForFunction(() => "checkout" in window);
  await page.evaluate((email) => checkout.client.sendCode(email), email);
  const code = served.shop.mailbox.lastCode(email)!;
  await page.evaluate(([email, code]) => checkout.client.signIn(email!, code!), [email, code]);
  return page;
}

/** Taps Buy and gives the message; the tab the launcher opened, if one was awaited. */
async function buy(page: Page, opens: boolean): Promise<{ message: string; tab?: Page }> {
  const message = page.locator('[data-key="harness-message"]');
  // Emptying the paragraph lets the poll below tell the new message from the previous one. Two
  // successive buys on a page must give different messages: React skips an update to an equal
  // state, and the paragraph would stay empty.
  await page.evaluate(() => {
    document.querySelector('[data-key="harness-message"]')!.textContent = "";
  });
  // The wait is set up before the click, so a tab that opens at once is not missed.
  const tab = opens ? page.context().waitForEvent("page") : undefined;
  await page.click('[data-key="harness-buy"]');
  await expect.poll(() => message.textContent(), { timeout: 20_000 }).not.toBe("");
  return { message: (await message.textContent())!, tab: await tab };
}

describe("web checkout in Chromium", { timeout: 60_000 }, () => {
  it("pays on the checkout page in a new tab, and the same order is found paid on return", async () => {
    const email = "browser-buyer@example.com";
    const page = await signedInPage(email);
    const first = await buy(page, true);
    expect(first.message).toBe(
      "Finish paying in your browser, then come back. My Books updates by itself.",
    );
    const tab = first.tab!;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toMatch(/^\/c\/pay\//);
    // The payment tab holds no reference back to the page that opened it.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.click('[data-key="checkout-pay"]');
    await expect
      .poll(() => tab.textContent('[data-key="checkout-state"]'), { timeout: 20_000 })
      .toMatch(/^Paid/);
    await tab.close();

    expect((await buy(page, false)).message).toBe("Payment received. Updating My Books…");
    // An array given to `toMatchObject` must match in length too, so this also proves that the
    // second Buy added no order.
    expect(served.shop.test.orders(email)).toMatchObject([{ state: "paid" }]);
    await page.close();
  });

  it("after a declined payment, the next checkout opens a new order", async () => {
    const email = "browser-decliner@example.com";
    const page = await signedInPage(email);
    const { tab } = await buy(page, true);
    await tab!.waitForLoadState();
    await tab!.click('[data-key="checkout-fail"]');
    await expect
      .poll(() => tab!.textContent('[data-key="checkout-state"]'), { timeout: 20_000 })
      .toMatch(/not completed/);
    await tab!.close();
    // This Buy only reports the failure and opens no tab; the one after it starts the new order.
    expect((await buy(page, false)).message).toBe(
      "The payment wasn’t completed. You can try again.",
    );
    const again = await buy(page, true);
    expect(again.message).toMatch(/^Finish paying/);
    await again.tab!.close();
    expect(served.shop.test.orders(email).map((order) => order.state)).toEqual([
      "failed",
      "pending",
    ]);
    await page.close();
  });
});
