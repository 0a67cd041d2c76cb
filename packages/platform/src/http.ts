/** A failure of input or output: the network, a file, a stream that broke off. */
export class IoFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "IoFailure";
  }
}

/** The HTTP client's own failures: no connection, a broken or aborted exchange. */
export class HttpFailure extends IoFailure {
  constructor(message: string) {
    super(message);
    this.name = "HttpFailure";
  }
}

/** Which wait ran out: for the connection, for the answer's head, or for a body chunk. */
export type HttpTimeoutPhase = "connect" | "head" | "body";

/** A wait that ran out. Not an input/output failure: callers may tell the two apart. */
export class HttpTimeout extends Error {
  constructor(readonly phase: HttpTimeoutPhase) {
    super(
      phase === "connect"
        ? "No connection to the server in time."
        : phase === "head"
          ? "The server did not answer in time."
          : "The server stopped sending.",
    );
    this.name = "HttpTimeout";
  }
}

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  /** Header names as given; never logged by an adapter. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Longest wait for the answer's head once the request is sent. */
  readonly headTimeoutMs: number;
  /** Aborting it ends the exchange at once, also while waiting for the head. */
  readonly signal?: AbortSignal;
}

/**
 * An answer whose body has not been read yet. Redirects are never followed: a
 * redirect is an answer like any other (a browser that hides it reports status 0).
 */
export interface HttpResponse {
  readonly status: number;
  /** A header by its name in any case, or undefined. */
  header(name: string): string | undefined;
  /**
   * The next body chunk, or undefined at the end. Fails with `HttpTimeout` when
   * no chunk arrives within `timeoutMs`, and with `HttpFailure` once aborted.
   */
  read(timeoutMs: number): Promise<Uint8Array | undefined>;
  /** Ends the exchange and releases its connection; safe to call again. */
  abort(): void;
}

/** Requests over HTTP(S) with time-outs, streamed bodies and abort; no redirects, no cache. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Cuts every open exchange; later sends fail. */
  close(): void;
}

/** The standard connection time-out of the adapters. */
export const defaultConnectTimeoutMs = 15_000;
