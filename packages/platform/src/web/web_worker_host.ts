import type { WorkerJobs } from "../ports";
import { answerWorkerRequest, type WorkerRequest } from "../worker_protocol";

/** Called by a module Web Worker's script: answers the jobs the page sends. */
export function serveWebWorkerJobs(jobs: WorkerJobs): void {
  const scope = globalThis as unknown as {
    addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  scope.addEventListener("message", (event) => {
    // Only an error reply that itself cannot be posted gets here; the job's caller never hears.
    answerWorkerRequest(jobs, event.data, (reply, transfer) =>
      scope.postMessage(reply, transfer),
    ).catch((error: unknown) => console.error(error));
  });
}
