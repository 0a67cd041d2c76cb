// Gestures on the reading screen's pages that the browser tests share.
import type { CDPSession, Page } from "playwright-core";

/** Scrolls the page column onto a text page and gives a point on its text, 45 % down the view. */
export async function toText(page: Page): Promise<{ x: number; y: number }> {
  await page.$eval('[data-key="reader-pages"]', (column) => column.scrollBy(0, 2600));
  await page.waitForSelector('[data-key="text-paper"]');
  await page.waitForTimeout(400);
  const point = await page.evaluate(() => {
    const y = innerHeight * 0.45;
    for (const paper of document.querySelectorAll('[data-key="text-paper"]')) {
      const r = paper.getBoundingClientRect();
      if (r.top <= y && r.bottom > y) return { x: r.left + r.width / 2, y };
    }
    return undefined;
  });
  if (point === undefined) throw new Error("No text page at the middle of the view.");
  return point;
}

export function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  point: { x: number; y: number },
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: type === "touchEnd" ? [] : [{ x: point.x, y: point.y }],
  });
}

/** Holds a press on a point of text until the reader selects its sentence. */
export async function holdOnText(page: Page, point: { x: number; y: number }): Promise<void> {
  const cdp = await touchSession(page);
  await touch(cdp, "touchStart", point);
  await page.waitForTimeout(700);
  await touch(cdp, "touchEnd", point);
  await page.waitForSelector('[data-key="selection-toolbar"]');
}
