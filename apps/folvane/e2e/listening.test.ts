// Listening to a recorded sample chapter of Jekyll and Hyde in the web entry,
// against the stand-in shop: the highlighted word follows the audio element's
// time, seeks and speed, the media session's handlers, resume after a reload,
// the listening session with the mini player after the book closes, and the
// sleep timer ending it at the end of the chapter.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";
import {
  downloadFirstChapter,
  followedAMinuteOn,
  keepMediaHandlers,
  litSamples,
  mislit,
  playing,
  press,
  sample,
  seekBeforeEnd,
  showBars,
  signIn,
  sleptAtChapterEnd,
  type ListeningProbe,
} from "./listening_steps";
import { builtSamples, samplesUnavailable } from "./samples";

declare const folvaneListening: ListeningProbe;
declare const mediaHandlers: Map<string, (details: object) => void>;

describe.skipIf(samplesUnavailable())(
  "listening to a recorded chapter",
  { timeout: 180_000 },
  () => {
    const served = useAppWithShop({ samples: builtSamples });
    const { app } = served;

    async function page(): Promise<Page> {
      const opened = await app.page();
      await keepMediaHandlers(opened);
      return opened;
    }

    it("highlights the spoken word, seeks, changes speed, resumes, and listens on after the book closes", async () => {
      const on = await page();
      await signIn(on, app.url, served.shop);
      await downloadFirstChapter(on, app.url);

      await press(on, "reader-audio-play");
      await playing(on);
      // The page follows the voice into chapter 1.
      await on.waitForFunction(
        () => folvaneListening.reader()!.controller.followingNarration.value,
      );

      const lit = await litSamples(on);
      expect(lit).toHaveLength(6);
      expect(mislit(lit)).toEqual([]);
      expect(new Set(lit.map((s) => s.word!.id)).size).toBeGreaterThanOrEqual(3);

      // The media session shows the chapter with its cover, and its seek drives the playback.
      const shown = await on.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        album: navigator.mediaSession.metadata?.album,
        art: navigator.mediaSession.metadata?.artwork[0]?.src.startsWith("blob:"),
        state: navigator.mediaSession.playbackState,
      }));
      expect(shown).toEqual({
        title: "Story of the Door",
        album: "The Strange Case of Dr. Jekyll and Mr. Hyde",
        art: true,
        state: "playing",
      });
      // A minute on, the voice is pages further: the page follows it there.
      await followedAMinuteOn(on);
      await on.waitForFunction(() => {
        const time = folvaneListening.elements.find((e) => !e.paused)?.currentTime ?? 0;
        return time >= 60 && time < 62;
      });
      const afterSeek = await sample(on);
      expect(afterSeek.word?.start ?? 60_000).toBeGreaterThan(58_000);
      await on.evaluate(() => mediaHandlers.get("nexttrack")!({ action: "nexttrack" }));
      await on.evaluate(() => mediaHandlers.get("pause")!({ action: "pause" }));
      await on.waitForFunction(() => folvaneListening.elements.every((e) => e.paused));
      await on.evaluate(() => mediaHandlers.get("play")!({ action: "play" }));
      await playing(on);

      // Speed and sleep are the player sheet's; here they are set on the reader's playback.
      await on.evaluate(() => folvaneListening.reader()!.playback.setSpeed(1.25));
      await on.waitForFunction(() =>
        folvaneListening.elements.some((e) => e.playbackRate === 1.25),
      );

      // Hiding the page saves the place at once, not at the next 5-second save.
      const saved = await on.evaluate(async () => {
        const playback = folvaneListening.reader()!.playback;
        const at = playback.position;
        dispatchEvent(new PageTransitionEvent("pagehide"));
        dispatchEvent(new PageTransitionEvent("pageshow"));
        await new Promise((resolve) => setTimeout(resolve, 200));
        const record = await playback.store.read(playback.audio.preferenceKey);
        const speed = record.get("speed") as { value: number };
        return { at, saved: record.get("position_ms") as number, speed: speed.value };
      });
      expect(Math.abs(saved.saved - saved.at)).toBeLessThan(300);
      expect(saved.speed).toBe(1.25);

      // Paused and reloaded, it resumes where it stopped, its sentence started again.
      await press(on, "reader-audio-play");
      await on.waitForFunction(() => folvaneListening.elements.every((e) => e.paused));
      const pausedAt = await on.evaluate(() => folvaneListening.reader()!.playback.position);
      expect(pausedAt).toBeGreaterThan(60_000);
      await on.reload();
      await press(on, "reader-audio-play");
      await playing(on);
      const resumed = await on.evaluate(() => {
        const playback = folvaneListening.reader()!.playback;
        return { position: playback.position, speed: playback.speed };
      });
      expect(resumed.speed).toBe(1.25);
      expect(resumed.position).toBeGreaterThan(pausedAt - 20_000);
      expect(resumed.position).toBeLessThan(pausedAt + 5000);

      // End of chapter, then the book closes: the mini player keeps listening.
      await on.evaluate(() => folvaneListening.reader()!.sleep.set({ endOfChapter: true }));
      await showBars(on);
      await on.locator('button[aria-label="Back to library"]').click();
      const mini = on.locator('[data-key="mini-player"]');
      await mini.waitFor();
      expect(await on.locator('[data-key="reading-screen"]').count()).toBe(0);
      // The screens end where the bar begins, and give it their bottom safe-area padding.
      const frame = on.locator('[data-key="app-screens"]');
      const screensEnd = async () => {
        const box = (await frame.boundingBox())!;
        return box.y + box.height;
      };
      expect(await screensEnd()).toBeCloseTo((await mini.boundingBox())!.y, 0);
      expect(
        await frame.evaluate((f) => getComputedStyle(f).getPropertyValue("--folvane-bottom-inset")),
      ).toBe("0px");
      expect(await mini.locator('[data-key="mini-player-chapter"]').textContent()).toBe(
        "STORY OF THE DOOR",
      );
      const before = await on.evaluate(
        () => folvaneListening.elements.find((e) => !e.paused)!.currentTime,
      );
      await on.waitForTimeout(600);
      const after = await on.evaluate(
        () => folvaneListening.elements.find((e) => !e.paused)!.currentTime,
      );
      expect(after).toBeGreaterThan(before);
      expect(await on.locator('[data-key="mini-player-play"]').getAttribute("aria-label")).toBe(
        "Pause",
      );
      await on.locator('[data-key="mini-player-play"]').click();
      await on.waitForFunction(
        () =>
          document.querySelector('[data-key="mini-player-play"]')?.getAttribute("aria-label") ===
          "Play",
      );
      await on.locator('[data-key="mini-player-play"]').click();
      await playing(on);

      // Near the end: the sleep timer ends listening with the chapter.
      await seekBeforeEnd(on, "session", 2);
      await sleptAtChapterEnd(on);
      expect(await on.evaluate(() => folvaneListening.session.playback!.audio.chapterId)).toBe(
        "chapter-01",
      );
      await on.waitForFunction(
        () =>
          document.querySelector('[data-key="mini-player-play"]')?.getAttribute("aria-label") ===
          "Play",
      );
      await on.locator('[data-key="mini-player-stop"]').click();
      await mini.waitFor({ state: "detached" });
      // Without a playback the bar takes no room.
      expect(await screensEnd()).toBe(on.viewportSize()!.height);
      await on.close();
    });
  },
);
