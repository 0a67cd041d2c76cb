// The reader's chapter audio on Jekyll and Hyde at a phone's width, against the
// stand-in shop: chapter 1 runs on into chapter 2 with its highlight and the page
// following, a tap on a passage of chapter 3 moves the voice there, its undo brings
// it back, and the player sheet opens from the bar.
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
  "chapter audio in the reading screen",
  { timeout: 240_000 },
  () => {
    const served = useAppWithShop({ samples: builtSamples });
    const { app } = served;

    /** Downloads the first three chapters' recordings through the audio contents. */
    async function downloadChapters(on: Page): Promise<void> {
      await on.goto(`${app.url}#read/${jekyll}`);
      await openAudioContents(on);
      for (const id of ["chapter-01", "chapter-02", "chapter-03"]) {
        await on
          .locator(`[data-key="audio-section-${id}"] button[aria-label^="Download "]`)
          .click();
        await on.waitForFunction(
          (id) =>
            document
              .querySelector(`[data-key="audio-section-state-${id}"]`)
              ?.textContent?.startsWith("On device") === true,
          id,
          { timeout: 60_000 },
        );
      }
      await on.keyboard.press("Escape");
    }

    /** The narrated chapter, the highlighted one and the page's, and whether it follows. */
    const where = (on: Page) =>
      on.evaluate(() => {
        const reader = folvaneListening.reader()!;
        return {
          voice: reader.playback.audio.chapterId,
          playing: reader.playback.playing,
          highlight: reader.controller.narrationSentence.value?.start.chapter,
          page: reader.controller.position?.chapter,
          following: reader.controller.followingNarration.value,
        };
      });

    it("runs on into chapter 2, moves the voice to a tapped passage of chapter 3, and undoes it", async () => {
      const on = await app.page({ viewport: { width: 390, height: 844 } });
      await signIn(on, app.url, served.shop);
      // The whole audiobook is the listener's: every chapter can be downloaded.
      served.shop.test.grant("listener@example.com", jekyll, "audio");
      await downloadChapters(on);

      await press(on, "reader-audio-play");
      await playing(on);
      expect((await where(on)).voice).toBe("chapter-01");

      // The player sheet opens from the bar on the chapter that plays.
      await press(on, "reader-audio-details");
      const sheet = on.locator('[data-key="audio-controls-panel"]');
      await sheet.waitFor();
      await sheet.locator('[data-key="audio-options"]').click();
      await sheet.locator('[data-key="audio-text-view"]').waitFor();
      await sheet.locator('[data-key="audio-panel-back"]').click();
      expect(await sheet.locator('[data-key="audio-panel-chapter"]').textContent()).toBe(
        "Story of the Door",
      );
      expect(await sheet.locator('[data-key="audio-panel-play"]').getAttribute("aria-label")).toBe(
        "Pause narration",
      );
      await sheet.locator('[data-key="audio-panel-close"]').click();
      await sheet.waitFor({ state: "detached" });

      // The last seconds of chapter 1: chapter 2 begins, lit, and the page goes with it.
      await on.evaluate(async () => {
        const playback = folvaneListening.reader()!.playback;
        await playback.seek(playback.duration - 2500);
      });
      await on.waitForFunction(
        () => {
          const reader = folvaneListening.reader()!;
          return (
            reader.playback.audio.chapterId === "chapter-02" &&
            reader.playback.playing &&
            reader.playback.position > 300 &&
            reader.controller.narrationSentence.value?.start.chapter === "chapter-02" &&
            reader.controller.position?.chapter === "chapter-02"
          );
        },
        undefined,
        { timeout: 30_000 },
      );
      expect(await where(on)).toMatchObject({ following: true, page: "chapter-02" });
      const before = await on.evaluate(() => folvaneListening.reader()!.playback.position);

      // The reader turns to chapter 3 and taps a passage: the voice goes there, the page stays.
      await on.evaluate(() => folvaneListening.reader()!.controller.goToChapter("chapter-03"));
      await on.waitForFunction(
        () => folvaneListening.reader()!.controller.position?.chapter === "chapter-03",
      );
      // A line in the chapter's first paragraph, below its heading.
      await on.locator('[data-key="reader-page-tap"]').click({ position: { x: 195, y: 300 } });
      await on.waitForFunction(
        () => {
          const reader = folvaneListening.reader()!;
          return reader.playback.audio.chapterId === "chapter-03" && reader.playback.playing;
        },
        undefined,
        { timeout: 20_000 },
      );
      const moved = await on.evaluate(() => {
        const reader = folvaneListening.reader()!;
        const cue = reader.readAlong?.alignment?.sentenceAt(reader.playback.position);
        return {
          position: reader.playback.position,
          cueChapter: cue?.highlight.start.chapter,
          page: reader.controller.position?.chapter,
        };
      });
      // Heard from the passage, not from the chapter's start.
      expect(moved.position).toBeGreaterThan(3000);
      expect(moved.cueChapter).toBe("chapter-03");
      expect(moved.page).toBe("chapter-03");

      // The bar offers the undo for a few seconds; it brings the voice back into chapter 2.
      await press(on, "audio-undo-jump");
      await on.waitForFunction(
        () => {
          const reader = folvaneListening.reader()!;
          return reader.playback.audio.chapterId === "chapter-02" && reader.playback.playing;
        },
        undefined,
        { timeout: 20_000 },
      );
      const back = await on.evaluate(() => folvaneListening.reader()!.playback.position);
      expect(back).toBeGreaterThanOrEqual(before);
      expect(back).toBeLessThan(before + 15_000);
      await on.close();
    });
  },
);
