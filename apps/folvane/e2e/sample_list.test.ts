/*
 * Checks the start page that lists the built sample editions, against a temporary samples folder
 * in place of a real library. The folder's path reaches the app through an environment variable,
 * set in prepare and removed in cleanUp. The tests share that folder and depend on their order:
 * the one for an empty library has to run before the one that writes a manifest and a cover.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compactJson } from "@folvane/foundation";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";

// A 1 × 1 PNG, standing in for a cover.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let samples: string;

const app = useAppInBrowser({
  prepare() {
    samples = mkdtempSync(join(tmpdir(), "folvane-samples-"));
    process.env.FOLVANE_SAMPLES_DIR = samples;
  },
  cleanUp() {
    rmSync(samples, { recursive: true, force: true });
    delete process.env.FOLVANE_SAMPLES_DIR;
  },
});

/**
 * No book file is ever written for these entries, so the list has to appear from the manifest
 * alone.
 */
function file(publicationId: string, path: string) {
  return { publicationId, file: path, bytes: 1, sha256: "0".repeat(64) };
}

describe("the sample list page", { timeout: 30_000 }, () => {
  // The encoded slashes keep the dots of the first path inside one segment, so fetch doesn't
  // resolve them before sending.
  it.each(["samples/..%2F..%2Fpackage.json", "bundle/assets/%2e%2e/package.json"])(
    "serves nothing outside the served folders: %s",
    async (path) => {
      expect((await fetch(app.url + path)).status).toBe(404);
    },
  );

  it("says how to build the samples while there are none", async () => {
    const page = await app.browser.newPage();
    await page.goto(app.url);
    await page.locator("[data-key=samples-missing]").waitFor();
    expect(await page.locator("[data-key=samples-missing]").textContent()).toContain(
      "npm run samples",
    );
    await page.close();
  });

  it("lists the built editions in catalogue order with their covers, in the app's own font", async () => {
    const [first, second] = FolvaneCatalogue.editions;
    const entry = (edition: typeof first) => ({
      editionId: edition!.id,
      complete: file(`${edition!.id}-r1`, `books/${edition!.id}-r1.vsk`),
      preview: file(edition!.previewId, edition!.previewAsset),
    });
    // The editions stand in reverse with an unknown one between them, so the expected rows prove
    // both the sorting and the leaving out.
    const manifest = {
      format: "folvane.samples.v1",
      editions: [entry(second), { ...entry(first), editionId: "unknown-edition" }, entry(first)],
      files: [],
    };
    writeFileSync(join(samples, "manifest.json"), compactJson(manifest as never));
    mkdirSync(join(samples, "assets/covers"), { recursive: true });
    writeFileSync(join(samples, "assets/covers", first!.coverFile), PIXEL);

    const page = await app.browser.newPage();
    await page.goto(app.url);
    // The list itself has a key with the same prefix as its rows and must be excluded, or it would
    // be counted as one.
    const rows = page.locator("[data-key^=sample-]:not([data-key=sample-list])");
    await rows.first().waitFor();
    expect(await rows.evaluateAll((list) => list.map((row) => row.dataset.key))).toEqual([
      `sample-${first!.id}`,
      `sample-${second!.id}`,
    ]);
    expect(await rows.first().textContent()).toContain(first!.title);
    // The first has a cover; the second's is missing and leaves the plain box.
    await page.waitForFunction(() => document.querySelector("img")?.complete === true);
    expect(await page.locator("img").count()).toBe(1);
    // The computed family only repeats the style sheet; the loaded face shows that the font really
    // arrived.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        family: getComputedStyle(document.body).fontFamily,
        loaded: [...document.fonts].some(
          (face) => face.family.replace(/"/g, "") === "EBGaramond08" && face.status === "loaded",
        ),
      };
    });
    expect(font).toEqual({ family: "EBGaramond08, serif", loaded: true });
    await page.close();
  });
});
