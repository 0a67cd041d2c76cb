// The audio contents panel of Jekyll and Hyde at a phone's width, against the
// stand-in shop with the recorded sample library: opened from the reader's
// Contents button, two chapters downloaded, one played and removed while it plays.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";
import {
  jekyll,
  openAudioContents,
  playing,
  press,
  signIn,
  type ListeningProbe,
} from "./listening_steps";
import { builtSamples, samplesUnavailable } from "./samples";

declare const folvaneListening: ListeningProbe;

describe.skipIf(samplesUnavailable())(
  "the audio contents panel in Chromium",
  { timeout: 180_000 },
  () => {
    const served = useAppWithShop({ samples: builtSamples });
    const { app } = served;

    const phone = () => app.page({ viewport: { width: 390, height: 844 } });

    const text = (on: Page, key: string) => on.locator(`[data-key="${key}"]`).textContent();
    const until = (on: Page, key: string, expected: string) =>
      on.waitForFunction(
        ([key, expected]) =>
          document.querySelector(`[data-key="${key}"]`)?.textContent === expected,
        [key, expected] as const,
        { timeout: 60_000 },
      );

    it("downloads two chapters, plays one and removes it for good while it plays", async () => {
      const on = await phone();
      await signIn(on, app.url, served.shop);
      served.shop.test.grant("listener@example.com", jekyll, "audio", "chapter-03");
      await on.goto(`${app.url}#read/${jekyll}`);
      // The reader's Contents button opens the panel on the Text tab.
      await press(on, "reader-contents");
      await on.locator('[data-key="audio-contents-sheet"]').waitFor();
      expect(await on.locator('[data-key="contents-text-tab"]').getAttribute("aria-selected")).toBe(
        "true",
      );
      await on.locator('[data-key="contents-audio-tab"]').click();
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

      // A chosen recording closes the panel and plays in the reader.
      await on.locator('[data-key="audio-section-chapter-03"] [role="option"]').click();
      await on.locator('[data-key="audio-contents-sheet"]').waitFor({ state: "detached" });
      await playing(on);

      // Removing the chapter being played stops it for good, the session included.
      await openAudioContents(on);
      await on.locator('[data-key="audio-section-options-chapter-03"]').click();
      await on.locator('[data-key="audio-remove"]').click();
      expect(await text(on, "audio-remove-dialog")).toContain("This chapter will stop playing.");
      await on.locator('[data-key="audio-remove-confirm"]').click();
      await until(on, "audio-installed-count", "1 of 12 chapters downloaded");
      expect(await text(on, "audio-section-state-chapter-03")).toBe(
        "Available to download · 5 min",
      );
      await on.waitForFunction(() => folvaneListening.elements.every((e) => e.paused));
      expect(await on.evaluate(() => folvaneListening.session.playback === undefined)).toBe(true);

      // The removal reached the device's files: a reload finds only the title page.
      await on.reload();
      await openAudioContents(on);
      await until(on, "audio-installed-count", "1 of 12 chapters downloaded");
      expect(await text(on, "audio-section-state-title-page")).toBe("On device · 1 min");
      await on.close();
    });
  },
);
