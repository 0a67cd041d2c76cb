// The customer's journeys through the application as `npm start` opens it,
// against the stand-in shop over the sample library, in Chromium.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BookCodec } from "@folvane/vesk_core";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { samplesFolder } from "../vite.config";
import { useAppWithShop } from "./browser";
import {
  followedAMinuteOn,
  keepMediaHandlers,
  litSamples,
  mislit,
  openAudioContents,
  playing,
  press,
  recordingOnDevice,
  seekBeforeEnd,
  showBars,
  sleptAtChapterEnd,
  type ListeningProbe,
} from "./listening_steps";
import { holdOnText, toText } from "./reader_gestures";
import { pageAtReadingLine, storedPreference } from "./reading_probe";
import { ensureSamples, samplesUnavailable } from "./samples";

const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
const pride = "austen-pride-and-prejudice-en-folvane-2026";
const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

const served = useAppWithShop({
  samples: () => {
    ensureSamples();
    return samplesFolder();
  },
});
const { app } = served;

const phone = { viewport: { width: 390, height: 844 } };
// What the page does by itself can take seconds on a loaded machine.
const slow = { timeout: 20_000 };
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function home(): Promise<Page> {
  const page = await app.page({ ...phone, path: "" });
  await key(page, "lab-home-scroll").waitFor();
  return page;
}

/** Signs in through the masthead's account button with the code the mailbox page shows. */
async function signIn(page: Page, email: string): Promise<void> {
  await key(page, "lab-header-account").click();
  await key(page, "account-sign-in-with-email").click();
  await key(page, "account-email-input").fill(email);
  await key(page, "account-email-input").press("Enter");
  await key(page, "account-code-input").waitFor();
  const mailbox = await page.context().newPage();
  await mailbox.goto(served.shop.mailboxUrl);
  // The newest message comes first.
  const code = await mailbox.locator('[data-key="mailbox-code"]').first().textContent();
  await mailbox.close();
  expect(code?.trim()).toBe(served.shop.mailbox.lastCode(email));
  await key(page, "account-code-input").fill(code!.trim());
  await key(page, "account-submit-code").click();
  await key(page, "account-sheet").waitFor({ state: "detached" });
}

/** Pays in the checkout tab the page opened, closes it, and comes back to the page. */
async function payAtCheckout(page: Page, opened: Promise<Page>): Promise<void> {
  const checkout = await opened;
  await checkout.waitForLoadState();
  expect(new URL(checkout.url()).pathname).toMatch(/^\/c\/pay\//);
  await checkout.click('[data-key="checkout-pay"]');
  await expect
    .poll(() => checkout.textContent('[data-key="checkout-state"]'), { timeout: 60_000 })
    .toMatch(/^Paid/);
  await checkout.close();
  // Coming back to the page refreshes the storefront.
  await page.bringToFront();
  // The tab that paid hid the page (headless Chromium does not say so by itself).
  for (const hidden of [true, false]) {
    await page.evaluate((hidden) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }
}

/** Scrolls the reading screen's page column down by wheel turns. */
async function readOn(page: Page, turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(40);
  }
  // The place is saved half a second after the last move.
  await page.waitForTimeout(900);
}

/** The stored anchor of a book's reading state, as JSON text. */
async function storedAnchor(page: Page, publicationId: string): Promise<string> {
  const state = await storedPreference(page, `folvane.reading.${publicationId}`);
  return JSON.stringify((JSON.parse(String(state)) as { anchor: unknown }).anchor);
}

/** A few words of an edition's free sample from a stored anchor on. */
function sampleTextAt(editionId: string, anchorJson: string): string {
  const edition = FolvaneCatalogue.byId.get(editionId)!;
  const file = readFileSync(join(samplesFolder(), edition.previewAsset));
  const book = new BookCodec().decodePublication(new Uint8Array(file));
  const anchor = JSON.parse(anchorJson) as { chapter: string; block: string; offset: number };
  const block = book.chapterById(anchor.chapter)!.blocks.find((b) => b.id === anchor.block)!;
  return block.text.slice(anchor.offset, anchor.offset + 12);
}

declare const folvaneListening: ListeningProbe;
declare const mediaHandlers: Map<string, (details: object) => void>;

const readingScreen = '[data-key="reading-screen"] [data-key="cover-paper"]';

/** Closes the reading screen with its back button and waits for the home. */
async function closeBook(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).first().click();
  await key(page, "reading-screen").waitFor({ state: "detached" });
}

