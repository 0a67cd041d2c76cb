import { Transferable, type BackgroundWorker, type WorkerJobs, type WorkerReport } from "./ports";

/** What the main thread posts to a worker. */
export interface WorkerRequest {
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
}

/** What a worker posts back: reports ahead of the reply, then a result or an error's message and name. */
export interface WorkerReply {
  readonly id: number;
  readonly report?: unknown;
  readonly result?: unknown;
  readonly error?: string;
  readonly errorName?: string;
}

/**
 * Runs one request on the worker side and posts its reply, moving the buffers a
 * `Transferable` result names. A result that cannot be posted becomes an error reply;
 * a report that cannot be posted fails the job. Reports after the reply are dropped.
 */
export async function answerWorkerRequest(
  jobs: WorkerJobs,
  request: WorkerRequest,
  post: (reply: WorkerReply, transfer: ArrayBuffer[]) => void,
): Promise<void> {
  const failure = (error: unknown): WorkerReply => {
    const e = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, error: e.message, errorName: e.name };
  };
  let reply: WorkerReply;
  let transfer: ArrayBuffer[] = [];
  let answered = false;
  const report: WorkerReport = (value, moved = []) => {
    if (!answered) post({ id: request.id, report: value }, [...moved]);
  };
  try {
    const run = Object.hasOwn(jobs, request.job) ? jobs[request.job] : undefined;
    if (run === undefined) throw new Error(`Unknown worker job: ${request.job}`);
    const result = await run(request.input as never, report);
    if (result instanceof Transferable) {
      reply = { id: request.id, result: result.value };
      transfer = [...result.transfer];
    } else {
      reply = { id: request.id, result };
    }
  } catch (error) {
    reply = failure(error);
  }
  answered = true;
  try {
    post(reply, transfer);
  } catch (error) {
    post(failure(error), []);
  }
}

/** What a worker adapter shares: each job posted to the worker `start` gives, its replies awaited. */
export abstract class PostingWorker implements BackgroundWorker {
  protected readonly pending = new PendingWorkerJobs();

  run<I, O>(
    job: string,
    input: I,
    transfer: readonly ArrayBuffer[] = [],
    heard?: (report: unknown) => void,
  ): Promise<O> {
    return this.pending.send<O>(this.start(), job, input, transfer, heard);
  }

  protected abstract start(): {
    postMessage(message: WorkerRequest, transfer: ArrayBuffer[]): void;
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  heard?: (report: unknown) => void;
}

/** The main thread's side: jobs waiting for their replies, by id. */
export class PendingWorkerJobs {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  /**
   * Posts a job to the worker and gives the promise of its result; a request
   * that cannot be posted (an uncloneable input) rejects instead of waiting.
   * `heard` is given the job's reports; one it throws on fails the job.
   */
  send<O>(
    worker: { postMessage(message: WorkerRequest, transfer: ArrayBuffer[]): void },
    job: string,
    input: unknown,
    transfer: readonly ArrayBuffer[],
    heard?: (report: unknown) => void,
  ): Promise<O> {
    const id = this.nextId++;
    const result = new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, heard });
    });
    try {
      worker.postMessage({ id, job, input }, [...transfer]);
    } catch (error) {
      this.fail(id, error as Error);
    }
    return result;
  }

  settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    if ("report" in reply) {
      try {
        pending.heard?.(reply.report);
      } catch (error) {
        this.fail(reply.id, error as Error);
      }
      return;
    }
    this.pending.delete(reply.id);
    if (reply.error === undefined) pending.resolve(reply.result);
    else
      pending.reject(Object.assign(new Error(reply.error), { name: reply.errorName ?? "Error" }));
  }

  private fail(id: number, error: Error): void {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    pending?.reject(error);
  }

  failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
