import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createSHA256, type IHasher } from "hash-wasm";

const utf8 = new TextEncoder();

// Once loaded, the WebAssembly hasher runs synchronously and several times
// faster; until then the pure one serves. Both give the same digests.
let fast: IHasher | undefined;
let loading: Promise<void> | undefined;

/** Loads the fast hasher for this thread; entry points and workers await it at start. */
export function loadFastSha256(): Promise<void> {
  loading ??= createSHA256().then((hasher) => void (fast = hasher));
  return loading;
}

/** Lower-case hexadecimal SHA-256 of bytes, or of text as UTF-8. Synchronous. */
export function sha256Hex(input: Uint8Array | string): string {
  const bytes = typeof input === "string" ? utf8.encode(input) : input;
  if (fast !== undefined) return fast.init().update(bytes).digest("hex");
  return bytesToHex(sha256(bytes));
}

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/**
 * `sha256Hex` of bytes through the platform's Web Crypto where it has one: native code,
 * off this thread, for callers that can wait. Never fails: without it, or should it
 * refuse, the synchronous hasher answers.
 */
export async function sha256HexAsync(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return sha256Hex(bytes);
  try {
    const digest = new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
    let hex = "";
    for (const byte of digest) hex += hexDigits[byte];
    return hex;
  } catch {
    return sha256Hex(bytes);
  }
}

/** Synchronous SHA-256 over chunks, for inputs that arrive in pieces. */
export class Sha256 {
  private readonly hash = sha256.create();

  update(chunk: Uint8Array | string): this {
    this.hash.update(typeof chunk === "string" ? utf8.encode(chunk) : chunk);
    return this;
  }

  hex(): string {
    return bytesToHex(this.hash.digest());
  }
}

export interface StreamHasher {
  update(chunk: Uint8Array): void;
  hex(): string;
}

/**
 * SHA-256 for whole files: the WebAssembly implementation is an order of
 * magnitude faster than the pure one, at the cost of an asynchronous start.
 */
export async function createFileHasher(): Promise<StreamHasher> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: (chunk) => void hasher.update(chunk),
    hex: () => hasher.digest("hex"),
  };
}
