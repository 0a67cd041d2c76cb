import { createHash } from "node:crypto";
import type { Hasher } from "../ports";

/** node:crypto's SHA-256: native code, several times the speed of WebAssembly's. */
export class NodeHasher implements Hasher {
  sha256Hex(bytes: Uint8Array): string {
    return createHash("sha256").update(bytes).digest("hex");
  }
}
