// Every way into a book at its start draws its cover from the picture the worker decoded
// beside the book, not from a decode of its own once the page is in: the reader's route,
// My Books on the storefront, a free sample from its edition's page and by its address.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { samplesFolder } from "../vite.config";
import { useAppWithShop } from "./browser";
import { coverDrawn, watchCover } from "./cover_probe";
import { ensureSamples, samplesUnavailable } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const pride = "austen-pride-and-prejudice-en-folvane-2026";

const { app } = useAppWithShop({
  samples: () => {
    ensureSamples();
    return samplesFolder();
  },
});

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function home(page: Page): Promise<void> {
  await page.goto(app.url);
  await key(page, "lab-home-scroll").waitFor();
}

/**
 * Opens the complete book once, which keeps it on the device. Its first opening reads the
 * book it has just checked; a fresh page reads it from the device again.
 */
async function keep(page: Page): Promise<void> {
  await page.goto(`${app.url}#read/${janeEyre}`);
  await coverDrawn(page);
}

describe.skipIf(samplesUnavailable())("opening a book at its cover", { timeout: 180_000 }, () => {
  it.each([
    [
      "by the reader's address, once kept on the device",
      async (page: Page) => {
        await keep(page);
        await page.reload();
      },
    ],
    [
      "from My Books, once kept on the device",
      async (page: Page) => {
        await keep(page);
        await home(page);
        await page.reload();
        await key(page, `lab-book-${janeEyre}`).locator("button").first().click();
      },
    ],
    [
      "as a free sample from its edition's page",
      async (page: Page) => {
        await home(page);
        await key(page, `lab-shop-${pride}`).click();
        await page.getByRole("button", { name: "Read free sample" }).first().click();
      },
    ],
    [
      "as a free sample by its address, from the home",
      async (page: Page) => {
        await home(page);
        await page.evaluate((id) => (location.hash = `#sample/${id}`), pride);
      },
    ],
  ])("%s draws the picture the worker decoded beside the book", async (_, open) => {
    const page = await app.page({ viewport: { width: 390, height: 844 } });
    await watchCover(page);
    await open(page);
    expect((await coverDrawn(page)).fromWorker).toBe(true);
    await page.context().close();
  });
});
