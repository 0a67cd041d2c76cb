// The first page of a book kept on the device is painted on a canvas made while the book was
// decoded: a canvas's first use allocates its pixels, several milliseconds of the first frame
// at a phone's pixel ratio, so the page view's canvas must be of the size made ready.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { storePreference, untilOpeningSaved } from "./reading_probe";
import { ensureSamples, samplesUnavailable } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const placeKey = `folvane.reading.${janeEyre}-r1`;

const app = useAppInBrowser();

/** Notes, from the next load on, whether the first page's canvas was made before the book was decoded. */
async function watchFirstPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as { __madeEarly?: boolean };
    const early = new WeakSet<Element>();
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: object) {
      const element = createElement.call(this, name, options);
      if (performance.getEntriesByName("folvane-book-decoded").length === 0) early.add(element);
      return element;
    } as typeof Document.prototype.createElement;
    new MutationObserver(() => {
      if (scope.__madeEarly !== undefined) return;
      const canvas = document.querySelector(
        '[data-key="text-paper"] canvas, [data-key="cover-paper"] canvas',
      );
      if (canvas !== null) scope.__madeEarly = early.has(canvas);
    }).observe(document, { subtree: true, childList: true });
  });
}

const deep = { version: 3, chapter: "chapter-20", block: "missing", offset: 0 };
const cover = { version: 3, chapter: "vesk:cover", block: "vesk:cover", offset: 0 };

describe.skipIf(samplesUnavailable())("the first page's canvas", { timeout: 120_000 }, () => {
  beforeAll(() => ensureSamples(), 300_000);

  it.each([
    ["deep in the book on a phone", { width: 390, height: 844 }, 1, deep],
    ["deep in the book on a phone at pixel ratio 3", { width: 390, height: 844 }, 3, deep],
    ["deep in the book on a wide screen", { width: 1280, height: 800 }, 1, deep],
    // At a phone's width the cover's page is as large as a text page.
    ["at the cover on a phone", { width: 390, height: 844 }, 2, cover],
  ])("%s was made while the book was decoded", async (_, viewport, ratio, anchor) => {
    const page = await app.page({ viewport, deviceScaleFactor: ratio });
    await watchFirstPage(page);
    // The first opening reads the book it has just checked; the next reads it from the device.
    await page.goto(`${app.url}#read/${janeEyre}`);
    await page.waitForSelector('[data-key="cover-paper"] canvas');
    await untilOpeningSaved(page, placeKey);
    await storePreference(page, placeKey, JSON.stringify({ anchor }));
    await page.reload();
    const seen = await page.waitForFunction(
      () => {
        const early = (globalThis as { __madeEarly?: boolean }).__madeEarly;
        return early !== undefined && { early };
      },
      undefined,
      { timeout: 60_000 },
    );
    expect(await seen.jsonValue()).toEqual({ early: true });
    await page.close();
  });
});
