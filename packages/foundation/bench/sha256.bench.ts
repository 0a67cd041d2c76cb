import { createHash } from "node:crypto";
import { bench, describe } from "vitest";
import { Sha256, createFileHasher } from "../src/index";

// 64 MiB in 1 MiB chunks, as a file is hashed while it streams.
const CHUNK = new Uint8Array(1 << 20).map((_, i) => (i * 2654435761) >>> 24);
const CHUNKS = 64;

describe("SHA-256 over 64 MiB", () => {
  bench("node:crypto (floor)", () => {
    const hash = createHash("sha256");
    for (let i = 0; i < CHUNKS; i++) hash.update(CHUNK);
    hash.digest("hex");
  });

  bench("file hasher (WebAssembly)", async () => {
    const hash = await createFileHasher();
    for (let i = 0; i < CHUNKS; i++) hash.update(CHUNK);
    hash.hex();
  });

  bench(
    "synchronous hasher (pure)",
    () => {
      const hash = new Sha256();
      for (let i = 0; i < CHUNKS; i++) hash.update(CHUNK);
      hash.hex();
    },
    { iterations: 3, time: 0 },
  );
});
