/*
 * Drives the chapter downloads of CompanionStore against MemoryShop, whose files, bodies and
 * transfer log stay in memory. The store is initialized and refreshed first, because a download is
 * checked against the manifest and access list that the refresh brought. A test then changes the
 * shop's bodies, its access or the files on disk, runs a download and reads the outcome from the
 * store's usable, installed, progress and errors maps. The shop's transfers list shows which
 * routes were asked for and how many bytes were already held, which tells a resumed download from
 * a fresh one.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "@folvane/platform";
import { chapterSync, sectionFiles } from "./audio_fixtures";
import { book, editionFolder, fixtureSections, MemoryShop, storeOf } from "./companion_fixtures";

const sectionOf = (shop: MemoryShop, id: string) =>
  shop.manifest.sections.find((s) => s.chapterId === id)!;

/**
 * Takes a prepared shop, or makes one with the fixture sections, and returns it beside the store
 * so that the test can change what is served after the manifest has been read.
 */
async function refreshed(shop = new MemoryShop(new MemoryFileSystem())) {
  const store = storeOf(shop);
  await store.initialize();
  await store.refresh();
  return { shop, store };
}

/**
 * Rebuilds the path at which the store keeps unfinished media: a folder named after the chapter
 * and the media digest, and in it the digest with .mp3.part. A change to the store's file layout
 * has to be made here too.
 */
async function mediaPart(shop: MemoryShop, id: string): Promise<string> {
  const section = sectionOf(shop, id);
  return `${await editionFolder(shop)}/${id}-${section.media.sha256}/${section.media.sha256}.mp3.part`;
}

