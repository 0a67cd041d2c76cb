// Measures decoding a book file in a Web Worker in Chromium, where readers' books are
// decoded: the floor (inflation, CRC-32, SHA-256 and `JSON.parse`) and each way of
// decoding, in turns, for the generated book of the Node benchmark and the complete Jane
// Eyre. The same code as `packages/vesk_core/bench/codec.bench.ts`, bundled and minified
// as the production build is; then the same against the floor through the browser's
// native inflater and Web Crypto. Not a test: run it with `npm run bench:browser`.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { BookCodec, Compilation } from "@folvane/vesk_core";
import { generatedBook } from "@folvane/vesk_core/testing";
import { chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { chromiumPath } from "../e2e/browser";
import { ensureSamples } from "../e2e/samples";
import { samplesFolder } from "../vite.config";

async function workerScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: "error",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL("./decoding_worker.ts", import.meta.url).pathname,
        formats: ["es"],
        fileName: "decoding_worker",
      },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = built[0].output.find((file) => file.type === "chunk");
  if (chunk === undefined) throw new Error("The worker was not built.");
  return chunk.code;
}

async function main(): Promise<void> {
  const books: { [path: string]: { name: string; bytes: Uint8Array } } = {
    "/generated.vsk": {
      name: "the generated book",
      bytes: new BookCodec().encodePublication(new Compilation(generatedBook())),
    },
  };
  if (ensureSamples())
    books["/jane-eyre.vsk"] = {
      name: "the complete Jane Eyre",
      bytes: readFileSync(join(samplesFolder(), "books/bronte-jane-eyre-en-folvane-2026-r1.vsk")),
    };
  const script = await workerScript();
  const server = createServer((request, response) => {
    const path = request.url ?? "";
    const book = books[path];
    if (path === "/") response.setHeader("Content-Type", "text/html").end("<!doctype html>");
    else if (path === "/decoding_worker.js")
      response.setHeader("Content-Type", "text/javascript").end(script);
    else if (book !== undefined) response.end(book.bytes);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("No server address.");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--js-flags=--expose-gc", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    for (const [path, { name, bytes }] of Object.entries(books)) {
      // A fresh worker for each book, as each process of the Node benchmark is.
      const answer = await page.evaluate(
        (path) =>
          new Promise<{ lines?: string[]; error?: string }>((resolve) => {
            const worker = new Worker("/decoding_worker.js", { type: "module" });
            worker.onmessage = (event: MessageEvent<{ lines?: string[]; error?: string }>) => {
              worker.terminate();
              resolve(event.data);
            };
            worker.postMessage(path);
          }),
        path,
      );
      if (answer.error !== undefined) throw new Error(answer.error);
      const mib = (bytes.length / 1_048_576).toFixed(1);
      for (const line of answer.lines ?? [])
        console.log(`decoding ${name} (${mib} MiB) in a Web Worker: ${line}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
