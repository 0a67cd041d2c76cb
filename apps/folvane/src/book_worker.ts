// The background worker that decodes books. index.html loads this script ahead
// of the application's own, so that the worker's scripts and WebAssembly load
// while the page's do, and are ready when the first book's bytes arrive.
import { earlyWorker } from "./early_worker";

/** The application's one book worker, started as this script runs. */
export const bookJobs = earlyWorker(
  () => new Worker(new URL("./book_jobs.ts", import.meta.url), { type: "module" }),
);
