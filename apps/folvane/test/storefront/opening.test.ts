// @vitest-environment happy-dom
import { MemoryPreferences } from "@folvane/platform";
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import { beforeAll, describe, expect, it } from "vitest";
import { appModels } from "../app_fixture";
import { serveShop, signIn } from "../shop_fixture";
import { edition, sampleAssets, sampleBytes } from "./edition_books";
import { scriptedContext } from "./storefront_context";

/**
 * The handle in `served.shop` is read inside `beforeAll`, so `shop` is unset while the describe
 * blocks are being collected; use it inside hooks and tests, not at their top level. The hook runs
 * once, so the tests share one shop, and what one of them sets there can reach the next.
 */
const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));

/**
 * Builds new models for the calling test. The same `customer` and `library` go into the purchases
 * and the storefront, so a change made through one of them is seen by the model under test. The
 * library is initialized before anything is returned.
 */
async function storefront() {
  const { models, client } = appModels(shop, { assets: sampleAssets() });
  const library = models.library();
  const customer = models.customer(library);
  const model = models.storefront(customer, library, models.purchases(customer));
  await library.initialize();
  return { model, library, customer, client };
}

/** Waits for a condition the event loop brings about. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is checked before the first wait, so one that already holds returns at once.
  // After 401 waits of 5 ms, a little over two seconds, it throws instead of hanging the test.
  for (let i = 0; !condition(); i++) {
    if (i > 400) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Bottom route first, so the reader standing over the cover reads as "/opening", "/reader".
 */
const names = (ui: ReturnType<typeof scriptedContext>) =>
  ui.navigator.routes.map((route) => route.name);

describe("opening a sample", () => {
  it("shows the cover, imports the sample, rises the reader over it and releases all on close", async () => {
    const { model, library } = await storefront();
    const ui = scriptedContext();
    const janeEyre = edition(2);
    // Held rather than awaited, so the test can look at the routes in between and pop the reader
    // itself.
    const opened = model.open(ui.view, janeEyre.id);
    // Nothing has been awaited since the tap, so the cover must be pushed in the synchronous part
    // of `open`.
    expect(names(ui)).toEqual(["/opening"]);
    // A second tap while it opens is ignored.
    await model.open(ui.view, janeEyre.id);
    await until(() => ui.navigator.top?.name === "/reader");
    expect(names(ui)).toEqual(["/opening", "/reader"]);
    // The library files the sample under its preview id, while the shelf and the open requests go
    // by the edition id.
    expect(library.contains(janeEyre.previewId)).toBe(true);
    expect(model.shelfIds).toEqual([janeEyre.id]);
    // The request is dropped as soon as the reader is up; it outlives an open only when that open
    // fails.
    expect(model.openRequests.has(janeEyre.id)).toBe(false);
    expect(library.lastOpenedFor(janeEyre.previewId)).toBeGreaterThan(0);
    // Retained by the reader, and for a while by the opening audio's download.
    const [store] = model.stores.values();
    expect(model.storeUses.get(store!)).toBeGreaterThanOrEqual(1);

    ui.navigator.pop();
    await opened;
    // One pop took away the reader, and the cover beneath it went without a second one.
    expect(names(ui)).toEqual([]);
    expect([model.openingIds.size, model.transfers.size]).toEqual([0, 0]);
    // Polled, because the last hold on the store may be let go after `opened` has settled. `store`
    // was taken from the map earlier, so its disposal can still be checked once the map is empty.
    await until(() => model.stores.size === 0);
    expect(model.storeUses.size).toBe(0);
    expect(store!.disposed).toBe(true);
    expect(ui.messages).toEqual([]);
  });

  it("shows Opening… on a book outside the catalogue, then the failure, keeping the request for retry", async () => {
    const { model } = await storefront();
    const ui = scriptedContext();
    const opened = model.open(ui.view, "no-such-book", { startListening: true });
    // Read before the await: the label is set synchronously, and it stands in for the cover, which
    // an unknown id doesn't get.
    expect(model.transferLabel("no-such-book")).toBe("Opening…");
    expect(names(ui)).toEqual([]);
    await opened;
    expect(ui.messages).toEqual(["The book couldn’t open. Please try again."]);
    // The kept request still carries `startListening`, so a retry can repeat the same kind of
    // open. The label, by contrast, must go, or the book would seem to be opening for good.
    expect(model.openRequests.get("no-such-book")?.startListening).toBe(true);
    expect(model.transferLabel("no-such-book")).toBeNull();
  });

  it("keeps two samples, dropping the least recently used, and shares a running load", async () => {
    const { model } = await storefront();
    const [a, b, c] = [edition(1), edition(3), edition(4)];
    const first = model.preview(a.id);
    // `toBe` compares the promises themselves: a second call during the load joins it rather than
    // starting another.
    expect(model.preview(a.id)).toBe(first);
    await first;
    await model.preview(b.id);
    // Asking for `a` again makes `b` the least recently used: the order goes from a, b to b, a,
    // and loading `c` then pushes out `b`, leaving a, c.
    await model.preview(a.id);
    await model.preview(c.id);
    expect([...model.previews.keys()]).toEqual([a.id, c.id]);
    expect(model.previewLoads.size).toBe(0);
    await expect(model.preview("no-such-book")).rejects.toThrow();
    // The chain goes on after a failure.
    expect((await model.preview(b.id)).id).toBe(b.previewId);
    model.dispose();
    // Edition 5 was not loaded before, so no kept preview could answer in place of the rejection.
    await expect(model.preview(edition(5).id)).rejects.toThrow("The storefront is closed");
  });
});

