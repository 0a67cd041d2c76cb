// Measures the storefront in Chromium on the production build that `npm start`
// serves through the stand-in shop: the time from opening the address to the
// storefront's first paint, against the first paint of a plain page of the same
// server in the same run, and the time from a tap on a free sample to its first
// page in the reading screen, against the sample's decoding in the same openings.
// Not a test: run it with `npm run bench:browser` once the samples are built.
import { startShop } from "@folvane/shop";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../e2e/browser";
import { ensureSamples } from "../e2e/samples";
import { samplesFolder } from "../vite.config";
import { percentile } from "./frames";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;
const WEB = new URL("../../../build/web", import.meta.url).pathname;
const runs = 7;

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
}

/** Milliseconds from the navigation's start to the frame after `selector` first shows. */
async function paintedAt(page: Page, selector: string): Promise<number> {
  await page.waitForFunction(
    (s) => {
      if (document.querySelector(s) === null) return false;
      // The frame that draws it: one animation frame on, its paint is under way.
      const at = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => ((globalThis as { painted?: number }).painted ??= at)),
      );
      return true;
    },
    selector,
    { polling: "raf" },
  );
  await page.waitForFunction(() => (globalThis as { painted?: number }).painted !== undefined);
  return page.evaluate(() => (globalThis as { painted?: number }).painted!);
}

/** The browser's own first contentful paint of the page, from the navigation's start. */
function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry === undefined) return;
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true }),
      ),
  );
}

const janeEyre = "bronte-jane-eyre-en-folvane-2026";
const firstPage = '[data-key="reading-screen"] [data-key="cover-paper"] canvas';

/** Milliseconds from the mark `name` to the reader's first page on the screen. */
async function sinceMark(page: Page, name: string): Promise<number> {
  await page.waitForFunction((s) => document.querySelector(s) !== null, firstPage, {
    polling: "raf",
  });
  return page.evaluate(
    (name) => performance.now() - performance.getEntriesByName(name)[0]!.startTime,
    name,
  );
}

/** From a tap on "Read free sample" on the edition's page, reached from the home, to the first page. */
async function sampleFromStorefront(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator(`[data-key="lab-shop-${janeEyre}"]`).click();
  const button = page.getByRole("button", { name: "Read free sample" });
  await button.waitFor();
  await page.evaluate(() =>
    addEventListener("pointerdown", () => performance.mark("tap"), { once: true, capture: true }),
  );
  await button.click();
  return sinceMark(page, "tap");
}

/** The same sample opened by its address from the loaded home, past the storefront. */
async function sampleByAddress(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator('[data-key="lab-home-scroll"]').waitFor();
  await page.evaluate((id) => {
    performance.mark("address");
    location.hash = `#sample/${id}`;
  }, janeEyre);
  return sinceMark(page, "address");
}

function figures(values: readonly number[]): string {
  return `median ${percentile(values, 0.5).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(", ")})`;
}

async function main(): Promise<void> {
  if (!ensureSamples()) {
    console.log("No library sources: nothing to measure.");
    return;
  }
  await build({ configFile: CONFIG, logLevel: "error" });
  const shop = await startShop({
    samples: samplesFolder(),
    web: WEB,
    log: () => undefined,
  });
  const browser = await launch();
  try {
    const home: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh profile each time: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(shop.mailboxUrl);
      floor.push(await firstContentfulPaint(page));
      await page.goto(`${shop.url}/`);
      home.push(await paintedAt(page, '[data-key="lab-home-scroll"]'));
      await context.close();
    }
    const tapped: number[] = [];
    const addressed: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [open, into] of [
        [sampleFromStorefront, tapped],
        [sampleByAddress, addressed],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        into.push(await open(await context.newPage(), `${shop.url}/`));
        await context.close();
      }
    }
    console.log(
      `address to the storefront's first paint: ${figures(home)}, ${(percentile(home, 0.5) / percentile(floor, 0.5)).toFixed(1)} × the first paint of the server's plain mailbox page (${figures(floor)})`,
    );
    console.log(
      `tap on a free sample to its first page: ${figures(tapped)}, ${(percentile(tapped, 0.5) / percentile(addressed, 0.5)).toFixed(2)} × the same sample opened by its address past the storefront (${figures(addressed)})`,
    );
  } finally {
    await browser.close();
    await shop.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
