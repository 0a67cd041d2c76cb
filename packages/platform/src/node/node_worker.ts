import { Worker } from "node:worker_threads";
import type { BackgroundWorker } from "../ports";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Jobs on a `worker_threads` worker. The worker script is a module that calls
 * `serveWorkerJobs` from `node_worker_host` with its jobs.
 */
export class NodeBackgroundWorker implements BackgroundWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  /** `typescript` loads the script through the TypeScript loader (tools and tests). */
  constructor(
    private readonly script: URL,
    private readonly options: { typescript?: boolean } = {},
  ) {}

  run<I, O>(job: string, input: I, transfer: readonly ArrayBuffer[] = []): Promise<O> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, job, input }, [...transfer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await worker.terminate();
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker =
      this.options.typescript === true
        ? new Worker(new URL("./typescript_worker.mjs", import.meta.url), {
            workerData: { script: this.script.href },
          })
        : new Worker(this.script);
    worker.unref();
    worker.on(
      "message",
      (message: { id: number; result?: unknown; error?: string; errorName?: string }) => {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        if (message.error === undefined) pending.resolve(message.result);
        else
          pending.reject(
            Object.assign(new Error(message.error), { name: message.errorName ?? "Error" }),
          );
      },
    );
    worker.on("error", (error) => this.failAll(error));
    worker.on("exit", () => {
      this.worker = undefined;
      this.failAll(new Error("The background worker stopped."));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
