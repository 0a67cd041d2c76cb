import zlib from "node:zlib";
import { NodeInflater } from "@folvane/platform/node";
import { describe, expect, it, vi } from "vitest";
import { inflateInto } from "../src/inflate";
import { BookCodec, Compilation, expandDeflatedNatively } from "../src/index";
import { sampleBook } from "./fixtures";
import { buildZip } from "./zip_builder";

// The inflater, seen through a spy, to tell which reading expanded an entry.
vi.mock("../src/inflate", async (importOriginal) => {
  const real = await importOriginal<typeof import("../src/inflate")>();
  return { ...real, inflateInto: vi.fn(real.inflateInto) };
});

describe("an entry past its declared size", () => {
  const codec = new BookCodec();
  const bomb = buildZip([{ name: "a", data: new Uint8Array(1 << 20), size: 100 }]);

  it("is refused by the native reading alone", async () => {
    vi.mocked(inflateInto).mockClear();
    await expect(codec.decodePublicationAsync(bomb)).rejects.toThrow("Archive size mismatch.");
    const pictures = { pictures: expandDeflatedNatively };
    await expect(codec.decodePublicationAsync(bomb, pictures)).rejects.toThrow(
      "Archive size mismatch.",
    );
    expect(inflateInto).not.toHaveBeenCalled();
    expect(() => codec.decodePublication(bomb)).toThrow("Archive size mismatch.");
    expect(inflateInto).toHaveBeenCalledTimes(1);
  });

  // Text that deflates about as prose does, so the data spans several slices.
  const text = Uint8Array.from({ length: 60_000 }, (_, i) => 97 + (((i * 7919) % 26) ^ (i % 5)));
  const size = 40_000;
  const mismatch = "Archive size mismatch.";
  const unreadable = "This file is not a readable book ZIP.";
  // Node's streams may take the trailer before all the data's output is read, so here
  // an entry past its size by less than a trailer can write may be read twice (in
  // Chromium it is not: e2e/native_expansion.test.ts); the verdict is the same.
  it.each([
    ["runs 1 byte past its size", size + 1, false, mismatch],
    ["runs 3000 bytes past its size", size + 3000, false, mismatch],
    ["runs just less past its size than a trailer can write", size + 33 * 258 - 1, false, mismatch],
    ["runs just more past its size than a trailer can write", size + 33 * 258 + 1, false, mismatch],
    ["is cut short of its size", size - 100, true, unreadable],
    ["is cut at its size", size, true, unreadable],
    ["is cut 1 byte past its size", size + 1, true, mismatch],
  ])("is read alike both ways when its data %s", async (_, kept, cut, message) => {
    const flush = cut ? zlib.constants.Z_SYNC_FLUSH : zlib.constants.Z_FINISH;
    const stored = zlib.deflateRawSync(text.subarray(0, kept), { finishFlush: flush });
    const book = buildZip([{ name: "a", data: text.subarray(0, size), stored, size }]);
    await expect(codec.decodePublicationAsync(book)).rejects.toThrow(message);
    const pictures = { pictures: expandDeflatedNatively };
    await expect(codec.decodePublicationAsync(book, pictures)).rejects.toThrow(message);
    expect(() => codec.decodePublication(book)).toThrow(message);
  });

  // Node's own inflater, as its adapter gives it, refuses any overshoot at once, both
  // ways; only data cut short of its size is left to this package's reader.
  it.each([
    ["runs 1 byte past its size", size + 1, false, true],
    ["runs 3000 bytes past its size", size + 3000, false, true],
    ["runs 20 000 bytes past its size", size + 20_000, false, true],
    ["is cut short of its size", size - 100, true, false],
    ["is cut 1 byte past its size", size + 1, true, true],
  ])("is refused by Node's inflater alone when its data %s", async (_, kept, cut, alone) => {
    const nodeCodec = new BookCodec({ inflater: new NodeInflater() });
    const flush = cut ? zlib.constants.Z_SYNC_FLUSH : zlib.constants.Z_FINISH;
    const stored = zlib.deflateRawSync(text.subarray(0, kept), { finishFlush: flush });
    const book = buildZip([{ name: "a", data: text.subarray(0, size), stored, size }]);
    const message = alone ? mismatch : unreadable;
    vi.mocked(inflateInto).mockClear();
    await expect(nodeCodec.decodePublicationAsync(book)).rejects.toThrow(message);
    expect(() => nodeCodec.decodePublication(book)).toThrow(message);
    expect(vi.mocked(inflateInto).mock.calls.length > 0).toBe(!alone);
  });

  it("leaves valid books to Node's inflater alone", async () => {
    const nodeCodec = new BookCodec({ inflater: new NodeInflater() });
    const file = codec.encodePublication(new Compilation(sampleBook()));
    const expected = codec.decodePublication(file);
    vi.mocked(inflateInto).mockClear();
    expect(nodeCodec.decodePublication(file)).toEqual(expected);
    expect(await nodeCodec.decodePublicationAsync(file)).toEqual(expected);
    expect(inflateInto).not.toHaveBeenCalled();
  });

  it("leaves valid books to the native reading too", async () => {
    const file = codec.encodePublication(new Compilation(sampleBook()));
    vi.mocked(inflateInto).mockClear();
    expect((await codec.decodePublicationAsync(file)).id).toBe("sample-book");
    const pictures = { pictures: expandDeflatedNatively };
    expect((await codec.decodePublicationAsync(file, pictures)).id).toBe("sample-book");
    expect(inflateInto).not.toHaveBeenCalled();
  });
});