describe.skipIf(samplesUnavailable())("the journeys", { timeout: 240_000 }, () => {
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it("opens a free sample from the storefront, reads its pages, and keeps the place across a reload and a resize", async () => {
    const page = await home();
    await key(page, `lab-shop-${janeEyre}`).click();
    await key(page, "lab-edition-scroll").waitFor();
    await page.screenshot({ path: `${SHOTS}journey-edition.png` });
    await page.getByRole("button", { name: "Read free sample" }).first().click();
    await page.waitForSelector(readingScreen);
    await readOn(page, 2);
    await page.screenshot({ path: `${SHOTS}journey-sample-opening.png` });
    await readOn(page, 4);
    await page.screenshot({ path: `${SHOTS}journey-sample-pages.png` });
    const sample = `${janeEyre}-preview`;
    const place = await storedAnchor(page, sample);
    const words = sampleTextAt(janeEyre, place);
    expect(JSON.parse(place).chapter).not.toMatch(/^vesk:/);
    expect(await pageAtReadingLine(page)).toContain(words);

    // After a reload the home shows the sample in My Books; it opens where it was left.
    await page.reload();
    await key(page, `lab-book-${janeEyre}`).locator("button").first().click();
    await page.waitForSelector('[data-key="reading-screen"] [data-key="text-paper"]');
    await page.waitForTimeout(900);
    expect(await storedAnchor(page, sample)).toBe(place);
    expect(await pageAtReadingLine(page)).toContain(words);
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.waitForTimeout(900);
    expect(await storedAnchor(page, sample)).toBe(place);
    expect(await pageAtReadingLine(page)).toContain(words);
    await page.screenshot({ path: `${SHOTS}journey-sample-wide.png` });
    await page.context().close();
  });

  it("signs in, buys a book through the checkout page, comes back, and finds it in My Books", async () => {
    const email = "buyer@example.com";
    const page = await home();
    await signIn(page, email);
    await key(page, `lab-shop-${pride}`).click();
    await key(page, "lab-edition-scroll").waitFor();
    const tab = page.context().waitForEvent("page");
    await page.getByRole("button", { name: /^Buy/ }).first().click();
    await key(page, "lab-buy-country").selectOption("US");
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}journey-buy-dialog.png` });
    await key(page, "lab-buy-continue").click();
    await payAtCheckout(page, tab);
    await page.getByRole("button", { name: "Back" }).first().click();
    // The card comes with the refresh the return starts: several shop round trips.
    await key(page, `lab-book-${pride}`).waitFor({ timeout: 60_000 });
    expect(served.shop.test.orders(email)).toMatchObject([{ state: "paid" }]);
    await page.screenshot({ path: `${SHOTS}journey-bought.png` });
    await page.context().close();
  });

  it("selects a passage of a book from My Books, explains it, translates it, and serves it from the cache the second time", async () => {
    const email = "explainer@example.com";
    served.shop.test.grant(email, janeEyre, "ebook");
    const page = await app.page({ ...phone, hasTouch: true, isMobile: true, path: "" });
    await signIn(page, email);
    await key(page, `lab-read-${janeEyre}`).click();
    await page.waitForSelector(readingScreen, { timeout: 60_000 });
    await holdOnText(page, await toText(page));
    const asked = () =>
      served.shop.test.requests.filter((r) => r.url === "/api/customer/passage-help").length;
    await key(page, "selection-explain").tap();
    await key(page, "passage-help-continue").tap();
    await key(page, "passage-help-translation").waitFor();
    expect(await key(page, "passage-help-tab-0").textContent()).toBe("Plain English");
    await key(page, "passage-help-language").tap();
    await key(page, "passage-language-fr").tap();
    await page.waitForSelector('[data-key="passage-help-tab-0"]:text("Translation")');
    await page.screenshot({ path: `${SHOTS}journey-translation.png` });
    expect(asked()).toBe(2);
    await key(page, "passage-help-close").tap();
    await key(page, "reader-passage-help-sheet").waitFor({ state: "detached" });
    await key(page, "selection-explain").tap();
    await key(page, "passage-help-saved").waitFor();
    expect(await key(page, "passage-help-tab-0").textContent()).toBe("Translation");
    expect(asked()).toBe(2);
    await page.context().close();
  });

  it("shows no update in the browser, where the installer channel is not available", async () => {
    const page = await home();
    await page.waitForTimeout(1000);
    expect(await key(page, "update-panel-home").count()).toBe(0);
    await key(page, "lab-header-account").click();
    await key(page, "account-sheet").waitFor();
    expect(await key(page, "update-panel-settings").count()).toBe(0);
    expect(
      served.shop.test.requests.filter((r) => r.url.startsWith("/api/customer/pilot/")).length,
    ).toBe(0);
    await page.context().close();
  });
  it(
    "buys a book and its audiobook through the checkout page, downloads chapter recordings, listens along, and stops by the sleep timer in the mini player",
    { timeout: 480_000 },
    async () => {
      const email = "listener@example.com";
      const page = await app.page(phone);
      await keepMediaHandlers(page);
      await page.goto(app.url);
      await key(page, "lab-home-scroll").waitFor();
      await signIn(page, email);
      await key(page, "lab-global-search").fill("jekyll");
      await key(page, `lab-result-${jekyll}`).click();
      await key(page, "lab-edition-scroll").waitFor();
      const bookTab = page.context().waitForEvent("page");
      await page.getByRole("button", { name: /^Buy/ }).first().click();
      await key(page, "lab-buy-country").selectOption("US");
      await key(page, "lab-buy-continue").click();
      await payAtCheckout(page, bookTab);

      // The audiobook from the edition page's card, through the listening-options sheet,
      // which downloads the chapter it was opened for once the payment is confirmed.
      const offer = page.locator('[data-key^="audio-offer-"]');
      await expect
        .poll(() => offer.textContent(), { timeout: 60_000 })
        .toMatch(/^Buy the audiobook · USD /);
      await page.screenshot({ path: `${SHOTS}journey-audiobook-card.png` });
      const audioTab = page.context().waitForEvent("page");
      await offer.click();
      await key(page, "audio-buy-continue").click();
      await payAtCheckout(page, audioTab);
      await key(page, "journey-continue").waitFor({ timeout: 120_000 });
      expect(await key(page, "audio-journey").textContent()).toContain("Your recording is ready.");
      await page.screenshot({ path: `${SHOTS}journey-audio-paid.png` });
      expect(served.shop.test.orders(email)).toMatchObject([{ state: "paid" }, { state: "paid" }]);
      await expect
        .poll(() => key(page, "edition-audiobook").textContent(), { timeout: 60_000 })
        .toContain("Complete audiobook owned");
      await page.keyboard.press("Escape");
      await key(page, "audio-journey").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Back" }).first().click();

      // From My Books the book opens (the audio flow brought it onto the device); the
      // included opening comes down by its rows, beside the bought chapter the sheet fetched.
      await key(page, `lab-read-${jekyll}`).click();
      await page.waitForSelector(readingScreen, { timeout: 120_000 });
      await openAudioContents(page);
      await recordingOnDevice(page, "chapter-02");
      for (const chapter of ["title-page", "introduction", "chapter-01"]) {
        await key(page, `audio-section-${chapter}`)
          .locator('button[aria-label^="Download "]')
          .click();
        await recordingOnDevice(page, chapter);
      }
      expect(await key(page, "audio-installed-count").textContent()).toBe(
        "4 of 12 chapters downloaded",
      );
      await page.screenshot({ path: `${SHOTS}journey-audio-downloads.png` });
      // The listening journey stands at the bought chapter; the title page is chosen instead.
      await key(page, "audio-section-title-page").getByRole("option").click();
      await key(page, "audio-contents-sheet").waitFor({ state: "detached" });

      // From the title page the voice plays on, chapter after chapter, the page with it.
      await playing(page);
      const chapterPlaying = () =>
        page.evaluate(() => folvaneListening.reader()!.playback.audio.chapterId);
      expect(await chapterPlaying()).toBe("title-page");
      for (const next of ["introduction", "chapter-01"]) {
        await seekBeforeEnd(page, "reader", 1);
        await expect.poll(chapterPlaying, { timeout: 60_000 }).toBe(next);
        await playing(page);
      }
      await page.waitForFunction(
        () =>
          folvaneListening.reader()!.controller.followingNarration.value &&
          folvaneListening.reader()!.controller.position?.chapter === "chapter-01",
        undefined,
        { timeout: 30_000 },
      );
      const lit = await litSamples(page);
      expect(lit).toHaveLength(6);
      expect(mislit(lit)).toEqual([]);
      expect(new Set(lit.map((s) => s.word!.id)).size).toBeGreaterThanOrEqual(3);
      await page.screenshot({ path: `${SHOTS}journey-listening.png` });
      // A minute on, the voice is pages further: the page follows it there.
      await followedAMinuteOn(page);

      // The sleep timer, set in the player sheet the bar's caption opens: end of chapter.
      await press(page, "reader-audio-details");
      const player = page.locator('[data-route="/reader/player"]');
      await player.waitFor();
      await key(page, "audio-sleep").click();
      await key(page, "audio-sleep--1").click();
      await expect
        .poll(() => key(page, "audio-sleep").textContent(), slow)
        .toContain("End of chapter");
      await page.screenshot({ path: `${SHOTS}journey-sleep-timer.png` });
      await page.keyboard.press("Escape");
      await player.waitFor({ state: "detached" });

      // The book closes; the mini player keeps listening.
      await showBars(page);
      await closeBook(page);
      const mini = key(page, "mini-player");
      await mini.waitFor();
      expect(await key(page, "mini-player-chapter").textContent()).toBe("STORY OF THE DOOR");
      const heard = () => page.evaluate(() => folvaneListening.session.playback!.position);
      const closedAt = await heard();
      await expect.poll(heard, slow).toBeGreaterThan(closedAt + 300);
      await page.screenshot({ path: `${SHOTS}journey-mini-player.png` });

      // The media session's handlers drive it: pause, the next passage, play.
      const playLabel = () => key(page, "mini-player-play").getAttribute("aria-label");
      expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
        "Story of the Door",
      );
      await page.evaluate(() => mediaHandlers.get("pause")!({ action: "pause" }));
      await expect.poll(playLabel, slow).toBe("Play");
      const pausedAt = await heard();
      await page.evaluate(() => mediaHandlers.get("nexttrack")!({ action: "nexttrack" }));
      await expect.poll(heard, slow).toBeGreaterThan(pausedAt);
      await page.evaluate(() => mediaHandlers.get("play")!({ action: "play" }));
      await expect.poll(playLabel, slow).toBe("Pause");
      await playing(page);

      // Near the chapter's end: the sleep timer stops it there, though the next chapter
      // is on the device.
      expect(await page.evaluate(() => folvaneListening.session.sleep.label)).toBe(
        "End of chapter",
      );
      await seekBeforeEnd(page, "session", 2);
      await sleptAtChapterEnd(page);
      await expect.poll(playLabel, slow).toBe("Play");
      expect(await page.evaluate(() => folvaneListening.session.playback!.audio.chapterId)).toBe(
        "chapter-01",
      );
      expect(await page.evaluate(() => folvaneListening.elements.every((e) => e.paused))).toBe(
        true,
      );
      await page.screenshot({ path: `${SHOTS}journey-mini-player-stopped.png` });
      await key(page, "mini-player-stop").click();
      await mini.waitFor({ state: "detached" });
      await page.context().close();
    },
  );

  // Last: it stops the stand-in.
  it("signs in with the mailed code, sees My Books, downloads a book, and reads it with the shop gone", async () => {
    const email = "reader@example.com";
    served.shop.test.grant(email, janeEyre, "ebook");
    served.shop.test.grant(email, jekyll, "ebook");
    const page = await home();
    await key(page, "lab-empty-library").waitFor();
    await signIn(page, email);
    const read = key(page, `lab-read-${janeEyre}`);
    await read.waitFor();
    expect(await key(page, "lab-all-my-books").count()).toBe(1);
    await key(page, "lab-global-search").fill("jane eyre");
    const cloud = key(page, `lab-result-${janeEyre}`).locator("[data-icon]");
    expect(await cloud.getAttribute("data-icon")).toBe("cloudDownload");
    await page.keyboard.press("Escape");
    await page.screenshot({ path: `${SHOTS}journey-my-books.png` });

    // Read on a book in the cloud downloads it, then opens it.
    await read.click();
    await page.waitForSelector(readingScreen, { timeout: 60_000 });
    // Its eleventh chapter through the contents, and the first note marker there.
    await press(page, "reader-contents");
    const row = key(page, "toc-chapter-11");
    for (let turn = 0; turn < 20 && (await row.count()) === 0; turn++) {
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
    await row.click();
    const marker = page.locator('[data-key^="vesk-note:chapter-11/"]').first();
    for (let turn = 0; turn < 40 && (await marker.count()) === 0; turn++) await readOn(page, 1);
    await marker.click();
    await key(page, "vesk-note-sheet").waitFor();
    expect(await key(page, "vesk-note-title").textContent()).toMatch(/^Note 1 · /);
    await page.screenshot({ path: `${SHOTS}journey-note.png` });
    await key(page, "vesk-note-close").click();
    await closeBook(page);
    await key(page, "lab-global-search").fill("jane eyre");
    // On the device now: read on, so its progress shows, and no download cloud.
    const result = key(page, `lab-result-${janeEyre}`);
    expect(await result.textContent()).toContain("My Books · Progress: ");
    expect(await result.locator("[data-icon]").getAttribute("data-icon")).toBe("chevron");
    await page.keyboard.press("Escape");

    // A book with recordings opens with its audio companion in the reader's bottom bar.
    await key(page, `lab-read-${jekyll}`).click();
    await page.locator('[data-key="reading-screen"] [data-key="reader-audio-downloads"]').waitFor({
      timeout: 60_000,
    });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}reader-companion.png` });
    await page.goBack();
    await key(page, "reading-screen").waitFor({ state: "detached" });

    // The shop goes away; My Books comes back from this account's cache and the book opens
    // from the device where it was left.
    await served.shop.close();
    await page.reload();
    await read.waitFor();
    await read.click();
    await page.waitForSelector('[data-key="reading-screen"] [data-key="text-paper"]');
    await page.screenshot({ path: `${SHOTS}journey-offline.png` });
    await page.context().close();
  });
});
