// Worker script for the tests and the benchmark: the library's jobs over the real file system.
import { tmpdir } from "node:os";
import { NodeFileSystem, serveWorkerJobs } from "@folvane/platform/node";
import { libraryJobs } from "../../src/index";

serveWorkerJobs(libraryJobs(new NodeFileSystem("/", tmpdir())));
