// The sample library the reading tests open: built when missing, from the
// public-domain sources beside the repository; none when those are absent.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { samplesFolder } from "../vite.config";

const REPO = new URL("../../../", import.meta.url).pathname;

/** The source texts in a "shared" folder beside the repository or beside a folder holding it. */
export function librarySources(): string | undefined {
  for (let folder = REPO; ; folder = dirname(folder)) {
    const sources = join(folder, "shared", "library-sources");
    if (existsSync(sources)) return sources;
    if (dirname(folder) === folder) return undefined;
  }
}

export function samplesBuilt(): boolean {
  return existsSync(join(samplesFolder(), "manifest.json"));
}

/** True once the sample library is built; builds it when the sources are there. */
export function ensureSamples(): boolean {
  if (samplesBuilt()) return true;
  const sources = librarySources();
  if (sources === undefined) return false;
  const result = spawnSync("npm", ["run", "samples", "--", sources, "--out", samplesFolder()], {
    cwd: REPO,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The sample library could not be built.");
  return true;
}

/** The sample library's folder, built first when it is missing and the sources are there. */
export function builtSamples(): string {
  ensureSamples();
  return samplesFolder();
}

/**
 * Whether the tests over the sample library stand down: it is not built and there are no
 * sources to build it from. Never on CI, where a missing library must fail them.
 */
export function samplesUnavailable(): boolean {
  return librarySources() === undefined && !samplesBuilt() && !process.env["CI"];
}
