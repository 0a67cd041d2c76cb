/*
 * Runs a CompanionStore through start-up, refresh, download, removal and disposal against a shop
 * and file system held in memory. The MemoryShop object is shared state: its files play the
 * device's disk, and fields such as manifest, available, token and gate shape its answers. A test
 * therefore edits the shop first and calls the store afterwards. Building a second store over the
 * same shop acts as a restart, because nothing but the saved files carries over.
 */
import { describe, expect, it } from "vitest";
import { compactJson, decodeUtf8, encodeUtf8 } from "@folvane/foundation";
import { MemoryFileSystem } from "@folvane/platform";
import { AudioCompanion, PublishedBook } from "@folvane/vesk_core";
import { book, editionFolder, MemoryShop, storeOf } from "./companion_fixtures";

/**
 * The assertion covers a chapter id the manifest lacks: find then gives undefined, and the test
 * fails later, where the section is first used.
 */
const sectionOf = (shop: MemoryShop, id: string) =>
  shop.manifest.sections.find((s) => s.chapterId === id)!;

async function readText(shop: MemoryShop, name: string): Promise<string> {
  return decodeUtf8(await shop.files.readBytes(`${await editionFolder(shop)}/${name}`));
}

/**
 * Replaces a saved file without the store's knowledge. The tests call it between two stores, so
 * that the second one meets the altered text when it initializes.
 */
async function writeText(shop: MemoryShop, name: string, text: string): Promise<void> {
  await shop.files.writeBytes(`${await editionFolder(shop)}/${name}`, encodeUtf8(text));
}

/** A store that has refreshed once, with chapter-01 and the title page installed. */
async function installedStore(shop = new MemoryShop(new MemoryFileSystem())) {
  // The order matters: refresh fetches the manifest, and the downloads follow it. chapter-02 and
  // chapter-03 stay available but not downloaded, which the tests of remaining and of later
  // downloads rely on.
  const store = storeOf(shop);
  await store.initialize();
  await store.refresh();
  await store.download(sectionOf(shop, "title-page"));
  await store.download(sectionOf(shop, "chapter-01"));
  return { shop, store };
}

