// Jekyll and Hyde's chapter recordings in the web entry, against the stand-in
// shop with the recorded sample library: listed with their state, downloaded,
// verified on the page's worker over the origin private file system.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";
import { jekyll, openAudioContents, signIn } from "./listening_steps";
import { builtSamples, samplesUnavailable } from "./samples";

describe.skipIf(samplesUnavailable())(
  "chapter recordings in the reading view",
  { timeout: 120_000 },
  () => {
    const served = useAppWithShop({ samples: builtSamples });
    const { app } = served;
    const page = () => app.page();

    /** Opens Jekyll and Hyde and its audio contents. */
    async function recordings(on: Page): Promise<void> {
      await on.goto(`${app.url}#read/${jekyll}`);
      await openAudioContents(on);
    }

    const state = (on: Page, chapterId: string) =>
      on.locator(`[data-key="audio-section-state-${chapterId}"]`).textContent();

    it("asks a signed-out reader to sign in", async () => {
      const on = await page();
      await recordings(on);
      await on.locator('[data-key="audio-message"]').waitFor();
      expect(await on.locator('[data-key="audio-message"]').textContent()).toBe(
        "Sign in to download audio. Available downloads still work offline.",
      );
      await on.close();
    });

    it("downloads and verifies a chapter, and finds it on the device after a reload", async () => {
      const on = await page();
      await signIn(on, app.url, served.shop);

      await recordings(on);
      await on.locator('[data-key="audio-section-chapter-10"]').waitFor();
      expect(await on.locator('[data-key^="audio-section-state-"]').count()).toBe(12);
      expect(await state(on, "chapter-01")).toMatch(/^Included opening · \d+ min$/);
      const row = on.locator('[data-key="audio-section-chapter-01"]');
      await row.locator('button[aria-label^="Download "]').click();
      await on.waitForFunction(
        () =>
          document
            .querySelector('[data-key="audio-section-state-chapter-01"]')
            ?.textContent?.startsWith("On device") === true,
        undefined,
        { timeout: 60_000 },
      );
      // The shop offers the chapter: its price beside the way to the listening options.
      expect(await state(on, "chapter-02")).toMatch(
        /^\d+ min · USD \d+\.\d\d · Listening options$/,
      );
      const media = served.shop.test.requests.filter((r) =>
        new URL(r.url, served.shop.url).pathname.endsWith("/chapter-01/media"),
      );
      expect(media).toHaveLength(1);

      await on.reload();
      await openAudioContents(on);
      await on.locator('[data-key="audio-section-chapter-01"]').waitFor();
      await on.waitForFunction(
        () =>
          document
            .querySelector('[data-key="audio-section-state-chapter-01"]')
            ?.textContent?.startsWith("On device") === true,
      );
      await on.close();
    });
  },
);
