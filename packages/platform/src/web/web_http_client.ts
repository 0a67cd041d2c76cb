import { HttpFailure, HttpTimeout } from "../http";
import { StreamedBody, abortedFailure } from "../http_body";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";

/**
 * HTTP over the browser's `fetch`: redirects are not followed, the cache is never
 * asked, and one abort controller per exchange ends it at any point. The browser
 * does not tell connecting from waiting, so the head's time-out covers both.
 */
export class WebHttpClient implements HttpClient {
  private readonly open = new Set<AbortController>();
  private closed = false;

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure("The HTTP client is closed.");
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    const onAbort = () => controller.abort();
    request.signal?.addEventListener("abort", onAbort, { once: true });
    if (request.signal?.aborted) controller.abort();
    this.open.add(controller);
    const release = () => {
      this.open.delete(controller);
      request.signal?.removeEventListener("abort", onAbort);
    };
    let response: Response;
    try {
      response = await this.fetcher(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal: controller.signal,
      });
    } catch (error) {
      release();
      if (timedOut) throw new HttpTimeout("head");
      if (controller.signal.aborted) throw abortedFailure();
      throw new HttpFailure((error as Error).message);
    } finally {
      clearTimeout(timer);
    }
    return new WebHttpResponse(response, controller, release);
  }

  close(): void {
    this.closed = true;
    for (const controller of [...this.open]) controller.abort();
    this.open.clear();
  }
}

class WebHttpResponse extends StreamedBody implements HttpResponse {
  readonly status: number;
  private readonly reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly done: () => void,
  ) {
    super();
    // A redirect the browser keeps to itself reads as an opaque answer with status 0.
    this.status = response.type === "opaqueredirect" ? 0 : response.status;
    this.reader = response.body?.getReader();
    controller.signal.addEventListener("abort", () => this.markAborted(), { once: true });
  }

  header(name: string): string | undefined {
    return this.response.headers.get(name) ?? undefined;
  }

  protected async next(): Promise<Uint8Array | undefined> {
    if (this.reader === undefined) return undefined;
    const next = await this.reader.read();
    return next.done ? undefined : next.value;
  }

  protected cancel(): void {
    this.controller.abort();
  }

  protected release(): void {
    this.done();
  }
}
