/*
 * Asks the running app for two paths that lead out of its served folders and expects 404 for both.
 * The samples folder is a temporary one, named to the app through an environment variable and
 * removed with it afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";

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

describe("the files the app serves", { timeout: 30_000 }, () => {
  it.each(["samples/..%2F..%2Fpackage.json", "bundle/assets/%2e%2e/package.json"])(
    "serves nothing outside the served folders: %s",
    async (path) => {
      // fetch does not take an encoded slash for a separator, so the first path reaches the server
      // with its dots in place.
      expect((await fetch(app.url + path)).status).toBe(404);
    },
  );
});
