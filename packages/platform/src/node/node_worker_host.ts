import { parentPort } from "node:worker_threads";
import { Transferable, type WorkerJobs } from "../ports";

/** Called by a worker script: answers the jobs the main thread sends. */
export function serveWorkerJobs(jobs: WorkerJobs): void {
  const port = parentPort;
  if (port === null) throw new Error("serveWorkerJobs runs only inside a worker.");
  port.on("message", async (message: { id: number; job: string; input: unknown }) => {
    try {
      const run = Object.hasOwn(jobs, message.job) ? jobs[message.job] : undefined;
      if (run === undefined) throw new Error(`Unknown worker job: ${message.job}`);
      const result = await run(message.input as never);
      if (result instanceof Transferable) {
        port.postMessage({ id: message.id, result: result.value }, [...result.transfer]);
      } else {
        port.postMessage({ id: message.id, result });
      }
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      port.postMessage({ id: message.id, error: e.message, errorName: e.name });
    }
  });
}
