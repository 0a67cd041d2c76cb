import { Transferable, type BackgroundWorker } from "@folvane/platform";
import { png } from "@folvane/vesk_core/testing";
import type { DecodedPicture, PictureDecoder } from "@folvane/vesk_engine";
import { describe, expect, it, vi } from "vitest";
import { CoverRelay, PreparedCovers, coverPictureJob } from "../src/prepared_cover";

const cover = png(4, 6, 40, 1);
const other = png(4, 6, 40, 2);
const fromHere: DecodedPicture = { width: 0, height: 0, source: {} };

function bitmap(): ImageBitmap {
  return { close: vi.fn() } as unknown as ImageBitmap;
}

/** A book worker whose cover job answers when `answer` is called. */
function bookWorker() {
  let answer!: (prepared: unknown) => void;
  const worker: BackgroundWorker = {
    run: <I, O>(job: string) => {
      expect(job).toBe(coverPictureJob);
      return new Promise<O>((resolve) => (answer = resolve as (prepared: unknown) => void));
    },
  };
  return { worker, answer: (prepared: unknown) => answer(prepared) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a cover decoded on a worker", () => {
  it.each([
    ["its width and quality", cover, 390, "medium", true],
    ["another width", cover, 391, "medium", false],
    ["another quality", cover, 390, "high", false],
  ] as const)(
    "asked for at %s: drawn only when all match, and once, else let go",
    async (_, image, width, quality, drawn) => {
      const decoder: PictureDecoder = { decode: vi.fn(() => Promise.resolve(fromHere)) };
      const pictures = new PreparedCovers(decoder);
      const { worker, answer } = bookWorker();
      pictures.prepare(worker, { pixels: 390, quality: "medium" });
      const prepared = bitmap();
      answer({
        sha256: cover.sha256,
        width: 390,
        height: 585,
        quality: "medium",
        bitmap: prepared,
      });
      await settled();

      // Another image leaves it where it is.
      expect(await pictures.decode(other, 390, "medium")).toBe(fromHere);
      const first = await pictures.decode(image, width, quality);
      if (drawn) expect(first).toEqual({ width: 390, height: 585, source: prepared });
      else expect(first).toBe(fromHere);
      expect(prepared.close).toHaveBeenCalledTimes(drawn ? 0 : 1);
      expect(await pictures.decode(cover, 390, "medium")).toBe(fromHere);
    },
  );

  it("is not waited for, and one asked for before the last is let go", async () => {
    const decoder: PictureDecoder = { decode: () => Promise.resolve(fromHere) };
    const pictures = new PreparedCovers(decoder);
    const first = bookWorker();
    pictures.prepare(first.worker, { pixels: 390, quality: "medium" });
    expect(await pictures.decode(cover, 390, "medium")).toBe(fromHere);
    const second = bookWorker();
    pictures.prepare(second.worker, { pixels: 390, quality: "medium" });
    const late = bitmap();
    first.answer({
      sha256: cover.sha256,
      width: 390,
      height: 585,
      quality: "medium",
      bitmap: late,
    });
    await settled();
    expect(late.close).toHaveBeenCalledOnce();
    expect(await pictures.decode(cover, 390, "medium")).toBe(fromHere);
  });
});

describe("the book worker's part", () => {
  const entry = { bytes: Uint8Array.of(1), sha256: "ab" };

  function relay() {
    const prepared = {
      sha256: cover.sha256,
      width: 390,
      height: 585,
      quality: "medium",
      bitmap: bitmap(),
    };
    const jobs: { job: string; input: unknown }[] = [];
    const helper: BackgroundWorker = {
      run: <I, O>(job: string, input: I) => {
        jobs.push({ job, input });
        return Promise.resolve((job === "folvane.expandCover" ? entry : prepared) as O);
      },
    };
    const pictures = vi.fn(() => Promise.resolve({}));
    return { covers: new CoverRelay(helper, pictures), jobs, pictures, prepared };
  }

  it("has the next cover expanded with its decode, and passes the decode on", async () => {
    const { covers, jobs, pictures, prepared } = relay();
    const asked = covers.job({ pixels: 1170, quality: "medium" });
    const compressed = Uint8Array.of(9, 9);
    expect(await covers.expander(compressed, 7, 2)).toBe(entry);
    expect(jobs).toEqual([
      {
        job: "folvane.expandCover",
        input: { compressed, crc: 7, size: 2, pixels: 1170, quality: "medium" },
      },
      { job: "folvane.preparedCover", input: {} },
    ]);
    expect(await asked).toEqual(new Transferable(prepared, [prepared.bitmap as never]));
    // The next reading's cover is expanded as any picture is.
    await covers.expander(compressed, 7, 2);
    expect(pictures).toHaveBeenCalledOnce();
  });

  it.each([
    ["a reading that does not serve it", (covers: CoverRelay) => covers.readingDone()],
    [
      "a newer request",
      (covers: CoverRelay) => void covers.job({ pixels: 390, quality: "medium" }),
    ],
  ])("gives nothing once %s comes", async (_, then) => {
    const { covers, jobs } = relay();
    const asked = covers.job({ pixels: 1170, quality: "medium" });
    then(covers);
    expect(await asked).toBeUndefined();
    expect(jobs).toEqual([]);
  });
});
