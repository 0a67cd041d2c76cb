/*
 * Drives the storefront's See all grids, its edition page and its library cards in a browser and
 * checks them from the outside. A test opens the harness page with a query that picks the view and
 * its state, acts through `data-key` and role locators, then compares texts, boxes or colours.
 * What the page's actions did is read from `storefront.pressed`, a list that lives in the browser
 * page and is compared whole, so an extra press fails a test too. The helpers that collect ids and
 * button labels read the DOM once without waiting, so a wait comes before their first use.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureEditions } from "@folvane/shop";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { useAppWithShop } from "./browser";

const { app } = useAppWithShop();

/**
 * Exists in the harness page, not in the test process: this is a type for the compiler, and the
 * name resolves just inside functions handed to `page.evaluate`.
 */
declare const storefront: { pressed: string[]; transfer: (label: string | null) => void };

const byId = (id: string) => FolvaneCatalogue.byId.get(id)!;
const pride = byId(fixtureEditions.paid);
const alice = byId(fixtureEditions.free);
const eyre = FolvaneCatalogue.editions.find((edition) => edition.slug === "jane-eyre")!;

/**
 * `query` goes into the URL as it stands, so its values must already be percent-encoded. The
 * default of 390 is the width that the column arithmetic below is based on.
 */
const open = (query: string, width = 390) =>
  app.page({
    viewport: { width, height: 844 },
    path: `e2e/storefront_harness/index.html?${query}`,
  });

const key = (name: string) => `[data-key="${name}"]`;
const pressed = (page: Page) => page.evaluate(() => storefront.pressed);

/** The edition ids of the cards in a grid, in reading order. */
function gridIds(page: Page, grid: string, prefix: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, which is why
  // `prefix` is passed along as an argument. Footers are excluded because `lab-book-` also begins
  // `lab-book-footer-`, which would otherwise come back as a false id starting with `footer-`. A
  // grid without matches gives an empty list.
  return page.$$eval(
    `${key(grid)} [data-key^="${prefix}"]:not([data-key^="lab-book-footer-"])`,
    (cards, prefix) => cards.map((card) => card.getAttribute("data-key")!.slice(prefix.length)),
    prefix,
  );
}

describe("See all", { timeout: 120_000 }, () => {
  it("shows My Books in shelf order, narrows them to a query and says when none match", async () => {
    // The samples are named with Jane Eyre first, yet the shelf is expected to put Pride and
    // Prejudice first, so the order under test cannot be the query's.
    const page = await open("view=see-all&samples=jane-eyre,pride-and-prejudice");
    await page.click(key("lab-all-my-books"));
    await page.waitForSelector(key(`lab-book-${pride.id}`));
    expect(await gridIds(page, "lab-full-my-books", "lab-book-")).toEqual([pride.id, eyre.id]);
    const footer = page.locator(key(`lab-book-footer-${eyre.id}`));
    expect(await footer.getByRole("button", { name: `Get book · ${eyre.title}` }).count()).toBe(1);

    const field = page.locator(key("lab-my-books-search"));
    await field.fill("bronte");
    // Read straight after the fill with no wait, so the check relies on the grid having been
    // narrowed by the time `fill` returns.
    expect(await gridIds(page, "lab-full-my-books", "lab-book-")).toEqual([eyre.id]);
    await field.fill("wilde");
    expect(await page.locator(key("lab-my-books-no-results")).textContent()).toBe(
      "No books found. Try a title or author.",
    );
    await page.getByRole("button", { name: "Clear search" }).click();
    expect(await gridIds(page, "lab-full-my-books", "lab-book-")).toEqual([pride.id, eyre.id]);

    await page.click(key(`lab-sample-price-${eyre.id}`));
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForSelector('[data-route="/see-all"]', { state: "detached" });
    expect(await pressed(page)).toEqual([`buy ${eyre.id}`]);
  });

  it("lays The collection out in two columns, and a new query or clearing goes back to the top", async () => {
    const page = await open("view=see-all");
    await page.click(key("lab-all-collection"));
    const grid = page.locator(key("lab-full-collection"));
    await page.waitForSelector(key(`lab-shop-${pride.id}`));
    const ids = FolvaneCatalogue.editions.map((edition) => edition.id);
    expect(await gridIds(page, "lab-full-collection", "lab-shop-")).toEqual(ids);
    const boxes = await Promise.all(
      ids.slice(0, 2).map((id) => page.locator(key(`lab-shop-${id}`)).boundingBox()),
    );
    // 390 wide: (350 − 24) / 2 for each card, side by side.
    expect(boxes.map((box) => [box!.width, box!.y])).toEqual([
      [163, boxes[0]!.y],
      [163, boxes[0]!.y],
    ]);

    const scrollTop = () => grid.evaluate((element) => element.scrollTop);
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Proves that the grid really was scrolled; without it, the zero expected after the new query
    // would also hold for a grid too short to scroll.
    expect(await scrollTop()).toBeGreaterThan(500);
    await page.locator(key("lab-collection-search")).fill("the");
    expect(await scrollTop()).toBe(0);
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByRole("button", { name: "Clear search" }).click();
    expect(await scrollTop()).toBe(0);
    expect(await gridIds(page, "lab-full-collection", "lab-shop-")).toEqual(ids);

    // Playwright matches a name given as a string by substring, so this finds the card although
    // its label goes on to "Discover this edition".
    const card = page.getByRole("button", { name: `${alice.title}, by ${alice.author}.` });
    expect(await card.getAttribute("aria-label")).toMatch(/\. Discover this edition$/);
    await card.click();
    expect(await pressed(page)).toEqual([`details ${alice.id}`]);
  });

  it("centres 220-wide cards within 600 at a desktop width", async () => {
    const page = await open("view=see-all", 1280);
    await page.click(key("lab-all-collection"));
    await page.waitForSelector(key(`lab-shop-${pride.id}`));
    const box = await page.locator(key(`lab-shop-${pride.id}`)).boundingBox();
    expect(box!.width).toBe(220);
    // A centred column 600 wide starts at (1280 − 600) / 2 = 340. The check is a lower bound and
    // leaves the card's exact place open.
    expect(box!.x).toBeGreaterThanOrEqual(340);
  });
});

