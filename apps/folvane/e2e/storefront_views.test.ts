/*
 * Drives the storefront's carousel, artwork viewer, shelves, grid and Discover carousel in a
 * browser, with keys, mouse, wheel and touch. The openers load the harness page with a query that
 * selects the view and wait until it is ready; the tests then act and read the outcome from texts,
 * transforms and bounding boxes. Pages and zoom move by CSS transforms, so `trackShift` and
 * `paintingScale` read the computed matrix, where a pager 390 wide rests at multiples of −390.
 * Animated results are awaited by polling. Presses and viewer closings are recorded inside the
 * page, in `storefront`.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { useAppInBrowser } from "./browser";

const app = useAppInBrowser();
const edition = FolvaneCatalogue.byId.get("austen-pride-and-prejudice-en-folvane-2026")!;
/**
 * One page for the book besides the paintings. The total is the same for carousel and viewer, but
 * the carousel has the book as page 1 and the viewer has it as page `count`.
 */
const count = edition.artworks.length + 1;

declare const storefront: { pressed: string[]; closed: number };

/**
 * Waits for the carousel even when the query opens the viewer, since the carousel's page lies
 * under it. Motion is set explicitly either way, so the machine's own preference does not decide
 * whether moves are animated. `query` brings its own `?`.
 */
async function open(
  query = "",
  options: { width?: number; height?: number; reducedMotion?: boolean } = {},
): Promise<Page> {
  const page = await app.page({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    hasTouch: true,
    reducedMotion: options.reducedMotion === true ? "reduce" : "no-preference",
    path: `e2e/storefront_harness/index.html${query}`,
  });
  await page.waitForSelector('[data-key="lab-carousel-pages"]');
  return page;
}

const carouselPosition = (page: Page) =>
  page.locator('[data-key="lab-carousel-position"]').textContent();
const viewerPosition = (page: Page) =>
  page.locator('[data-key="lab-artwork-position"]').textContent();

/** The horizontal shift of a pager's track, in pixels. */
function trackShift(page: Page, key: string): Promise<number> {
  // `m41` is the matrix's horizontal translation; at 390 wide the second page rests at −390.
  // During a move this gives the shift of that moment, so callers poll when they want the settled
  // value. A track without a transform computes to `none`, which reads as 0.
  return page.evaluate((key) => {
    const track = document.querySelector<HTMLElement>(`[data-key="${key}"] > div`)!;
    return new DOMMatrix(getComputedStyle(track).transform).m41;
  }, key);
}

async function waitForText(page: Page, key: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([key, text]) => document.querySelector(`[data-key="${key}"]`)?.textContent === text,
    [key, text] as const,
    { timeout: 5000 },
  );
}

/**
 * A one-finger touch drag from `from` by `moves`, the moves `gap` ms apart and
 * the finger held `hold` ms before lifting. The events carry those times, so
 * the release's velocity does not depend on how busy the machine is.
 */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  moves: readonly { dx: number; dy: number }[],
  gap: number,
  hold = 0,
): Promise<void> {
  let { x, y } = from;
  // Chrome's protocol takes event times in seconds, while the callers pass milliseconds; `at`
  // converts. Nothing sleeps here: the times are stamped on the events, not waited for.
  const start = Date.now() / 1000;
  const at = (ms: number) => start + ms / 1000;
  // Sends the finger's current `x` and `y`, so a move must update them before calling. The
  // protocol wants no touch points on `touchEnd`.
  const send = (type: "touchStart" | "touchMove" | "touchEnd", ms: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      timestamp: at(ms),
    });
  await send("touchStart", 0);
  for (const [i, move] of moves.entries()) {
    x += move.dx;
    y += move.dy;
    await send("touchMove", (i + 1) * gap);
  }
  // The hold widens the gap between the last move and the lift: 10 moves 40 ms apart end at 400
  // ms, and a hold of 150 lifts at 550 ms, so the finger rests before it leaves.
  await send("touchEnd", moves.length * gap + hold);
}

