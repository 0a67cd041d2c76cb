// Worker script for the installer check's benchmark: the file check the app's worker runs.
import { tmpdir } from "node:os";
import { NodeFileSystem, serveWorkerJobs } from "@folvane/platform/node";
import { audioFileJobs } from "@folvane/vesk_reader_ui/audio_jobs";

serveWorkerJobs(audioFileJobs(new NodeFileSystem("/", tmpdir())));
