import { createReadStream, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { createFileHasher, sha256Hex } from "@folvane/foundation";
import { NodeBackgroundWorker, NodeFileSystem } from "@folvane/platform/node";
import { _verify, verifyAudioFile } from "@folvane/vesk_reader_ui";

// An installer of a desktop build's usual size: 48 MiB of bytes that do not compress.
const bytes = new Uint8Array(48 << 20).map((_, i) => (i * 2654435761) >>> 24);
const path = join(mkdtempSync(join(tmpdir(), "folvane-bench-")), "folvane-setup.exe");
writeFileSync(path, bytes);
const digest = sha256Hex(bytes);
const files = new NodeFileSystem("/", tmpdir());
const worker = new NodeBackgroundWorker(new URL("./installer_worker.ts", import.meta.url), {
  typescript: true,
});
afterAll(() => worker.close());

const CHUNK = 1 << 20;

// The check is size + SHA-256 of the file as a stream: its floors are reading the file and
// hashing the same bytes, each alone.
describe("checking a downloaded 48 MiB installer", () => {
  bench("bare read of the file in 1 MiB chunks (floor)", async () => {
    let read = 0;
    for await (const chunk of createReadStream(path, { highWaterMark: CHUNK }))
      read += (chunk as Buffer).byteLength;
    if (read !== bytes.length) throw new Error("short read");
  });

  bench("bare SHA-256 of the bytes in memory (floor)", async () => {
    const hasher = await createFileHasher();
    for (let at = 0; at < bytes.length; at += CHUNK) hasher.update(bytes.subarray(at, at + CHUNK));
    if (hasher.hex() !== digest) throw new Error("wrong digest");
  });

  bench("the check on this thread (size, then streamed SHA-256)", async () => {
    if (!(await _verify(files, { path, sha256: digest, bytes: bytes.length })))
      throw new Error("not verified");
  });

  bench(
    "checkInstaller as the app runs it, on the background worker",
    async () => {
      if (!(await verifyAudioFile(worker, path, digest, bytes.length)))
        throw new Error("not verified");
    },
    // The first run starts the worker and compiles its script.
    { warmupIterations: 2 },
  );
});
