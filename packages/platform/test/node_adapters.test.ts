import { lstat, mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, crc32, deflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { AssetMissing, InlineBackgroundWorker, type BackgroundWorker } from "../src/index";
import {
  NodeAssetBundle,
  NodeBackgroundWorker,
  NodeFileSystem,
  NodeHasher,
  NodeInflater,
  NodePreferences,
  NodeUtf16Strings,
} from "../src/node/index";
import { reportJobs } from "./fixtures/report_jobs";

const root = await mkdtemp(join(tmpdir(), "platform-"));
afterAll(() => rm(root, { recursive: true, force: true }));

describe("NodeFileSystem", () => {
  it("writes whole files through a temporary name and reads them back", async () => {
    const files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
    const dir = await files.applicationSupportDirectory();
    const path = `${dir}/book.bin`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    await files.writeBytes(path, new Uint8Array([4, 5]));
    expect([...(await files.readBytes(path))]).toEqual([4, 5]);
    expect(await readdir(dir)).toEqual(["book.bin"]);
    expect((await files.stat(path))?.size).toBe(2);
    expect(await files.stat(`${dir}/missing`)).toBeUndefined();
  });

  it("lists entries by kind, stats in whole microseconds and makes temporary folders", async () => {
    const files = new NodeFileSystem(join(root, "support2"), join(root, "tmp"));
    const dir = await files.applicationSupportDirectory();
    await files.createDirectory(`${dir}/books/deep`);
    await files.writeBytes(`${dir}/books/b.vsk`, new Uint8Array([1, 2]));
    await symlink(`${dir}/books/b.vsk`, `${dir}/books/link.vsk`);
    const temporary = await files.createTemporaryDirectory(`${dir}/books`, ".import-");
    expect(temporary.startsWith(`${dir}/books/.import-`)).toBe(true);
    expect(await files.list(`${dir}/books`)).toEqual([
      { name: temporary.slice(dir.length + 7), kind: "directory" },
      { name: "b.vsk", kind: "file" },
      { name: "deep", kind: "directory" },
      { name: "link.vsk", kind: "other" },
    ]);
    const stat = await files.stat(`${dir}/books/b.vsk`);
    const micros = (await lstat(`${dir}/books/b.vsk`, { bigint: true })).mtimeNs / 1000n;
    expect(stat).toEqual({ kind: "file", size: 2, modified: Number(micros) });
    expect((await files.stat(`${dir}/books/deep`))?.kind).toBe("directory");
    expect(await files.stat(`${dir}/books/none`)).toBeUndefined();
    await expect(files.list(`${dir}/none`)).rejects.toThrow();
    await files.rename(`${dir}/books/b.vsk`, `${dir}/books/c.vsk`);
    await files.delete(`${dir}/books/missing.vsk`);
    expect(await files.exists(`${dir}/books/c.vsk`)).toBe(true);
  });

  it("streams writes and reads", async () => {
    const files = new NodeFileSystem(join(root, "support"), join(root, "tmp"));
    const path = `${await files.temporaryDirectory()}/part`;
    const writer = await files.openWrite(path);
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    const appender = await files.openWrite(path, { append: true });
    await appender.write(new Uint8Array([3]));
    await appender.close();
    const chunks: number[] = [];
    for await (const chunk of files.readChunks(path, 2)) chunks.push(chunk.length);
    expect(chunks).toEqual([2, 1]);
  });
});

describe("NodePreferences", () => {
  it("persists values across opens", async () => {
    const file = join(root, "prefs.json");
    const first = await NodePreferences.open(file);
    await Promise.all([
      first.setString("a.b", "x"),
      first.setInt("n", 3),
      first.setBool("f", true),
    ]);
    const second = await NodePreferences.open(file);
    expect([second.getString("a.b"), second.getInt("n"), second.getBool("f")]).toEqual([
      "x",
      3,
      true,
    ]);
    expect(second.getString("n")).toBeUndefined();
  });
});

describe("NodeAssetBundle", () => {
  it("refuses names that climb out of the asset folder", async () => {
    const assets = new NodeAssetBundle({ "assets/": join(root, "assets") });
    await expect(assets.loadBytes("assets/../prefs.json")).rejects.toThrow(AssetMissing);
    await expect(assets.loadText("other/x")).rejects.toThrow(AssetMissing);
  });
});

describe("NodeInflater", () => {
  const inflater = new NodeInflater();
  // Text that deflates about as prose does, so a few hundred bytes of data span many more.
  const text = Uint8Array.from({ length: 60_000 }, (_, i) => 97 + (((i * 7919) % 26) ^ (i % 5)));
  const deflated = (bytes: Uint8Array) => deflateRawSync(bytes);
  const open = (bytes: Uint8Array) =>
    deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH });
  const reads = (data: Uint8Array, crc: number, size: number) =>
    Promise.all([inflater.inflate(data, crc, size), inflater.inflateSync(data, crc, size)]);

  it.each([
    ["a small entry, in Node's shared pool", 10],
    ["a large entry", 50_000],
    ["an empty entry", 0],
  ])("gives %s as a plain array of its own, of exactly its size", async (_, size) => {
    const bytes = text.subarray(0, size);
    for (const read of await reads(deflated(bytes), crc32(bytes), size)) {
      expect(read.pastSize).toBeUndefined();
      expect(read.bytes?.constructor).toBe(Uint8Array);
      expect(read.bytes?.byteOffset).toBe(0);
      expect(read.bytes?.buffer.byteLength).toBe(size);
      expect(read.bytes).toEqual(bytes);
    }
  });

  it.each<[string, Uint8Array, number]>([
    ["runs 1 byte past its size", deflated(text.subarray(0, 40_001)), 40_000],
    ["runs 3000 bytes past its size", deflated(text.subarray(0, 43_000)), 40_000],
    ["runs 20 000 bytes past its size", deflated(text), 40_000],
    ["runs past an empty entry", deflated(text.subarray(0, 1)), 0],
    ["runs past a size under zlib's least chunk", deflated(text.subarray(0, 100)), 10],
    // Refused where the output passes the size, before zlib reads on to the broken block.
    [
      "runs past its size, then breaks",
      Buffer.concat([open(text.subarray(0, 1000)), Uint8Array.of(0xff)]),
      100,
    ],
    // Past the size by less than the size itself, then broken: the break must not hide the overrun.
    [
      "runs a few bytes past its size, then breaks",
      Buffer.concat([open(text.subarray(0, 40_050)), Uint8Array.of(0xff)]),
      40_000,
    ],
  ])("refuses an entry whose data %s, as past its size", async (_, data, size) => {
    expect(await reads(data, 0, size)).toEqual([{ pastSize: true }, { pastSize: true }]);
  });

  it.each<[string, Uint8Array, number, number]>([
    [
      "is cut short of its size",
      open(text.subarray(0, 30_000)),
      crc32(text.subarray(0, 40_000)),
      40_000,
    ],
    ["is cut at its size", open(text.subarray(0, 40_000)), crc32(text.subarray(0, 40_000)), 40_000],
    ["has another CRC-32", deflated(text.subarray(0, 40_000)), 1, 40_000],
    ["is broken", Uint8Array.of(0xff), 0, 1],
  ])("reads nothing of an entry whose data %s", async (_, data, crc, size) => {
    expect(await reads(data, crc, size)).toEqual([{}, {}]);
  });
});

