/*
 * Measures how fast the shop answers catalogue and ranged audio requests, beside a plain server as
 * the floor. `beforeAll` starts both servers, collects the token, catalogue and media facts the
 * requests need, and warms the connections. The benchmarks call `measure`, which stores a `Run`
 * under its name in `runs`; `afterAll` stops the servers and prints a table from those records.
 * The table therefore rests on single request times, not on the benchmark runner's own figures.
 */
import { createReadStream, mkdtempSync, readFileSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import {
  fixtureAudioRevision,
  fixtureEditions,
  startShop,
  writeFixtureSamples,
  type ShopHandle,
} from "../src";

// 100 clients at once against the shop, beside a bare node:http server that answers the
// same bytes with no routing, database or checks (the floor). Each run sends `load`
// requests; answers per second and the 99th-percentile latency are printed at the end.

const clients = 100;
const load = 2_000;
/**
 * As many sockets as clients, so no request waits in the agent for a free one and adds that wait
 * to its latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: clients });

let shop: ShopHandle;
let floor: Server;
let floorUrl: string;
let token: string;
let catalogue: Buffer;
let media: { path: string; bytes: number; sha256: string };
const audioPath = `/api/customer/audio/${fixtureEditions.audio}/${fixtureAudioRevision}/chapter-01/media`;
/**
 * Both servers send the file from this byte on, so the fixture's audio has to be longer than this.
 */
const resumeAt = 50_000;

interface Run {
  latencies: number[];
  failed: number;
  seconds: number;
}
const runs = new Map<string, Run[]>();

/**
 * Resolves to false on an error or another status and does not reject, so one bad request cannot
 * end a whole run.
 */
function get(url: string, headers: Record<string, string>, status: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = request(url, { agent, headers }, (response) => {
      // The body has to be consumed, or `end` would not fire and the promise would stay open.
      response.on("data", () => {});
      response.on("end", () => resolve(response.statusCode === status));
      response.on("error", () => resolve(false));
    });
    sent.on("error", () => resolve(false));
    sent.end();
  });
}

async function measure(name: string, url: string, headers: Record<string, string>, status: number) {
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The clients share one counter, and nothing awaits between test and increment, so no
      // request is counted twice. Numbers 0 to 1999 pass, which makes 2000 requests however the
      // clients divide them.
      while (next++ < load) {
        const at = performance.now();
        if (!(await get(url, headers, status))) failed++;
        // Failed requests are timed too, so they count in the answers per second as well as in
        // their own column.
        latencies.push(performance.now() - at);
      }
    }),
  );
  const run = { latencies, failed, seconds: (performance.now() - started) / 1000 };
  runs.set(name, [...(runs.get(name) ?? []), run]);
}

beforeAll(async () => {
  const samples = writeFixtureSamples(mkdtempSync(join(tmpdir(), "shop-bench-")));
  shop = await startShop({ test: true, samples, log: () => {} });
  token = shop.test.signIn("bench@example.org");
  // Taken from the shop itself, so that the floor sends the same bytes.
  catalogue = Buffer.from(await (await fetch(`${shop.url}/api/catalogue`)).arrayBuffer());
  const manifest = JSON.parse(
    readFileSync(join(samples, `audio/${fixtureEditions.audio}/manifest.json`), "utf8"),
  ) as { sections: { media: { sha256: string; bytes: number } }[] };
  const { sha256, bytes } = manifest.sections[0]!.media;
  media = { path: join(samples, `audio/${fixtureEditions.audio}/${sha256}.mp3`), bytes, sha256 };
  floor = createServer((incoming, response) => {
    if (incoming.url === "/catalogue") {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": catalogue.byteLength,
      });
      response.end(catalogue);
      return;
    }
    // The last byte in `content-range` is inclusive: a file of 60 000 bytes gives
    // 50000-59999/60000 and a length of 10 000.
    response.writeHead(206, {
      "content-length": media.bytes - resumeAt,
      "content-range": `bytes ${resumeAt}-${media.bytes - 1}/${media.bytes}`,
      etag: `"${media.sha256}"`,
    });
    createReadStream(media.path, { start: resumeAt }).pipe(response);
  });
  await new Promise<void>((resolve) => floor.listen(0, "127.0.0.1", resolve));
  floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}`;
  // Warm both servers and the client's connections before anything is counted.
  await measure("warm", `${floorUrl}/catalogue`, {}, 200);
  await measure("warm", `${shop.url}/api/catalogue`, {}, 200);
  await measure("warm", shop.url + audioPath, ranged(), 206);
  // Without this the warm-up would appear as a row of the table.
  runs.delete("warm");
});

afterAll(async () => {
  // Ends the kept-alive sockets first, since closing a server can wait for open connections.
  agent.destroy();
  await shop.close();
  await new Promise((resolve) => floor.close(resolve));
  const rows = [...runs].map(([name, list]) => {
    // Pools the latencies of all runs under a name: with 6000 of them, the 99th percentile is the
    // one at index 5940.
    const latencies = list.flatMap((run) => run.latencies).sort((a, b) => a - b);
    const seconds = list.reduce((sum, run) => sum + run.seconds, 0);
    return {
      name,
      "answers/s": Math.round(latencies.length / seconds),
      "p99 ms": Number(latencies[Math.floor(latencies.length * 0.99)]!.toFixed(1)),
      failed: list.reduce((sum, run) => sum + run.failed, 0),
    };
  });
  console.table(rows);
});

/**
 * One iteration is a whole run of `load` requests. With no time to fill, the number of iterations
 * sets the length.
 */
const options = { iterations: 3, time: 0, warmupIterations: 0 };
/**
 * A function because `token` and `media` get their values in `beforeAll`. The range holds only
 * while the `if-range` tag matches; otherwise HTTP calls for the full file with 200, which
 * `measure` counts as failed.
 */
const ranged = () => ({
  authorization: `Bearer ${token}`,
  range: `bytes=${resumeAt}-`,
  "if-range": `"${media.sha256}"`,
});

describe(`catalogue, ${clients} clients`, () => {
  bench(
    "bare node:http, same bytes (floor)",
    () => measure("catalogue floor", `${floorUrl}/catalogue`, {}, 200),
    options,
  );
  bench("shop", () => measure("catalogue shop", `${shop.url}/api/catalogue`, {}, 200), options);
});

describe(`ranged audio download, ${clients} clients`, () => {
  bench(
    "bare node:http, same range (floor)",
    () => measure("audio floor", `${floorUrl}/media`, {}, 206),
    options,
  );
  bench("shop", () => measure("audio shop", shop.url + audioPath, ranged(), 206), options);
});
