import { parentPort } from "node:worker_threads";
import type { WorkerJobs } from "../ports";
import { answerWorkerRequest, type WorkerRequest } from "../worker_protocol";

/** Called by a worker script: answers the jobs the main thread sends. */
export function serveWorkerJobs(jobs: WorkerJobs): void {
  const port = parentPort;
  if (port === null) throw new Error("serveWorkerJobs runs only inside a worker.");
  port.on("message", async (request: WorkerRequest) => {
    await answerWorkerRequest(jobs, request, (reply, transfer) =>
      port.postMessage(reply, transfer),
    );
  });
}
