// The reader's audio companion at a phone's width, against the stand-in shop
// with the recorded Jekyll and Hyde: two chapters downloaded from the audio
// contents, one played from the bar, and the playing one removed again.
import { mkdirSync } from "node:fs";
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

const alice = "carroll-alices-adventures-in-wonderland-en-folvane-2026";
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;

describe.skipIf(samplesUnavailable())("the reader's audio companion", { timeout: 180_000 }, () => {
  const served = useAppWithShop({ samples: builtSamples });
  const { app } = served;

  const page = () => app.page({ viewport: { width: 390, height: 844 } });

  const text = (on: Page, key: string) => on.locator(`[data-key="${key}"]`).textContent();

  /** Until the row's subtitle starts with `state`. */
  const rowState = (on: Page, id: string, state: string) =>
    on.waitForFunction(
      ([id, state]) =>
        document
          .querySelector(`[data-key="audio-section-state-${id}"]`)
          ?.textContent?.startsWith(state!) === true,
      [id, state],
      { timeout: 60_000 },
    );

  it("downloads two chapters from the audio contents, plays from the bar, and removes the playing one", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const on = await page();
    await signIn(on, app.url, served.shop);
    await on.goto(`${app.url}#read/${jekyll}`);
    // Nothing on the device yet: one listen button, on the cover without a section.
    expect(await text(on, "reader-audio-downloads")).toBe("Listen");

    await openAudioContents(on);
    for (const id of ["introduction", "chapter-01"]) {
      await on.locator(`[data-key="audio-section-${id}"] button[aria-label^="Download "]`).click();
      await rowState(on, id, "On device");
    }
    expect(await text(on, "audio-installed-count")).toBe("2 of 12 chapters downloaded");
    await on.screenshot({ path: `${SHOTS}audio-contents.png` });
    await on.keyboard.press("Escape");
    await on.locator('[data-key="audio-contents-sheet"]').waitFor({ state: "detached" });

    // The bar took the listen button's place. A chapter chosen in the contents while
    // nothing plays: the bar stands for it; its caption opens the chapter's listening
    // options, and closing them changes nothing.
    expect(await on.locator('[data-key="reader-audio-downloads"]').count()).toBe(0);
    await press(on, "reader-contents");
    await on.locator('[data-key="toc-chapter-01"]').click();
    await on.waitForFunction(
      () =>
        document.querySelector('[data-key="reader-audio-selected-state"]')?.textContent ===
        "Listen from the beginning",
    );
    expect(await text(on, "reader-audio-caption")).toBe("STORY OF THE DOOR");
    await on.screenshot({ path: `${SHOTS}audio-bar-contents.png` });
    await press(on, "reader-audio-details");
    const options = on.locator('[data-key="audio-journey-sheet"]');
    await options.waitFor();
    await on.waitForTimeout(400);
    await on.screenshot({ path: `${SHOTS}audio-listening-options.png` });
    await on.keyboard.press("Escape");
    await options.waitFor({ state: "detached" });
    expect(await text(on, "reader-audio-selected-state")).toBe("Listen from the beginning");

    // Play starts the chosen chapter from its beginning.
    await press(on, "reader-audio-play");
    await playing(on);
    const chapter = await on.evaluate(() => folvaneListening.reader()!.playback.audio.chapterId);
    expect(chapter).toBe("chapter-01");
    await on.waitForFunction(() =>
      document
        .querySelector('[data-key="reader-audio-time"]')
        ?.textContent?.startsWith("Playing · "),
    );
    const bar = on.locator('[data-key="reader-audio-bar"]');
    expect(await bar.locator('[data-key="reader-audio-play"]').getAttribute("aria-label")).toMatch(
      /^Pause /,
    );
    await on.screenshot({ path: `${SHOTS}audio-bar.png` });
    // The caption opens the player sheet.
    await press(on, "reader-audio-details");
    const player = on.locator('[data-route="/reader/player"]');
    await player.waitFor();
    await on.waitForTimeout(400);
    await on.screenshot({ path: `${SHOTS}audio-player.png` });
    await on.keyboard.press("Escape");
    await player.waitFor({ state: "detached" });

    // Removing the chapter that plays stops it and brings the listen button back.
    await openAudioContents(on);
    await on.locator(`[data-key="audio-section-options-${chapter}"]`).click();
    await on.locator('[data-key="audio-remove"]').click();
    await on.locator('[data-key="audio-remove-confirm"]').click();
    await rowState(on, chapter, "Included opening");
    expect(await text(on, "audio-installed-count")).toBe("1 of 12 chapters downloaded");
    await on.keyboard.press("Escape");
    await on.locator('[data-key="audio-contents-sheet"]').waitFor({ state: "detached" });
    await on.locator('[data-key="reader-audio-downloads"]').waitFor();
    await on.waitForFunction(() => folvaneListening.elements.every((e) => e.paused));
    expect(await on.evaluate(() => folvaneListening.session.playback)).toBeUndefined();
    // The page still shows that chapter: the button offers its download.
    await on.waitForFunction(
      () =>
        document.querySelector('[data-key="reader-audio-downloads"]')?.textContent ===
        "STORY OF THE DOOR · Download chapter audio",
    );
    await on.screenshot({ path: `${SHOTS}audio-listen-button.png` });
    await on.close();
  });

  it("offers a chapter without recordings, chosen in the contents, through its small sheet", async () => {
    const on = await page();
    await signIn(on, app.url, served.shop);
    await on.goto(`${app.url}#read/${alice}`);
    await openAudioContents(on);
    await on
      .locator('[data-key="audio-section-chapter-01"] button[aria-label^="Download "]')
      .click();
    await rowState(on, "chapter-01", "On device");
    await on.keyboard.press("Escape");
    await on.locator('[data-key="audio-contents-sheet"]').waitFor({ state: "detached" });

    await press(on, "reader-contents");
    await on.locator('[data-key="toc-chapter-02"]').click();
    await on.waitForFunction(
      () =>
        document.querySelector('[data-key="reader-audio-selected-state"]')?.textContent ===
        "Audio unavailable for this section",
    );
    expect(await text(on, "reader-audio-caption")).toBe("THE POOL OF TEARS");
    await press(on, "reader-audio-play");
    const keep = on.getByRole("button", { name: "Keep reading" });
    await keep.waitFor();
    expect(await on.getByRole("button", { name: "Listen from the beginning" }).count()).toBe(0);
    // The picture once the sheet has slid in.
    await on.waitForTimeout(400);
    await on.screenshot({ path: `${SHOTS}audio-contents-choice.png` });
    await keep.click();
    await keep.waitFor({ state: "detached" });
    expect(await text(on, "reader-audio-selected-state")).toBe(
      "Audio unavailable for this section",
    );
    await on.close();
  });
});
