/*
 * Holds the hashing entry points to one answer, with Node's createHash as the independent
 * reference. The same bytes go in whole, in chunks and as views, before and after the fast hasher
 * is loaded, and with Web Crypto present or removed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { Sha256, createFileHasher, loadFastSha256, sha256Hex, sha256HexAsync } from "../src/index";

describe("SHA-256", () => {
  it("matches the standard vectors", () => {
    expect(sha256Hex("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
    expect(sha256Hex("abc")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  it("gives the same digest over text, bytes, chunks and the file hasher", async () => {
    const text = "Reader, I married him. é😀";
    const bytes = new TextEncoder().encode(text);
    const expected = createHash("sha256").update(bytes).digest("hex");
    expect(sha256Hex(text)).toBe(expected);
    expect(sha256Hex(bytes)).toBe(expected);
    // The text is 29 bytes in UTF-8, split here as 5 and 24, so state must carry over between
    // updates inside one block.
    expect(new Sha256().update(bytes.subarray(0, 5)).update(bytes.subarray(5)).hex()).toBe(
      expected,
    );
    const file = await createFileHasher();
    file.update(bytes.subarray(0, 7));
    file.update(bytes.subarray(7));
    expect(file.hex()).toBe(expected);
  });

  it("gives the same digests once the fast hasher is loaded", async () => {
    const inputs = ["", "abc", new Uint8Array(100_000).fill(9)];
    // These digests are taken before the load so that the two sets can be compared.
    const before = inputs.map((input) => sha256Hex(input));
    await loadFastSha256();
    expect(inputs.map((input) => sha256Hex(input))).toEqual(before);
  });

  it("gives the same digests through Web Crypto, of views into larger buffers, and without it", async () => {
    const large = new Uint8Array(1_000_003).map((_, i) => (i * 31) & 0xff);
    // Lengths about the 64-byte block and its padding; a view that starts and ends inside its buffer.
    const inputs = [new Uint8Array(0), ...[1, 55, 56, 63, 64, 65].map((n) => large.slice(0, n))];
    // The last input begins 7 bytes into its buffer; hashing the whole buffer instead of the view
    // would change the digest.
    inputs.push(large, large.subarray(7, 500_007));
    const expected = inputs.map((bytes) => createHash("sha256").update(bytes).digest("hex"));
    expect(await Promise.all(inputs.map((bytes) => sha256HexAsync(bytes)))).toEqual(expected);
    // With the global gone, the function has to reach the same digests by another way. The finally
    // block restores it even if the check fails.
    vi.stubGlobal("crypto", undefined);
    try {
      expect(await Promise.all(inputs.map((bytes) => sha256HexAsync(bytes)))).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
