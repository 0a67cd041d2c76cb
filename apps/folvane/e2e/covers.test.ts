// The cover views over the sample library's covers, at a phone's and a desktop's width.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { ensureSamples, samplesUnavailable } from "./samples";

/**
 * Three folders up from this one is the top of the repository. The trailing slash matters, since
 * the file name is appended directly when a screenshot is saved.
 */
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
const pride = "austen-pride-and-prejudice-en-folvane-2026";

describe.skipIf(samplesUnavailable())("the cover views", { timeout: 180_000 }, () => {
  const app = useAppInBrowser();
  beforeAll(() => {
    // Building a missing library can be slow, so this hook has a limit of 300 seconds of its own,
    // longer than the 180 given to the tests.
    ensureSamples();
    mkdirSync(SHOTS, { recursive: true });
  }, 300_000);
  const page = (width = 390) => app.page({ viewport: { width, height: 844 } });

  /** The shape each ribbon took, by edition. */
  const ribbons = (on: Page) =>
    on.$$eval('[data-key="cover-ribbon"]', (found) =>
      found.map((ribbon) => ribbon.getAttribute("data-shape")),
    );

  it("draws every built-in cover and the drawn ones with their ribbons, at phone and desktop widths", async () => {
    // Each pair is the window's width, then the cover's width passed in the address.
    for (const [viewport, width] of [
      [390, 100],
      [1280, 180],
    ] as const) {
      const on = await page(viewport);
      await on.goto(`${app.url}e2e/harness/covers.html?width=${width}`);
      await on.locator('[data-key="cover-broken"] [data-key="edition-cover-icon"]').waitFor();
      // Thirteen covers are listed below; the pamphlet and the broken one show an icon instead of
      // a canvas, which leaves eleven.
      await on.waitForFunction(() => document.querySelectorAll("canvas").length === 11);
      const decoded = await on.$$eval('[data-key="edition-cover"]', (covers) =>
        covers.map((cover) => cover.getAttribute("data-decode-width")),
      );
      // Ten built-in covers at the page's device pixels, a book's own at 640, none without one.
      expect(decoded).toEqual([...Array(10).fill(String(width)), null, "640", "640"]);
      expect(await on.locator('[data-key="cover-pamphlet"] canvas').count()).toBe(0);
      expect(
        await on.locator('[data-key="cover-pamphlet"] [data-key="edition-cover-icon"]').count(),
      ).toBe(1);
      const box = (await on
        .locator(`[data-key="cover-${pride}"] [data-key="edition-cover"]`)
        .boundingBox())!;
      // With 0 digits the height may differ by less than half a pixel: a width of 100 expects
      // about 158, and 180 about 284.4.
      expect(box.height).toBeCloseTo(width / (512 / 809), 0);
      expect(
        await on.locator('[data-key="cover-pamphlet"] [data-key="cover-ribbon"]').count(),
      ).toBe(0);
      expect(
        await on.getByRole("img", { name: "Pride and Prejudice, by Jane Austen" }).count(),
      ).toBe(1);
      // The shapes repeat every three editions, so ten ribbons give four "band-128" and three of
      // each other shape. The exact length also shows that the remaining covers have no ribbon.
      expect(await ribbons(on)).toEqual(
        Array.from({ length: 10 }, (_, i) => ["band-128", "band-144", "corner"][i % 3]),
      );
      await on.screenshot({ path: `${SHOTS}covers-${viewport}.png` });
      await on.close();
    }
    // A larger text turns the bands that no longer fit into corner boxes.
    const large = await page();
    await large.goto(`${app.url}e2e/harness/covers.html?width=100&scale=3`);
    await large.locator('[data-key="cover-ribbon"]').first().waitFor();
    // As a set, the shapes must come down to "corner" alone: one band left over would add a second
    // entry, and no ribbons at all would leave it empty.
    expect(new Set(await ribbons(large))).toEqual(new Set(["corner"]));
    await large.close();
  });
});
