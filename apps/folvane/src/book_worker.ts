// The background worker that decodes books. index.html loads this script ahead
// of the application's own, so that the worker's scripts and WebAssembly load
// while the page's do, and are ready when the first book's bytes arrive.
import { WebBackgroundWorker } from "@folvane/platform/web";

function bookWorker(): WebBackgroundWorker {
  const create = () => new Worker(new URL("./book_jobs.ts", import.meta.url), { type: "module" });
  let early: Worker | undefined = create();
  // Nothing listens to it before the first job: one that failed by then is replaced.
  let failed = false;
  early.addEventListener("error", () => (failed = true), { once: true });
  return new WebBackgroundWorker(() => {
    const worker = early !== undefined && !failed ? early : create();
    if (worker !== early) early?.terminate();
    early = undefined;
    return worker;
  });
}

/** The application's one book worker, started as this script runs. */
export const bookJobs = bookWorker();