const steps = (n: number, dx: number, dy = 0) => Array.from({ length: n }, () => ({ dx, dy }));

describe("the storefront carousel", { timeout: 30_000 }, () => {
  it("pages by its bar and keys, fades the ends' buttons and tells screen readers where it is", async () => {
    const page = await open();
    const previous = page.getByRole("button", { name: "Previous slide" });
    const next = page.getByRole("button", { name: "Next slide" });
    expect(await previous.isDisabled()).toBe(true);
    expect(await carouselPosition(page)).toBe(`The book · 1 / ${count}`);

    await next.click();
    await waitForText(page, "lab-carousel-position", `The artwork · 2 / ${count}`);
    const status = page.locator('[data-key="harness-carousel"] [role="status"]');
    expect(await status.textContent()).toBe(`${edition.title}, The artwork, 2 of ${count}`);
    // Only the current slide is seen by screen readers and the focus.
    const current = page.locator(`[data-key="lab-slide-${edition.artworks[0]!.id}"]`);
    expect(await current.evaluate((slide) => slide.closest("[inert]") === null)).toBe(true);
    expect(
      await page
        .locator('[data-key="lab-slide-cover-pride-and-prejudice"]')
        .evaluate((slide) => slide.closest("[aria-hidden=true]") !== null),
    ).toBe(true);

    await page.locator('[data-key="harness-carousel"]').focus();
    // The move takes 360 ms, through the pages between.
    const watch = page.evaluate(
      (end) =>
        new Promise<{ shifts: number[]; ms: number }>((resolve) => {
          const track = document.querySelector<HTMLElement>(
            '[data-key="lab-carousel-pages"] > div',
          )!;
          const shifts: number[] = [];
          const started = performance.now();
          const frame = () => {
            const shift = new DOMMatrix(getComputedStyle(track).transform).m41;
            shifts.push(shift);
            // Samples a shift each frame until the track stands exactly at its last page. Should
            // it not get there, the promise stays open and the test's time limit ends it.
            if (shift === end) resolve({ shifts, ms: performance.now() - started });
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      -(count - 1) * 390,
    );
    // The watcher is started before the key and awaited after it, so that frames from the middle
    // of the move are caught. Awaiting it first would hang, as nothing would have moved the track.
    await page.keyboard.press("End");
    const { shifts, ms } = await watch;
    // Asks for a frame strictly between page 2 and the last page, which a jump would not produce.
    // With a count of 5 the end is −1560, and a sample of −800 would do.
    expect(shifts.some((shift) => shift < -390 && shift > -(count - 1) * 390)).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(300);
    await waitForText(page, "lab-carousel-position", `The artwork · ${count} / ${count}`);
    expect(await next.isDisabled()).toBe(true);
    await page.keyboard.press("ArrowLeft");
    await waitForText(page, "lab-carousel-position", `The artwork · ${count - 1} / ${count}`);
    await page.keyboard.press("Home");
    await waitForText(page, "lab-carousel-position", `The book · 1 / ${count}`);
    await page.close();
  });

  it("jumps at once when the platform asks for reduced motion", async () => {
    const page = await open("", { reducedMotion: true });
    await page.locator('[data-key="harness-carousel"]').focus();
    await page.keyboard.press("End");
    // Read once, without polling: an animated move would still be on its way here and fail.
    expect(await trackShift(page, "lab-carousel-pages")).toBe(-(count - 1) * 390);
    expect(await carouselPosition(page)).toBe(`The artwork · ${count} / ${count}`);
    await page.close();
  });

  it("with one slide has both buttons disabled", async () => {
    const page = await open("?slides=1");
    expect(await carouselPosition(page)).toBe("The book · 1 / 1");
    expect(await page.getByRole("button", { name: "Previous slide" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Next slide" }).isDisabled()).toBe(true);
    await page.close();
  });

  it("is as tall as its tallest slide, whichever is shown", async () => {
    const heights = async (query: string) => {
      const page = await open(query);
      const pages = page.locator('[data-key="lab-carousel-pages"]');
      const short = (await pages.boundingBox())!.height;
      await page.close();
      return short;
    };
    const plain = await heights("?slides=4");
    const tall = await heights("?slides=4&long=3");
    expect(tall).toBeGreaterThan(plain + 100);
  });

  // The narrow sum is 390 − 32 − 18 = 340, so the picture is 340 × 0.52 = 176.8 wide at normal
  // text and 340 × 0.35 = 119 at text 1.6 times as large. At 1280 a fixed 290 is expected.
  it.each([
    [390, 1, (390 - 32 - 18) * 0.52],
    [390, 1.6, (390 - 32 - 18) * 0.35],
    [1280, 1, 290],
  ])("at %i wide and text scale %d gives the picture %d", async (width, scale, expected) => {
    const page = await open("", { width });
    await page.evaluate((scale) => {
      document.documentElement.style.fontSize = `${16 * scale}px`;
    }, scale);
    const picture = page.locator('[data-key="lab-slide-image-cover-pride-and-prejudice"]');
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeCloseTo(expected, 0);
    await page.close();
  });

  it("pages by a touch swipe and a mouse drag, and a slow short drag returns", async () => {
    const page = await open();
    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, { x: 300, y: 200 }, steps(8, -20), 8);
    await waitForText(page, "lab-carousel-position", `The artwork · 2 / ${count}`);

    // Slowly a third of a page, held still before lifting: back to where it was.
    await touchDrag(cdp, { x: 300, y: 200 }, steps(10, -12), 40, 150);
    await page.waitForFunction(() => true);
    await expect.poll(() => trackShift(page, "lab-carousel-pages")).toBe(-390);
    expect(await carouselPosition(page)).toBe(`The artwork · 2 / ${count}`);

    // A mouse drag back over the slide pages back and presses nothing.
    await page.mouse.move(60, 300);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 4 });
    await page.mouse.move(360, 300, { steps: 4 });
    await page.mouse.up();
    await waitForText(page, "lab-carousel-position", `The book · 1 / ${count}`);
    const read = page.getByRole("button", { name: "Read the sample" });
    const box = (await read.boundingBox())!;
    // The drag starts on the button, 4 px inside its right edge, and ends well to the left of it.
    // It must turn the page without counting as a click, which the empty list of presses confirms
    // for this drag and the one before.
    await page.mouse.move(box.x + box.width - 4, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x - 200, box.y + 10, { steps: 6 });
    await page.mouse.up();
    await waitForText(page, "lab-carousel-position", `The artwork · 2 / ${count}`);
    expect(await page.evaluate(() => storefront.pressed)).toEqual([]);
    await page.close();
  });
});

/** The scale of a painting's pan-and-zoom layer. */
function paintingScale(page: Page, id: string): Promise<number> {
  // `a` is the horizontal scale, 1 when not zoomed. A painting whose layer is not built gives NaN,
  // which passes no comparison used here, so a poll goes on trying.
  return page.evaluate((id) => {
    const layer = document.querySelector<HTMLElement>(
      `[data-key="lab-artwork-painting-${id}"] > div`,
    );
    return layer === null ? NaN : new DOMMatrix(getComputedStyle(layer).transform).a;
  }, id);
}

async function openViewer(query: string, options?: { width?: number; height?: number }) {
  const page = await open(query, options);
  await page.waitForSelector('[data-key="lab-artwork-pages"]');
  return page;
}

/** The viewer's route: the page below it is inert. */
const viewer = (page: Page) => page.locator('[data-route="/artwork"]');

describe("the artwork viewer", { timeout: 30_000 }, () => {
  it("pages by keys and buttons, ends on the book, and closes on Escape", async () => {
    const page = await openViewer("?viewer=0");
    expect(await viewerPosition(page)).toBe(`The artwork · 1 / ${count}`);
    expect(await viewer(page).getByRole("button", { name: "Previous slide" }).isDisabled()).toBe(
      true,
    );
    expect(await viewer(page).getByRole("heading", { level: 2 }).textContent()).toBe(
      "The art of the story",
    );

    await page.keyboard.press("End");
    await waitForText(page, "lab-artwork-position", `The book · ${count} / ${count}`);
    expect(await viewer(page).getByRole("heading", { level: 2 }).textContent()).toBe(
      "Continue the story",
    );
    expect(await viewer(page).getByRole("button", { name: "Reset zoom" }).count()).toBe(0);
    expect(await viewer(page).getByRole("button", { name: "Next slide" }).isDisabled()).toBe(true);
    await page.keyboard.press("ArrowRight");
    // There is no event to wait for when nothing should happen. 450 ms outlasts the 360 ms page
    // move, so a wrong move would have shown by then.
    await page.waitForTimeout(450);
    expect(await viewerPosition(page)).toBe(`The book · ${count} / ${count}`);

    await page.keyboard.press("Home");
    await waitForText(page, "lab-artwork-position", `The artwork · 1 / ${count}`);
    await viewer(page).getByRole("button", { name: "Next slide" }).click();
    await waitForText(page, "lab-artwork-position", `The artwork · 2 / ${count}`);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => storefront.closed === 1);
    expect(await page.locator('[data-key="lab-artwork-pages"]').count()).toBe(0);
    await page.close();
  });

  it("opened on the closing page leads back to the book", async () => {
    // `viewer` counts from 0 and the paintings take 0 to `count - 2`, which leaves `count - 1` for
    // the closing page.
    const page = await openViewer(`?viewer=${count - 1}`);
    expect(await viewerPosition(page)).toBe(`The book · ${count} / ${count}`);
    await viewer(page).getByRole("button", { name: "Read the sample" }).click();
    await page.waitForFunction(() => storefront.closed === 1);
    expect(await page.evaluate(() => storefront.pressed)).toEqual(["read"]);
    await page.close();
  });

  it("pages on a fast flick over a painting, returns from a slow one and never on a vertical one", async () => {
    const page = await openViewer("?viewer=0");
    const cdp = await page.context().newCDPSession(page);
    const middle = { x: 300, y: 300 };
    await touchDrag(cdp, middle, steps(10, -12), 40, 150);
    await expect.poll(() => trackShift(page, "lab-artwork-pages")).toBe(0);
    expect(await viewerPosition(page)).toBe(`The artwork · 1 / ${count}`);

    // 5 across, then down: decided only past 6 of travel, and then vertical for good.
    await touchDrag(cdp, middle, [{ dx: -5, dy: 0 }, ...steps(6, -2, 20), ...steps(6, -30)], 8);
    // The drag above goes 5 + 12 + 180 = 197 px across, over half a page, and yet the track must
    // stay at 0. What decides is its second move, which brings the travel to 7 across and 20 down
    // and so makes the gesture vertical.
    await page.waitForTimeout(400);
    expect(await trackShift(page, "lab-artwork-pages")).toBe(0);

    // The same 120 px as the slow drag above, but in 48 ms in place of 400 and with no hold, so
    // the different outcome comes from the speed at release.
    await touchDrag(cdp, middle, steps(6, -20), 8);
    await waitForText(page, "lab-artwork-position", `The artwork · 2 / ${count}`);
    // The track must be at rest before the caption is measured below, or its box would belong to a
    // page still sliding.
    await expect.poll(() => trackShift(page, "lab-artwork-pages")).toBe(-390);

    // A swipe on the caption pages too, blank space included.
    const caption = page.locator(`[data-key="lab-artwork-caption-${edition.artworks[1]!.id}"]`);
    const box = (await caption.boundingBox())!;
    await touchDrag(cdp, { x: box.x + 8, y: box.y + box.height / 2 }, steps(6, 20), 8);
    await waitForText(page, "lab-artwork-position", `The artwork · 1 / ${count}`);
    await page.close();
  });

  it("zooms by wheel and pinch, pans a zoomed painting without paging, and unzooms it once left", async () => {
    const page = await openViewer("?viewer=0");
    const [first, second] = edition.artworks;
    const painting = page.locator(`[data-key="lab-artwork-painting-${first!.id}"]`);
    await page.waitForSelector(`[data-key="lab-artwork-painting-${first!.id}"] img`);
    const box = (await painting.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(() => paintingScale(page, first!.id)).toBeGreaterThan(1.5);

    const cdp = await page.context().newCDPSession(page);
    await touchDrag(cdp, { x: 300, y: 300 }, steps(6, -20), 8);
    await page.waitForTimeout(400);
    expect(await viewerPosition(page)).toBe(`The artwork · 1 / ${count}`);

    await viewer(page).getByRole("button", { name: "Reset zoom" }).click();
    expect(await paintingScale(page, first!.id)).toBe(1);

    // A second finger during a page drag snaps the pages back and zooms instead.
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      points: { x: number; y: number; id: number }[],
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x: 250, y: 300, id: 1 }]);
    for (let x = 230; x >= 150; x -= 20) await touch("touchMove", [{ x, y: 300, id: 1 }]);
    await expect.poll(() => trackShift(page, "lab-artwork-pages")).toBeLessThan(-50);
    // The event lists both fingers: the first keeps id 1 and its last place, so it goes on as the
    // same touch, while id 2 is new.
    await touch("touchStart", [
      { x: 150, y: 300, id: 1 },
      { x: 200, y: 400, id: 2 },
    ]);
    // Spreads the fingers 15 px each way per step, from about 112 px apart (50 across, 100 down)
    // to about 320 (200 across, 250 down). That is nearly three times as far, while the check
    // below asks for a scale above 1.2.
    for (let d = 1; d <= 5; d++) {
      await touch("touchMove", [
        { x: 150 - d * 15, y: 300 - d * 15, id: 1 },
        { x: 200 + d * 15, y: 400 + d * 15, id: 2 },
      ]);
    }
    // Checked while both fingers are still down: the pages must go back because of the second
    // finger, not because of the release.
    await expect.poll(() => trackShift(page, "lab-artwork-pages")).toBe(0);
    await touch("touchEnd", []);
    expect(await paintingScale(page, first!.id)).toBeGreaterThan(1.2);

    await page.keyboard.press("ArrowRight");
    await waitForText(page, "lab-artwork-position", `The artwork · 2 / ${count}`);
    expect(await paintingScale(page, second!.id)).toBe(1);
    await page.keyboard.press("ArrowLeft");
    await waitForText(page, "lab-artwork-position", `The artwork · 1 / ${count}`);
    // The pinch left this painting zoomed, so a scale of 1 on return shows that leaving it reset
    // the zoom.
    expect(await paintingScale(page, first!.id)).toBe(1);
    await page.close();
  });

  it.each([
    [390, 844, "below"],
    [1280, 700, "beside"],
  ])("at %i by %i lays the caption %s the painting", async (width, height, where) => {
    const page = await openViewer("?viewer=0", { width, height });
    const id = edition.artworks[0]!.id;
    const painting = (await page.locator(`[data-key="lab-artwork-painting-${id}"]`).boundingBox())!;
    const caption = (await page.locator(`[data-key="lab-artwork-caption-${id}"]`).boundingBox())!;
    // Beside, the widths stand 3 to 2, as 768 to 512 would in a row of 1280. Below, the caption
    // may take at most 32 % of the joint height plus 1 px: of 700 px, 225.
    if (where === "beside") {
      expect(caption.x).toBeCloseTo(painting.x + painting.width, 0);
      expect(painting.width / caption.width).toBeCloseTo(1.5, 1);
    } else {
      expect(caption.y).toBeCloseTo(painting.y + painting.height, 0);
      expect(caption.height).toBeLessThanOrEqual(0.32 * (painting.height + caption.height) + 1);
    }
    await page.close();
  });

  it("names a painting that cannot load and still pages past it", async () => {
    // Opened without a path so that the route is in place before navigation; with the harness
    // loaded first, the image could be fetched before the 404 applies.
    const page = await app.page({ viewport: { width: 390, height: 844 } });
    const [first] = edition.artworks;
    await page.route(`**/${first!.asset}`, (route) => route.fulfill({ status: 404 }));
    await page.goto(`${app.url}e2e/storefront_harness/index.html?viewer=0`);
    const painting = page.locator(`[data-key="lab-artwork-painting-${first!.id}"]`);
    await expect.poll(() => painting.textContent()).toBe(`Painting unavailable: ${first!.title}`);
    await page.keyboard.press("ArrowRight");
    await waitForText(page, "lab-artwork-position", `The artwork · 2 / ${count}`);
    await page.context().close();
  });
});