describe("CompanionStore: chapter downloads", () => {
  it("downloads a chapter's three files with rising progress and installs it", async () => {
    const { shop, store } = await refreshed();
    const seen: number[] = [];
    // The entry leaves the progress map when the download ends, so undefined is skipped and the
    // last number kept is the final fraction, 1.
    store.addListener(() => {
      const fraction = store.progress.get("chapter-01");
      if (fraction !== undefined) seen.push(fraction);
    });
    const first = store.download(sectionOf(shop, "chapter-01"));
    // Asked for again while it runs, the section yields the same promise. The first call must
    // therefore not be awaited before this line.
    expect(store.download(sectionOf(shop, "chapter-01"))).toBe(first);
    expect(store.busy).toBe(true);
    await first;
    expect(shop.transfers.map((t) => t.route.split("/").at(-1))).toEqual([
      "media",
      "sync",
      "transcript",
    ]);
    expect(seen[0]).toBe(0);
    expect(seen.every((f, i) => i === 0 || f >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect([store.usable.has("chapter-01"), store.progress.size, store.busy]).toEqual([
      true,
      0,
      false,
    ]);
  });

  it("pauses during the media transfer, keeps the part file and resumes from its bytes", async () => {
    const { shop, store } = await refreshed();
    // Smaller pieces give more progress reports, so the pause falls inside the media transfer and
    // not after its end.
    shop.chunk = 512;
    store.addListener(() => {
      // The shop asks whether it is paused before it writes a piece. The piece that took the
      // fraction over 0.2 is thus on disk, and the transfer stops before the next one.
      if ((store.progress.get("chapter-01") ?? 0) > 0.2) store.pauseDownloads();
    });
    await store.download(sectionOf(shop, "chapter-01"));
    expect(store.errors.get("chapter-01")).toBe("Paused. Tap download to resume.");
    const held = (await shop.files.stat(await mediaPart(shop, "chapter-01")))!.size;
    expect(held).toBeGreaterThan(0);
    // A second store over the same shop and files knows nothing of the first one's memory, so the
    // resume rests on the part file alone.
    const resumed = storeOf(shop);
    await resumed.initialize();
    await resumed.refresh();
    await resumed.download(sectionOf(shop, "chapter-01"));
    // The resumed run adds three transfers, and media comes first, so it is the third from the
    // end. Its held count must equal the size of the part left by the pause.
    expect(shop.transfers.at(-3)).toEqual({ route: expect.stringMatching(/\/media$/), held });
    expect([resumed.usable.has("chapter-01"), resumed.errors.has("chapter-01")]).toEqual([
      true,
      false,
    ]);
  });

  it("deletes a full-size part file with the wrong digest and fetches it from the start", async () => {
    const { shop, store } = await refreshed();
    const part = await mediaPart(shop, "chapter-01");
    await shop.files.createDirectory(part.slice(0, part.lastIndexOf("/")));
    // Zero bytes of exactly the asset's size. The shop discards just those parts that are longer
    // than the asset, so a held count of 0 below means that the store itself removed this one.
    await shop.files.writeBytes(part, new Uint8Array(sectionOf(shop, "chapter-01").media.bytes));
    await store.download(sectionOf(shop, "chapter-01"));
    expect(shop.transfers[0]!.held).toBe(0);
    expect(store.usable.has("chapter-01")).toBe(true);
  });

  it("installs nothing when a transferred file has another digest, and says so", async () => {
    const { shop, store } = await refreshed();
    // Flips the lowest bit of byte 3 in the sync body. The length stays the same and the manifest
    // keeps the earlier digest, so the digest check is what has to notice.
    for (const [key, body] of shop.bodies)
      if (key.endsWith("chapter-01/sync"))
        shop.bodies.set(
          key,
          body.map((b, i) => (i === 3 ? b ^ 1 : b)),
        );
    await store.download(sectionOf(shop, "chapter-01"));
    expect(store.errors.get("chapter-01")).toBe("Audio integrity check failed. Tap to retry.");
    expect(store.installed.has("chapter-01")).toBe(false);
    const folder = `${await editionFolder(shop)}/chapter-01-${sectionOf(shop, "chapter-01").media.sha256}`;
    // The media file was transferred before the sync file and has the right digest, so it may stay
    // for a retry. Anything else in the folder, such as a rejected sync part, fails the test.
    expect(
      (await shop.files.list(folder))
        .map((entry) => entry.name)
        .filter((name) => name !== `${sectionOf(shop, "chapter-01").media.sha256}.mp3`),
    ).toEqual([]);
  });

  it("refuses a section whose synchronisation file fails the alignment, with the alignment's message", async () => {
    // The shop's sync file names other text than the book's: its digests are right, its content is not.
    const sections = fixtureSections();
    const generated = chapterSync(book, "chapter-01");
    generated.sync.language = "fr";
    // Index 1 is chapter-01 in the fixture order. The files are built after the language was
    // changed, so their digests cover the changed text.
    sections[1] = sectionFiles(book, "chapter-01", generated);
    const shop = new MemoryShop(new MemoryFileSystem(), sections);
    const { store } = await refreshed(shop);
    await store.download(sectionOf(shop, "chapter-01"));
    expect(store.errors.get("chapter-01")).toBe("Unsupported alignment. Tap to retry.");
    const section = sectionOf(shop, "chapter-01");
    const folder = `${await editionFolder(shop)}/chapter-01-${section.media.sha256}`;
    // Without complete.json the section does not count as installed. The sync file does have its
    // final name, which shows that the refusal came after the digest check.
    expect(await shop.files.exists(`${folder}/complete.json`)).toBe(false);
    expect(await shop.files.exists(`${folder}/${section.sync.sha256}.json`)).toBe(true);
  });

  it.each<[string, (shop: MemoryShop) => void, string]>([
    [
      "another section than the manifest's",
      () => {},
      "Audio availability changed. Refresh audio and try again.",
    ],
    [
      "a chapter the customer may not download",
      (shop) => (shop.available = ["title-page"]),
      "Refresh audio to check your access to this chapter.",
    ],
  ])("refuses %s before touching a file", async (_, edit, message) => {
    const shop = new MemoryShop(new MemoryFileSystem());
    // The access list is edited before the refresh, since the store works from the list that the
    // refresh delivered.
    edit(shop);
    const { store } = await refreshed(shop);
    // The first case passes a section with the same chapter id but built with another gap, so it
    // differs from the manifest's entry. The second passes the manifest's own entry and is refused
    // for access.
    const section = message.startsWith("Audio availability")
      ? sectionFiles(book, "chapter-01", chapterSync(book, "chapter-01", { gapMs: 60 })).section
      : sectionOf(shop, "chapter-01");
    await store.download(section);
    expect(store.errors.get("chapter-01")).toBe(message);
    expect(shop.transfers).toEqual([]);
  });

  it("runs downloadAll one section after another, not while a download runs, and stops at a failure", async () => {
    const { shop, store } = await refreshed();
    const single = store.download(sectionOf(shop, "title-page"));
    // Returns without starting anything, because the single download is still running: three
    // transfers afterwards are the files of one section.
    await store.downloadAll();
    await single;
    expect(shop.transfers.length).toBe(3);
    // Removes the bodies of chapter-02 so that its media answers 404. The run has then installed
    // title-page and chapter-01, and it stops before chapter-03, whose files are still there.
    for (const [key] of shop.bodies) if (key.includes("chapter-02/")) shop.bodies.delete(key);
    await store.downloadAll();
    expect([...store.usable.keys()]).toEqual(["title-page", "chapter-01"]);
    expect(store.errors.get("chapter-02")).toBe("Audio download failed (404). Tap to retry.");
    expect(store.installed.has("chapter-03")).toBe(false);
    expect(store.downloadingAll).toBe(false);
  });

  it("downloads the free opening, and answers false without a first chapter", async () => {
    const { store } = await refreshed();
    expect(await store.downloadOpening()).toBe(true);
    expect([...store.usable.keys()]).toEqual(["title-page", "chapter-01"]);
    // With chapter-01 absent the answer is false, and the title page is not fetched on its own
    // either.
    const sections = fixtureSections().filter((s) => s.section.chapterId !== "chapter-01");
    const other = new MemoryShop(new MemoryFileSystem(), sections);
    const { store: without } = await refreshed(other);
    expect(await without.downloadOpening()).toBe(false);
    expect(other.transfers).toEqual([]);
  });
});
