/*
 * Compares the raw deflate reader with Node's zlib. Streams that zlib makes from a repetitive and
 * a noisy input go through one helper, which turns the result into a short string: a digest,
 * "past" when the data outgrows the output, or "broken" when the stream is bad. Sound streams are
 * read at sizes around their true length, others are damaged at random, and the last tests settle
 * which verdict wins when both could apply.
 */
import { createHash } from "node:crypto";
import zlib from "node:zlib";
import { byteMutation, mutateBytes } from "@folvane/foundation/testing";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DeflateError, inflateInto, pastOutput } from "../src/inflate";

const utf8 = new TextEncoder();
const prose = utf8.encode(
  Array.from({ length: 3000 }, (_, i) => `{"text":"Reader, I married him ${i % 97}."}`).join(","),
);
/**
 * The bytes look random but are the same in each run. At 70,000 they outgrow a single stored
 * block, which holds at most 65,535.
 */
const noise = Uint8Array.from(
  { length: 70_000 },
  (_, i) => (Math.imul(i + 1, 2654435761) >>> 23) & 255,
);
const { Z_FILTERED, Z_HUFFMAN_ONLY, Z_RLE, Z_FIXED, Z_SYNC_FLUSH } = zlib.constants;

/** Bytes as their length and digest, which compare at once where arrays compare byte by byte. */
const summary = (bytes: Uint8Array) =>
  `${bytes.length} bytes, ${createHash("sha1").update(bytes).digest("hex")}`;

/** The outcome of inflating into `size` bytes: "past", "broken" or the bytes' summary. */
function outcome(input: Uint8Array, size: number): string {
  const out = new Uint8Array(size);
  try {
    const length = inflateInto(input, out);
    return length === pastOutput ? "past" : summary(out.subarray(0, length));
  } catch (error) {
    // Without this check an unexpected error, such as a RangeError, would pass as "broken".
    expect(error).toBeInstanceOf(DeflateError);
    return "broken";
  }
}

describe("inflating raw deflate data", () => {
  it.each<[string, Uint8Array, zlib.ZlibOptions]>([
    ["stored", prose, { level: 0 }],
    ["fast", prose, { level: 1 }],
    ["default", prose, {}],
    ["best", prose, { level: 9, memLevel: 9 }],
    ["filtered", noise, { strategy: Z_FILTERED }],
    ["Huffman-only", prose, { strategy: Z_HUFFMAN_ONLY }],
    ["run-length", prose, { strategy: Z_RLE }],
    ["fixed-code", prose, { strategy: Z_FIXED }],
    ["incompressible", noise, { level: 9 }],
    ["empty", new Uint8Array(), {}],
  ])("reads a %s stream exactly, and refuses to write a byte past its size", (_, data, options) => {
    const stream = zlib.deflateRawSync(data, options);
    expect(outcome(stream, data.length)).toBe(summary(data));
    expect(outcome(stream, data.length + 1)).toBe(summary(data));
    if (data.length > 0) expect(outcome(stream, data.length - 1)).toBe("past");
  });

  it("refuses what zlib refuses and reads what it reads, however the stream is damaged", () => {
    const streams = [prose.subarray(0, 12_000), noise.subarray(0, 3000)].flatMap((data) => [
      zlib.deflateRawSync(data),
      zlib.deflateRawSync(data, { strategy: Z_FIXED }),
      zlib.deflateRawSync(data, { level: 0 }),
    ]);
    fc.assert(
      fc.property(
        fc.nat({ max: streams.length - 1 }),
        fc.array(byteMutation, { minLength: 1, maxLength: 3 }),
        (index, changes) => {
          const damaged = mutateBytes(streams[index], changes);
          let expected: string;
          try {
            expected = summary(zlib.inflateRawSync(damaged));
          } catch {
            expected = "broken";
          }
          // The expected value is never "past", so the output gets 262,144 bytes, far more than
          // the 12,000 an undamaged stream holds.
          expect(outcome(damaged, 1 << 18)).toBe(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("is past its size when the stream breaks only after passing it", () => {
    // The data, then a block of the reserved type, all within the first bytes.
    const open = zlib.deflateRawSync(prose.subarray(0, 5000), { finishFlush: Z_SYNC_FLUSH });
    // The sync flush ends on a byte boundary, so 0xff opens a new block: its lowest bit marks it
    // final and the next two give type 3.
    const broken = Uint8Array.from([...open, 0xff]);
    expect(outcome(broken, 10)).toBe("past");
    expect(outcome(broken, 5000)).toBe("broken");
  });

  it("is broken, not past its size, when the input ends before the byte that would pass it", () => {
    const stream = zlib.deflateRawSync(prose);
    const cut = stream.subarray(0, stream.length >> 1);
    // With a sync flush zlib returns what the cut input still yields instead of throwing, which
    // gives the exact length to test around.
    const { length } = zlib.inflateRawSync(cut, { finishFlush: Z_SYNC_FLUSH });
    expect(outcome(cut, length - 1)).toBe("past");
    expect(outcome(cut, length + 64)).toBe("broken");
    // A stored block cut short, with and without room for what it holds.
    const stored = zlib.deflateRawSync(noise, { level: 0 }).subarray(0, 1000);
    // The block header takes 5 of the 1000 bytes, leaving 995 of data: too many for 900, too few
    // to finish the block.
    expect(outcome(stored, 900)).toBe("past");
    expect(outcome(stored, 100_000)).toBe("broken");
  });
});
