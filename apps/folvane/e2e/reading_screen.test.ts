/*
 * Drives the reading screen in Chromium at phone and desktop widths, using touch, mouse and keys
 * as a reader would. Each test opens its own page, usually moves from the cover to a text page
 * with toText, and then reuses the returned point for taps and long presses. Outcomes are read
 * from computed styles, canvas pixels, the clipboard and the reading state in IndexedDB. The fixed
 * pauses matter: they outlast fades, the long-press delay and the delayed saving of the place, so
 * shortening one can make a later check read an old state.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { holdOnText, toText, touch, touchSession } from "./reader_gestures";
import { ensureSamples, librarySources, samplesBuilt } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
const phone = { width: 390, height: 760 };
const desktop = { width: 1280, height: 820 };

const app = useAppInBrowser();

/**
 * Touch and mobile emulation go together, so a page is either a phone with a finger or a desktop
 * with a mouse. The clipboard permissions let selectionText read what was copied without a prompt.
 */
const newPage = (size: { width: number; height: number }, touch: boolean) =>
  app.page({
    viewport: size,
    hasTouch: touch,
    isMobile: touch,
    permissions: ["clipboard-read", "clipboard-write"],
  });

/** Opens Jane Eyre from the start page, as a reader would, and waits for its text. */
async function openFromStart(page: Page, choice: "read" | "sample" = "read"): Promise<void> {
  // The choice becomes part of the address: "read" opens the complete book, "sample" its preview.
  // The wait ends at the cover, so a test that needs text calls toText afterwards.
  await page.goto(`${app.url}#${choice}/${janeEyre}`);
  await page.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
}

/** The bar's opacity once its fade has run. */
async function barShown(page: Page, key: string): Promise<boolean> {
  // A hidden bar stays in the document, so its presence tells nothing and the opacity decides.
  // Only exactly 1 counts as shown; a bar still fading at 0.9 would be reported as hidden.
  await page.waitForTimeout(250);
  return page.$eval(`[data-key="${key}"]`, (bar) => getComputedStyle(bar).opacity === "1");
}

async function selectionText(page: Page): Promise<string> {
  // This reads the clipboard and not the live selection, so it is meaningful only after the copy
  // button has been used.
  return page.evaluate(() => navigator.clipboard.readText());
}

