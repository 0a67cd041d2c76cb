/*
 * Compares hashing a recording in this thread with `verifyAudioFile` doing its check through a
 * background worker. Both work on one temporary file written before the benches, and share the
 * digest taken from the bytes in memory.
 */
import { createReadStream, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { createFileHasher, sha256Hex } from "@folvane/foundation";
import { NodeBackgroundWorker } from "@folvane/platform/node";
import { verifyAudioFile } from "../src/index";

// A 15-minute chapter at the samples' 56 kbit/s: 6.3 MB.
const bytes = new Uint8Array(15 * 60 * 7000).map((_, i) => (i * 2654435761) >>> 24);
const path = join(mkdtempSync(join(tmpdir(), "folvane-bench-")), "chapter.mp3");
writeFileSync(path, bytes);
const digest = sha256Hex(bytes);
const worker = new NodeBackgroundWorker(new URL("../test/audio/audio_worker.ts", import.meta.url), {
  typescript: true,
});
afterAll(() => worker.close());

describe("verifying a 15-minute recording", () => {
  bench("bare streamed hash on this thread (floor)", async () => {
    const hasher = await createFileHasher();
    // Chunks of 1 MiB keep the whole file out of memory: 6,300,000 bytes arrive as six full chunks
    // and a last one of 8,544.
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }))
      hasher.update(chunk as Buffer);
    if (hasher.hex() !== digest) throw new Error("wrong digest");
  });

  bench(
    "verifyAudioFile on the background worker",
    async () => {
      // A false result throws, so a failed check cannot pass for a fast one.
      if (!(await verifyAudioFile(worker, path, digest, bytes.length)))
        throw new Error("not verified");
    },
    // The first run starts the worker and compiles its script.
    { warmupIterations: 2 },
  );
});
