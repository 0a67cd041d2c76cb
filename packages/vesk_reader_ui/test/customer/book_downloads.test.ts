/*
 * Runs the My Books controller against a test shop whose faults delay, cut short or refuse
 * requests. A download is queued, reports its progress through the controller's listeners, and
 * ends as a book or as null with an error text kept for its edition. Taking a free edition adds
 * two steps before that: saving it to the library and reading the list again. The shop's request
 * log shows what was really sent, so it is cleared after the set-up and before the steps under
 * test.
 */
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it, vi } from "vitest";
import {
  DownloadPhase,
  FolvaneCatalogue,
  StateError,
  type DownloadProgress,
} from "../../src/index";
import { bookBytes, tinyBook } from "../library/library_fixtures";
import { useControllers } from "./controller_fixture";
import { failureOf, signedIn } from "./shop_fixture";

const { context, controllerOf, customerWithBooks } = useControllers();
const { audio, free, paid } = fixtureEditions;
const needsLibrary = "Sign in and refresh your library to download this book.";
const didNotFinish = "The download didn’t finish. Check your internet connection and try again.";
const signInAgain = "Sign in again to refresh My Books. Your downloaded books still work.";
const cantRefresh = "Can’t refresh right now. Your downloaded books still work.";
const savedNotDownloaded = "The book was saved. Refresh and try downloading again.";

/**
 * Reads the log afresh at each call and keeps its order, so the first entry is the download that
 * was asked for first.
 */
const downloadsOf = () =>
  context.shop.test.requests
    .filter((request) => request.url.startsWith("/api/customer/download/"))
    .map((request) => request.url);

/** A signed-in owner of the audio and paid editions, My Books read, the store ready. */
async function owner(options: { now?: () => number } = {}) {
  const made = await customerWithBooks({ ready: true, ...options });
  await made.controller.initialize();
  context.shop.test.clearRequests();
  return made;
}

describe("My Books downloads", () => {
  it("run one at a time in the order asked, a second request joining the first", async () => {
    const { controller } = await owner();
    // Holding back the start of the response keeps the first download unfinished while the queue
    // is inspected.
    context.shop.test.fault("download", { delayHeadMs: 100 });
    const first = controller.download(paid);
    const again = controller.download(paid);
    const second = controller.download(audio);
    // The same promise comes back, not merely an equal result, so both callers share one transfer.
    expect(again).toBe(first);
    // The queue holds the running edition as well as the waiting one, and the waiting edition has
    // a progress entry before its own transfer begins.
    expect([...controller.queued]).toEqual([paid, audio]);
    expect(controller.progress.get(audio)?.phase).toBe(DownloadPhase.downloading);
    expect(controller.downloading).toBe(true);
    const [paidBook, audioBook] = await Promise.all([first, second]);

    expect([paidBook?.id, audioBook?.id]).toEqual([`${paid}-r1`, `${audio}-r1`]);
    expect(downloadsOf()).toHaveLength(2);
    expect(downloadsOf()[0]).toContain(paid);
    expect([controller.downloading, controller.queued.size, controller.progress.size]).toEqual([
      false,
      0,
      0,
    ]);
    expect(controller.errors.size).toBe(0);
    const rows = controller.entries.filter((entry) => entry.onDevice);
    expect(rows.map((entry) => entry.localId).sort()).toEqual([`${audio}-r1`, `${paid}-r1`].sort());
  });

  it("refuses a download without a manifest, while signed out or before the store is ready", async () => {
    const notInMyBooks = await owner();
    const signedOut = await controllerOf({ ready: true });
    const notReady = await customerWithBooks();
    await notReady.controller.initialize();
    // One case for each missing condition: an edition outside the customer's library, no session,
    // and a store that is not ready. All three end before a request is sent and leave no queue or
    // progress entry behind.
    const cases = [
      [notInMyBooks.controller, free],
      [signedOut.controller, paid],
      [notReady.controller, paid],
    ] as const;
    for (const [controller, edition] of cases) {
      expect(await controller.download(edition)).toBeNull();
      expect(controller.errors.get(edition)).toBe(needsLibrary);
      expect([controller.queued.size, controller.progress.size]).toEqual([0, 0]);
    }
    expect(downloadsOf()).toEqual([]);
  });

  it("store progress at most once per 100 ms within a phase, and every phase change at once", async () => {
    let time = 0;
    // Each reading moves the clock on by 50 ms, so 100 ms is two readings and the result does not
    // depend on how fast the machine is.
    const { controller } = await owner({ now: () => (time += 50) });
    // Small chunks with a short pause split the transfer into many reports, giving the throttle
    // something to hold back.
    context.shop.test.fault("download", { chunkBytes: 256, delayChunkMs: 2 });
    const stored: { progress: DownloadProgress; phase: DownloadPhase; at: number }[] = [];
    controller.addListener(() => {
      const progress = controller.progress.get(paid);
      // Listeners also hear about other changes. Comparing the progress object by identity keeps a
      // repeated notification from being counted as a new report.
      if (progress !== undefined && progress !== stored.at(-1)?.progress)
        stored.push({ progress, phase: progress.phase, at: time });
    });
    const book = controller.download(paid);
    // Emptied in place because the listener above keeps writing to this same array.
    stored.length = 0; // the queued entry
    await book;
    const reports = time / 50;
    expect(stored.length).toBeLessThan(reports);
    for (let i = 1; i < stored.length; i++) {
      const [before, after] = [stored[i - 1]!, stored[i]!];
      // The gap is required only between neighbours of the same phase; a change of phase may
      // follow at any distance.
      if (before.phase === after.phase) expect(after.at - before.at).toBeGreaterThanOrEqual(100);
    }
    expect(stored.slice(-3).map((report) => report.phase)).toEqual([
      DownloadPhase.verifying,
      DownloadPhase.saving,
      DownloadPhase.complete,
    ]);
  });

  it("end in their error texts, and the chain moves on after a failed one", async () => {
    const { controller, client } = await owner();
    // The fault hits one download: the first breaks off after 100 bytes, and the audio edition
    // queued behind it still arrives whole.
    context.shop.test.fault("download", { truncateAt: 100 });
    const broken = controller.download(paid);
    const next = controller.download(audio);
    expect(await broken).toBeNull();
    expect((await next)?.id).toBe(`${audio}-r1`);
    expect(controller.errors.get(paid)).toBe(didNotFinish);

    // A new request clears the old error; a refused session signs out.
    context.shop.test.fault("download", { unauthorized: true });
    const refused = controller.download(paid);
    // Checked before awaiting, since the old error must go as soon as the request is made and not
    // when it ends.
    expect(controller.errors.has(paid)).toBe(false);
    expect(await refused).toBeNull();
    expect(controller.errors.get(paid)).toBe("Sign in again to download this book.");
    // The refusal has effects beyond the one edition: the token and the list are dropped, and the
    // general message speaks of My Books while the edition keeps its own text.
    expect([client.token, controller.message, controller.editions]).toEqual([
      null,
      signInAgain,
      [],
    ]);
  });

  it("return the installed book though My Books could not be cached", async () => {
    const { controller, refusing } = await owner();
    // Switched on only after the set-up has read My Books. The book is already installed when the
    // update fails, so that failure becomes a message and not a download error.
    refusing.refuse = true;
    const book = await controller.download(paid);
    expect(book?.id).toBe(`${paid}-r1`);
    expect(controller.message).toBe(
      "Book downloaded. My Books couldn’t update online; please refresh later.",
    );
    expect(controller.errors.size).toBe(0);
  });

  it("are refused for removal while running; a removal takes every publication of the edition", async () => {
    const { controller, store } = await owner();
    const previewId = FolvaneCatalogue.byId.get(paid)!.previewId;
    context.shop.test.fault("download", { delayHeadMs: 100 });
    const running = controller.download(paid);
    // A function, because the row has to be looked up again after each step; one kept from before
    // would not show the later state.
    const row = () => controller.entries.find((entry) => entry.editionId === paid)!;
    expect(await failureOf(controller.removeDownload(row()))).toEqual(
      new StateError("Wait for this download to finish."),
    );
    await running;
    // The preview arrives after the complete book (a download replaces an installed preview).
    await store.importBytes(bookBytes(tinyBook(previewId)));
    expect([row().completeId, row().previewId]).toEqual([`${paid}-r1`, previewId]);

    const removals = vi.spyOn(store, "removeFromDevice");
    await controller.removeDownload(row());
    // Both sides are sorted, so the order of the two removals is left open. What counts is the
    // flag: reading data is preserved for the complete book and not for the preview.
    expect(removals.mock.calls.sort()).toEqual(
      [
        [`${paid}-r1`, { preserveReading: true }],
        [previewId, { preserveReading: false }],
      ].sort(),
    );
    expect(row().onDevice).toBe(false);
    expect(store.contains(`${audio}-r1`)).toBe(false);
  });
});

