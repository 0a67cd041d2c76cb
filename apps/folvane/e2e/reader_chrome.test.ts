/*
 * Runs the app in a real browser and checks the reader's top bar, sheets and bookmarks through
 * their data-key attributes. One suite loads a harness page once per palette, compares computed
 * colours with the palette's own and leaves two screenshots for each. The other follows a single
 * bookmark through a real book, from making it to finding it again after a reload, so its steps
 * build on each other and can't be reordered. Both suites share one app, while each test opens and
 * closes a page of its own.
 */
import { mkdirSync } from "node:fs";
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import { ReadingPalette } from "@folvane/vesk_engine";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";
import { ensureSamples, librarySources, samplesBuilt } from "./samples";

const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
const janeEyre = "bronte-jane-eyre-en-folvane-2026";

const app = useAppInBrowser();

const newPage = () => app.page({ viewport: { width: 390, height: 844 } });

/** The computed colour of an element, as the browser writes it. */
function colorOf(page: Page, selector: string, property: "backgroundColor" | "color") {
  return page.$eval(selector, (element, name) => getComputedStyle(element)[name], property);
}

/** The browser's form of a CSS colour. */
async function browserColor(page: Page, css: string): Promise<string> {
  // Expected colours pass through the same engine as the measured ones, so both sides of a
  // comparison are spelled alike. The probe has to be in the document, because a detached element
  // has no computed colour.
  return page.evaluate((value) => {
    const probe = document.createElement("div");
    probe.style.color = value;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, css);
}

describe("the reader's chrome in every palette", { timeout: 120_000 }, () => {
  it.each(ReadingPalette.values.map((palette) => [palette.name, palette] as const))(
    "draws the bar and the sheets of %s in its paper and ink",
    async (name, palette) => {
      mkdirSync(SHOTS, { recursive: true });
      const page = await newPage();
      await page.goto(`${app.url}e2e/chrome_harness/index.html?palette=${name}`);
      await page.waitForSelector('[data-key="reader-top-bar"] [data-key="frosted-bar"]');
      const paper = cssColor(palette.paper);
      // The bar is expected at 80 % opacity, unlike the sheet further down, which must have the
      // paper colour at full strength.
      expect(await colorOf(page, '[data-key="frosted-bar"]', "backgroundColor")).toBe(
        await browserColor(page, cssColor(colorWithAlpha(palette.paper, 0.8))),
      );

      await page.click('[data-key="reader-contents"]');
      await page.click('[data-key="contents-marks-tab"]');
      await page.waitForSelector('[data-key="mark-c2/c2-b1/0"]');
      // The row being present doesn't show that a transition has ended, so a fixed pause comes
      // before the colours and the picture are taken.
      await page.waitForTimeout(300);
      expect(await colorOf(page, '[data-key="reader-contents-sheet"]', "backgroundColor")).toBe(
        await browserColor(page, paper),
      );
      expect(
        await colorOf(
          page,
          '[data-key="marks-empty"], [data-key="mark-c1/c1-b1/0"] div div',
          "color",
        ),
      ).toBe(await browserColor(page, cssColor(palette.ink)));
      await page.screenshot({ path: `${SHOTS}chrome-${name}-bookmarks.png` });
      await page.keyboard.press("Escape");

      await page.waitForSelector('[data-key="reader-contents-sheet"]', { state: "detached" });
      await page.click('[data-key="reader-settings"]');
      await page.click('[data-key="reader-screen-awake"]');
      await page.waitForSelector('[data-key="screen-awake-system"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}chrome-${name}-screen.png` });
      await page.close();
    },
  );
});

describe.skipIf(librarySources() === undefined && !samplesBuilt())(
  "bookmarks in the reading screen",
  { timeout: 120_000 },
  () => {
    beforeAll(() => {
      // Building runs npm and can far outlast a test, hence the separate limit of five minutes.
      // The result can be ignored, since the suite is skipped when there is neither a built
      // library nor sources.
      ensureSamples();
    }, 300_000);

    async function openMarks(page: Page): Promise<void> {
      await page.click('[data-key="reader-contents"]');
      await page.click('[data-key="contents-marks-tab"]');
      await page.waitForSelector('[data-key="reader-marks"]');
    }

    it("are made at the reading position, listed, removed by a swipe, undone and read back after a reload", async () => {
      const page = await newPage();
      await page.goto(`${app.url}#read/${janeEyre}`);
      await page.waitForSelector('[data-key="cover-paper"]');
      await openMarks(page);
      await page.waitForSelector('[data-key="marks-empty"]');
      await page.click('[data-key="contents-text-tab"]');
      await page.click('[data-key="toc-chapter-01"]');
      await page.waitForSelector('[data-key="reader-contents-sheet"]', { state: "detached" });
      // The bookmark takes the reading position, so the jump gets a second to arrive; the row is
      // later looked up under chapter-01.
      await page.waitForTimeout(1000);
      const toggle = '[data-key="reader-bookmark"]';
      expect(await page.getAttribute(toggle, "aria-label")).toBe("Bookmark this page");
      await page.click(toggle);
      expect(await page.getAttribute(toggle, "aria-label")).toBe("Remove bookmark");

      await openMarks(page);
      const row = page.locator('[data-key^="mark-chapter-01/"]');
      expect(await row.count()).toBe(1);
      expect(await row.textContent()).toContain("Today");
      // Only the chapter part of the key is known beforehand. The full key is kept to prove that
      // undo and reload bring back this very mark.
      const key = await row.getAttribute("data-key");

      // A swipe to the left with the mouse.
      const box = (await row.boundingBox())!;
      // For a row 390 wide at x = 0, the drag goes from 370 by way of 195 to 10, at a constant
      // height.
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
      await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.waitForSelector(`[data-key="${key}"]`, { state: "detached" });
      await page.click('[data-key="mark-undo"]');
      await page.waitForSelector(`[data-key="${key}"]`);

      await page.reload();
      // Waiting for text and not for the cover also shows that the reload resumed inside the book.
      await page.waitForSelector('[data-key="text-paper"]');
      await openMarks(page);
      await page.waitForSelector(`[data-key="${key}"]`);
      await page.click(`[data-key="${key}"] [tabindex="0"]`);
      await page.waitForSelector('[data-key="reader-contents-sheet"]', { state: "detached" });
      await page.close();
    });
  },
);
