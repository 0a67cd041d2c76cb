// The storefront home as the application opens it, against the stand-in shop:
// the collection, the search and its three states, the empty My Books, the
// floating header and pull to refresh, at a phone's width and a desktop's.
import { mkdirSync } from "node:fs";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";
import { jekyll, signIn } from "./listening_steps";

/**
 * Three levels up from this folder is the root of the repository. The closing slash matters, as
 * file names are appended directly.
 */
const SHOTS = new URL("../../../build/screenshots/", import.meta.url).pathname;
/**
 * One app and one shop serve all the tests here, so the request log runs on from test to test;
 * compare counts with an earlier one and not with zero.
 */
const served = useAppWithShop();
const { app } = served;

/**
 * Opens the home at a phone's size unless told otherwise.
 */
async function home(
  options: { width?: number; height?: number; reducedMotion?: boolean; touch?: boolean } = {},
): Promise<Page> {
  const page = await app.page({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    hasTouch: options.touch === true,
    reducedMotion: options.reducedMotion === true ? "reduce" : "no-preference",
    path: "",
  });
  // Waiting for the empty My Books shows that the home is up, and limits this helper to visitors
  // without books: with a book on the shelf it would time out.
  await page.locator('[data-key="lab-empty-library"]').waitFor();
  return page;
}

const pride = "austen-pride-and-prejudice-en-folvane-2026";
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Rounded, because a browser may report fractions of a pixel.
 */
const scrollTop = (page: Page) =>
  key(page, "lab-home-scroll").evaluate((box) => Math.round(box.scrollTop));

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

