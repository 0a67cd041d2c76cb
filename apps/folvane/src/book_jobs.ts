// The jobs of the application's background worker: decoding book files off the
// main thread, the library's jobs over the origin's private files, and the
// check of downloaded audio files.
import { loadFastSha256 } from "@folvane/foundation";
import { Transferable } from "@folvane/platform";
import { WebFileSystem, serveWebWorkerJobs } from "@folvane/platform/web";
import { decodePublicationJob, decodePublicationOnWorker } from "@folvane/vesk_core";
import { audioFileJobs } from "@folvane/vesk_reader_ui/audio_jobs";
import { libraryJobs } from "@folvane/vesk_reader_ui/library_jobs";

// Served at once so that no request posted during the load is missed; jobs wait for the hasher.
const hasher = loadFastSha256();

const files = new WebFileSystem();
// The origin's files are asked for now, while no job waits for them.
files.prepare().catch(() => undefined);

const library = Object.entries(libraryJobs(files)).map(([name, job]) => [
  name,
  async (input: never) => {
    await hasher;
    return job(input);
  },
]);

serveWebWorkerJobs({
  ...Object.fromEntries(library),
  ...audioFileJobs(files),
  [decodePublicationJob]: async (input: { bytes: Uint8Array }) => {
    await hasher;
    const result = await decodePublicationOnWorker(input);
    return new Transferable(result.value, result.transfer);
  },
});
