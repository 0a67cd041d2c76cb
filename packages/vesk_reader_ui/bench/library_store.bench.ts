import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  utimesSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { FakeClock, MemoryAssetBundle, MemoryPreferences } from "@folvane/platform";
import { NodeBackgroundWorker, NodeFileSystem } from "@folvane/platform/node";
import { BookCodec } from "@folvane/vesk_core";
import { LibraryStore } from "../src/index";

// The stored complete Jane Eyre, opened from the books folder to a decoded book on
// the worker, against the bare decode of the same bytes on this thread.
const id = "bronte-jane-eyre-en-folvane-2026-r1";
const source = new URL(`../../../build/samples/books/${id}.vsk`, import.meta.url).pathname;
if (!existsSync(source)) throw new Error("Build the sample library first: npm run samples.");
const bytes = new Uint8Array(readFileSync(source));
const root = mkdtempSync(join(tmpdir(), "folvane-library-bench-"));
const files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
mkdirSync(join(root, "support", "books"), { recursive: true });
const path = join(root, "support", "books", `${id}.vsk`);
copyFileSync(source, path);

const worker = new NodeBackgroundWorker(
  new URL("../test/library/library_worker.ts", import.meta.url),
  {
    typescript: true,
  },
);
const store = new LibraryStore({
  files,
  preferences: async () => new MemoryPreferences(),
  worker,
  assets: new MemoryAssetBundle(),
  clock: new FakeClock(0),
});
beforeAll(() => store.initialize());
afterAll(() => worker.close());

let seconds = 1_000_000_000;

describe("opening the stored complete Jane Eyre", () => {
  bench("bare decode of the same bytes on this thread (peer)", async () => {
    await new BookCodec().decodePublicationAsync(bytes);
  });

  bench(
    "LibraryStore.openBook: file read and decoded on the worker, rebuilt here",
    async () => {
      // A new modification time, so the store decodes the file again instead of using its cache.
      utimesSync(path, ++seconds, seconds);
      const book = await store.openBook(id);
      if (book.id !== id) throw new Error("wrong book");
    },
    // The first run starts the worker and compiles its script.
    { warmupIterations: 2 },
  );
});