describe("opening a book of My Books", () => {
  // Gives a signed-in customer a free book that is in My Books but not on the device. Acquiring it
  // also downloads it, so the copy is removed again; otherwise `open` would have nothing to
  // download.
  async function owner() {
    const fixture = await storefront();
    await signIn(shop, fixture.client);
    await fixture.model.refresh();
    const free = fixtureEditions.free;
    expect(await fixture.customer.acquireFree(free)).not.toBeNull();
    await fixture.customer.removeDownload(fixture.model.entry(free)!);
    expect(fixture.model.entry(free)?.onDevice).toBe(false);
    return { ...fixture, free };
  }

  it("downloads without a cover or a reader when only a download is asked", async () => {
    const { model, free } = await owner();
    const ui = scriptedContext();
    const opened = model.open(ui.view, free, { downloadOnly: true });
    expect(names(ui)).toEqual([]);
    await opened;
    // Checked before and after the await, since the cover would appear at the start and the reader
    // at the end.
    expect(names(ui)).toEqual([]);
    expect(model.entry(free)?.onDevice).toBe(true);
  });

  it("abandons the open silently when the cover is closed during the download, and the next tap opens from the device", async () => {
    const { model, free } = await owner();
    const ui = scriptedContext();
    // The delay keeps the download running long enough for the pop below to land in the middle of
    // it.
    shop.test.fault("download", { delayHeadMs: 300 });
    const opened = model.open(ui.view, free);
    await until(() => model.customer.progress.has(free));
    ui.navigator.pop();
    await opened;
    expect([names(ui), ui.messages]).toEqual([[], []]);
    // Closing the cover gives up the opening, not the download: the file still arrives. The
    // request is dropped too, as this was no failure to retry.
    expect(model.entry(free)?.onDevice).toBe(true);
    expect(model.openRequests.has(free)).toBe(false);

    // Empties the request log, so the check below counts the second open alone.
    shop.test.clearRequests();
    const again = model.open(ui.view, free);
    await until(() => ui.navigator.top?.name === "/reader");
    expect(shop.test.requests.filter((r) => r.url.includes("/download"))).toEqual([]);
    ui.navigator.pop();
    await again;
  });

  it("shows the account's error when the download fails, and retry asks again as before", async () => {
    const { model, free } = await owner();
    const ui = scriptedContext();
    shop.test.fault("download", { status: 500, times: 5 });
    // Can be awaited directly: a failed open puts up no reader to pop, and the cover is gone by
    // the time it settles.
    await model.open(ui.view, free, { fromDetails: true });
    expect(names(ui)).toEqual([]);
    expect(ui.messages).toHaveLength(1);
    expect(ui.messages[0]).toBe(model.customer.errors.get(free));
    expect(model.openRequests.get(free)?.fromDetails).toBe(true);
    // Failures left over from the five would otherwise hit the retry as well.
    shop.test.clearFaults();
    // `retry` is given just the view and the id; the options come from the request kept after the
    // failure.
    const retried = model.retry(ui.view, free);
    await until(() => ui.navigator.top?.name === "/reader");
    ui.navigator.pop();
    await retried;
    expect(model.openRequests.has(free)).toBe(false);
  });

  it("with a signed-out account asks to sign in and refresh", async () => {
    const { model, free, client } = await owner();
    const ui = scriptedContext();
    const row = model.entry(free)!;
    await client.signOut();
    // Still a row of My Books (its manifest), but nothing to download it with.
    expect(row.manifest).not.toBeNull();
    await model.open(ui.view, free);
    // Either text passes, the account's own error or the fallback, but there must be exactly one
    // message.
    expect(ui.messages).toEqual([
      model.customer.errors.get(free) ?? "Sign in and refresh to download this book.",
    ]);
    expect(names(ui)).toEqual([]);
  });
});

