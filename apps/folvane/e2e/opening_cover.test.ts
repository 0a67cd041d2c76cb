// The opening cover in Chromium: the cover's width from the screen's height and
// width, the grey it is drawn in, and what screen readers hear; the purchase
// dialog's enabled rule.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";

const app = useAppInBrowser();

describe("the opening cover", () => {
  // The two sizes take different sides of the minimum. At 390 by 844 the height would allow about
  // 521, so the width decides and the cover is 366.6 wide. At 1280 by 800 the height allows about
  // 494, which gives about 464.5.
  it.each([
    // 0.94 × min(height × 21/34, width)
    [390, 844, 0.94 * 390],
    [1280, 800, 0.94 * 800 * (21 / 34)],
  ])("at %i by %i is %f wide, greyed, and announced", async (width, height, coverWidth) => {
    const page = await app.page({
      viewport: { width, height },
      path: "e2e/harness/opening.html?edition=2",
    });
    const cover = page.locator('[data-key="opening-cover"] [data-key="edition-cover"]');
    await cover.waitFor();
    expect((await cover.boundingBox())!.width).toBeCloseTo(coverWidth, 0);
    expect(await page.getByRole("status", { name: "Opening Jane Eyre" }).count()).toBe(1);
    const wheel = (await page.locator('[data-key="opening-wheel"]').boundingBox())!;
    expect([wheel.width, wheel.height]).toEqual([76, 76]);
    // Drawn in grey: every channel of the coloured painting comes out equal.
    await page.waitForTimeout(300);
    const box = (await cover.boundingBox())!;
    // A small patch is cut 60 pixels left of the cover's middle and four fifths of the way down,
    // and one pixel near its centre is read.
    const shot = await page.screenshot({
      clip: { x: box.x + box.width / 2 - 60, y: box.y + box.height * 0.8, width: 8, height: 8 },
    });
    const picture = await loadImage(shot);
    const canvas = createCanvas(picture.width, picture.height);
    canvas.getContext("2d").drawImage(picture, 0, 0);
    const [r, g, b] = canvas.getContext("2d").getImageData(4, 4, 1, 1).data;
    // A difference of one between the channels is allowed for rounding. Black would also have
    // equal channels, so the next check asks for a minimum brightness as well.
    expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!)).toBeLessThanOrEqual(1);
    expect(r).toBeGreaterThanOrEqual(70);
    await page.close();
  });

  it("keeps Continue to payment off until a billing country is chosen", async () => {
    const page = await app.page({
      viewport: { width: 390, height: 844 },
      path: "e2e/harness/opening.html?dialog=buy",
    });
    const next = page.locator('[data-key="lab-buy-continue"]');
    await next.waitFor();
    // The disabled state is checked before the choice as well as after it, so a button that was
    // enabled all along would fail.
    expect(await next.isDisabled()).toBe(true);
    await page.locator('[data-key="lab-buy-country"]').selectOption("GB");
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await page.locator('[data-key="lab-buy-book"]').waitFor({ state: "detached" });
    await page.close();
  });
});
