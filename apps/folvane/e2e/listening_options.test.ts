// The listening-options sheet in Chromium over the recorded Jekyll and Hyde and
// the stand-in shop: a chapter bought through the checkout page in a new tab,
// the sheet waiting for the payment, then downloading and closing with the recording.
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";
import { builtSamples, samplesUnavailable } from "./samples";

/**
 * Only a type for the compiler: the object lives in the page, so it can be used just inside
 * callbacks that `evaluate` or `waitForFunction` run there.
 */
declare const listening: {
  client: { sendCode(email: string): Promise<void>; signIn(e: string, c: string): Promise<void> };
  open(sectionId: string): Promise<string>;
  chosen: string;
};

/**
 * The folder for screenshots; when the variable is unset or empty, none are taken.
 */
const shots = process.env["FOLVANE_SCREENSHOTS"];

describe.skipIf(samplesUnavailable())("the listening-options sheet", { timeout: 120_000 }, () => {
  const served = useAppWithShop({ samples: builtSamples });
  const { app } = served;

  it("buys a chapter in the browser, waits for the payment, downloads it and plays it", async () => {
    const search = new URLSearchParams({ checkout: served.shop.url });
    const page = await app.page({
      viewport: { width: 412, height: 915 },
      path: `e2e/listening_harness/index.html?${search}`,
    });
    await page.waitForFunction(() => "listening" in window);
    const email = "sheet-listener@example.com";
    await page.evaluate((email) => listening.client.sendCode(email), email);
    // Read after `sendCode` has resolved; before that the mailbox may hold no code for this
    // address.
    const code = served.shop.mailbox.lastCode(email)!;
    // Email and code go in as an argument because the callback runs in the browser and can't see
    // the test's variables.
    await page.evaluate(([email, code]) => listening.client.signIn(email!, code!), [email, code]);
    // Not awaited: `open` settles only when the sheet is done, and the clicks that finish it come
    // further down. Its result is read from `listening.chosen` instead.
    void page.evaluate(() => listening.open("chapter-02"));

    const sheet = page.locator('[data-key="audio-journey"]');
    await expect.poll(() => sheet.isVisible(), { timeout: 20_000 }).toBe(true);
    const buyChapter = page.locator('[data-key="journey-buy-chapter"]');
    // The price may change but not its form: "USD 2.99" matches, "USD 3" does not. A no-break
    // space joins "Mr." and "Hyde".
    await expect
      .poll(() => buyChapter.textContent(), { timeout: 20_000 })
      .toMatch(/^Buy Search for Mr\.\u00a0Hyde · USD \d+\.\d\d$/);
    expect(await page.locator('[data-key="journey-buy-full"]').textContent()).toMatch(
      /^Buy complete audiobook · USD \d+\.\d\d$/,
    );
    // The sheet slides in over 250 ms.
    await page.waitForTimeout(400);
    if (shots) await page.screenshot({ path: `${shots}/sheet-offers.png` });

    // The wait for the new tab starts before the clicks, or a tab that opens quickly could be
    // missed.
    const tab = page.context().waitForEvent("page");
    await buyChapter.click();
    await page.click('[data-key="audio-buy-continue"]');
    const checkout = await tab;
    await checkout.waitForLoadState();
    const feedback = page.locator('[data-key="journey-checkout-feedback"]');
    await expect
      .poll(() => feedback.textContent(), { timeout: 20_000 })
      .toBe("Finish paying in your browser, then come back. My Books updates by itself.");
    await expect
      .poll(() => sheet.textContent(), { timeout: 20_000 })
      .toContain("Your payment isn’t confirmed yet. Checking won’t charge you again.");
    if (shots) await page.screenshot({ path: `${shots}/sheet-waiting.png` });

    // Both labels are right here, since a check may be running at the moment the text is read.
    expect(await page.locator('[data-key="journey-refresh"]').textContent()).toMatch(
      /^(Check now|Checking…)$/,
    );
    // Paid in the other tab: the sheet's own re-checks find it.
    await checkout.click('[data-key="checkout-pay"]');
    // Closing the tab while its form is still posting can leave the close hanging.
    await expect
      .poll(() => checkout.textContent('[data-key="checkout-state"]'), { timeout: 20_000 })
      .toMatch(/^Paid/);
    await checkout.close();
    const listen = page.locator('[data-key="journey-continue"]');
    // The longer limit covers the sheet noticing the payment and then downloading the recording.
    await expect
      .poll(() => listen.textContent(), { timeout: 60_000 })
      .toBe("Listen now · Search for Mr.\u00a0Hyde");
    expect(await sheet.textContent()).toContain("Your recording is ready.");
    if (shots) await page.screenshot({ path: `${shots}/sheet-ready.png` });
    await listen.click();
    // Polled because `chosen` is written only after the click has closed the sheet and `open` has
    // continued.
    await expect.poll(() => page.evaluate(() => listening.chosen)).toBe("chapter-02");
    // The array must match in length, so a second order for this email would fail the test; other
    // fields of the order are ignored.
    expect(served.shop.test.orders(email)).toMatchObject([
      { sectionId: "chapter-02", state: "paid" },
    ]);
    await page.close();
  });
});
