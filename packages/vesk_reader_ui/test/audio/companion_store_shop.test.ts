// The companion store against the stand-in shop over real HTTP, with the shop
// client and the sample library's recorded Jekyll and Hyde on a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "@folvane/foundation";
import { InlineBackgroundWorker, MemorySecureStorage } from "@folvane/platform";
import { NodeFileSystem } from "@folvane/platform/node";
import { startShop, type ShopHandle } from "@folvane/shop";
import { BookCodec, type AudioSection, type PublishedBook } from "@folvane/vesk_core";
import { CompanionStore, audioFileJobs, type CustomerLibraryClient } from "../../src/index";
import { newAddress, shopClient } from "../customer/shop_fixture";
import { ensureRecordedSamples, recordedSamples, samplesFolder } from "./sample_folder";

/**
 * One string serves as the edition id, as part of the shop's request path and as the stem of the
 * book's file name, so the three have to agree.
 */
const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

// The whole block is skipped where the recorded samples are not at hand.
describe.skipIf(!recordedSamples())("the companion store against the stand-in shop", () => {
  let shop: ShopHandle;
  let book: PublishedBook;
  let folder: string;
  let files: NodeFileSystem;
  let email: string;
  let storage: MemorySecureStorage;

  // One shop and one decoded book serve all the tests here. The samples must be in place before
  // startShop, which is given their folder.
  beforeAll(async () => {
    ensureRecordedSamples();
    shop = await startShop({ test: true, samples: samplesFolder(), log: () => {} });
    book = new BookCodec().decodePublication(
      readFileSync(join(samplesFolder(), `books/${jekyll}-r1.vsk`)),
    );
  }, 60_000);
  // The shop is unset if beforeAll failed before startShop returned; the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => shop?.close());
  // The shop outlives each test, so separation comes from a new address, new storage, a new folder
  // and cleared faults. The request log is not cleared here: a test that looks at requests clears
  // it itself. Vitest runs the returned function after the test.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "folvane-companion-"));
    files = new NodeFileSystem(join(folder, "support"), join(folder, "tmp"));
    shop.test.clearFaults();
    email = newAddress();
    storage = new MemorySecureStorage();
    return () => rmSync(folder, { recursive: true, force: true });
  });

  /** A client of the shop; a second one with the same storage is the same device after a restart. */
  function client(): CustomerLibraryClient {
    return shopClient(shop, { storage, files }).client;
  }

  // Builds on the current test's files, so a second call within one test gives a store that finds
  // what the first one saved.
  function storeFor(shopClient: CustomerLibraryClient): CompanionStore {
    return new CompanionStore({
      book,
      client: shopClient,
      country: () => "GB",
      editionId: jekyll,
      access: { files, worker: new InlineBackgroundWorker(audioFileJobs(files)) },
    });
  }

  // The shop keeps its mail in a mailbox the test can read. The code exists only after sendCode,
  // so the three steps cannot change places.
  async function signedIn(): Promise<CustomerLibraryClient> {
    const c = client();
    await c.sendCode(email);
    await c.signIn(email, shop.mailbox.lastCode(email)!);
    return c;
  }

  const sectionOf = (store: CompanionStore, id: string): AudioSection =>
    store.manifest!.sections.find((s) => s.chapterId === id)!;

  it("asks a signed-out customer to sign in without asking the shop, and asks it once signed in", async () => {
    const shopClient = client();
    const store = storeFor(shopClient);
    // A function rather than a value, so that each call filters the log as it stands at that
    // moment.
    const asked = () =>
      shop.test.requests.filter((request) =>
        request.url.startsWith(`/api/customer/audio/${jekyll}`),
      );
    shop.test.clearRequests();
    await store.initialize();
    await store.refresh();
    expect(store.message).toBe(
      "Sign in to download audio. Available downloads still work offline.",
    );
    // The empty request list is the point: the sign-in message must come from the client's own
    // state, not from a refusal by the shop.
    expect([store.availableSections.size, store.remaining, asked()]).toEqual([0, [], []]);

    // The same client object signs in, and the store built before that follows it; no new store is
    // needed.
    await shopClient.sendCode(email);
    await shopClient.signIn(email, shop.mailbox.lastCode(email)!);
    await store.refresh();
    expect([store.message, asked().length]).toEqual([undefined, 1]);
  });

  it("fetches the manifest and access, downloads a chapter, and finds it again after a restart", async () => {
    const shopClient = await signedIn();
    const store = storeFor(shopClient);
    await store.initialize();
    await store.refresh();
    expect(store.message).toBeUndefined();
    // A new customer has bought nothing, so these three are the samples, and each other section of
    // the manifest must be blocked.
    expect([...store.availableSections]).toEqual(["title-page", "introduction", "chapter-01"]);
    expect([...store.blockedSections].sort()).toEqual(
      store
        .manifest!.sections.filter((s) => !s.sample)
        .map((s) => s.chapterId)
        .sort(),
    );
    await store.download(sectionOf(store, "chapter-01"));
    // download resolves even when a transfer fails and leaves the reason in errors, so this is
    // checked before the recording is used.
    expect(store.errors.get("chapter-01")).toBeUndefined();
    const recording = store.usable.get("chapter-01")!;
    // Hashes the file on disk afresh, so the recorded digest is tested against the real bytes.
    expect(sha256Hex(readFileSync(recording.mediaPath))).toBe(recording.mediaSha);

    // A new client on the same storage and files, with no refresh, so the recording must be found
    // from disk.
    const restarted = storeFor(client());
    await restarted.initialize();
    expect(restarted.usable.get("chapter-01")?.bindingKey).toBe(recording.bindingKey);

    // A purchase makes the chapter available at the next refresh; sign-out ends access.
    shop.test.grant(email, jekyll, "audio", "chapter-02");
    await store.refresh();
    // What remains is what is available less what is installed: the three samples without
    // chapter-01, plus the chapter just granted.
    expect(store.remaining.map((s) => s.chapterId)).toEqual([
      "title-page",
      "introduction",
      "chapter-02",
    ]);
    await shopClient.signOut();
    expect([store.accessCurrent, store.remaining]).toEqual([false, []]);
  }, 60_000);

  it("resumes an interrupted transfer from the bytes on disk with a ranged request", async () => {
    const store = storeFor(await signedIn());
    await store.refresh();
    const section = sectionOf(store, "chapter-01");
    shop.test.fault("audioFile", { truncateAt: 100_000 });
    await store.download(section);
    // The pattern fixes just the end of the message, so the reason given before it may vary.
    expect(store.errors.get("chapter-01")).toMatch(/Tap to retry\.$/);
    expect(store.installed.has("chapter-01")).toBe(false);
    // Without this, the search below would find the request of the interrupted attempt, which
    // comes earlier in the log.
    shop.test.clearRequests();
    await store.download(section);
    const media = shop.test.requests.find((r) => r.url.includes("/chapter-01/media"))!;
    // The cut connection may lose bytes still in flight, so the resume starts wherever the
    // part file ends; the verified result shows it started at the right byte.
    const from = Number(/^bytes=(\d+)-$/.exec(String(media.headers["range"]))?.[1]);
    // A missing range header turns into NaN, which fails this comparison, so a restart from the
    // beginning cannot pass.
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(100_000);
    // If-Range carries the media digest as a quoted entity tag. In HTTP the server then sends the
    // rest only if its file still has that tag, and otherwise the whole file, so bytes of two
    // versions are not joined.
    expect(media.headers["if-range"]).toBe(`"${section.media.sha256}"`);
    expect(store.usable.has("chapter-01")).toBe(true);
  }, 60_000);

  it("pauses a transfer, keeps its part file and resumes it", async () => {
    const store = storeFor(await signedIn());
    await store.refresh();
    const section = sectionOf(store, "chapter-01");
    // Small chunks with a wait between them stretch the transfer, so that the pause falls in the
    // middle of the file.
    shop.test.fault("audioFile", { delayChunkMs: 20, chunkBytes: 16_384 });
    // Progress is a fraction, and a chapter with no entry counts as 0. The listener runs on each
    // notification, so it may ask for the pause more than once.
    const stop = store.addListener(() => {
      if ((store.progress.get("chapter-01") ?? 0) > 0.05) store.pauseDownloads();
    });
    await store.download(section);
    expect(store.errors.get("chapter-01")).toBe("Paused. Tap download to resume.");
    const folder = `${await files.applicationSupportDirectory()}/audio-companions/${sha256Hex(shop.url)}/${jekyll}`;
    const part = `${folder}/chapter-01-${section.media.sha256}/${section.media.sha256}.mp3.part`;
    // Measured while nothing is being written, so the resumed request can be held to this exact
    // offset.
    const held = (await files.stat(part))!.size;
    expect(held).toBeGreaterThan(0);
    // The listener must go before the next download: progress beyond 0.05 would make it pause the
    // transfer again.
    stop();
    shop.test.clearFaults();
    shop.test.clearRequests();
    await store.download(section);
    const media = shop.test.requests.find((r) => r.url.includes("/chapter-01/media"))!;
    // Unlike after a cut connection, the start is known exactly: with 65536 bytes held, the header
    // must read bytes=65536-.
    expect(media.headers["range"]).toBe(`bytes=${held}-`);
    expect(store.usable.has("chapter-01")).toBe(true);
  }, 60_000);

  it.each<[string, object, string]>([
    ["a wrong validator", { wrongEtag: true }, "Audio version check failed. Tap to retry."],
    ["a wrong range", { wrongRange: true }, "Audio transfer size or range changed. Tap to retry."],
  ])(
    "installs nothing after %s",
    async (_, fault, message) => {
      const store = storeFor(await signedIn());
      await store.refresh();
      // The first download is cut short on purpose, so that the second has a part file to resume.
      // The faulty validator or range then meets a resumed transfer, and nothing may be installed
      // from it.
      shop.test.fault("audioFile", { truncateAt: 50_000 });
      await store.download(sectionOf(store, "chapter-01"));
      shop.test.fault("audioFile", fault);
      await store.download(sectionOf(store, "chapter-01"));
      expect([store.errors.get("chapter-01"), store.installed.has("chapter-01")]).toEqual([
        message,
        false,
      ]);
    },
    60_000,
  );
});