describe("the book options sheet", () => {
  // Like `owner`, but the download stays on the device, so the sheet has a copy to remove or
  // replace.
  async function reader() {
    const fixture = await storefront();
    await signIn(shop, fixture.client);
    await fixture.model.refresh();
    expect(await fixture.customer.acquireFree(fixtureEditions.free)).not.toBeNull();
    return { ...fixture, free: fixtureEditions.free };
  }
  // Reads `title` where the shown options have one and `label` otherwise, so sheets and dialogs
  // fit in one list in the order shown.
  const titles = (ui: ReturnType<typeof scriptedContext>) =>
    ui.shown.map((shown) => ("title" in shown ? shown.title : (shown as { label?: string }).label));

  it("removes a download after the confirmation, and marks a book finished", async () => {
    const { model, library, free } = await reader();
    const ui = scriptedContext();
    // The first answer goes to the options sheet, the second to the confirmation it leads to. With
    // the second missing, the confirmation would count as dismissed.
    ui.script.push(
      () => "remove",
      () => true,
    );
    await model.options(ui.view, free, () => {});
    expect(titles(ui)).toEqual(["Alice’s Adventures in Wonderland", "Remove download?"]);
    expect(ui.messages).toEqual(["Removed from this phone. Your place is saved."]);
    expect(model.entry(free)?.onDevice).toBe(false);

    ui.script.push(() => "finished");
    await model.options(ui.view, free, () => {});
    expect(library.journeyFor(free).phase).toBe("finished");
    let details = 0;
    ui.script.push(() => "details");
    await model.options(ui.view, free, () => void details++);
    expect(details).toBe(1);
  });

  it("keeps the copy when downloading again fails, and says why", async () => {
    const { model, free } = await reader();
    const ui = scriptedContext();
    shop.test.fault("download", { status: 500, times: 5 });
    ui.script.push(() => "redownload");
    await model.options(ui.view, free, () => {});
    // The shop is shared, so a fault left set could fail a later test's download.
    shop.test.clearFaults();
    expect(ui.messages).toEqual([
      model.customer.errors.get(free) ?? "Couldn’t download it again. Your copy is still here.",
    ]);
    // The old copy must survive until a new one has arrived.
    expect(model.entry(free)?.onDevice).toBe(true);
  });

  it("shows nothing for a book outside My Books or while it downloads", async () => {
    const { model, customer, free } = await reader();
    const ui = scriptedContext();
    await model.options(ui.view, edition(3).id, () => {});
    await customer.removeDownload(model.entry(free)!);
    // Holds the download open for 200 ms, so that the options are asked for while it runs.
    shop.test.fault("download", { delayHeadMs: 200 });
    const downloading = customer.download(free);
    await model.options(ui.view, free, () => {});
    await downloading;
    // Covers both calls, the unowned book and the running download.
    expect(ui.shown).toEqual([]);
  });

  it("says an action failed", async () => {
    // The class is declared further down the module; that works because test bodies run after the
    // whole module has been evaluated.
    const preferences = new RefusingPreferences();
    const { models } = appModels(shop, { preferences: async () => preferences });
    const library = models.library();
    const customer = models.customer(library);
    const model = models.storefront(customer, library, models.purchases(customer));
    await library.initialize();
    await library.importBytes(sampleBytes(edition(2)));
    const ui = scriptedContext();
    // Set after the import, so the setup can write and the failure falls on marking the book
    // finished.
    preferences.refuse = true;
    ui.script.push(() => "finished");
    await model.options(ui.view, edition(2).id, () => {});
    expect(ui.messages).toEqual(["Could not update this book. Please try again."]);
  });
});

/** Preferences whose writes fail while `refuse` is set, as a full store's would. */
class RefusingPreferences extends MemoryPreferences {
  refuse = false;
  /**
   * Rejects rather than throws, as a failing asynchronous write does.
   */
  override setString(key: string, value: string): Promise<void> {
    return this.refuse ? Promise.reject(new Error("full")) : super.setString(key, value);
  }
}

describe("the reader's audio labels", () => {
  const audio = fixtureEditions.audio;

  it("follow the edition's offers, the intent and what is owned", async () => {
    const { model, client } = await storefront();
    expect(model.actionLabel(audio, "chapter-02")).toBe("Listening options");
    const email = await signIn(shop, client);
    await model.refresh();
    const chapter = model.purchases.audioOffers(audio).find((o) => o.sectionId === "chapter-02")!;
    // Chapter 1 has no offer, so its label is null rather than an empty text.
    expect([model.offerLabel(audio, "chapter-02"), model.offerLabel(audio, "chapter-01")]).toEqual([
      chapter.label,
      null,
    ]);
    expect(model.actionLabel(audio, "chapter-02")).toBe("Buy audio");
    // Set by hand to stand for a purchase under way; it takes precedence over the offer's "Buy
    // audio".
    model.intentSections.set(audio, "chapter-02");
    expect(model.actionLabel(audio, "chapter-02")).toBe("Check payment");
    // Cleared first, so the next label can come from ownership alone. The grant is made in the
    // shop, and the refresh brings it to the model.
    model.intentSections.clear();
    shop.test.grant(email, audio, "audio");
    await model.refresh();
    expect(model.actionLabel(audio, "chapter-02")).toBe("Check audio access");
    expect(model.offerLabel(audio, "chapter-02")).toBeNull();
  });
});
