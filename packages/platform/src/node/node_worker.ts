import { Worker } from "node:worker_threads";
import { PostingWorker, type WorkerReply } from "../worker_protocol";

/**
 * Jobs on a `worker_threads` worker. The worker script is a module that calls
 * `serveWorkerJobs` from `node_worker_host` with its jobs.
 */
export class NodeBackgroundWorker extends PostingWorker {
  private worker: Worker | undefined;

  /** `typescript` loads the script through the TypeScript loader (tools and tests). */
  constructor(
    private readonly script: URL,
    private readonly options: { typescript?: boolean } = {},
  ) {
    super();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await worker.terminate();
  }

  protected start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker =
      this.options.typescript === true
        ? new Worker(new URL("./typescript_worker.mjs", import.meta.url), {
            workerData: { script: this.script.href },
          })
        : new Worker(this.script);
    worker.unref();
    worker.on("message", (reply: WorkerReply) => this.pending.settle(reply));
    worker.on("error", (error) => this.pending.failAll(error));
    worker.on("exit", () => {
      this.worker = undefined;
      this.pending.failAll(new Error("The background worker stopped."));
    });
    this.worker = worker;
    return worker;
  }
}
