import zlib from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";

// The book worker's native reading of a deflated entry, in Chromium, whose streams hold
// back input until the output before it is read: an entry whose data runs past its
// declared size is refused there, by however little, and never left to a second reading.

const app = useAppInBrowser();

declare const harness: {
  expandNatively(
    compressed: number[],
    crc: number,
    size: number,
  ): Promise<{ length?: number; pastSize: boolean }>;
};

// Text that deflates about as prose does, so the data spans several of the reader's slices.
const text = Uint8Array.from({ length: 60_000 }, (_, i) => 97 + (((i * 7919) % 26) ^ (i % 5)));
const size = 40_000;
const crc = zlib.crc32(text.subarray(0, size));

describe("the native reading of an entry in Chromium", { timeout: 30_000 }, () => {
  let page: Page;
  beforeAll(async () => {
    page = await app.page({ path: "e2e/harness/index.html?view=none" });
    await page.waitForFunction(() => "harness" in window);
  });
  afterAll(() => page.close());

  const expand = (compressed: Uint8Array) =>
    page.evaluate(([bytes, crc, size]) => harness.expandNatively(bytes, crc, size), [
      Array.from(compressed),
      crc,
      size,
    ] as const);

  // A cut stream reads its gzip trailer as data, which writes at most 33 × 258 bytes.
  it.each([1, 3000, 33 * 258 - 1, 33 * 258 + 1, 20_000])(
    "refuses data that runs %i bytes past the size, every time",
    async (over) => {
      const compressed = zlib.deflateRawSync(text.subarray(0, size + over));
      for (let i = 0; i < 5; i++) expect(await expand(compressed)).toEqual({ pastSize: true });
    },
  );

  it("reads an entry of its size, and leaves a stream cut short of passing it to the other reading", async () => {
    expect(await expand(zlib.deflateRawSync(text.subarray(0, size)))).toEqual({
      length: size,
      pastSize: false,
    });
    // Cut after the data of `kept` bytes: the trailer is read as data, so past the
    // size only the data's own bytes tell.
    const cut = (kept: number) =>
      expand(
        zlib.deflateRawSync(text.subarray(0, kept), { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
      );
    expect(await cut(size - 100)).toEqual({ pastSize: false });
    expect(await cut(size)).toEqual({ pastSize: false });
    expect(await cut(size + 1)).toEqual({ pastSize: true });
  });
});
