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
  playing,
  press,
  showBars,
  signIn,
  type ListeningProbe,
} from "./listening_steps";
import { builtSamples, librarySources, samplesBuilt } from "./samples";

declare const folvaneListening: ListeningProbe;
declare const mediaHandlers: Map<string, (details: object) => void>;

/** What one sample of the page says about the voice and the highlight. */
interface Sample {
  time: number;
  word: { start: number; end: number; id: string } | undefined;
}

describe.skipIf(librarySources() === undefined && !samplesBuilt() && !process.env["CI"])(
  "listening to a recorded chapter",
  { timeout: 180_000 },
  () => {
    const served = useAppWithShop({ samples: builtSamples });
    const { app } = served;

    async function page(): Promise<Page> {
      const opened = await app.page();
      // Keeps the handlers the page gives the media session, so that the test can call them.
      await opened.addInitScript(() => {
        const handlers = new Map<string, unknown>();
        Object.assign(window, { mediaHandlers: handlers });
        const session = navigator.mediaSession;
        const register = session.setActionHandler.bind(session);
        session.setActionHandler = (action, handler) => {
          handlers.set(action, handler);
          register(action, handler);
        };
      });
      return opened;
    }

    /** The voice's time and the highlighted word, read in one frame. */
    function sample(on: Page): Promise<Sample> {
      return on.evaluate(
        () =>
          new Promise<Sample>((resolve) =>
            requestAnimationFrame(() => {
              const reader = folvaneListening.reader()!;
              const element = folvaneListening.elements.find((e) => !e.paused)!;
              const highlight = reader.controller.narrationWord.value;
              const words = reader.readAlong!.alignment!.words;
              const at = words.findIndex(
                (w) => highlight !== undefined && w.highlight.equals(highlight),
              );
              const word = words[at];
              resolve({
                time: element.currentTime * 1000,
                word:
                  word === undefined
                    ? undefined
                    : {
                        start: word.startMs,
                        // A word stays lit 120 ms after it ends, never into the next one.
                        end: Math.min(word.endMs + 120, words[at + 1]?.startMs ?? Infinity),
                        id: `${word.highlight.start.block}:${word.highlight.start.offset}`,
                      },
              });
            }),
          ),
      );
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

      // The heading and the pauses between sentences light no word: sample until six did.
      const lit: Sample[] = [];
      for (let i = 0; i < 30 && lit.length < 6; i++) {
        const taken = await sample(on);
        if (taken.word !== undefined) lit.push(taken);
        await on.waitForTimeout(300);
      }
      expect(lit).toHaveLength(6);
      for (const s of lit) {
        // One frame of slack: the highlight was set on the frame the time was read in.
        expect(s.time).toBeGreaterThanOrEqual(s.word!.start - 20);
        expect(s.time).toBeLessThanOrEqual(s.word!.end + 20);
      }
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
      const column = on.locator('[data-key="reader-pages"]');
      const scrolled = await column.evaluate((c) => c.scrollTop);
      await on.evaluate(() => mediaHandlers.get("seekto")!({ action: "seekto", seekTime: 60 }));
      // A minute on, the voice is pages further: the page follows it there.
      await on.waitForFunction(
        (before) =>
          document.querySelector('[data-key="reader-pages"]')!.scrollTop > before + 400 &&
          folvaneListening.reader()!.controller.followingNarration.value,
        scrolled,
      );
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
      await on.evaluate(() => {
        const duration = folvaneListening.session.playback!.duration;
        mediaHandlers.get("seekto")!({ action: "seekto", seekTime: duration / 1000 - 2 });
      });
      await on.waitForFunction(
        () =>
          folvaneListening.session.playback?.completed === true &&
          folvaneListening.session.sleep.label === "Off",
        undefined,
        { timeout: 15_000 },
      );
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
