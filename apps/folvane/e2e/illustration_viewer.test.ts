/*
 * Drives the pictures page in a browser to check how PNGs are decoded and how the picture viewer
 * answers to touch. The test process makes the pictures and sends them as base64, and calls inside
 * `page.evaluate` reach the page's `pictures` object. Every test opens its own page through
 * `open`, which waits for that object, and closes it at the end, so a replaced browser function or
 * a raised `closed` count does not reach the next test.
 */
import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { testPng } from "@folvane/vesk_engine/testing";
import { useAppInBrowser } from "./browser";

const app = useAppInBrowser();

/**
 * Typing only, for the callbacks that run inside the page; in the test process there is no such
 * value. It has to agree with the object the pictures page puts on its window.
 */
declare const pictures: {
  decode(
    base64: string,
    width: number,
    quality: "medium" | "high",
    points: [number, number][],
  ): Promise<{ width: number; height: number; holder: string; colours: number[][] }>;
  open(base64: string, alt: string, caption: string): void;
  closed: number;
};

/**
 * Playwright's `touchscreen.tap` works only in a context made with touch, so the viewer test
 * passes true.
 */
async function open(hasTouch = false): Promise<Page> {
  const page = await app.page({
    viewport: { width: 390, height: 700 },
    hasTouch,
    path: "e2e/harness/pictures.html",
  });
  // The page's module may still be running when navigation ends, and a call before it has set
  // `pictures` would fail.
  await page.waitForFunction(() => "pictures" in window);
  return page;
}

/**
 * The colours are red, green, blue and alpha, the order in which `getImageData` gives a pixel.
 */
const red = [200, 0, 0, 255];
const green = [0, 160, 0, 255];
const blue = [0, 0, 200, 255];
const white = [255, 255, 255, 255];

/** A 400 by 200 PNG in four coloured quarters, so that a scaled or mirrored decode shows. */
function quarters(): string {
  const canvas = createCanvas(400, 200);
  const context = canvas.getContext("2d");
  const fill = (colour: number[], x: number, y: number) => {
    context.fillStyle = `rgb(${colour[0]}, ${colour[1]}, ${colour[2]})`;
    context.fillRect(x, y, 200, 100);
  };
  fill(red, 0, 0);
  fill(green, 200, 0);
  fill(blue, 0, 100);
  fill(white, 200, 100);
  return canvas.toBuffer("image/png").toString("base64");
}

/** A plate for the viewer: the engine tests' sky over a hill with a sun. */
function plate(width: number, height: number): string {
  return Buffer.from(testPng(width, height).bytes).toString("base64");
}

/** A PNG whose header says 40 by 20 and whose data is no picture. */
function broken(): string {
  // Everything starts as filler and the header is written over it. The last header write ends at
  // byte 28, so the bytes from 29 on stay 0x5a, where a real file would have its checksum and
  // image data.
  const bytes = Buffer.alloc(64, 0x5a);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(bytes, 0);
  bytes.write("IHDR", 12, "latin1");
  bytes.writeUInt32BE(40, 16);
  bytes.writeUInt32BE(20, 20);
  Buffer.from([8, 6, 0, 0, 0]).copy(bytes, 24);
  return bytes.toString("base64");
}

/**
 * At 100 by 50 each quarter is 50 by 25, so these points lie in the middle of the quarters, far
 * from the edges where scaling blends colours. Their order is red, green, blue, white, as the test
 * expects.
 */
const centres: [number, number][] = [
  [25, 12],
  [75, 12],
  [25, 37],
  [75, 37],
];

describe("the browser's picture decoder", { timeout: 30_000 }, () => {
  // Each row has a name, a script that changes `createImageBitmap` in the page, and the kind of
  // object that must then hold the picture. The empty script leaves the browser as it is.
  it.each([
    ["resizing while it decodes", "", "ImageBitmap"],
    [
      "drawing into a canvas where the resize options are ignored",
      "const decode = createImageBitmap; window.createImageBitmap = (source) => decode(source);",
      "HTMLCanvasElement",
    ],
    [
      "drawing into a canvas where the resize options are refused",
      `const decode = createImageBitmap;
       window.createImageBitmap = (source, options) =>
         options === undefined ? decode(source) : Promise.reject(new TypeError("no options"));`,
      "HTMLCanvasElement",
    ],
    [
      "drawing an image element into a canvas without createImageBitmap",
      "delete window.createImageBitmap;",
      "HTMLCanvasElement",
    ],
  ])("decodes a PNG at the width asked for by %s", async (_, browserPatch, holder) => {
    const page = await open();
    // The patch goes in after the page's module has loaded, so it takes effect only as long as the
    // decoder looks `createImageBitmap` up at the time it decodes.
    if (browserPatch !== "") await page.evaluate(browserPatch);
    const decoded = await page.evaluate(
      ([png, points]) => pictures.decode(png, 100, "high", points),
      [quarters(), centres] as const,
    );
    // The size and holder must match exactly: 400 by 200 at a width of 100 gives a height of 50.
    // Colours are set aside here because they are compared with a tolerance below.
    expect({ ...decoded, colours: undefined }).toEqual({
      width: 100,
      height: 50,
      holder,
      colours: undefined,
    });
    // Scaling and colour conversion may shift a channel slightly, so up to 2 is allowed. A
    // mirrored or cropped decode would be off by far more at one of the centres.
    decoded.colours.forEach((colour, i) => {
      const expected = [red, green, blue, white][i]!;
      colour.forEach((channel, c) =>
        expect(Math.abs(channel - expected[c]!)).toBeLessThanOrEqual(2),
      );
    });
    await page.close();
  });

  it("rejects a PNG whose data does not decode", async () => {
    const page = await open();
    await expect(
      page.evaluate((png) => pictures.decode(png, 20, "medium", []), broken()),
    ).rejects.toThrow();
    await page.close();
  });
});