describe("NodeHasher", () => {
  const abc = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
  it.each<[string, Uint8Array, string]>([
    [
      "nothing",
      new Uint8Array(0),
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    ],
    ["bytes", Uint8Array.of(97, 98, 99), abc],
    // An entry's bytes are often a view into a larger buffer: only the view is hashed.
    ["a view into a larger buffer", Uint8Array.of(0, 97, 98, 99, 0).subarray(1, 4), abc],
  ])("gives the lower-case SHA-256 of %s", (_, bytes, digest) => {
    expect(new NodeHasher().sha256Hex(bytes)).toBe(digest);
  });
});

describe("NodeUtf16Strings", () => {
  const units = (text: string) => new Uint8Array(Buffer.from(text, "utf16le"));
  it.each<[string, Uint8Array, string]>([
    ["nothing", new Uint8Array(0), ""],
    // A leading mark is text to the caller, which refuses it itself.
    ["a mark, a pair and a lone surrogate", units("\ufeffé😀\ud800x"), "\ufeffé😀\ud800x"],
    ["a view at an odd offset", Uint8Array.of(0, 0x41, 0, 0x42, 0, 0).subarray(1, 5), "AB"],
  ])("makes the string of %s", (_, bytes, text) => {
    expect(new NodeUtf16Strings().fromUtf16(bytes)).toBe(text);
  });

  it("makes the string of ASCII bytes, of a view too", () => {
    const bytes = new TextEncoder().encode('{"a": 1}\n');
    expect(new NodeUtf16Strings().fromAscii(bytes.subarray(1, 8))).toBe('"a": 1}');
  });
});

// A worker compiles its TypeScript as it starts, which takes seconds on a busy machine.
describe("NodeBackgroundWorker", { timeout: 30_000 }, () => {
  const worker = new NodeBackgroundWorker(new URL("./fixtures/echo_worker.ts", import.meta.url), {
    typescript: true,
  });
  afterAll(() => worker.close());

  it("runs jobs on a worker, copies results and reports failures by name", async () => {
    await expect(worker.run("double", { values: [1, 2] })).resolves.toEqual([2, 4]);
    const bytes = await worker.run<{ size: number }, Uint8Array>("bytes", { size: 4 });
    expect([...bytes]).toEqual([7, 7, 7, 7]);
    await expect(worker.run("fail", {})).rejects.toMatchObject({
      name: "RangeError",
      message: "refused",
    });
    await expect(worker.run("nope", {})).rejects.toThrow("Unknown worker job");
  });

  it.each<[string, BackgroundWorker]>([
    ["on a worker thread", worker],
    ["inline", new InlineBackgroundWorker(reportJobs)],
  ])("hands a job's reports over in order before its result (%s)", async (_, runner) => {
    const heard: unknown[] = [];
    await expect(runner.run("count", { to: 3 }, [], (report) => heard.push(report))).resolves.toBe(
      3,
    );
    expect(heard).toEqual([{ i: 1 }, { i: 2 }, { i: 3 }]);
    await expect(runner.run("count", { to: 2 })).resolves.toBe(2);
    // A report that cannot be copied, or that its listener refuses, fails the job.
    await expect(runner.run("unsendable", {}, [], () => undefined)).rejects.toThrow();
    const refusing = () => {
      throw new Error("not wanted");
    };
    await expect(runner.run("count", { to: 2 }, [], refusing)).rejects.toThrow("not wanted");
  });
});
