// Worker script for the tests: the audio file check over the real file system.
import { tmpdir } from "node:os";
import { NodeFileSystem, serveWorkerJobs } from "@folvane/platform/node";
import { audioFileJobs } from "../../src/index";

serveWorkerJobs(audioFileJobs(new NodeFileSystem("/", tmpdir())));