/** The viewer's pan-and-zoom view and its transform. */
async function viewState(page: Page): Promise<{ left: number; top: number; transform: string }> {
  // The picture's parent carries the transform, and that element's parent is the fixed view. The
  // box is measured on the view, because the layer's own box moves and grows with the zoom.
  return page.evaluate(() => {
    const picture = document.querySelector('[data-key="illustration-viewer"] [role="img"]')!;
    const layer = picture.parentElement!;
    const box = layer.parentElement!.getBoundingClientRect();
    return { left: box.left, top: box.top, transform: layer.style.transform };
  });
}

describe("the picture viewer", { timeout: 30_000 }, () => {
  it("fades in, zooms on a double tap, pinches and closes", async () => {
    const page = await open(true);
    await page.evaluate(
      (png) => pictures.open(png, "A hill under a low sun", "The hill at evening."),
      plate(1200, 900),
    );
    const viewer = page.locator('[data-key="illustration-viewer"]');
    // Waits for both the end of the fade and the picture's canvas, so that the gestures below meet
    // a finished viewer.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-key="illustration-viewer"]')!).opacity ===
          "1" && document.querySelector('[data-key="illustration-viewer"] canvas') !== null,
    );
    await expect(viewer.getByRole("button", { name: "Close" }).isVisible()).resolves.toBe(true);

    const { left, top } = await viewState(page);
    const tap = { x: 150, y: 300 };
    await page.touchscreen.tap(tap.x, tap.y);
    await page.touchscreen.tap(tap.x, tap.y);
    const zoomed = await viewState(page);
    const x = tap.x - left;
    const y = tap.y - top;
    // The tapped point must stay under the finger. With a scale of 2.5 that means 2.5x + t = x, so
    // t = −1.5x; for x = 100 the shift is −150, and 250 − 150 is 100 again.
    expect(zoomed.transform).toBe(`matrix(2.5, 0, 0, 2.5, ${-1.5 * x}, ${-1.5 * y})`);
    // A second double tap at the same place undoes the zoom and the shift.
    await page.touchscreen.tap(tap.x, tap.y);
    await page.touchscreen.tap(tap.x, tap.y);
    expect((await viewState(page)).transform).toBe("matrix(1, 0, 0, 1, 0, 0)");

    // Two fingers spread from 100 to 200 apart: twice the size.
    const session = await page.context().newCDPSession(page);
    // Playwright's touchscreen only taps, so two-finger moves go through Chromium's DevTools
    // protocol. The id is the place in the list, so the fingers must come in the same order in
    // every event. The cast only satisfies the type.
    const touch = (type: string, points: { x: number; y: number }[]) =>
      session.send("Input.dispatchTouchEvent", {
        type: type as "touchStart",
        touchPoints: points.map((p, id) => ({ ...p, id })),
      });
    await touch("touchStart", [
      { x: 145, y: 350 },
      { x: 245, y: 350 },
    ]);
    // Each step moves both fingers 5 outwards, so the distance is 100 + 10 × step: 110 after the
    // first and 200 after the tenth. The midpoint stays at 195.
    for (let step = 1; step <= 10; step++)
      await touch("touchMove", [
        { x: 145 - 5 * step, y: 350 },
        { x: 245 + 5 * step, y: 350 },
      ]);
    // An empty list means that no finger is left on the screen, which ends the pinch.
    await touch("touchEnd", []);
    const pinched = (await viewState(page)).transform;
    // Only the scale is checked, with room for rounding from the many small moves. If the
    // transform is not a matrix, the number is NaN and the test fails.
    expect(Number(/^matrix\(([^,]+),/.exec(pinched)?.[1])).toBeCloseTo(2, 5);

    await viewer.getByRole("button", { name: "Close" }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-key="illustration-viewer"]') === null,
    );
    // Exactly one opening has ended, so the promise of `open` resolved once, for the Close button.
    expect(await page.evaluate(() => pictures.closed)).toBe(1);
    await page.close();
  });
});
