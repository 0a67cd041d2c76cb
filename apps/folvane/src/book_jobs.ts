// The jobs of the application's background worker: decoding book files off the main thread.
import { loadFastSha256 } from "@folvane/foundation";
import { Transferable } from "@folvane/platform";
import { WebFileSystem, serveWebWorkerJobs } from "@folvane/platform/web";
import { decodePublicationJob, decodePublicationOnWorker } from "@folvane/vesk_core";
import { libraryJobs } from "@folvane/vesk_reader_ui/jobs";

// Served at once so that no request posted during the load is missed; jobs wait for the hasher.
const hasher = loadFastSha256();

const library = libraryJobs(new WebFileSystem());

serveWebWorkerJobs({
  // The library's jobs: stored books, imports, downloads and samples.
  ...Object.fromEntries(
    Object.entries(library).map(([name, job]) => [
      name,
      async (input: never) => {
        await hasher;
        return job(input);
      },
    ]),
  ),
  [decodePublicationJob]: async (input: { bytes: Uint8Array }) => {
    await hasher;
    const result = await decodePublicationOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
});
