import { HttpFailure, HttpTimeout } from "./http";

export const abortedFailure = () => new HttpFailure("The request was aborted.");

/**
 * The reading side an adapter's answer shares: one chunk at a time under a
 * time-out, which aborts the exchange when it runs out, and a state that makes
 * every read after an abort fail and every read after the end give nothing.
 */
export abstract class StreamedBody {
  private state: "open" | "ended" | "aborted" = "open";

  /** The transport's next chunk, or undefined at the end. */
  protected abstract next(): Promise<Uint8Array | undefined>;
  /** Stops the transport; called once. */
  protected abstract cancel(): void;
  /** Called once when the exchange is over, ended or aborted. */
  protected abstract release(): void;

  read(timeoutMs: number): Promise<Uint8Array | undefined> {
    if (this.state === "ended") return Promise.resolve(undefined);
    if (this.state === "aborted") return Promise.reject(abortedFailure());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new HttpTimeout("body"));
        this.abort();
      }, timeoutMs);
      this.next().then(
        (chunk) => {
          clearTimeout(timer);
          if (this.state === "aborted") return reject(abortedFailure());
          if (chunk === undefined) this.finish("ended");
          resolve(chunk);
        },
        (error: Error) => {
          clearTimeout(timer);
          const wasAborted = this.state === "aborted";
          this.abort();
          reject(wasAborted ? abortedFailure() : new HttpFailure(error.message));
        },
      );
    });
  }

  abort(): void {
    if (this.state !== "open") return;
    this.finish("aborted");
    this.cancel();
  }

  /** The transport broke off from outside (the client was closed). */
  protected markAborted(): void {
    this.finish("aborted");
  }

  private finish(state: "ended" | "aborted"): void {
    if (this.state !== "open") return;
    this.state = state;
    this.release();
  }
}
