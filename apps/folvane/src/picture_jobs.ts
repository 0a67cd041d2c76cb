// The book worker's helper: expands and hashes a book file's pictures, and hashes
// its text, while the book worker reads the book's text.
import { Transferable } from "@folvane/platform";
import { serveWebWorkerJobs } from "@folvane/platform/web";
import { expandEntryJob, expandEntryOnWorker, sha256Job, sha256OnWorker } from "@folvane/vesk_core";

serveWebWorkerJobs({
  [expandEntryJob]: async (input: Parameters<typeof expandEntryOnWorker>[0]) => {
    const result = await expandEntryOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
  [sha256Job]: sha256OnWorker,
});
