import { Transferable, type BackgroundWorker, type WorkerJobs } from "../ports";

/**
 * Runs jobs on the calling thread but with the worker's copy semantics, so tests
 * catch results that would not survive a structured clone.
 */
export class InlineBackgroundWorker implements BackgroundWorker {
  constructor(private readonly jobs: WorkerJobs) {}

  async run<I, O>(
    job: string,
    input: I,
    _transfer?: readonly ArrayBuffer[],
    heard?: (report: unknown) => void,
  ): Promise<O> {
    const run = Object.hasOwn(this.jobs, job) ? this.jobs[job] : undefined;
    if (run === undefined) throw new Error(`Unknown worker job: ${job}`);
    await Promise.resolve();
    let answered = false;
    let failure: { error: unknown } | undefined;
    const report = (value: unknown) => {
      const copy = structuredClone(value);
      if (answered || failure !== undefined) return;
      try {
        heard?.(copy);
      } catch (error) {
        failure = { error };
      }
    };
    try {
      const result = await run(structuredClone(input) as never, report);
      if (failure !== undefined) throw failure.error;
      return structuredClone(result instanceof Transferable ? result.value : result) as O;
    } finally {
      answered = true;
    }
  }
}
