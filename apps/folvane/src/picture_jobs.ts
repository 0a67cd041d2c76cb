// The book worker's helper: expands and hashes a book file's pictures, and hashes
// its text, while the book worker reads the book's text; decodes the cover when asked.
import { Transferable } from "@folvane/platform";
import { serveWebWorkerJobs } from "@folvane/platform/web";
import { expandEntryJob, expandEntryOnWorker, sha256Job, sha256OnWorker } from "@folvane/vesk_core";
import { CoverDecodes } from "./prepared_cover";

serveWebWorkerJobs({
  [expandEntryJob]: async (input: Parameters<typeof expandEntryOnWorker>[0]) => {
    const result = await expandEntryOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
  [sha256Job]: sha256OnWorker,
  ...new CoverDecodes().jobs,
});
