/*
 * Runs a table of range requests against one audio file and compares the answers with the bytes on
 * disk. Setup reads the fixture manifest for the file's digest, which both names the file and, in
 * double quotes, forms its entity tag. A case lists the headers to send, perhaps a fault to arm,
 * and what to expect; a single test body turns it into assertions. Values that depend on the file
 * are functions, because the table is built before the setup hook has loaded it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureAudioRevision, fixtureEditions, type ShopFault, type ShopHandle } from "../src";
import { call, fixtureFolder, signIn, testShop } from "./shop_harness";

const edition = fixtureEditions.audio;
const path = `/api/customer/audio/${edition}/${fixtureAudioRevision}/chapter-01/media`;

let shop: ShopHandle;
let token: string;
let file: Uint8Array;
let tag: string;
beforeAll(async () => {
  shop = await testShop();
  token = await signIn(shop, "listener@example.org");
  // `fixtureFolder` creates its folder once and then returns the same one, so this reads the very
  // files the shop serves.
  const manifest = JSON.parse(
    readFileSync(join(fixtureFolder(), `audio/${edition}/manifest.json`), "utf8"),
  ) as { sections: { media: { sha256: string } }[] };
  const sha256 = manifest.sections[0]!.media.sha256;
  tag = `"${sha256}"`;
  file = new Uint8Array(readFileSync(join(fixtureFolder(), `audio/${edition}/${sha256}.mp3`)));
});
afterAll(async () => {
  await shop.close();
});

describe("ranges and validators of audio files", () => {
  const size = () => file.byteLength;
  // The offset has to be below the file's size, or the 206 cases would turn into 416.
  const n = 70_001;
  // Leaving out `from` means that no file content is expected, which skips the validator, length
  // and byte checks. Leaving out `etag` means the file's own tag.
  const cases: {
    name: string;
    range?: () => string;
    ifRange?: () => string;
    fault?: ShopFault;
    status: number;
    from?: () => number;
    contentRange?: () => string;
    etag?: "file" | "other";
  }[] = [
    { name: "no range", status: 200, from: () => 0 },
    {
      name: "range under the file's validator",
      range: () => `bytes=${n}-`,
      ifRange: () => tag,
      status: 206,
      from: () => n,
      // The last position is inclusive, hence the minus one. For a file of 100,000 bytes this
      // reads "bytes 70001-99999/100000" and covers 29,999 bytes.
      contentRange: () => `bytes ${n}-${size() - 1}/${size()}`,
    },
    { name: "range without a validator", range: () => `bytes=${n}-`, status: 206, from: () => n },
    {
      name: "range from the first byte",
      // A range that spans the whole file is still answered as partial content.
      range: () => "bytes=0-",
      ifRange: () => tag,
      status: 206,
      from: () => 0,
      contentRange: () => `bytes 0-${size() - 1}/${size()}`,
    },
    {
      name: "last byte",
      range: () => `bytes=${size() - 1}-`,
      ifRange: () => tag,
      status: 206,
      from: () => size() - 1,
    },
    {
      name: "another version's validator",
      range: () => `bytes=${n}-`,
      // A well-formed tag that does not match makes the shop ignore the range and send the whole
      // file, so a client cannot join parts of two versions.
      ifRange: () => `"${"0".repeat(64)}"`,
      status: 200,
      from: () => 0,
    },
    {
      name: "a weak validator",
      range: () => `bytes=${n}-`,
      // `If-Range` needs a strong match, so the weak form fails even though it holds the right
      // digest.
      ifRange: () => `W/${tag}`,
      status: 200,
      from: () => 0,
    },
    {
      name: "a closed range form",
      // A range with an end is not honoured here: the answer is the full file with status 200.
      range: () => `bytes=${n}-${n + 10}`,
      status: 200,
      from: () => 0,
    },
    {
      name: "a start at the size",
      // The last valid start is the size minus one, so this is the first offset out of range. The
      // 416 answer names the size after "*".
      range: () => `bytes=${size()}-`,
      ifRange: () => tag,
      status: 416,
      contentRange: () => `bytes */${size()}`,
    },
    {
      name: "switch: wrong validator",
      fault: { wrongEtag: true },
      status: 200,
      from: () => 0,
      etag: "other",
    },
    {
      name: "switch: wrong range",
      range: () => `bytes=${n}-`,
      ifRange: () => tag,
      fault: { wrongRange: true },
      status: 206,
      // The body starts one byte late and its `content-range` says so, which lets a client notice
      // by comparing it with the start it asked for.
      from: () => n + 1,
      contentRange: () => `bytes ${n + 1}-${size() - 1}/${size()}`,
    },
    {
      name: "switch: 200 where 206 was asked",
      range: () => `bytes=${n}-`,
      ifRange: () => tag,
      fault: { ignoreRange: true },
      status: 200,
      from: () => 0,
    },
  ];

  it.each(cases)("$name", async (test) => {
    // The fault is used up by this case's one request, so the next case is unaffected.
    if (test.fault) shop.test.fault("audioFile", test.fault);
    const headers: Record<string, string> = { "accept-encoding": "identity" };
    if (test.range) headers["range"] = test.range();
    if (test.ifRange) headers["if-range"] = test.ifRange();
    const answer = await call(shop, path, { token, headers });
    expect(answer.status).toBe(test.status);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("content-encoding")).toBeNull();
    if (test.contentRange) expect(answer.headers.get("content-range")).toBe(test.contentRange());
    if (test.status === 200) expect(answer.headers.get("content-range")).toBeNull();
    if (test.from === undefined) return;
    // Comparing the two booleans covers both directions: the tag must equal the file's own, or
    // must differ when the case says "other". The next check still requires a well-formed tag.
    expect(answer.headers.get("etag") === tag).toBe((test.etag ?? "file") === "file");
    expect(answer.headers.get("etag")).toMatch(/^"[a-f0-9]{64}"$/);
    // Every expected body runs from `from` to the end of the file, so the start alone fixes both
    // length and content.
    const expected = file.subarray(test.from());
    expect(Number(answer.headers.get("content-length"))).toBe(expected.byteLength);
    expect(Buffer.from(answer.bytes).equals(Buffer.from(expected))).toBe(true);
  });
});
