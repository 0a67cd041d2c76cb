// The jobs of the application's background worker: decoding book files off the
// main thread, the library's jobs over the origin's private files, and the
// check of downloaded audio files.
import { loadFastSha256 } from "@folvane/foundation";
import { Transferable, type WorkerReport } from "@folvane/platform";
import { WebFileSystem, serveWebWorkerJobs, webSupportFolder } from "@folvane/platform/web";
import {
  decodePublicationJob,
  decodePublicationOnWorker,
  digestOn,
  entryExpanderOn,
  warmUpDecoding,
} from "@folvane/vesk_core";
import { audioFileJobs } from "@folvane/vesk_reader_ui/audio_jobs";
import {
  booksFolderName,
  libraryJobNames,
  libraryJobs,
} from "@folvane/vesk_reader_ui/library_jobs";
import { earlyWorker } from "./early_worker";
import { CoverRelay, coverPictureJob } from "./prepared_cover";

// Served at once so that no request posted during the load is missed; jobs wait for the hasher.
const hasher = loadFastSha256();

const files = new WebFileSystem();
// The origin's files and the library's folder are asked for now, while no job waits for them.
files.prepare(`/${webSupportFolder}/${booksFolderName}`).catch(() => undefined);

// A book's pictures are expanded and hashed on a second worker while this one reads
// its text: inflating a cover takes this thread as long as the text's inflation. Its
// text is hashed there too, while this thread decodes it. Started now, so that its
// script has loaded by the first book.
const helper = earlyWorker(
  () => new Worker(new URL("./picture_jobs.ts", import.meta.url), { type: "module" }),
);
const pictures = entryExpanderOn(helper);
// The cover the main thread asks for is decoded there as soon as it is expanded.
const covers = new CoverRelay(helper, pictures);
const helpers = { pictures, textDigest: digestOn(helper), cover: covers.expander };

// The decoding code is run on a small book while the worker waits for its first
// job, so that the first book is read by compiled code. A job that comes meanwhile
// waits for one small reading at most.
let asked = false;
const warm = hasher.then(() => warmUpDecoding(pictures, () => asked)).catch(() => undefined);

/** A job, run once the hasher has loaded and the warm-up has stepped aside. */
function ready<I, O>(
  job: (input: I, report: WorkerReport) => O,
): (input: I, report: WorkerReport) => Promise<O> {
  return async (input, report) => {
    asked = true;
    await warm;
    return job(input, report);
  };
}

// The readings that may serve the main thread's cover request: it is answered after each.
const readings = new Set<string>([
  libraryJobNames.decodePublicationFile,
  libraryJobNames.decodePreview,
]);
const library = Object.entries(libraryJobs(files, helpers)).map(([name, job]) => [
  name,
  readings.has(name)
    ? ready(async (input: never, report: WorkerReport) => {
        try {
          return await job(input, report);
        } finally {
          covers.readingDone();
        }
      })
    : ready(job),
]);

serveWebWorkerJobs({
  ...Object.fromEntries(library),
  ...audioFileJobs(files),
  [coverPictureJob]: covers.job,
  [decodePublicationJob]: ready(async (input: { bytes: Uint8Array }) => {
    const result = await decodePublicationOnWorker(input);
    return new Transferable(result.value, result.transfer);
  }),
});
