import { Transferable, type WorkerJobs } from "./ports";

/** What the main thread posts to a worker. */
export interface WorkerRequest {
  readonly id: number;
  readonly job: string;
  readonly input: unknown;
}

/** What a worker posts back: a result or an error's message and name. */
export interface WorkerReply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: string;
  readonly errorName?: string;
}

/**
 * Runs one request on the worker side and posts its reply, moving the buffers a
 * `Transferable` result names. A result that cannot be posted becomes an error reply.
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
  try {
    const run = Object.hasOwn(jobs, request.job) ? jobs[request.job] : undefined;
    if (run === undefined) throw new Error(`Unknown worker job: ${request.job}`);
    const result = await run(request.input as never);
    if (result instanceof Transferable) {
      reply = { id: request.id, result: result.value };
      transfer = [...result.transfer];
    } else {
      reply = { id: request.id, result };
    }
  } catch (error) {
    reply = failure(error);
  }
  try {
    post(reply, transfer);
  } catch (error) {
    post(failure(error), []);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The main thread's side: jobs waiting for their replies, by id. */
export class PendingWorkerJobs {
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  /**
   * Posts a job to the worker and gives the promise of its result; a request
   * that cannot be posted (an uncloneable input) rejects instead of waiting.
   */
  send<O>(
    worker: { postMessage(message: WorkerRequest, transfer: ArrayBuffer[]): void },
    job: string,
    input: unknown,
    transfer: readonly ArrayBuffer[],
  ): Promise<O> {
    const id = this.nextId++;
    const result = new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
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