describe.skipIf(librarySources() === undefined && !samplesBuilt())(
  "the reading screen in Chromium",
  { timeout: 180_000 },
  () => {
    beforeAll(() => {
      ensureSamples();
      mkdirSync(SHOTS, { recursive: true });
    }, 300_000);

    it("at a phone's width: bars, a long-press selection with handles, copy, and the ribbon", async () => {
      const page = await newPage(phone, true);
      await openFromStart(page);
      expect(await barShown(page, "reader-top-bar")).toBe(true);
      expect(await page.textContent('[data-key="reader-top-bar"]')).toContain("Jane Eyre");
      await page.screenshot({ path: `${SHOTS}reading-screen-phone.png` });

      // A touch on the page hides the shown bars and a second shows them again.
      const line = await toText(page);
      // The same point serves for both taps, because the first one changes only the bars and
      // leaves the page where it was.
      await page.touchscreen.tap(line.x, line.y);
      expect(await barShown(page, "reader-top-bar")).toBe(false);
      await page.touchscreen.tap(line.x, line.y);
      expect(await barShown(page, "reader-top-bar")).toBe(true);

      // A press held on text selects its sentence, with a toolbar and two handles.
      const cdp = await touchSession(page);
      // A tap can't be held, so the press is sent as separate start and end events with 700 ms
      // between them. The session stays open for the handle drag below.
      await touch(cdp, "touchStart", line);
      await page.waitForTimeout(700);
      await touch(cdp, "touchEnd", line);
      await page.waitForSelector('[data-key="selection-toolbar"]');
      expect(await page.locator('[data-key="selection-start"]').count()).toBe(1);
      expect(await page.locator('[data-key="selection-end"]').count()).toBe(1);
      await page.screenshot({ path: `${SHOTS}reading-selection-phone.png` });

      // Dragging the end handle shows the magnifier and hides the toolbar; lifting brings it back.
      const end = (await page.locator('[data-key="selection-end"]').boundingBox())!;
      const from = { x: end.x + end.width / 2, y: end.y + end.height / 2 };
      // The finger lands on the middle of the handle and moves 40 pixels left and 60 down in two
      // steps. The magnifier has to be checked before the touch ends, since it exists only during
      // the drag.
      await touch(cdp, "touchStart", from);
      await touch(cdp, "touchMove", { x: from.x - 20, y: from.y + 30 });
      await touch(cdp, "touchMove", { x: from.x - 40, y: from.y + 60 });
      await page.waitForSelector('[data-key="selection-magnifier"]');
      expect(await page.locator('[data-key="selection-toolbar"]').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}reading-handle-drag-phone.png` });
      // An ending touch is sent without any points, so the selection ends where the last move left
      // it; passing the starting point here doesn't drag it back.
      await touch(cdp, "touchEnd", from);
      await page.waitForSelector('[data-key="selection-toolbar"]');
      expect(await page.locator('[data-key="selection-magnifier"]').count()).toBe(0);

      // Copy puts the text on the clipboard and clears the selection; no explain without passage help.
      expect(await page.locator('[data-key="selection-explain"]').count()).toBe(0);
      await page.locator('[data-key="selection-copy"]').tap();
      await page.waitForSelector('[data-key="selection-toolbar"]', { state: "detached" });
      // Which sentence lies under the finger depends on the layout, so only a minimum length is
      // asked for, not particular words.
      expect((await selectionText(page)).length).toBeGreaterThan(10);

      // With the bars hidden, the top right corner toggles a bookmark, shown by the ribbon.
      const ribbon = page.locator('[data-key="reader-ribbon"]');
      const top = (await page.locator('[data-key="reader-page-tap"]').boundingBox())!;
      await page.touchscreen.tap(line.x, line.y);
      expect(await barShown(page, "reader-top-bar")).toBe(false);
      // The tap lands 30 pixels in from the right and 30 down from the top. With a tap area 390
      // wide at the origin, that is the point (360, 30).
      await page.touchscreen.tap(top.x + top.width - 30, top.y + 30);
      await page.waitForTimeout(300);
      // This is the identity matrix: the ribbon is neither shifted nor scaled, so it has fully
      // arrived at its place.
      expect(await ribbon.evaluate((r) => getComputedStyle(r).transform)).toBe(
        "matrix(1, 0, 0, 1, 0, 0)",
      );
      // The label can be read although the bar is hidden, because hiding leaves the button in the
      // document.
      expect(await page.getAttribute('[data-key="reader-bookmark"]', "aria-label")).toBe(
        "Remove bookmark",
      );
      await page.screenshot({ path: `${SHOTS}reading-ribbon-phone.png` });
      // The bar's button removes it again.
      await page.touchscreen.tap(line.x, line.y);
      expect(await barShown(page, "reader-top-bar")).toBe(true);
      await page.locator('[data-key="reader-bookmark"]').tap();
      await page.waitForTimeout(300);
      expect(await page.getAttribute('[data-key="reader-bookmark"]', "aria-label")).toBe(
        "Bookmark this page",
      );
      // Past the front matter, in the body of the book, the bar says how much is read.
      await page.$eval('[data-key="reader-pages"]', (column) => column.scrollBy(0, 30_000));
      await page.waitForTimeout(800);
      // The pattern covers the whole text, so "7% read" passes and any extra word before or after
      // it fails.
      expect(await page.textContent('[data-key="reader-progress"]')).toMatch(/^\d+% read$/);
      await page.context().close();
    });

    it("at a phone's width: a page on the screen shows a selection painted on it later, and is as before once it is gone", async () => {
      const page = await newPage(phone, true);
      await openFromStart(page);
      const line = await toText(page);
      // The page's picture, whatever canvas holds it, and whether that is still the one painted on.
      const picture = () =>
        page.evaluate((y) => {
          for (const paper of document.querySelectorAll('[data-key="text-paper"]')) {
            const r = paper.getBoundingClientRect();
            // The top edge belongs to a page and the bottom edge doesn't, so where two pages touch
            // only one can match. With y at 342, a page ending at 342 is passed over and one
            // starting there is taken.
            if (r.top > y || r.bottom <= y) continue;
            const canvas = paper.querySelector("canvas")!;
            // The pixels are read from a copy, because the shown canvas may hold a context of
            // another kind that offers no getImageData.
            const copy = document.createElement("canvas");
            copy.width = canvas.width;
            copy.height = canvas.height;
            const context = copy.getContext("2d")!;
            context.drawImage(canvas, 0, 0);
            const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
            let hash = 0;
            // The hash depends on the order of the bytes and wraps to 32 bits: bytes 1 and 2 give
            // 1, then 1 × 31 + 2 = 33. It is only compared for equality, so the number itself
            // means nothing.
            for (let i = 0; i < pixels.length; i++) hash = (Math.imul(hash, 31) + pixels[i]!) | 0;
            // A canvas that already has a context of another kind answers null when asked for
            // "2d", which is how a handed-over picture is told from one painted in place.
            return { hash, painted: canvas.getContext("2d") !== null };
          }
          throw new Error("No text page at the line.");
        }, line.y);
      await page.waitForTimeout(300);
      const plain = await picture();
      // Once on the screen, the page is shown from a picture handed to a canvas of its own.
      expect(plain.painted).toBe(false);
      await holdOnText(page, line);
      await page.waitForTimeout(300);
      const selected = await picture();
      expect(selected.hash).not.toBe(plain.hash);
      expect(selected.painted).toBe(false);
      await page.locator('[data-key="selection-copy"]').tap();
      await page.waitForSelector('[data-key="selection-toolbar"]', { state: "detached" });
      await page.waitForTimeout(300);
      // Comparing the whole object demands both the same pixels as before the selection and a
      // canvas that still isn't painted on directly.
      expect(await picture()).toEqual(plain);
      await page.context().close();
    });

    it("at a phone's width: the settings sheet acts at once, keeps the place and lasts a reload", async () => {
      const page = await newPage(phone, true);
      await openFromStart(page);
      await toText(page);
      // The place is saved half a second after scrolling, so 700 ms makes sure the stored state
      // already holds the new position.
      await page.waitForTimeout(700);
      const before = placeOf(await storedState(page));
      await page.locator('[data-key="reader-settings"]').tap();
      await page.waitForSelector('[data-key="reading-settings"]');
      await page.screenshot({ path: `${SHOTS}reading-settings-phone.png` });
      await page.locator('[data-key="palette-veskentiniumDark"]').tap();
      await page.locator('[data-key="reader-font-larger"]').tap();
      await page.locator('[data-key="alignment-left"]').tap();
      await page.locator('[data-key="old-style-letters"]').tap();
      await page.locator('[data-key="decorated-initials"]').tap();
      await page.locator('[data-key="reader-spacing"] button').first().tap();
      await page.locator('[data-key="word-spacing-wider"]').tap();
      await page.locator('[data-key="selection-sentence"]').tap();
      expect(await page.textContent('[data-key="palette-veskentiniumDark"]')).toContain("Aa ✓");
      await page.screenshot({ path: `${SHOTS}reading-settings-dark-phone.png` });
      const paper = () =>
        page.$eval(
          '[data-key="reading-screen"]',
          (screen) => getComputedStyle(screen).backgroundColor,
        );
      // The colour is recorded as found and compared again after the reload, which spares the test
      // a copy of the palette's values.
      const dark = await paper();
      // The keep-awake choices open from the sheet.
      await page.locator('[data-key="reader-screen-awake"]').tap();
      await page.waitForSelector('[data-key="reader-screen-sheet"]');
      await page.click('[data-key="reader-screen-sheet"] [aria-label="Close"]');
      // This wait is for the settings sheet, not the keep-awake sheet just closed: neither may be
      // left over the page when the state is read.
      await page.waitForSelector('[data-key="reading-settings"]', { state: "detached" });
      await page.waitForTimeout(400);
      // Closing the sheet saved the new look at the same place.
      const saved = await storedState(page);
      // The state is stored as compact JSON text, so a plain search works as long as no space
      // follows the colon.
      expect(saved).toContain('"palette":"veskentiniumDark"');
      expect(placeOf(saved)).toBe(before);

      await page.reload();
      await page.waitForSelector('[data-key="reading-screen"] [data-key="text-paper"]');
      await page.waitForTimeout(800);
      expect(await paper()).toBe(dark);
      // Only chapter and block are compared, because the new font size and spacing lay the pages
      // out differently.
      expect(placeOf(await storedState(page))).toBe(before);
      await page.locator('[data-key="reader-settings"]').tap();
      await page.waitForSelector('[data-key="reading-settings"]');
      // Each control was tapped once before the reload: the two choices must still be on and the
      // three switches off. The key is passed as the message, so a failure names its control.
      for (const [key, checked] of [
        ["alignment-left", "true"],
        ["old-style-letters", "false"],
        ["decorated-initials", "false"],
        ["word-spacing-wider", "true"],
        ["selection-sentence", "false"],
      ]) {
        expect(await page.getAttribute(`[data-key="${key}"]`, "aria-checked"), key).toBe(checked);
      }
      await page.context().close();
    });

    it("at a desktop width: keys work at once, a held mouse selects, Escape clears", async () => {
      const page = await newPage(desktop, false);
      await openFromStart(page, "sample");
      const column = page.locator('[data-key="reader-pages"]');
      const scrolled = () => column.evaluate((c) => c.scrollTop);
      const start = await scrolled();
      // Nothing has been clicked yet, so this works only if the screen takes the keyboard by
      // itself on opening.
      await page.keyboard.press("PageDown");
      await page.waitForTimeout(400);
      expect(await scrolled()).toBeGreaterThan(start);
      await page.screenshot({ path: `${SHOTS}reading-screen-desktop.png` });

      const line = await toText(page);
      await page.mouse.move(line.x, line.y);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.waitForSelector('[data-key="selection-toolbar"]');
      const end = (await page.locator('[data-key="selection-end"]').boundingBox())!;
      await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2);
      await page.mouse.down();
      // The button stays down until the magnifier has appeared; releasing first would end the drag
      // it belongs to.
      await page.mouse.move(end.x + 60, end.y + 80, { steps: 4 });
      await page.waitForSelector('[data-key="selection-magnifier"]');
      await page.mouse.up();
      await page.waitForSelector('[data-key="selection-toolbar"]');
      await page.screenshot({ path: `${SHOTS}reading-selection-desktop.png` });
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-key="selection-toolbar"]', { state: "detached" });

      await page.click('[data-key="reader-settings"]');
      await page.waitForSelector('[data-key="reading-settings"]');
      await page.screenshot({ path: `${SHOTS}reading-settings-desktop.png` });
      await page.keyboard.press("Escape");
      await page.waitForSelector('[data-key="reading-settings"]', { state: "detached" });
      // Escape has now been pressed twice, once for the selection and once for the sheet, and
      // neither press may have left the book.
      expect(await page.locator('[data-key="reading-screen"]').count()).toBe(1);

      // The closed sheet gives the focus back to its button; the keys still page.
      for (const key of ["PageDown", "ArrowDown", "PageUp"]) {
        // The position is read anew for each key, so PageUp is measured from where ArrowDown
        // stopped. Any change counts, as the keys move in different directions.
        const before = await scrolled();
        await page.keyboard.press(key);
        await page.waitForTimeout(400);
        expect(await scrolled(), key).not.toBe(before);
      }
      await page.context().close();
    });

    it("shows the storefront when an address names no book", async () => {
      const page = await newPage(phone, false);
      await page.goto(`${app.url}#read/no-such-book`);
      await page.waitForSelector('[data-key="lab-home-scroll"]');
      await page.context().close();
    });

    it("saves the place half a second after scrolling and again when the page is hidden", async () => {
      const page = await newPage(phone, true);
      await openFromStart(page);
      await toText(page);
      await page.waitForTimeout(800);
      const first = await storedState(page);
      expect(first).toContain('"anchor":{');
      await page.$eval('[data-key="reader-pages"]', (column) => column.scrollBy(0, 900));
      // Together with the 100 ms after the event, only 180 ms pass before the state is read. The
      // ordinary save is due after about 500 ms, so a changed state must come from hiding the
      // page.
      await page.waitForTimeout(80);
      await page.evaluate(() => {
        // The page isn't really hidden, so properties on the document itself cover the browser's
        // own. Both are set before the event, so a listener finds the hidden state whichever one
        // it reads.
        Object.defineProperty(document, "hidden", { value: true, configurable: true });
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await page.waitForTimeout(100);
      expect(await storedState(page)).not.toBe(first);
      await page.context().close();
    });
  },
);

/** The chapter and block of a stored reading state's anchor. */
function placeOf(state: string | undefined): string | undefined {
  // A chapter "chapter-01" with block "b3" gives "chapter-01/b3". Nothing stored and a null anchor
  // both give undefined, while text that isn't JSON throws.
  if (state === undefined) return undefined;
  const anchor = (JSON.parse(state) as { anchor: { chapter: string; block: string } | null })
    .anchor;
  return anchor === null ? undefined : `${anchor.chapter}/${anchor.block}`;
}

/** The stored reading state of the complete Jane Eyre, read from the preferences database. */
function storedState(page: Page): Promise<string | undefined> {
  // The function runs inside the page, where the app's database lives, and sees none of this
  // module's variables; the key is therefore handed over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<string | undefined>((resolve, reject) => {
        // The version has to keep step with the app's: asking for a lower one than is stored makes
        // the request fail and the promise reject.
        const request = indexedDB.open("folvane", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const store = request.result.transaction("preferences").objectStore("preferences");
          const get = store.get(key);
          // Both a record with a value field and a bare value are accepted. A missing key gives
          // undefined, which placeOf passes on.
          get.onsuccess = () => resolve(get.result?.value ?? get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    `folvane.reading.${janeEyre}-r1`,
  );
}
