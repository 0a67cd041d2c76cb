// The customer's way in the web entry, against the stand-in shop with the sample
// library: sign in through the account sheet with the mailed code, download a
// book of My Books, open it through its cover, lose the shop, reload, and read
// the book from the device.
import { mkdirSync } from "node:fs";
import { startShop, type ShopHandle } from "@folvane/shop";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { ensureSamples, librarySources, samplesBuilt } from "./samples";
import { samplesFolder } from "../vite.config";

/**
 * The path keeps its closing slash, so file names are appended to it directly, as in
 * `${SHOTS}my-books.png`. Without the slash the pictures would land beside the folder under
 * run-together names.
 */
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
const pride = "austen-pride-and-prejudice-en-folvane-2026";
const frankenstein = "shelley-frankenstein-en-folvane-2026";
const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

// The suite is skipped only when there are no library sources, no built samples and no CI
// variable. With CI set it runs even without them, so a missing library cannot pass there as a
// quiet skip.
describe.skipIf(librarySources() === undefined && !samplesBuilt() && !process.env["CI"])(
  "My Books and the account sheet",
  { timeout: 180_000 },
  () => {
    // Undefined until the setup has run, and again once the first test has closed the shop itself.
    // The teardown's `shop?.close()` relies on that reset to avoid closing the same shop twice.
    let shop: ShopHandle | undefined;
    beforeAll(async () => {
      // The samples have to be in place before the shop starts, because it is handed their folder.
      ensureSamples();
      shop = await startShop({ test: true, samples: samplesFolder(), log: () => undefined });
    }, 300_000);
    afterAll(() => shop?.close());
    // The proxy table is given as a function so that the shop's address is read when the function
    // is called. While this line runs the shop has not been started, and reading its `url` here
    // would throw.
    const app = useAppInBrowser({ proxy: () => ({ "/api/": shop!.url }) });

    async function page(width = 390): Promise<Page> {
      const opened = await app.browser.newPage({ viewport: { width, height: 844 } });
      // Rethrowing brings an uncaught error of the page into the test process. Otherwise a script
      // that failed in the browser could go unnoticed as long as the expected elements still
      // appeared.
      opened.on("pageerror", (error) => {
        throw error;
      });
      return opened;
    }

    const text = (on: Page, key: string) => on.locator(`[data-key="${key}"]`).textContent();

    it("signs in with the mailed code, downloads a book, and reads it offline after a reload", async () => {
      mkdirSync(SHOTS, { recursive: true });
      const email = "journey@example.com";
      // Two books are granted and Frankenstein is not, which is what the later count of zero rows
      // for it rests on.
      shop!.test.grant(email, pride, "ebook");
      shop!.test.grant(email, jekyll, "ebook");
      const on = await page();
      await on.goto(app.url);
      await on.locator('[data-key="open-account"]').click();
      await on.locator('[data-key="account-sign-in-with-email"]').click();
      expect(await text(on, "account-title")).toBe("Sign in");

      // A bad address and a wrong code each show their text and keep what was typed.
      await on.locator('[data-key="account-email-input"]').fill("journey@example");
      await on.locator('[data-key="account-send-code"]').click();
      expect(await text(on, "account-field-error")).toBe("Enter your email address.");
      // The address is typed with a space on each side, while the mailbox is later asked for the
      // bare one. The journey therefore gets through only if the spaces are dropped on the way.
      // Enter sends the form here, where the attempt before used the button.
      await on.locator('[data-key="account-email-input"]').fill(` ${email} `);
      await on.locator('[data-key="account-email-input"]').press("Enter");
      await on.locator('[data-key="account-code-input"]').waitFor();
      expect(await text(on, "account-title")).toBe("Check your email");
      // The refusal below depends on the mailed code being something other than this one.
      await on.locator('[data-key="account-code-input"]').fill("000000");
      await on.locator('[data-key="account-submit-code"]').click();
      await on.locator('[data-key="account-message"]').waitFor();
      expect(await text(on, "account-message")).toBe(
        "Couldn’t sign in. Check the code and your internet connection, then try again.",
      );
      await on.waitForTimeout(400);
      await on.screenshot({ path: `${SHOTS}account-code.png` });

      // A wrong code uses no fresh one: a resend brings a new code to type.
      await on.locator('[data-key="account-resend-code"]').click();
      // The failure text already stands under this key, so waiting for the key alone would return
      // at once. Waiting for the new wording also makes sure that the mailbox is read after the
      // resend was answered, and not while its last code is still the first one.
      await on.locator('[data-key="account-message"]', { hasText: "A new code" }).waitFor();
      await on.locator('[data-key="account-code-input"]').fill(shop!.mailbox.lastCode(email)!);
      await on.locator('[data-key="account-submit-code"]').click();
      await on.locator('[data-key="account-sheet"]').waitFor({ state: "detached" });

      const row = on.locator(`[data-key="my-book-${pride}"]`);
      await row.locator(`[data-key="my-book-download-${pride}"]`).click();
      // The read button stands for a finished download, so its wait gets a minute in place of the
      // default limit.
      await on.locator(`[data-key="my-book-read-${pride}"]`).waitFor({ timeout: 60_000 });
      expect(await on.locator(`[data-key="my-book-${frankenstein}"]`).count()).toBe(0);
      await on.screenshot({ path: `${SHOTS}my-books.png` });

      // A tap opens the book through its opening cover into the reader; back returns here.
      await on.locator(`[data-key="my-book-read-${pride}"]`).click();
      await on.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
      // The reader's first page can be present while the opening cover is still over it. Going
      // back waits until the cover is gone, so that the step starts from a settled reader.
      await on.locator('[data-key="opening-cover"]').waitFor({ state: "detached" });
      expect(await on.locator('[data-route="/reader"]').count()).toBe(1);
      await on.goBack();
      await on.locator('[data-key="reading-screen"]').waitFor({ state: "detached" });
      await on.locator(`[data-key="my-book-read-${pride}"]`).waitFor();

      // A book with recordings opens with its audio companion in the reader's bottom bar.
      await on.locator(`[data-key="my-book-download-${jekyll}"]`).click();
      // This click also waits out the download: its one-minute limit covers the time until the
      // read button exists, so no separate wait is needed.
      await on.locator(`[data-key="my-book-read-${jekyll}"]`).click({ timeout: 60_000 });
      await on.locator('[data-key="reading-screen"] [data-key="reader-audio-downloads"]').waitFor();
      await on.waitForTimeout(1500);
      await on.screenshot({ path: `${SHOTS}reader-companion.png` });
      await on.goBack();
      await on.locator('[data-key="reading-screen"]').waitFor({ state: "detached" });

      await on.locator('[data-key="open-account"]').click();
      await on.locator('[data-key="account-email"]', { hasText: email }).waitFor();
      await on.waitForTimeout(400); // the sheet's slide
      await on.screenshot({ path: `${SHOTS}account-signed-in.png` });
      await on.keyboard.press("Escape");
      await on.locator('[data-key="account-sheet"]').waitFor({ state: "detached" });

      // The shop goes away; My Books comes back from this account's cache.
      await shop!.close();
      shop = undefined;
      await on.reload();
      await on.locator('[data-key="my-books-message"]').waitFor();
      expect(await text(on, "my-books-message")).toBe(
        "Can’t refresh right now. Your downloaded books still work.",
      );
      // This book was downloaded earlier in the test, and with the shop closed its pages have to
      // come from what the browser kept.
      await on.locator(`[data-key="my-book-read-${pride}"]`).click();
      await on.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
      await on.close();
    });

    /** The shape each ribbon took, by edition. */
    const ribbons = (on: Page) =>
      on.$$eval('[data-key="cover-ribbon"]', (found) =>
        found.map((ribbon) => ribbon.getAttribute("data-shape")),
      );

    // Each pair is a viewport width and the cover width that the harness is asked for through its
    // address. The same cover width then gives the expected decode width and height.
    it("draws every built-in cover and the drawn ones with their ribbons, at phone and desktop widths", async () => {
      for (const [viewport, width] of [
        [390, 100],
        [1280, 180],
      ] as const) {
        const on = await page(viewport);
        await on.goto(`${app.url}e2e/harness/covers.html?width=${width}`);
        await on.locator('[data-key="cover-broken"] [data-key="edition-cover-icon"]').waitFor();
        // Thirteen covers are listed below but eleven canvases are awaited, because the pamphlet
        // and the broken cover each show an icon. Waiting for the exact number keeps the checks
        // and the picture from running on half-drawn covers.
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
        // The height follows from a cover shape of 512 by 809: a width of 100 gives about 158.0
        // and a width of 180 about 284.4. Zero digits of precision accept a difference of less
        // than half a pixel.
        expect(box.height).toBeCloseTo(width / (512 / 809), 0);
        expect(
          await on.locator('[data-key="cover-pamphlet"] [data-key="cover-ribbon"]').count(),
        ).toBe(0);
        expect(
          await on.getByRole("img", { name: "Pride and Prejudice, by Jane Austen" }).count(),
        ).toBe(1);
        // The shapes repeat in threes in document order, so index 0 is "band-128", index 1
        // "band-144", index 2 "corner", and index 9 is "band-128" again. The list must match in
        // length too, so a ribbon on one more cover would fail here as well as a missing one.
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
      // Comparing sets asks that every ribbon found is a corner box, however many there are. A
      // page with no ribbons would give an empty set and fail.
      expect(new Set(await ribbons(large))).toEqual(new Set(["corner"]));
      await large.close();
    });
  },
);
