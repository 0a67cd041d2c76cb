/*
 * Runs NodeHttpClient against a real HTTP server on the loopback interface, whose answers are
 * picked by request path from a table of handlers. The server starts once for the suite and its
 * base URL is shared, while each test makes its own client and closes it. One handler parks its
 * open answer in a shared variable, so a test decides when the rest of that body is sent. The
 * cases go from a plain exchange through streaming, timeouts and aborts to a refused connection.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFailure, HttpTimeout, type HttpResponse } from "../src/index";
import { NodeHttpClient } from "../src/node/index";

// A small server of scripted answers: the adapter's own behaviour is what is tested.
const routes: { [path: string]: (response: ServerResponse, body: string, auth?: string) => void } =
  {
    "/echo": (response, body, auth) => {
      response.writeHead(200, { "Content-Type": "application/json", "Set-Auth-Token": "renewed" });
      // A request without an Authorization header leaves `auth` undefined, and JSON.stringify then
      // drops the key.
      response.end(JSON.stringify({ body, auth }));
    },
    "/chunks": (response) => {
      response.writeHead(200);
      // Without an end() the body stays open until a test finishes it through `chunked`.
      response.write("one,");
      chunked = response;
    },
    "/redirect": (response) => {
      response.writeHead(302, { Location: "/echo" });
      response.end();
    },
    "/slow-head": (response) => {
      // Half a second is well past the 50 ms head limit of the timeout test and well within the
      // 1000 ms given elsewhere, so there only an abort or a close can end the wait early.
      setTimeout(() => response.writeHead(200).end("late"), 500);
    },
    "/stall": (response) => {
      response.writeHead(200);
      response.write("first");
    },
  };

let server: Server;
let base: string;
/** The open "/chunks" answer: its last chunk is sent once the first was read, never merged with it. */
let chunked: ServerResponse | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    // Answers only once the whole body has arrived. A path outside the table gets no answer at
    // all, because the optional call does nothing.
    request.on("end", () => routes[request.url!]?.(response, body, request.headers.authorization));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The "/stall" answers are never ended and close() waits for open connections, so these are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function readAll(response: HttpResponse): Promise<string[]> {
  const chunks: string[] = [];
  // An undefined chunk marks the end of the body. Each chunk is decoded on its own, which holds
  // only while no multi-byte character is split between two chunks; the bodies here are plain
  // ASCII.
  for (let chunk = await response.read(1000); chunk; chunk = await response.read(1000)) {
    chunks.push(new TextDecoder().decode(chunk));
  }
  return chunks;
}

describe("NodeHttpClient", () => {
  it("posts a body with headers and reads the answer's headers and body", async () => {
    const http = new NodeHttpClient();
    const response = await http.send({
      method: "POST",
      url: `${base}/echo`,
      headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
      body: new TextEncoder().encode('{"a":1}'),
      headTimeoutMs: 1000,
    });
    expect(response.status).toBe(200);
    // The server wrote this name as "Set-Auth-Token", so the match shows that the lookup ignores
    // case.
    expect(response.header("SET-AUTH-TOKEN")).toBe("renewed");
    expect(response.header("etag")).toBeUndefined();
    expect(JSON.parse((await readAll(response)).join(""))).toEqual({
      body: '{"a":1}',
      auth: "Bearer t",
    });
    // Reading past the end gives undefined again instead of failing or waiting.
    expect(await response.read(1000)).toBeUndefined();
    http.close();
  });

  it("streams chunks as they come and answers a redirect without following it", async () => {
    const http = new NodeHttpClient();
    const streamed = await http.send({ method: "GET", url: `${base}/chunks`, headTimeoutMs: 1000 });
    const first = new TextDecoder().decode(await streamed.read(1000));
    // The handler has set `chunked` by now, since the first chunk was already read.
    chunked!.end("two");
    expect([first, ...(await readAll(streamed))]).toEqual(["one,", "two"]);
    const redirect = await http.send({
      method: "GET",
      url: `${base}/redirect`,
      headTimeoutMs: 1000,
    });
    expect([redirect.status, redirect.header("location")]).toEqual([302, "/echo"]);
    redirect.abort();
    http.close();
  });

  it("times out waiting for the head and between chunks", async () => {
    const http = new NodeHttpClient();
    const head = http.send({ method: "GET", url: `${base}/slow-head`, headTimeoutMs: 50 });
    await expect(head).rejects.toEqual(new HttpTimeout("head"));
    const stalled = await http.send({ method: "GET", url: `${base}/stall`, headTimeoutMs: 1000 });
    expect(new TextDecoder().decode(await stalled.read(1000))).toBe("first");
    // The server stays silent after "first", so this read can end only by its own 50 ms limit.
    const read = stalled.read(50);
    await expect(read).rejects.toBeInstanceOf(HttpTimeout);
    // A further read is rejected too; an undefined here would pass for a complete body.
    await expect(stalled.read(50)).rejects.toBeInstanceOf(HttpFailure);
    http.close();
  });

  it("aborts through a signal, by the answer and by closing, and refuses to send after close", async () => {
    const http = new NodeHttpClient();
    const controller = new AbortController();
    const waiting = http.send({
      method: "GET",
      url: `${base}/slow-head`,
      headTimeoutMs: 1000,
      signal: controller.signal,
    });
    // Comes before the head can arrive, so it is the send itself that must be rejected.
    controller.abort();
    await expect(waiting).rejects.toBeInstanceOf(HttpFailure);

    const stalled = await http.send({ method: "GET", url: `${base}/stall`, headTimeoutMs: 1000 });
    await stalled.read(1000);
    // Started before the abort and not awaited, so the abort has to settle a read that is already
    // waiting.
    const pending = stalled.read(5000);
    stalled.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpFailure);

    const open = await http.send({ method: "GET", url: `${base}/stall`, headTimeoutMs: 1000 });
    await open.read(1000);
    const cut = open.read(5000);
    // One read and one send are both pending when the client closes, and close() must reject the
    // two of them.
    const head = http.send({ method: "GET", url: `${base}/slow-head`, headTimeoutMs: 1000 });
    http.close();
    await expect(cut).rejects.toBeInstanceOf(HttpFailure);
    await expect(head).rejects.toBeInstanceOf(HttpFailure);
    await expect(
      http.send({ method: "GET", url: `${base}/echo`, headTimeoutMs: 1000 }),
    ).rejects.toThrow("closed");
  });

  it("fails with an input/output failure when nothing listens", async () => {
    const http = new NodeHttpClient();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    // Binding and then releasing a port yields a number on which nothing listens any more.
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      http.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headTimeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpFailure);
    http.close();
  });
});