describe("the shelves and the grid", { timeout: 30_000 }, () => {
  // Bypasses `open`, whose wait is for the carousel; here a card in the grid marks the page as
  // ready. Extra parameters follow `view=shelves`, so they start with `&`.
  async function shelves(query = ""): Promise<Page> {
    const page = await app.page({
      viewport: { width: 390, height: 844 },
      path: `e2e/storefront_harness/index.html?view=shelves${query}`,
    });
    await page.waitForSelector('[data-key="harness-grid"] [data-key^="harness-card-"]');
    return page;
  }
  const box = async (page: Page, key: string) =>
    (await page.locator(`[data-key="${key}"]`).first().boundingBox())!;

  it("sizes the shelves from the text scale and builds only the cards near the view", async () => {
    const page = await shelves();
    // A cover 148 wide at 1618 to 1024 is about 233.9 high. The My Books shelf then comes to about
    // 305.9 and the collection, without the 48 + 4, to about 253.9.
    const cover = (148 * 1618) / 1024;
    expect((await box(page, "harness-my-books")).height).toBeCloseTo(cover + 48 + 4 + 20, 0);
    expect((await box(page, "harness-collection")).height).toBeCloseTo(cover + 20, 0);
    const built = () =>
      page.locator('[data-key="harness-collection"] [data-key^="harness-card-"]').count();
    // Three covers in view, the fourth within a cover's width of it.
    expect(await built()).toBe(4);
    await page.locator('[data-key="harness-collection"]').evaluate((shelf) => {
      shelf.scrollLeft = shelf.scrollWidth;
    });
    const last = FolvaneCatalogue.editions.at(-1)!.id;
    const lastCard = page.locator(
      `[data-key="harness-collection"] [data-key="harness-card-${last}"]`,
    );
    await expect.poll(() => lastCard.count()).toBe(1);
    // Four again, although the last card was added: cards scrolled far out of view are taken away.
    expect(await built()).toBe(4);
    await page.close();
  });

  it("puts See all under a title that has too little room beside it", async () => {
    const page = await shelves();
    const title = await page.locator('[data-key="harness-narrow-heading"] h2').boundingBox();
    const button = await box(page, "lab-collection-see-all");
    // The button's top must be at or below the title's bottom, with 1 px for rounding. The later
    // pair asks for the opposite, a top above the title's bottom, which puts the button beside its
    // title.
    expect(button.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    const beside = await box(page, "lab-my-books-see-all");
    const wide = await page.locator("h2").first().boundingBox();
    expect(beside.y).toBeLessThan(wide!.y + wide!.height);
    await page.close();
  });

  // At 400, two cards of 168 leave 64 px for margins and gap. At 300 one column is left with a
  // card 220 wide, and at 1000 the two cards are 220 as well: more room brings neither wider cards
  // nor a third column.
  it.each([
    [400, 2, 168],
    [300, 1, 220],
    [1000, 2, 220],
  ])(
    "at %i wide lays %i columns of cards %i wide, an odd last row keeping its place",
    async (width, columns, cardWidth) => {
      const page = await shelves(`&gridWidth=${width}&grid=5`);
      const cards = page.locator('[data-key="harness-grid"] [data-key^="harness-card-"]');
      expect(await cards.count()).toBe(5);
      // Index 4 is the fifth card, alone in the third row of a two-column grid. Its left edge must
      // match the first card's, so it may not be centred in its row.
      const boxes = await Promise.all(
        [0, 1, 4].map(async (i) => (await cards.nth(i).boundingBox())!),
      );
      expect(boxes[0]!.width).toBeCloseTo(cardWidth, 0);
      if (columns === 2) {
        expect(boxes[1]!.y).toBe(boxes[0]!.y);
        expect(boxes[2]!.x).toBeCloseTo(boxes[0]!.x, 0);
      } else {
        expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
      }
      await page.close();
    },
  );
});

describe("the Discover carousel", { timeout: 30_000 }, () => {
  const featured = FolvaneCatalogue.features.map((f) => FolvaneCatalogue.byId.get(f.editionId)!);

  // Waits for `main` and not for the carousel, which is absent when the filter refuses all the
  // editions.
  async function discover(query = ""): Promise<Page> {
    const page = await app.page({
      viewport: { width: 390, height: 844 },
      path: `e2e/storefront_harness/index.html?view=discover${query}`,
    });
    await page.waitForSelector("main");
    return page;
  }

  it("shows the featured editions in order, each leading to its edition by cover and button", async () => {
    const page = await discover();
    const carousel = page.locator('[data-key="lab-discover-carousel"]');
    await carousel.waitFor();
    expect(await carouselPosition(page)).toBe("Discover · 1 / 5");
    const [first, second] = featured;
    await carousel
      .getByRole("button", { name: `Discover ${first!.title}, by ${first!.author}` })
      .click();
    await carousel.getByRole("button", { name: "Next slide" }).click();
    await waitForText(page, "lab-carousel-position", "Discover · 2 / 5");
    // The carousel's label, the slide's section and the place are joined by commas; label and
    // section are both `Discover` here, hence the word twice.
    expect(await carousel.locator('[role="status"]').textContent()).toBe(
      "Discover, Discover, 2 of 5",
    );
    await page
      .locator(`[data-key="lab-slide-discover-${second!.slug}"]`)
      .getByRole("button", { name: "Discover the book" })
      .click();
    expect(await page.evaluate(() => storefront.pressed)).toEqual([first!.slug, second!.slug]);
    const tone = await page
      .locator(`[data-key="lab-slide-discover-${second!.slug}"]`)
      .evaluate((slide) => getComputedStyle(slide).backgroundColor);
    expect(tone).toBe("rgb(0, 77, 70)");
    await page.close();
  });

  it("leaves out what the filter refuses, and shows nothing when it refuses all", async () => {
    const page = await discover(`&hide=${featured[0]!.slug},${featured[2]!.slug}`);
    await page.locator('[data-key="lab-discover-carousel"]').waitFor();
    expect(await carouselPosition(page)).toBe("Discover · 1 / 3");
    expect(await page.locator(`[data-key="lab-slide-discover-${featured[1]!.slug}"]`).count()).toBe(
      1,
    );
    await page.close();
    const none = await discover(`&hide=${featured.map((e) => e.slug).join(",")}`);
    expect(await none.locator('[data-key="lab-discover-carousel"]').count()).toBe(0);
    await none.close();
  });
});