describe("the storefront home", { timeout: 60_000 }, () => {
  it("opens on the home: masthead, search, My Books, Discover, the collection in order, the motto", async () => {
    for (const width of [390, 1280]) {
      const page = await home({ width });
      const cards = key(page, "lab-collection-carousel").locator('[data-key^="lab-shop-"]');
      // evaluateAll does not wait. Without this line it could return an empty list, which the
      // prefix check below would accept.
      await cards.first().waitFor();
      const shown = await cards.evaluateAll((list) => list.map((card) => card.dataset.key));
      const ids = FolvaneCatalogue.editions.map((edition) => `lab-shop-${edition.id}`);
      // The shelf builds what is in view and a cover beyond: a prefix of the catalogue.
      expect(shown).toEqual(ids.slice(0, shown.length));
      expect(await key(page, "lab-global-search").getAttribute("placeholder")).toBe(
        "Search books or authors",
      );
      // With no books there is nothing more to see, so the button is absent.
      expect(await key(page, "lab-all-my-books").count()).toBe(0);
      expect(await key(page, "lab-motto-footer").textContent()).toBe("Read deeply. See further.");
      expect(await page.getByRole("heading", { name: "Discover" }).count()).toBe(1);
      const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      expect(font).toBe("EBGaramond08, serif");
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}home-${width}.png` });
      await page.screenshot({ path: `${SHOTS}home-${width}-full.png`, fullPage: true });
      // Closes the context and not just the page, so its storage goes too and the next width
      // starts afresh.
      await page.context().close();
    }
  });

  it("searches: spaces open it without results, a query shows them over a still page, and every way out clears it", async () => {
    const page = await home();
    const field = key(page, "lab-global-search");
    const results = key(page, "lab-search-results");
    // Spaces alone put the search in its open state, shown by the close button, but count as no
    // query, so there is no result list.
    await field.fill("   ");
    expect(await results.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Close search" }).count()).toBe(1);
    // While there are no results the page still scrolls; it is put back to the top for the steps
    // that follow.
    await key(page, "lab-home-scroll").evaluate((box) => box.scrollBy(0, 200));
    expect(await scrollTop(page)).toBeGreaterThan(0);
    await key(page, "lab-home-scroll").evaluate((box) => box.scrollTo(0, 0));

    // Typed without the diaeresis, it still has to find "Brontë". The expected number comes from
    // the catalogue, so a new edition doesn't break the test.
    await field.fill("bronte");
    await results.waitFor();
    const rows = results.locator('[data-key^="lab-result-"]');
    expect(await rows.count()).toBe(
      FolvaneCatalogue.editions.filter((e) => e.author.includes("Brontë")).length,
    );
    expect(await rows.first().textContent()).toContain("Bookshop");
    // The page below neither scrolls nor takes focus while results show.
    expect(
      await key(page, "lab-home-scroll").evaluate((box) => getComputedStyle(box).overflowY),
    ).toBe("hidden");
    // closest looks at the footer and its ancestors, so it is enough that some container around it
    // is inert.
    expect(await key(page, "lab-motto-footer").evaluate((m) => m.closest("[inert]") !== null)).toBe(
      true,
    );
    await page.screenshot({ path: `${SHOTS}home-search.png` });

    // The keyboard goes, the results stay; back closes the search and keeps the page.
    await field.blur();
    expect(await results.count()).toBe(1);
    await page.goBack();
    await results.waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("");
    // Back was used up by the search: the address is still the app's own.
    expect(page.url()).toBe(app.url);

    await field.fill("zzzz");
    // Compared as a whole, so the message has to stand alone, without any rows.
    expect(await results.textContent()).toBe("No books found. Try a title or author.");
    // Playwright clicks the middle of an element by default, where the results may lie on top;
    // this point is near the left edge and low down.
    await key(page, "lab-search-dismiss").click({ position: { x: 20, y: 600 } });
    await results.waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("");

    await field.fill("austen");
    await results.waitFor();
    await page.keyboard.press("Escape");
    await results.waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("");
    await page.context().close();
  });

  it("leads an empty My Books to Discover, whose heading comes to the top", async () => {
    // Short enough a window for the heading to reach its top.
    const headingTop = () =>
      key(page, "lab-home-scroll").evaluate((box) => {
        const h = [...box.querySelectorAll("h2")].find((e) => e.textContent === "Discover")!;
        // Measured from the scroll box's upper edge and not the window's, so 0 means the heading
        // sits exactly at the top of what scrolls.
        return Math.round(h.getBoundingClientRect().top - box.getBoundingClientRect().top);
      });
    let page = await home({ height: 560 });
    expect(await key(page, "lab-empty-library").textContent()).toContain(
      "A little space for your next great book.",
    );
    await page.getByRole("button", { name: "Discover the books" }).click();
    // Polled, as the scroll may take a while to arrive when motion is allowed.
    await expect.poll(headingTop, { timeout: 5000 }).toBe(0);
    await page.context().close();

    // Under reduced motion it is there at once, in the same task as the tap.
    page = await home({ height: 560, reducedMotion: true });
    const at = await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent === "Discover the books",
      )!;
      // click() runs the handlers before it returns, and reading the rectangle below forces a
      // layout, so the 0 expected after this proves a jump without animation.
      button.click();
      const box = document.querySelector('[data-key="lab-home-scroll"]')!;
      const h = [...box.querySelectorAll("h2")].find((e) => e.textContent === "Discover")!;
      return Math.round(h.getBoundingClientRect().top - box.getBoundingClientRect().top);
    });
    expect(at).toBe(0);
    await page.context().close();
  });

  it("lets the header scroll away and brings it back on the way up", async () => {
    const page = await home();
    const header = key(page, "lab-floating-header");
    // Takes the header's lower edge: at 0 or less the whole header is above the window.
    const top = () => header.evaluate((h) => Math.round(h.getBoundingClientRect().bottom));
    const shown = await top();
    await key(page, "lab-home-scroll").evaluate((box) => box.scrollBy(0, 600));
    await page.waitForTimeout(50);
    expect(await top()).toBeLessThanOrEqual(0);
    // Thirty pixels back from 600 leaves the page far from its top, so the header returns because
    // of the direction and not because the top was reached.
    await key(page, "lab-home-scroll").evaluate((box) => box.scrollBy(0, -30));
    // Time for the header to slide back before its place is compared with the first one.
    await page.waitForTimeout(300);
    expect(await top()).toBe(shown);
    await page.context().close();
  });

  it("refreshes the storefront when pulled down from the top, with the indicator until it is done", async () => {
    const page = await home({ touch: true });
    const asked = () => served.shop.test.requests.filter((r) => r.url === "/api/catalogue").length;
    // Lets the catalogue requests of the start-up finish, so they don't pass for the refresh.
    await page.waitForTimeout(1500);
    const before = asked();
    // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // One finger, held in the middle of the 390 pixel width. The id stays the same so that the
    // events form one drag.
    const point = (y: number) => [{ x: 195, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(300) });
    // Twenty moves of 10 pixels, from 310 to 500, make a pull of 200 pixels from the start at 300.
    for (let y = 310; y <= 500; y += 10) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(y) });
    }
    // Awaited while the finger is still down: the indicator belongs to the pull as well as to the
    // refresh.
    await key(page, "lab-refresh-indicator").waitFor();
    // The protocol wants an empty list here, since no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(asked, { timeout: 10_000 }).toBeGreaterThan(before);
    await key(page, "lab-refresh-indicator").waitFor({ state: "detached", timeout: 10_000 });
    await page.context().close();
  });

  it("asks for no audio signed out, and signed in shows the audiobook card only where the shop has recordings", async () => {
    const page = await home();
    const asked: string[] = [];
    // Listens from before the first edition is opened, so no audio request is missed. The last
    // part of the path is kept, which the final check compares with edition ids.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/customer/audio/")) asked.push(path.split("/").at(-1)!);
    });
    // Goes through the search, as the shelf builds just the covers near the view. The row is
    // picked by id, because a title may match more than one edition.
    const edition = async (id: string) => {
      await key(page, "lab-global-search").fill(FolvaneCatalogue.byId.get(id)!.title);
      await key(page, `lab-result-${id}`).click();
      await key(page, "lab-edition-scroll").waitFor();
    };
    await edition(jekyll);
    await key(page, "edition-audiobook").waitFor();
    // The card is on the page by now, so signed out it was drawn without asking the shop.
    expect(asked).toEqual([]);

    await signIn(page, app.url, served.shop);
    // Loads the home anew after signing in, and waits for its scroll box instead of using home(),
    // which would open a page of its own.
    await page.goto(app.url);
    await key(page, "lab-home-scroll").waitFor();
    await edition(jekyll);
    await page.getByRole("button", { name: "Listen free · Chapter 1" }).waitFor();
    // Returns to the home, where the search field is, before the next edition is looked up.
    await page.goBack();
    await edition(pride);
    await key(page, "edition-audiobook").waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}edition-without-audio.png` });
    // As sets, so the order and repeated requests don't matter, but an audio request for another
    // edition would fail.
    expect(new Set(asked)).toEqual(new Set([jekyll, pride]));
    // Nor does its reader offer listening, which could only end in a connection message.
    await key(page, "lab-edition-scroll").getByRole("button", { name: "Read free sample" }).click();
    await page.waitForSelector('[data-key="reading-screen"] [data-key="reader-contents"]');
    // An absence can't be waited for: the reader gets a second to show the button before the
    // count, which would otherwise be 0 too early.
    await page.waitForTimeout(1000);
    expect(await key(page, "reader-audio-downloads").count()).toBe(0);
    await page.context().close();
  });

  it("gives the focus back to the painting's button when the artwork viewer closes, by Escape or by its close button", async () => {
    const page = await home();
    await key(page, `lab-shop-${pride}`).click();
    const body = key(page, "lab-edition-scroll");
    // The carousel starts on the book, and one step on is the first painting, whose title the
    // button's name carries.
    await body.getByRole("button", { name: "Next slide" }).click();
    const painting = body.getByRole("button", {
      name: `View artwork details: ${FolvaneCatalogue.byId.get(pride)!.artworks[0]!.title}`,
    });
    // Reads the label of the focused element, so a focus that fell back to the page's body gives
    // null and fails.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    const name = await painting.getAttribute("aria-label");
    // Functions, not promises, so that each way of closing runs in its turn, after the viewer has
    // been opened again.
    for (const close of [
      () => page.keyboard.press("Escape"),
      () => page.getByRole("button", { name: "Close artwork" }).click(),
    ]) {
      // Opened from the keyboard, so the button certainly has the focus before the viewer takes
      // it.
      await painting.focus();
      await page.keyboard.press("Enter");
      await key(page, "lab-artwork-pages").waitFor();
      await close();
      // The focus is read once the viewer has left the page, since until then it may still be
      // inside.
      await key(page, "lab-artwork-pages").waitFor({ state: "detached" });
      expect(await focused()).toBe(name);
    }
    await page.context().close();
  });

  it("takes a sample's Get book to the edition page when nothing can be bought, where buying starts anyway", async () => {
    const page = await home();
    await key(page, `lab-shop-${pride}`).click();
    await page.getByRole("button", { name: "Read free sample" }).click();
    // The cover in the reading screen shows that the sample has opened; going back sooner could
    // leave the page before that.
    await page.waitForSelector('[data-key="reading-screen"] [data-key="cover-paper"]');
    await page.goBack();
    // The reader is gone once the back was handled and the history guard put back; a second
    // back sent before that would leave the application.
    await key(page, "reading-screen").waitFor({ state: "detached" });
    // The first back left the reader for the edition page; this one leads home, where the opened
    // sample now has a card in My Books.
    await page.goBack();
    // Signed out, the shop offers nothing to buy: Get book leads to the edition's page.
    await key(page, `lab-sample-price-${pride}`).click();
    await key(page, "lab-edition-scroll").waitFor();
    // The purchase starts from the edition page even signed out: its button asks for the sign-in
    // and opens the account sheet.
    await page.getByRole("button", { name: "Sign in to buy" }).click();
    await key(page, "account-sheet").waitFor();
    await page.context().close();
  });
});
