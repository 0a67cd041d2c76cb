import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { ensureSamples, samplesUnavailable } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";

const app = useAppInBrowser();

/** Wraps the page's wake lock so that the test sees each request and each release. */
async function recordWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: string[] = [];
    const held: { released: boolean }[] = [];
    Object.assign(window, { wakeLog: log, wakeHeld: held });
    const lock = navigator.wakeLock;
    const request = lock.request.bind(lock);
    lock.request = async (type) => {
      log.push("request");
      const sentinel = await request(type);
      held.push(sentinel);
      sentinel.addEventListener("release", () => log.push("released"));
      return sentinel;
    };
  });
}

/** What the page's wake lock did, and whether its newest lock is still held. */
function wakeLock(page: Page): Promise<{ log: string[]; holding: boolean }> {
  return page.evaluate(() => {
    const { wakeLog, wakeHeld } = window as unknown as {
      wakeLog: string[];
      wakeHeld: { released: boolean }[];
    };
    return { log: [...wakeLog], holding: wakeHeld.at(-1)?.released === false };
  });
}

async function openBook(page: Page): Promise<void> {
  await page.goto(`${app.url}#read/${janeEyre}`);
  await page.waitForSelector('[data-key="cover-paper"]');
}

async function choose(page: Page, mode: string): Promise<void> {
  // From the reading settings, as a reader reaches the keep-awake choices.
  await page.click('[data-key="reader-settings"]');
  await page.click('[data-key="reader-screen-awake"]');
  await page.click(`[data-key="screen-awake-${mode}"]`);
  await page.waitForTimeout(200);
}

// CI has the library sources, so there their absence fails instead of skipping.
describe.skipIf(samplesUnavailable())(
  "keeping the screen awake in Chromium",
  { timeout: 120_000 },
  () => {
    beforeAll(() => {
      if (!ensureSamples())
        throw new Error("No sample library, and no library sources to build it.");
    }, 300_000);

    it("holds a wake lock while a book is open in that mode, across a reload, and releases it on another choice", async () => {
      const page = await app.page({ viewport: { width: 390, height: 700 } });
      await recordWakeLock(page);
      await openBook(page);
      expect((await wakeLock(page)).log).toEqual([]);

      await choose(page, "reading");
      expect(await wakeLock(page)).toEqual({ log: ["request"], holding: true });
      expect(await page.getAttribute('[data-key="screen-awake-reading"]', "aria-selected")).toBe(
        "true",
      );
      // The browser's back closes the sheet and leaves the book open.
      await page.goBack();
      await page.waitForSelector('[data-key="reader-screen-sheet"]', { state: "detached" });
      expect(page.url()).toContain(`#read/${janeEyre}`);

      await page.reload();
      await page.waitForSelector('[data-key="cover-paper"]');
      await page.waitForFunction(
        () => (window as unknown as { wakeLog: string[] }).wakeLog.length > 0,
      );
      expect(await wakeLock(page)).toEqual({ log: ["request"], holding: true });

      await choose(page, "system");
      expect(await wakeLock(page)).toEqual({ log: ["request", "released"], holding: false });
      await page.close();
    });
  },
);
