/*
 * Builds HTTP answers as plain values and writes them to a Node response. An answer holds its body
 * in memory or names a byte range of a file. Two functions take a fault: `faulted` changes what
 * the answer says, and `send` changes how its bytes travel. The body then goes through `chunks`
 * and `write` one piece at a time, so a slow client holds back the reading.
 */
import { createReadStream } from "node:fs";
import type { ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { ShopFault } from "./test_switches";

/** A byte range of a file on disk. */
export interface FileBody {
  readonly path: string;
  readonly start: number;
  readonly length: number;
}

/** What a route answers, before the test interface's faults are applied. */
export interface Answer {
  readonly status: number;
  readonly headers: { readonly [name: string]: string };
  readonly body: Uint8Array | FileBody;
}

const jsonType = "application/json; charset=utf-8";

/**
 * Passed headers are spread last, so a caller's own lower-case `content-type` replaces the JSON
 * one.
 */
export function json(value: unknown, status = 200, headers: Answer["headers"] = {}): Answer {
  return {
    status,
    headers: { "content-type": jsonType, ...headers },
    body: Buffer.from(JSON.stringify(value), "utf8"),
  };
}

export function failure(status: number, error: string): Answer {
  return json({ error }, status);
}

export function page(html: string, status = 200): Answer {
  return {
    status,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: Buffer.from(html),
  };
}

/** The answer a fault makes of a route's own answer. */
export function faulted(answer: Answer, fault: ShopFault | undefined): Answer {
  // The first match wins: unauthorized, then a status, then replacement JSON, which applies only
  // to a 200 and keeps the route's headers.
  if (fault === undefined) return answer;
  if (fault.unauthorized) return failure(401, fault.error ?? "Sign in again.");
  if (fault.status !== undefined) {
    if (fault.body !== undefined)
      return {
        status: fault.status,
        headers: { "content-type": jsonType },
        body: Buffer.from(fault.body),
      };
    return failure(fault.status, fault.error ?? "Scripted failure");
  }
  if (fault.json !== undefined && answer.status === 200)
    return json(fault.json, 200, answer.headers);
  return answer;
}

/**
 * Writes an answer byte for byte: never compressed, with its exact length unless a
 * fault says otherwise, and with the fault's delays, cut or excess.
 */
export async function send(
  response: ServerResponse,
  answer: Answer,
  fault: ShopFault | undefined,
  api: boolean,
): Promise<void> {
  const size = answer.body instanceof Uint8Array ? answer.body.byteLength : answer.body.length;
  const extra = fault?.extraBytes ?? 0;
  response.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) response.setHeader(name, value);
  if (api) response.setHeader("cache-control", "no-store");
  // The length is left out only when there are excess bytes that must go undeclared. A truncated
  // answer still declares its full size, so the client can tell that bytes are missing.
  if (!(extra > 0 && fault?.undeclaredLength)) response.setHeader("content-length", size + extra);
  if (fault?.delayHeadMs) await sleep(fault.delayHeadMs);
  if (response.destroyed) return;
  response.flushHeaders();
  const limit = fault?.truncateAt ?? Infinity;
  let sent = 0;
  const chunkBytes = fault?.chunkBytes ?? 16_384;
  const slow = fault?.delayChunkMs !== undefined;
  for await (const chunk of chunks(answer.body, slow ? chunkBytes : 65_536)) {
    if (response.destroyed) return;
    if (slow && sent > 0) await sleep(fault.delayChunkMs!);
    // With `truncateAt` 20,000 and slow chunks of 16,384, the first goes out whole, the second is
    // cut to 3,616 bytes, and the connection is then destroyed.
    const part = sent + chunk.byteLength > limit ? chunk.subarray(0, limit - sent) : chunk;
    if (part.byteLength > 0) await write(response, part);
    sent += part.byteLength;
    if (sent >= limit) {
      response.destroy();
      return;
    }
  }
  if (extra > 0) await write(response, Buffer.alloc(extra, 0x20));
  response.end();
}

async function* chunks(body: Uint8Array | FileBody, size: number): AsyncGenerator<Uint8Array> {
  if (body instanceof Uint8Array) {
    for (let at = 0; at < body.byteLength; at += size) yield body.subarray(at, at + size);
    return;
  }
  if (body.length === 0) return;
  // The stream's `end` is inclusive: start 100 and length 50 read bytes 100 to 149. An empty range
  // cannot be expressed this way, hence the return above.
  const stream = createReadStream(body.path, {
    start: body.start,
    end: body.start + body.length - 1,
    highWaterMark: size,
  });
  try {
    for await (const chunk of stream) yield chunk as Buffer;
  } finally {
    // Also runs when `send` leaves its loop early, so the file does not stay open.
    stream.destroy();
  }
}

function write(response: ServerResponse, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve) => {
    if (response.write(chunk)) resolve();
    else {
      // A connection that closes while waiting may never drain, so either event ends the wait.
      // Both listeners are removed, or they would pile up over a long body.
      const done = () => {
        response.off("drain", done);
        response.off("close", done);
        resolve();
      };
      response.on("drain", done);
      response.on("close", done);
    }
  });
}