describe("CompanionStore: start-up and refresh", () => {
  it("starts empty, refreshes from the shop, saves its files and finds them after a restart", async () => {
    const { shop, store } = await installedStore();
    // Spreading the keys into an array makes their order part of the check, not just their
    // presence.
    expect([...store.usable.keys()]).toEqual(["title-page", "chapter-01"]);
    expect(store.errors.size).toBe(0);
    // The comparison is on text, so the order of the fields counts as well as their values. An
    // empty blockedSections is still written out.
    expect(await readText(shop, "access.json")).toBe(
      compactJson({ schema: "fv-audio-access.v1", editionId: "the-garden", blockedSections: [] }),
    );
    expect(await readText(shop, "manifest.json")).toBe(compactJson(shop.manifest.toJson()));
    const section = sectionOf(shop, "chapter-01");
    // The folder name joins the chapter id and the digest of its media, so a changed recording of
    // the same chapter gets a folder of its own.
    const folder = `${await editionFolder(shop)}/chapter-01-${section.media.sha256}`;
    // arrayContaining ignores order and allows further entries; these four names are the least a
    // finished download must leave.
    expect((await shop.files.list(folder)).map((entry) => entry.name)).toEqual(
      expect.arrayContaining([
        `${section.media.sha256}.mp3`,
        `${section.sync.sha256}.json`,
        `${section.transcript.sha256}.txt`,
        "complete.json",
      ]),
    );

    // No refresh follows on this store, so its manifest and recordings can come from nowhere but
    // the saved files.
    const restarted = storeOf(shop);
    await restarted.initialize();
    expect(restarted.manifest?.revision).toBe(shop.manifest.revision);
    expect([...restarted.usable.keys()]).toEqual(["title-page", "chapter-01"]);
    expect(restarted.usable.get("chapter-01")?.bindingKey).toBe(
      store.usable.get("chapter-01")?.bindingKey,
    );
    // Before any refresh of this run nothing is available, and a signed-in session is not current.
    expect([restarted.accessCurrent, restarted.remaining]).toEqual([false, []]);
  });

  it("joins calls: two initialize share one load, three refreshes during a pass make one more", async () => {
    const shop = new MemoryShop(new MemoryFileSystem());
    const store = storeOf(shop);
    // toBe compares the promises themselves. An async method would return a new promise on each
    // call and fail here, so initialize has to hand out the one it already holds.
    expect(store.initialize()).toBe(store.initialize());
    let release!: () => void;
    // The promise's callback runs at once, so release is set before it is used. Until it is called
    // the first pass stays open, and the three further calls arrive while it is running.
    shop.gate = new Promise((resolve) => (release = resolve));
    const first = store.refresh();
    const more = [store.refresh(), store.refresh(), store.refresh()];
    expect(more.every((p) => p === first)).toBe(true);
    release();
    await first;
    // One call is for the first pass and one for the three joined calls together, not four. The
    // count is read right after awaiting first, so the shared promise settles only once the extra
    // pass is done.
    expect(shop.audioCalls).toBe(2);
  });

  it("retries initialize after it failed on an edition id that is not an audio identifier", async () => {
    const store = storeOf(new MemoryShop(new MemoryFileSystem()), { editionId: "the_garden" });
    await expect(store.initialize()).rejects.toThrow("Invalid edition");
    await expect(store.initialize()).rejects.toThrow("Invalid edition");
    // Unlike initialize, refresh does not reject here: it resolves and reports the failure through
    // message.
    await store.refresh();
    expect(store.message).toBe(
      "Audio connection unavailable. Available downloads still work offline.",
    );
  });

  // Each row gives a name, the raw text put in access.json, the expected blocked ids in sorted
  // order and the expected message. Text that is refused blocks chapter-02 and chapter-03 and sets
  // a message. A sample id in an otherwise good list is dropped silently: chapter-01 and
  // chapter-03 become chapter-03 alone.
  it.each<[string, string, string[], string | undefined]>([
    [
      "an id with a space",
      '{"schema":"fv-audio-access.v1","editionId":"the-garden","blockedSections":["chapter 02"]}',
      ["chapter-02", "chapter-03"],
      "Saved audio access could not be read. Connect and refresh to check access.",
    ],
    [
      "a sample section",
      '{"schema":"fv-audio-access.v1","editionId":"the-garden","blockedSections":["chapter-01","chapter-03"]}',
      ["chapter-03"],
      undefined,
    ],
    [
      "another edition",
      '{"schema":"fv-audio-access.v1","editionId":"other","blockedSections":[]}',
      ["chapter-02", "chapter-03"],
      "Saved audio access could not be read. Connect and refresh to check access.",
    ],
  ])("reads saved access naming %s", async (_, access, blocked, message) => {
    const { shop } = await installedStore();
    // This has to come after installedStore, whose refresh writes access.json itself with nothing
    // blocked.
    await writeText(shop, "access.json", access);
    const store = storeOf(shop);
    await store.initialize();
    expect([[...store.blockedSections].sort(), store.message]).toEqual([blocked, message]);
    // A sample chapter stays usable even when the saved access was refused.
    expect(store.usable.has("chapter-01")).toBe(true);
  });

  it("keeps what it read before a saved index that cannot be read", async () => {
    const { shop } = await installedStore();
    // Spaces between the braces keep this well-formed JSON: an empty object of 2,097,154 bytes. It
    // is refused for its size or its missing fields, not for its syntax.
    await writeText(shop, "manifest.json", "{" + " ".repeat(2_097_152) + "}");
    const store = storeOf(shop);
    await store.initialize();
    expect([store.manifest, store.message]).toEqual([
      undefined,
      "The saved audio index could not be read. Refresh to recover it.",
    ]);
  });

  // Each edit runs before the store exists, so the first refresh already meets it. The last row
  // removes the token and makes the request fail together: being signed out decides the message,
  // not the failed connection.
  it.each<[string, (shop: MemoryShop) => void, string]>([
    [
      "lists a chapter the manifest lacks",
      (shop) => shop.available.push("chapter-09"),
      "Audio connection unavailable. Available downloads still work offline.",
    ],
    [
      "is in another language",
      (shop) => (shop.manifest = new AudioCompanion({ ...shop.manifest, language: "fr" })),
      "Audio connection unavailable. Available downloads still work offline.",
    ],
    [
      "fails while signed out",
      (shop) => ((shop.token = null), (shop.failNext = new Error("offline"))),
      "Sign in to download audio. Available downloads still work offline.",
    ],
  ])(
    "ends a refresh whose answer %s with its message and nothing available",
    async (_, edit, message) => {
      const shop = new MemoryShop(new MemoryFileSystem());
      edit(shop);
      const store = storeOf(shop);
      await store.initialize();
      await store.refresh();
      // In the first row the other listed ids are good, yet none is kept: an answer with one
      // unknown chapter is refused as a whole.
      expect([store.message, store.availableSections.size]).toEqual([message, 0]);
    },
  );

  it("fits a regional manifest to a book in the bare language", async () => {
    const shop = new MemoryShop(new MemoryFileSystem());
    // The book's plain "en" must accept the manifest's regional form of English, while the "fr"
    // row above shows that another language is refused.
    const store = storeOf(shop, {
      book: new PublishedBook({ ...book, chapters: book.chapters, language: "en" }),
    });
    // There is no initialize before this call; refresh alone has to bring the store to a working
    // state.
    await store.refresh();
    expect([store.message, store.accessCurrent, store.availableSections.size]).toEqual([
      undefined,
      true,
      4,
    ]);
  });

  it("blocks a withdrawn section and makes it usable again once it is available", async () => {
    const shop = new MemoryShop(new MemoryFileSystem());
    const { store } = await installedStore(shop);
    await store.download(sectionOf(shop, "chapter-03"));
    // This withdraws chapter-02 and chapter-03, of which only chapter-03 is installed; both must
    // end up in the blocked list.
    shop.available = ["title-page", "chapter-01"];
    await store.refresh();
    // Installed and usable part ways here: the files stay on disk, and only permission to play
    // them is gone.
    expect([store.installed.has("chapter-03"), store.usable.has("chapter-03")]).toEqual([
      true,
      false,
    ]);
    expect(await readText(shop, "access.json")).toContain(
      '"blockedSections":["chapter-02","chapter-03"]',
    );
    // The two available sections are already installed and the other two are blocked, so there is
    // nothing left to offer.
    expect(store.remaining).toEqual([]);
    shop.available.push("chapter-03");
    await store.refresh();
    // No second download was made, so the kept files alone make the chapter usable again.
    expect(store.usable.has("chapter-03")).toBe(true);
  });

  it("follows sign-out: access is no longer current and nothing remains", async () => {
    const { shop, store } = await installedStore();
    expect(store.remaining.map((s) => s.chapterId)).toEqual(["chapter-02", "chapter-03"]);
    shop.signOut();
    // No refresh lies between signing out and this check, so both values must follow the client's
    // sign-in state directly.
    expect([store.accessCurrent, store.remaining]).toEqual([false, []]);
    // Signed out and never refreshed: both identities are none, so access counts as current.
    const fresh = storeOf(shop);
    expect([fresh.accessCurrent, fresh.remaining]).toEqual([true, []]);
  });

  it("keeps its old state when a download finishes during a refresh's scan, and scans again", async () => {
    const { shop, store } = await installedStore();
    let release!: () => void;
    shop.gate = new Promise((resolve) => (release = resolve));
    // The download is started but not awaited, so that it and the refresh overlap while the gate
    // is closed.
    const download = store.download(sectionOf(shop, "chapter-03"));
    const refresh = store.refresh();
    release();
    await Promise.all([download, refresh]);
    // The count runs from installedStore's refresh, so two means at least one more call since
    // then.
    expect(shop.audioCalls).toBeGreaterThanOrEqual(2);
    expect(store.usable.has("chapter-03")).toBe(true);
  });

  it("tells no listener anything after disposal, even when an answer arrives later", async () => {
    const shop = new MemoryShop(new MemoryFileSystem());
    const store = storeOf(shop);
    let calls = 0;
    store.addListener(() => calls++);
    let release!: () => void;
    shop.gate = new Promise((resolve) => (release = resolve));
    const refresh = store.refresh();
    store.dispose();
    // The answer comes after disposal. The refresh must still settle, or the next line would wait
    // for ever, but it may neither store the manifest nor notify.
    release();
    await refresh;
    expect([calls, store.manifest]).toEqual([0, undefined]);
  });

  it("removes an installed section's folder once, and nothing while it downloads", async () => {
    const { shop, store } = await installedStore();
    const section = sectionOf(shop, "chapter-01");
    let calls = 0;
    store.addListener(() => calls++);
    await store.remove(section);
    expect([store.usable.has("chapter-01"), calls]).toEqual([false, 1]);
    expect(
      await shop.files.exists(`${await editionFolder(shop)}/chapter-01-${section.media.sha256}`),
    ).toBe(false);
    // The download is left running while remove is called for the same section. That call must
    // leave its files alone, so the download still ends in a usable chapter.
    const running = store.download(sectionOf(shop, "chapter-03"));
    await store.remove(sectionOf(shop, "chapter-03"));
    await running;
    expect(store.usable.has("chapter-03")).toBe(true);
  });
});
