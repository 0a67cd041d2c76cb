import { Transferable, type BackgroundWorker } from "@folvane/platform";
import { png } from "@folvane/vesk_core/testing";
import type { DecodedPicture } from "@folvane/vesk_engine";
import { describe, expect, it, vi } from "vitest";
import { CoverRelay, PreparedCovers, coverPictureJob } from "../src/prepared_cover";

/**
 * The two pictures are made alike except for the last argument; the tests need their digests to
 * differ while the same width is asked of both.
 */
const cover = png(4, 6, 40, 1);
const other = png(4, 6, 40, 2);
/**
 * The result of decoding on the page, recognised by identity: getting this very object back means
 * that the worker's bitmap was not used.
 */
const fromHere: DecodedPicture = { width: 0, height: 0, source: {} };

function bitmap(): ImageBitmap {
  return { close: vi.fn() } as unknown as ImageBitmap;
}

/** A book worker whose cover job answers when `answer` is called. */
function bookWorker() {
  // Set when `run` is called. Some tests answer straight after `prepare`, so `prepare` has to
  // start the job before it returns.
  let answer!: (prepared: unknown) => void;
  const worker: BackgroundWorker = {
    run: <_I, O>(job: string) => {
      expect(job).toBe(coverPictureJob);
      return new Promise<O>((resolve) => (answer = resolve as (prepared: unknown) => void));
    },
  };
  // Wrapped in a function because `answer` has no value yet at this point; returning the variable
  // itself would hand out undefined.
  return { worker, answer: (prepared: unknown) => answer(prepared) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a decode that was going to
 * start has started by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a cover decoded on a worker", () => {
  // The page's box is wider than the cover: it is decoded at its own width.
  const request = { pixels: 390, quality: "medium" } as const;
  // What the worker sends back. The width is the picture's own 4, not the 390 pixels of the
  // request, and a later `decode` is matched against this 4.
  const decoded = (bitmap: ImageBitmap, sha256 = cover.sha256) => ({
    sha256,
    width: 4,
    height: 585,
    quality: "medium",
    bitmap,
  });

  it.each([
    ["its width and quality", 4, "medium", true],
    ["another width", 3, "medium", false],
    ["another quality", 4, "high", false],
  ] as const)(
    "asked for at %s: waited for and drawn, once, only when both match",
    async (_, width, quality, drawn) => {
      const decode = vi.fn(() => Promise.resolve(fromHere));
      const pictures = new PreparedCovers({ decode });
      const { worker, answer } = bookWorker();
      pictures.prepare(worker, request);
      const prepared = bitmap();
      const asked = pictures.decode(cover, width, quality);
      // The worker has not answered yet, so a decoder count of 0 here shows that the matching
      // request is waiting and not merely slow to fall back.
      await settled();
      // A request other than the worker's is decoded here at once.
      expect(decode).toHaveBeenCalledTimes(drawn ? 0 : 1);
      // With width 3 the first request has already gone to `fromHere`, and the bitmap stays for
      // the next one at 4. With width 4 the first request takes the bitmap and the next gets
      // `fromHere`.
      answer(decoded(prepared));
      const first = await asked;
      if (drawn) expect(first).toEqual({ width: 4, height: 585, source: prepared });
      else expect(first).toBe(fromHere);
      // Taken once; left for a request as it said otherwise.
      expect((await pictures.decode(cover, 4, "medium")).source).toBe(
        drawn ? fromHere.source : prepared,
      );
    },
  );

  it("is left to the cover whose bytes it was decoded from", async () => {
    const pictures = new PreparedCovers({ decode: () => Promise.resolve(fromHere) });
    const { worker, answer } = bookWorker();
    pictures.prepare(worker, request);
    const prepared = bitmap();
    answer(decoded(prepared));
    // Another picture as wide, and the cover of a book with other bytes, decode here.
    expect(await pictures.decode(other, 4, "medium")).toBe(fromHere);
    // The request for `other` agreed in width and quality but not in digest, and such a miss must
    // not use the bitmap up.
    expect((await pictures.decode(cover, 4, "medium")).source).toBe(prepared);
  });

  it("is let go when another book is opened before it came", async () => {
    const pictures = new PreparedCovers({ decode: () => Promise.resolve(fromHere) });
    const first = bookWorker();
    pictures.prepare(first.worker, request);
    // This request starts waiting on the first worker's job, which the second `prepare` then
    // replaces; it must still end and not hang.
    const asked = pictures.decode(cover, 4, "medium");
    const second = bookWorker();
    pictures.prepare(second.worker, request);
    const late = bitmap();
    first.answer(decoded(late));
    // An undefined answer means that the worker has no picture, so the request after it is decoded
    // on the page.
    second.answer(undefined);
    expect(await asked).toBe(fromHere);
    expect(await pictures.decode(cover, 4, "medium")).toBe(fromHere);
    // A bitmap holds its pixels until it is closed or collected, so one that nobody will draw has
    // to be closed by whoever drops it.
    expect(late.close).toHaveBeenCalledOnce();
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
        // The helper answers by job name: the expanded entry for the first job, the decoded
        // picture for the other. `jobs` keeps the order and the inputs.
        return Promise.resolve((job === "folvane.expandCover" ? entry : prepared) as O);
      },
    };
    const pictures = vi.fn(() => Promise.resolve({}));
    return { covers: new CoverRelay(helper, pictures), jobs, pictures, prepared };
  }

  it("has the next cover expanded with its decode, and passes the decode on", async () => {
    const { covers, jobs, pictures, prepared } = relay();
    // Stays pending, since no cover has been expanded yet; the `expander` call below supplies the
    // bytes.
    const asked = covers.job({ pixels: 1170, quality: "medium" });
    const compressed = Uint8Array.of(9, 9);
    // The order's pixels and quality travel with the compressed bytes in one job. The second job
    // has an empty input and so names no picture, which is why it has to follow the first.
    expect(await covers.expander(compressed, 7, 2)).toBe(entry);
    expect(jobs).toEqual([
      {
        job: "folvane.expandCover",
        input: { compressed, crc: 7, size: 2, pixels: 1170, quality: "medium" },
      },
      { job: "folvane.preparedCover", input: {} },
    ]);
    // The bitmap is named in the transfer list, so that it is moved to the page's thread and not
    // copied.
    expect(await asked).toEqual(new Transferable(prepared, [prepared.bitmap as never]));
    // The next reading's cover is expanded as any picture is.
    await covers.expander(compressed, 7, 2);
    // A count of one belongs to the second call alone: the first cover went to the helper, and the
    // order was spent with it.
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
    // The order ends with undefined and does not stay open, and no helper job was started for it.
    // In the second case the newer order is left pending on purpose.
    expect(await asked).toBeUndefined();
    expect(jobs).toEqual([]);
  });
});
