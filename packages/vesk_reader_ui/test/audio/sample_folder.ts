// Where the tests find the recorded sample library, built on first use when the
// public-domain sources are beside the repository.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// Node's own path handling: a DOM test environment brings a URL class of its own.
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "../../../..");
const SOURCES = resolve(REPO, "../shared/library-sources");

export function samplesFolder(): string {
  return resolve(process.env["FOLVANE_SAMPLES_DIR"] ?? join(REPO, "build/samples"));
}

const built = () => existsSync(join(samplesFolder(), "manifest.json"));

/** Whether the samples are built or can be; CI has the sources, so there their absence fails. */
export function recordedSamples(): boolean {
  return built() || existsSync(SOURCES) || process.env["CI"] !== undefined;
}

/** Builds the sample library when it is missing. */
export function ensureRecordedSamples(): void {
  if (built()) return;
  const result = spawnSync("npm", ["run", "samples", "--", SOURCES, "--out", samplesFolder()], {
    cwd: REPO,
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error("The sample library could not be built.");
}
