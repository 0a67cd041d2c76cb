import { PostingWorker, type WorkerReply } from "../worker_protocol";

/**
 * Jobs on a module Web Worker whose script calls `serveWebWorkerJobs`. The
 * factory makes the worker, so that the bundler sees the literal
 * `new Worker(new URL("./jobs.ts", import.meta.url), { type: "module" })`.
 * A worker that fails is dropped with its jobs; the next job starts a new one.
 */
export class WebBackgroundWorker extends PostingWorker {
  private worker: Worker | undefined;

  constructor(private readonly createWorker: () => Worker) {
    super();
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.pending.failAll(new Error("The background worker stopped."));
  }

  protected start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener("message", (event: MessageEvent<WorkerReply>) =>
      this.pending.settle(event.data),
    );
    const fail = (message: string) => {
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      this.pending.failAll(new Error(message));
    };
    worker.addEventListener("error", (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || "The background worker failed.");
    });
    worker.addEventListener("messageerror", () => fail("A worker result could not be read."));
    this.worker = worker;
    return worker;
  }
}
