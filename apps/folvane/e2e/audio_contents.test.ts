// The audio contents panel of Jekyll and Hyde at a phone's width, against the
// stand-in shop with the recorded sample library: opened from the reader's
// Contents button, two chapters downloaded, one removed for good, one chosen.
import { startShop, type ShopHandle } from "@folvane/shop";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { jekyll, press, signIn } from "./listening_steps";
import { ensureSamples, librarySources, samplesBuilt } from "./samples";
import { samplesFolder } from "../vite.config";

describe.skipIf(librarySources() === undefined && !samplesBuilt() && !process.env["CI"])(
  "the audio contents panel in Chromium",
  { timeout: 180_000 },
  () => {
    let shop: ShopHandle;
    beforeAll(async () => {
      ensureSamples();
      shop = await startShop({ test: true, samples: samplesFolder(), log: () => undefined });
    }, 300_000);
    afterAll(() => shop?.close());
    const app = useAppInBrowser({ proxy: () => ({ "/api/": shop.url }) });

    async function phone(): Promise<Page> {
      const opened = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
      opened.on("pageerror", (error) => {
        throw error;
      });
      return opened;
    }

    const text = (on: Page, key: string) => on.locator(`[data-key="${key}"]`).textContent();
    const until = (on: Page, key: string, expected: string) =>
      on.waitForFunction(
        ([key, expected]) =>
          document.querySelector(`[data-key="${key}"]`)?.textContent === expected,
        [key, expected] as const,
        { timeout: 60_000 },
      );

    /** Opens the book and its contents on the Audio tab. */
    async function audioContents(on: Page): Promise<void> {
      await on.goto(`${app.url}#read/${jekyll}`);
      await press(on, "reader-contents");
      await on.locator('[data-key="audio-contents-sheet"]').waitFor();
      expect(await on.locator('[data-key="contents-text-tab"]').getAttribute("aria-selected")).toBe(
        "true",
      );
      await on.locator('[data-key="contents-audio-tab"]').click();
      await on.locator('[data-key="audio-installed-count"]').waitFor();
    }

    it("downloads two chapters, removes one for good and starts the other", async () => {
      const on = await phone();
      await signIn(on, app.url, shop);
      shop.test.grant("listener@example.com", jekyll, "audio", "chapter-03");
      await audioContents(on);
      await until(on, "audio-section-state-chapter-03", "Available to download · 5 min");
      expect(await text(on, "audio-installed-count")).toBe("0 of 12 chapters downloaded");

      for (const chapter of ["title-page", "chapter-03"]) {
        await on
          .locator(`[data-key="audio-section-${chapter}"] button[aria-label^="Download "]`)
          .click();
        await on.waitForFunction(
          (key) =>
            document
              .querySelector(`[data-key="audio-section-state-${key}"]`)
              ?.textContent?.startsWith("On device") === true,
          chapter,
          { timeout: 60_000 },
        );
      }
      expect(await text(on, "audio-installed-count")).toBe("2 of 12 chapters downloaded");

      await on.locator('[data-key="audio-section-options-chapter-03"]').click();
      await on.locator('[data-key="audio-remove"]').click();
      await on.locator('[data-key="audio-remove-confirm"]').click();
      await until(on, "audio-installed-count", "1 of 12 chapters downloaded");
      expect(await text(on, "audio-section-state-chapter-03")).toBe(
        "Available to download · 5 min",
      );

      // The removal reached the device's files: a reload finds only the title page.
      await on.reload();
      await audioContents(on);
      await until(on, "audio-installed-count", "1 of 12 chapters downloaded");
      expect(await text(on, "audio-section-state-title-page")).toBe("On device · 1 min");

      // A chosen recording closes the panel and the reader's controls open on it.
      await on.locator('[data-key="audio-section-title-page"] [role="option"]').click();
      await on.locator('[data-key="audio-contents-sheet"]').waitFor({ state: "detached" });
      await on.locator('[data-key="reader-audio-play"]').waitFor({ state: "attached" });
      await on.close();
    });
  },
);
