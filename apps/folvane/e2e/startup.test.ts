/*
 * Counts the shop's requests to see when the app refreshes: at start, not after one minute hidden,
 * and again after five. The page's clock is faked and jumped forward, while the waits in the test
 * itself run in real time.
 */
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";

const served = useAppWithShop();
const { app } = served;

const asked = (path: string) => served.shop.test.requests.filter((r) => r.url === path).length;

describe("start-up in Chromium", { timeout: 60_000 }, () => {
  it("refreshes the storefront at start and again on a return after five minutes away", async () => {
    const page = await app.page();
    // Installed before the page loads, so the app's timers and dates come from the clock that
    // fastForward moves.
    await page.clock.install();
    served.shop.test.clearRequests();
    await page.goto(app.url);
    await expect.poll(() => asked("/api/catalogue"), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(asked("/api/health")).toBeGreaterThan(0);
    // A signed-out pass reads the catalogue twice: let the first pass end.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const atStart = asked("/api/catalogue");

    const away = async (ms: number) => {
      // The page is never really hidden: the property is overridden and the event sent by hand,
      // first hidden, then shown again after the jump.
      await page.evaluate(() => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await page.clock.fastForward(ms);
      await page.evaluate(() => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
        document.dispatchEvent(new Event("visibilitychange"));
      });
    };
    await away(60_000);
    // Leaves a wrong refresh time to reach the shop before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(asked("/api/catalogue")).toBe(atStart);
    await away(300_000);
    await expect.poll(() => asked("/api/catalogue"), { timeout: 20_000 }).toBeGreaterThan(atStart);
    await page.close();
  });
});
