// Every way into a book at its start draws its cover from the picture the worker decoded
// beside the book, not from a decode of its own once the page is in: the reader's route,
// My Books on the storefront, a free sample from its edition's page and by its address.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { samplesFolder } from "../vite.config";
import { useAppWithShop } from "./browser";
import { ensureSamples, samplesUnavailable } from "./samples";

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const pride = "austen-pride-and-prejudice-en-folvane-2026";

const { app } = useAppWithShop({
  samples: () => {
    ensureSamples();
    return samplesFolder();
  },
});

/** Notes the first picture drawn on a cover's page, and whether the book worker sent it. */
async function watchCover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      Worker: typeof Worker;
      __sent?: unknown;
      __cover?: "the worker's" | "another";
    };
    scope.Worker = class extends scope.Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener(
          "message",
          (event: MessageEvent<{ result?: { bitmap?: unknown } }>) => {
            const bitmap = event.data?.result?.bitmap;
            if (bitmap !== undefined) scope.__sent = bitmap;
          },
        );
      }
    };
    const drawImage = CanvasRenderingContext2D.prototype.drawImage as (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) => void;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      drawImage.apply(this, args);
      if (scope.__cover === undefined && this.canvas.closest('[data-key="cover-paper"]'))
        scope.__cover = args[0] === scope.__sent ? "the worker's" : "another";
    } as typeof CanvasRenderingContext2D.prototype.drawImage;
  });
}

/** Which picture the cover's page drew first. */
async function coverDrawn(page: Page): Promise<string> {
  const drawn = await page.waitForFunction(
    () => (globalThis as unknown as { __cover?: string }).__cover,
    undefined,
    { timeout: 60_000 },
  );
  return (await drawn.jsonValue()) as string;
}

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
    expect(await coverDrawn(page)).toBe("the worker's");
    await page.context().close();
  });
});
