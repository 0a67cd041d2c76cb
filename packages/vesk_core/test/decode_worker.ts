// Worker script for the tests: serves the decoding, entry and hashing jobs over worker_threads.
import { Transferable } from "@folvane/platform";
import { serveWorkerJobs } from "@folvane/platform/node";
import {
  decodePublicationJob,
  decodePublicationOnWorker,
  expandEntryJob,
  expandEntryOnWorker,
  sha256Job,
  sha256OnWorker,
} from "../src/index";

// Jobs are keyed by the imported constants, so a caller using the same constants reaches these
// handlers. The hashing function is registered unwrapped.
serveWorkerJobs({
  [decodePublicationJob]: async (input: { bytes: Uint8Array }) => {
    const result = await decodePublicationOnWorker(input);
    // Passes the transfer list along with the value, so that the listed buffers can move between
    // threads instead of being copied.
    return new Transferable(result.value, result.transfer);
  },
  [expandEntryJob]: async (input: Parameters<typeof expandEntryOnWorker>[0]) => {
    const result = await expandEntryOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
  [sha256Job]: sha256OnWorker,
});
