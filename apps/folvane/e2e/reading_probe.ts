// What the browser tests read of a page in the reader, stored preferences and the page at
// the reading line, and the preferences they store for its next load.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** A stored preference, read straight from the preferences database. */
export function storedPreference(page: Page, key: string): Promise<string | number | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<string | number | undefined>((resolve, reject) => {
        const request = indexedDB.open("folvane", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction("preferences").objectStore("preferences").get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * Waits until the reader has saved where a first opening opened, half a second after it
 * settles: a place stored under `key` before that would be overwritten.
 */
export async function untilOpeningSaved(page: Page, key: string): Promise<void> {
  await expect.poll(() => storedPreference(page, key), { timeout: 30_000 }).toBeDefined();
}

/** Writes a preference straight into the preferences database, for the next load to find. */
export function storePreference(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([key, stored]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("folvane", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction("preferences", "readwrite");
          transaction.objectStore("preferences").put(stored, key);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );
}

/**
 * The text of the page under the reading line, 35 % down the view, and the first words of
 * the page after it: a reading line below a page's last line (in its bottom margin) is at
 * the page's end, which is where the next page starts.
 */
export function pageAtReadingLine(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const y = innerHeight * 0.35;
    const boxes = [...document.querySelectorAll<HTMLElement>("[data-page-start]")];
    const at = boxes.findIndex((box) => {
      const r = box.getBoundingClientRect();
      return r.top <= y && r.bottom > y;
    });
    const text = (box: HTMLElement | undefined) =>
      box?.querySelector("canvas")?.getAttribute("aria-label") ?? undefined;
    const here = text(boxes[at]);
    if (here === undefined) return undefined;
    return here + " " + (text(boxes[at + 1]) ?? "").slice(0, 20);
  });
}