describe("free acquisition", () => {
  it("saves a free edition to My Books and downloads it, once for two calls", async () => {
    const { controller } = await owner();
    const first = controller.acquireFree(free);
    expect(controller.acquireFree(free)).toBe(first);
    // True as soon as the call is made, so the wait for the save already counts as downloading.
    expect(controller.downloading).toBe(true);
    expect((await first)?.id).toBe(`${free}-r1`);
    expect(controller.editions.map((edition) => edition.get("editionId"))).toContain(free);
    const saves = context.shop.test.requests.filter((r) => r.url.endsWith(`/library/${free}`));
    expect(saves).toHaveLength(1);
    expect(controller.downloading).toBe(false);
  });

  it("does nothing signed out or for a paid edition the customer cannot read", async () => {
    const signedOut = await controllerOf({ ready: true });
    await signedOut.controller.initialize();
    const stranger = await controllerOf({ ready: true });
    await signedIn(context.shop, stranger.client);
    await stranger.controller.initialize();
    // Cleared after both customers are set up, so the log holds only what the two `acquireFree`
    // calls send.
    context.shop.test.clearRequests();
    expect(await signedOut.controller.acquireFree(free)).toBeNull();
    expect(await stranger.controller.acquireFree(paid)).toBeNull();
    expect(context.shop.test.requests.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("tells a failed save from a saved book whose list or download did not come", async () => {
    const { controller } = await owner();
    // The three parts of this test fail one step later each time: the save, then the list, then
    // the transfer. A failed save is told in the general message.
    context.shop.test.fault("saveToLibrary", { status: 500, error: "down" });
    expect(await controller.acquireFree(free)).toBeNull();
    expect(controller.message).toBe("Couldn’t save this book. Please try again.");

    // Here the save succeeds but the list cannot be read, so two texts are needed: the general one
    // about refreshing, and one for the edition saying that the book was kept.
    context.shop.test.fault("library", { status: 500, error: "down" });
    expect(await controller.acquireFree(free)).toBeNull();
    expect([controller.message, controller.errors.get(free)]).toEqual([
      cantRefresh,
      savedNotDownloaded,
    ]);

    // Saved and listed, but the transfer failed: the download's own text stays.
    context.shop.test.fault("download", { truncateAt: 10 });
    expect(await controller.acquireFree(free)).toBeNull();
    expect(controller.errors.get(free)).toBe(didNotFinish);
  });
});
