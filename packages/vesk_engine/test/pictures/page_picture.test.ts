/*
 * Checks how PagePicture goes from pending to ready or failed as its decodes settle, and that the
 * Node decoder scales or rejects real bytes. The PagePicture tests use a decoder whose promises
 * stay open until the test settles them through `calls`, so late and reversed results can be
 * produced exactly.
 */
import { describe, expect, it } from "vitest";
import { PagePicture, type DecodedPicture, type PictureDecoder } from "../../src/index";
import { napiPictureDecoder } from "../../src/text/node/index";
import { brokenPng, testPng } from "../../src/testing/picture_fixture";

/** A decoder whose decodes the test settles by hand, in any order. */
function handDecoder() {
  // One entry per decode in the order they were started, so an index picks out a request even when
  // several are open.
  const calls: {
    width: number;
    resolve: (picture: DecodedPicture) => void;
    reject: (error: Error) => void;
  }[] = [];
  const decoder: PictureDecoder = {
    decode: (_image, width) =>
      new Promise((resolve, reject) => calls.push({ width, resolve, reject })),
  };
  return { decoder, calls };
}

/**
 * Builds a new object each time; the tests compare by structure, so two calls with the same width
 * count as equal.
 */
const decoded = (width: number): DecodedPicture => ({ width, height: width, source: {} });

describe("PagePicture", () => {
  it("is pending, then ready, and notifies once", async () => {
    const { decoder, calls } = handDecoder();
    const picture = new PagePicture(decoder, testPng(8, 8), "medium");
    let notified = 0;
    picture.addListener(() => notified++);
    picture.request(4);
    // Asking again for the width already being decoded must not start a second decode.
    picture.request(4);
    expect(calls.map((c) => c.width)).toEqual([4]);
    expect(picture.state).toEqual({ status: "pending" });
    calls[0].resolve(decoded(4));
    expect(await picture.settled()).toEqual({ status: "ready", picture: decoded(4) });
    expect(notified).toBe(1);
  });

  it("keeps the old picture while a new width decodes and drops the late first result", async () => {
    const { decoder, calls } = handDecoder();
    const picture = new PagePicture(decoder, testPng(8, 8), "high");
    picture.request(4);
    calls[0].resolve(decoded(4));
    await picture.settled();
    picture.request(6);
    picture.request(8);
    expect(picture.state).toEqual({ status: "ready", picture: decoded(4) });
    // The newer request settles first and the older one after it. If results were applied as they
    // arrive, the picture would end at width 6.
    calls[2].resolve(decoded(8));
    calls[1].resolve(decoded(6));
    await picture.settled();
    // Gives the stale result one more turn of the microtask queue, so that a wrong update would
    // show before the state is read.
    await Promise.resolve();
    expect(picture.state).toEqual({ status: "ready", picture: decoded(8) });
  });

  it("fails when the decode fails, and applies nothing after disposal", async () => {
    const { decoder, calls } = handDecoder();
    const picture = new PagePicture(decoder, testPng(8, 8), "medium");
    picture.request(4);
    calls[0].reject(new Error("bad data"));
    expect(await picture.settled()).toEqual({ status: "failed" });

    const disposed = new PagePicture(decoder, testPng(8, 8), "medium");
    let notified = 0;
    disposed.addListener(() => notified++);
    disposed.request(4);
    disposed.dispose();
    // Both pictures share this decoder, so index 1 is the disposed picture's decode.
    calls[1].resolve(decoded(4));
    // `settled` has to resolve after disposal as well, or the test would hang here.
    await disposed.settled();
    expect(disposed.state).toEqual({ status: "pending" });
    expect(notified).toBe(0);
    disposed.request(5);
    // Still the two earlier decodes: a request after disposal starts none.
    expect(calls).toHaveLength(2);
  });
});

describe("napiPictureDecoder", () => {
  it("decodes at the asked width with the height in proportion", async () => {
    // 75 is a quarter of 300, so the height becomes 200 / 4 = 50.
    const picture = await napiPictureDecoder.decode(testPng(300, 200), 75, "medium");
    expect([picture.width, picture.height]).toEqual([75, 50]);
  });

  it("rejects a PNG whose header passed but whose data is not a picture", async () => {
    await expect(napiPictureDecoder.decode(brokenPng(40, 30), 40, "high")).rejects.toThrow();
  });
});
