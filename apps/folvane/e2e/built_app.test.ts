/*
 * Builds the application for production once into a temporary folder, serves that folder through
 * the shop server, and checks the result over plain HTTP and in a browser. The callback given to
 * `useBrowserOn` does the building and returns the address together with a `close` that undoes the
 * setup; both tests reach the server through `app.url`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startShop } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { useBrowserOn } from "./browser";

const CONFIG = new URL("../vite.config.ts", import.meta.url).pathname;

// The production build as `npm start` serves it, built into a folder of its own.
const app = useBrowserOn(async () => {
  const folder = mkdtempSync(join(tmpdir(), "folvane-web-"));
  // Nothing here creates `no-samples`, so the server is pointed at a samples folder that does not
  // exist. The variable is set before `build`, which loads the config in this same process.
  process.env.FOLVANE_SAMPLES_DIR = join(folder, "no-samples");
  const outDir = join(folder, "web");
  await build({ configFile: CONFIG, logLevel: "error", build: { outDir } });
  const server = await startShop({
    web: outDir,
    samples: process.env.FOLVANE_SAMPLES_DIR,
    log: () => {},
  });
  return {
    url: `${server.url}/`,
    close: async () => {
      // The server stops first, so it is not still serving the folder while that is deleted.
      await server.close();
      rmSync(folder, { recursive: true, force: true });
      delete process.env.FOLVANE_SAMPLES_DIR;
    },
  };
});

describe("the built application", { timeout: 30_000 }, () => {
  it.each([
    ["packages/vesk_engine/assets/fonts/EBGaramond08-Regular.otf", 200, 259856],
    ["assets/hyphenation/hyph-fr.tex", 200, undefined],
    ["packages/vesk_engine/assets/fonts/None.otf", 404, undefined],
  ])("serves the packaged asset %s", async (name, status, size) => {
    const response = await fetch(`${app.url}bundle/${name}`);
    expect(response.status).toBe(status);
    // The byte count catches a wrong body sent with status 200, which the status check alone would
    // pass.
    if (size !== undefined) expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  it("starts in the browser on the storefront, even with no samples built", async () => {
    const page = await app.page();
    const errors: string[] = [];
    // Listening starts before `goto`, so errors thrown during startup are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.url);
    await page.locator("[data-key=lab-home-scroll]").waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
