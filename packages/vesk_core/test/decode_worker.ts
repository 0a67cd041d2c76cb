// Worker script for the tests: serves the decoding job over worker_threads.
import { Transferable } from "@folvane/platform";
import { serveWorkerJobs } from "@folvane/platform/node";
import { decodePublicationJob, decodePublicationOnWorker } from "../src/index";

serveWorkerJobs({
  [decodePublicationJob]: async (input: { bytes: Uint8Array }) => {
    const result = await decodePublicationOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
});