describe("the edition page", { timeout: 120_000 }, () => {
  const bookSlide = (page: Page, slug: string) => page.locator(key(`lab-slide-cover-${slug}`));
  // Buttons within the slide's image area are dropped, so what remains is the labels of the
  // actions in document order; `closest` also tests the button itself. No match gives an empty
  // list, which the download test uses to show that no action is offered.
  const buttonsOf = (page: Page, slide: string) =>
    page
      .locator(`${key(slide)} button`)
      .evaluateAll((buttons) =>
        buttons
          .filter((button) => button.closest("[data-key^='lab-slide-image']") === null)
          .map((button) => button.textContent),
      );

  it("offers a book for sale's sample and purchase, and its paintings in the viewer, which closes before an action", async () => {
    const page = await open("view=edition");
    await page.waitForSelector(key(`lab-edition-carousel-${pride.slug}`));
    const slide = `lab-slide-cover-${pride.slug}`;
    // Takes the first two labels and would not notice a third here; the viewer's closing page is
    // later compared with exactly this pair.
    const [sample, purchase] = await buttonsOf(page, slide);
    expect(sample).toBe("Read free sample");
    expect(purchase).toMatch(/^(Buy · |Sign in to buy)/);
    // A featured edition takes its feature's tone.
    expect(
      await bookSlide(page, pride.slug).evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe("rgb(1, 72, 116)");
    const body = await page.locator(key("lab-edition-scroll")).textContent();
    expect(body).toContain(`${pride.artworks.length} paintings accompany the story.`);
    expect(body).toContain("The free sample includes the introduction and Chapter I.");
    const excerpt = page.locator(key("edition-introduction-excerpt"));
    expect((await excerpt.textContent())!.length).toBeGreaterThan(40);
    expect(
      await excerpt
        .locator("span")
        .first()
        .evaluate((e) => getComputedStyle(e).fontStyle),
    ).toBe("italic");

    const first = pride.artworks[0]!;
    await page.getByRole("button", { name: "Next slide" }).first().click();
    await page.waitForFunction(() =>
      document
        .querySelector('[data-key="lab-carousel-position"]')
        ?.textContent?.startsWith("The artwork · 2"),
    );
    // The same painting has two numbers: the carousel puts the book first, so `artworks[0]` is its
    // slide 2, while the viewer starts with the paintings and keeps the book for its last page, so
    // it is 1 there.
    await page.getByRole("button", { name: `View artwork details: ${first.title}` }).click();
    await page.waitForSelector(key("lab-artwork-pages"));
    expect(await page.locator(key("lab-artwork-position")).textContent()).toBe(
      `The artwork · 1 / ${pride.artworks.length + 1}`,
    );
    await page.keyboard.press("End");
    const closing = `lab-slide-finish-${pride.slug}`;
    await page.waitForSelector(key(closing));
    expect(await buttonsOf(page, closing)).toEqual([sample, purchase]);
    await page.locator(key(closing)).getByRole("button", { name: "Read free sample" }).click();
    await page.waitForSelector(key("lab-artwork-pages"), { state: "detached" });
    expect(await pressed(page)).toEqual(["sample over the page"]);
  });

  it("shows a free edition one primary button and the free sentence, on the brown of an edition not featured", async () => {
    const page = await open(`view=edition&edition=${alice.id}`);
    await page.waitForSelector(key(`lab-edition-carousel-${alice.slug}`));
    await page.waitForFunction(() =>
      document
        .querySelector('[data-key^="lab-slide-cover-"]')
        ?.textContent?.includes("Add to My Books"),
    );
    expect(await buttonsOf(page, `lab-slide-cover-${alice.slug}`)).toEqual(["Add to My Books"]);
    expect(
      await bookSlide(page, alice.slug).evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe("rgb(72, 32, 6)");
    expect(await page.locator(key("lab-edition-scroll")).textContent()).toContain(
      "The complete ebook is free. Add it to My Books for offline reading.",
    );
  });

  it("replaces the buttons by a running download's progress, on the page and the viewer's closing page", async () => {
    // Decodes to the label `Downloading 40%` and the fraction 0.4, which must come out as the
    // progressbar's name and as an `aria-valuenow` of 40.
    const page = await open("view=edition&transfer=Downloading%2040%25&fraction=0.4");
    const slide = `lab-slide-cover-${pride.slug}`;
    await page.waitForSelector(key(slide));
    const progress = (slide: string) =>
      page.locator(key(slide)).getByRole("progressbar", { name: "Downloading 40%" });
    expect(await progress(slide).getAttribute("aria-valuenow")).toBe("40");
    expect(await buttonsOf(page, slide)).toEqual([]);
    await page.getByRole("button", { name: "Next slide" }).first().click();
    // `exact` is needed because a plain string would also match the paintings' own buttons, named
    // `View artwork details: ` and a title.
    await page.getByRole("button", { name: "View artwork details", exact: true }).click();
    await page.waitForSelector(key("lab-artwork-pages"));
    await page.keyboard.press("End");
    const closing = `lab-slide-finish-${pride.slug}`;
    await page.waitForSelector(key(closing));
    expect(await progress(closing).count()).toBe(1);
    expect(await buttonsOf(page, closing)).toEqual([]);
    // The storefront notifies as the download ends: the open viewer gets the buttons back.
    await page.evaluate(() => storefront.transfer(null));
    await page.waitForFunction(
      (closing) => document.querySelector(`[data-key="${closing}"] button`) !== null,
      closing,
      { timeout: 5000 },
    );
    expect((await buttonsOf(page, closing))[0]).toBe("Read free sample");
  });
});

describe("library cards", { timeout: 120_000 }, () => {
  it("keep every footer action inside its footer, beside the options button", async () => {
    const page = await open("view=cards");
    // Makes sure that at least one footer exists, as a page without any would also give an empty
    // list of overflows.
    await page.waitForSelector('[data-key="harness-cards"] [data-key^="lab-book-footer-"]');
    // Collects the keys of footers whose action spills out, so a failure names the cards
    // concerned. The half pixel absorbs fractional layout: with the options button at 300, a label
    // ending at 300.4 passes and one at 300.6 is reported.
    const overflows = await page.$$eval('[data-key^="lab-book-footer-"]', (footers) =>
      footers.flatMap((footer) => {
        const box = footer.getBoundingClientRect();
        const options = footer.querySelector('[data-key^="lab-options-"]')!.getBoundingClientRect();
        const action = footer.firstElementChild!.firstElementChild!;
        // The drawn extent of the label, shrunk or not.
        const drawn = [...action.querySelectorAll("span")].map((s) => s.getBoundingClientRect());
        const right = Math.max(...drawn.map((r) => r.right));
        const bottom = Math.max(...drawn.map((r) => r.bottom));
        const id = footer.getAttribute("data-key");
        return right > options.left + 0.5 || bottom > box.bottom + 0.5 ? [id] : [];
      }),
    );
    expect(overflows).toEqual([]);
  });
});
