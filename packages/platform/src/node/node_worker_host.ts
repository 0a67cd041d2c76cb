import { parentPort } from "node:worker_threads";
import type { WorkerJobs } from "../ports";
import { answerWorkerRequest, type WorkerRequest } from "../worker_protocol";

/** Called by a worker script: answers the jobs the main thread sends. */
export function serveWorkerJobs(jobs: WorkerJobs): void {
  const port = parentPort;
  if (port === null) throw new Error("serveWorkerJobs runs only inside a worker.");
  port.on("message", (request: WorkerRequest) => {
    // Only an error reply that itself cannot be posted gets here; the job's caller never hears.
    answerWorkerRequest(jobs, request, (reply, transfer) =>
      port.postMessage(reply, transfer),
    ).catch((error: unknown) => console.error(error));
  });
}
