import {
  FormatError,
  asObject,
  compactJsonBytes,
  parseJsonBytes,
  type JsonObject,
  type JsonWritable,
} from "@folvane/foundation";
import type { HttpClient, HttpResponse } from "@folvane/platform";
import { CustomerRequestFailure, SessionExpired, type CustomerSession } from "./customer_session";

/** How long the client waits: for an answer's head, between body chunks, between error-body chunks. */
export interface ShopTimeouts {
  readonly head: number;
  readonly chunk: number;
  readonly errorChunk: number;
}

export const shopTimeouts: ShopTimeouts = { head: 30_000, chunk: 30_000, errorChunk: 5_000 };

export const defaultAnswerLimit = 1_048_576;
const errorBodyLimit = 8192;

export interface ShopRequestOptions {
  /** Sent as JSON with POST; without it the request is a GET. */
  readonly data?: JsonWritable;
  readonly limit?: number;
  readonly onBytes?: (received: number) => void;
  /** Sent instead of the current token. */
  readonly tokenOverride?: string;
  /** False: neither a renewal nor a refused session changes the session. */
  readonly updateSession?: boolean;
}

export interface ShopAnswer {
  readonly body: Uint8Array;
  /** The "set-auth-token" header, or null. */
  readonly sessionToken: string | null;
}

/**
 * One exchange with the shop: the origin check, the bearer token, the time-outs,
 * the size limit, a refused session and a renewed one.
 */
export class ShopFrame {
  constructor(
    readonly origin: URL,
    readonly session: CustomerSession,
    private readonly http: HttpClient,
    readonly timeouts: ShopTimeouts,
  ) {}

  /** The path resolved against the shop; another origin is refused before anything is sent. */
  resolve(path: string): string {
    const url = new URL(path, this.origin);
    if (url.origin !== this.origin.origin) throw new FormatError("Invalid origin");
    return url.href;
  }

  /** The path with "?country=" and the code, or the path alone without a country. */
  countryPath(path: string, country: string | null): string {
    return country === null ? path : `${path}?country=${checkCountry(country)}`;
  }

  /** Sends a request to a shop path and waits for the answer's head. */
  send(
    path: string,
    token: string | null,
    options: {
      readonly data?: JsonWritable;
      readonly headers?: Readonly<Record<string, string>>;
      readonly signal?: AbortSignal;
    } = {},
  ): Promise<HttpResponse> {
    const url = this.resolve(path);
    const headers: Record<string, string> = { ...options.headers };
    if (token !== null) headers["Authorization"] = `Bearer ${token}`;
    const post = options.data !== undefined;
    if (post) headers["Content-Type"] = "application/json; charset=utf-8";
    return this.http.send({
      method: post ? "POST" : "GET",
      url,
      headers,
      body: post ? compactJsonBytes(options.data!) : undefined,
      headTimeoutMs: this.timeouts.head,
      signal: options.signal,
    });
  }

  /** A 401 to the token that is still current: forget the session and say so. */
  async refuseIfExpired(response: HttpResponse, used: string | null): Promise<void> {
    if (response.status !== 401 || used === null || used !== this.session.token) return;
    response.abort();
    await this.session.forget();
    throw new SessionExpired();
  }

  async request(path: string, options: ShopRequestOptions = {}): Promise<ShopAnswer> {
    await this.session.restore();
    const used = options.tokenOverride ?? this.session.token;
    const updateSession = options.updateSession ?? true;
    const limit = options.limit ?? defaultAnswerLimit;
    const response = await this.send(path, used, { data: options.data });
    if (updateSession) await this.refuseIfExpired(response, used);
    if (response.status !== 200) throw await this.failure(response);
    const body = await this.readBody(response, limit, options.onBytes);
    const sessionToken = response.header("set-auth-token") ?? null;
    if (updateSession) await this.session.renew(used, sessionToken);
    return { body, sessionToken };
  }

  /** The answer decoded as a UTF-8 JSON object. */
  async json(path: string, data?: JsonWritable, limit?: number): Promise<JsonObject> {
    const { body } = await this.request(path, { data, limit });
    return asObject(parseJsonBytes(body), "answer");
  }

  /** Reads a 200 body whole, refusing one longer than `limit`, declared or sent. */
  private async readBody(
    response: HttpResponse,
    limit: number,
    onBytes?: (received: number) => void,
  ): Promise<Uint8Array> {
    const declared = contentLength(response);
    if (declared !== undefined && declared > limit) {
      response.abort();
      throw new FormatError("Oversized response");
    }
    let buffer = new Uint8Array(Math.min(limit, declared ?? 65_536));
    let received = 0;
    try {
      for (;;) {
        const chunk = await response.read(this.timeouts.chunk);
        if (chunk === undefined) break;
        if (received + chunk.length > limit) throw new FormatError("Oversized response");
        if (received + chunk.length > buffer.length) {
          const grown = new Uint8Array(
            Math.min(limit, Math.max(buffer.length * 2, received + chunk.length)),
          );
          grown.set(buffer.subarray(0, received));
          buffer = grown;
        }
        buffer.set(chunk, received);
        received += chunk.length;
        onBytes?.(received);
      }
    } catch (error) {
      response.abort();
      throw error;
    }
    return received === buffer.length ? buffer : buffer.slice(0, received);
  }

  /** The failure of a non-200 answer, with the shop's "error" text when it sent one. */
  async failure(response: HttpResponse): Promise<CustomerRequestFailure> {
    return new CustomerRequestFailure(response.status, await this.errorText(response));
  }

  private async errorText(response: HttpResponse): Promise<string | null> {
    const kept: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const chunk = await response.read(this.timeouts.errorChunk);
        if (chunk === undefined) break;
        if (total + chunk.length > errorBodyLimit) break;
        kept.push(chunk);
        total += chunk.length;
      }
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const chunk of kept) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      const error = asObject(parseJsonBytes(bytes)).get("error");
      return typeof error === "string" ? error : null;
    } catch {
      return null;
    } finally {
      response.abort();
    }
  }
}

/** A reading or billing country: two capital letters, else "Invalid country". */
export function checkCountry(country: string): string {
  if (!/^[A-Z]{2}$/.test(country)) throw new FormatError("Invalid country");
  return country;
}

/** The declared body length, when the answer declares a well-formed one. */
export function contentLength(response: HttpResponse): number | undefined {
  const value = response.header("content-length");
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
