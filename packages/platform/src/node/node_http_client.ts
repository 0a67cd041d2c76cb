import http, { type ClientRequest, type IncomingMessage } from "node:http";
import https from "node:https";
import { HttpFailure, HttpTimeout, defaultConnectTimeoutMs } from "../http";
import type { HttpClient, HttpRequest, HttpResponse } from "../http";
import { StreamedBody, abortedFailure } from "../http_body";

/**
 * HTTP(S) over Node's own client: the connection, the answer's head and every
 * body chunk have their own time-out, redirects are answers, nothing is cached.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agents = {
    "http:": new http.Agent({ keepAlive: true }),
    "https:": new https.Agent({ keepAlive: true }),
  };
  private readonly open = new Set<() => void>();
  private closed = false;
  private readonly connectTimeoutMs: number;

  constructor(options: { connectTimeoutMs?: number } = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new HttpFailure("The HTTP client is closed."));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpFailure("Invalid request address."));
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      return Promise.reject(new HttpFailure("Unsupported request scheme."));
    }
    const transport = url.protocol === "https:" ? https : http;
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const req = transport.request(url, {
        method: request.method,
        headers: request.headers,
        agent: this.agents[url.protocol as "http:" | "https:"],
      });
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.open.delete(cut);
        req.destroy();
        reject(error);
      };
      const cut = () => fail(abortedFailure());
      this.open.add(cut);
      const waitForHead = () => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new HttpTimeout("head")), request.headTimeoutMs);
      };
      req.on("socket", (socket) => {
        if (!socket.connecting) return waitForHead();
        timer = setTimeout(() => fail(new HttpTimeout("connect")), this.connectTimeoutMs);
        socket.once("connect", waitForHead);
      });
      req.on("response", (response) => {
        if (settled) return void response.destroy();
        settled = true;
        clearTimeout(timer);
        this.open.delete(cut);
        const answer = new NodeHttpResponse(response, req, (abort) => {
          if (abort === undefined) this.open.delete(answer.cut);
          else this.open.add(abort);
        });
        resolve(answer);
      });
      // Node's messages name the host and the cause, never a header.
      req.on("error", (error) => fail(new HttpFailure(error.message)));
      if (request.signal !== undefined) {
        if (request.signal.aborted) return cut();
        request.signal.addEventListener("abort", cut, { once: true });
      }
      req.end(request.body);
    });
  }

  close(): void {
    this.closed = true;
    for (const cut of [...this.open]) cut();
    this.agents["http:"].destroy();
    this.agents["https:"].destroy();
  }
}

class NodeHttpResponse extends StreamedBody implements HttpResponse {
  readonly status: number;
  private readonly chunks: AsyncIterator<Buffer>;
  readonly cut = () => this.abort();

  constructor(
    private readonly response: IncomingMessage,
    private readonly request: ClientRequest,
    private readonly track: (abort?: () => void) => void,
  ) {
    super();
    this.status = response.statusCode ?? 0;
    this.chunks = response[Symbol.asyncIterator]();
    track(this.cut);
  }

  header(name: string): string | undefined {
    const value = this.response.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(", ") : value;
  }

  protected async next(): Promise<Uint8Array | undefined> {
    const next = await this.chunks.next();
    if (next.done) return undefined;
    const chunk = next.value;
    return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  }

  protected cancel(): void {
    this.request.destroy();
    this.response.destroy();
  }

  protected release(): void {
    this.track();
  }
}
