/*
 * Drives a library store over a real temporary folder through opening, importing, downloading,
 * upgrading, removing and loading samples. Most tests put a counting worker between store and
 * jobs: its job list proves when a book was decoded again or came from the cache, and its holds
 * freeze a job so that calls can be made to overlap in a known order. Books either go through an
 * import, which leaves them decoded in the cache, or are written straight into the folder by
 * stored(), which leaves them with a pending record until they are first opened. The last two
 * groups run the jobs on a real thread and compare chapters sent early with the final book.
 */
import { readFile, readdir, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { sha256Hex } from "@folvane/foundation";
import {
  InlineBackgroundWorker,
  MemoryFileSystem,
  type BackgroundWorker,
  type FileSystem,
} from "@folvane/platform";
import { NodeBackgroundWorker } from "@folvane/platform/node";
import { BookCodec, type PublishedBook, type PublishedChapter } from "@folvane/vesk_core";
import { book, png, pngBytes } from "@folvane/vesk_core/testing";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { unzipSync, zipSync } from "fflate";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FolvaneCatalogue, ReadingState, libraryJobs } from "../../src/index";
import { LibraryJobs, _decodePublicationFile } from "../../src/library/library_jobs";
import { bookBytes, nodeLibrary, tinyBook } from "./library_fixtures";

const edition = FolvaneCatalogue.editions[2];
/**
 * Two releases of one edition, used to show that the position and reading status belong to the
 * edition and carry over between its releases.
 */
const complete = `${edition.id}-r1`;
const later = `${edition.id}-r2`;
const openError =
  "Could not open this download. Your file and position are kept. Try again or redownload it.";

/** A worker that counts the jobs it is given and can hold each kind until released. */
class CountingWorker implements BackgroundWorker {
  readonly jobs: string[] = [];
  /**
   * A job without an entry here goes on at once, because awaiting undefined does not block it.
   */
  readonly holds = new Map<string, Promise<void>>();
  private readonly inner: InlineBackgroundWorker;
  constructor(files: FileSystem) {
    this.inner = new InlineBackgroundWorker(libraryJobs(files));
  }
  async run<I, O>(job: string, input: I): Promise<O> {
    // Noted before the hold, so a job that is still waiting already counts as posted.
    this.jobs.push(job);
    await this.holds.get(job);
    return this.inner.run<I, O>(job, input);
  }
}

let worker: CountingWorker;
let library: Awaited<ReturnType<typeof nodeLibrary>>;
beforeEach(async () => {
  // The factory runs for each store made, so after a restart "worker" is the new store's and its
  // job count begins at zero again.
  library = await nodeLibrary({ worker: (files) => (worker = new CountingWorker(files)) });
  await library.store.initialize();
});
afterEach(() => library.cleanUp());

/**
 * Counts stored-book decodes only; imports and samples run under other job names.
 */
const decodes = () => worker.jobs.filter((job) => job === "library.decodePublicationFile").length;
const path = (id: string) => join(library.booksFolder, `${id}.vsk`);
const anchor = (offset: number) => new ReadingAnchor("chapter-01", "b1", offset);
const manifestOf = (bytes: Uint8Array, publicationId: string) => ({
  publicationId,
  bytes: bytes.length,
  sha256: sha256Hex(bytes),
});

/** Books written straight into the folder, found by a restart's scan. */
async function stored(...ids: string[]) {
  // No import takes part, so the store knows just the file. Its record is pending, with the id as
  // title, until the book is opened.
  for (const id of ids) await writeFile(path(id), bookBytes(tinyBook(id)));
  await library.restart();
  return library.store;
}

describe("opening a stored book", () => {
  it("decodes once for callers that overlap, and not again while the file is unchanged", async () => {
    const store = await stored("book-a");
    expect(store.recordOf("book-a")?.title).toBe("book-a");
    // The second call starts before the first has finished, so it must join the running decode
    // instead of posting its own.
    const [one, two] = await Promise.all([store.openBook("book-a"), store.openBook("book-a")]);
    expect(one).toBe(two);
    expect(await store.openBook("book-a")).toBe(one);
    expect(decodes()).toBe(1);
    // The first open replaced the pending record and wrote it to the index.
    expect(store.recordOf("book-a")?.title).toBe("Title of book-a");
    const index = JSON.parse(await readFile(join(library.booksFolder, ".shelf-v1.json"), "utf8"));
    expect(index.books[0].title).toBe("Title of book-a");
    // The rewritten file no longer matches what the cached book was decoded from, so the next open
    // decodes again.
    await writeFile(path("book-a"), bookBytes(tinyBook("book-a", undefined, "Changed")));
    expect((await store.openBook("book-a")).title).toBe("Changed");
    expect(decodes()).toBe(2);
  });

  it("runs the opener's own work once the decoding job is posted and once the book is rebuilt, and only when there is one", async () => {
    const store = await stored("book-a");
    const posted: number[] = [];
    // Records the decode count at the moment of the call: a 1 shows that the job was on the worker
    // by then.
    const whileDecoding = () => posted.push(decodes());
    let release!: () => void;
    // A promise runs its function at once, so release is set before the open begins.
    worker.holds.set("library.decodePublicationFile", new Promise((r) => (release = r)));
    const checked: PublishedBook[] = [];
    const whileChecking = (book: PublishedBook) => checked.push(book);
    const opening = store.openBook("book-a", whileDecoding, whileChecking);
    // Called with the job already on the worker, before the decoding ends.
    await vi.waitFor(() => expect(posted).toEqual([1]));
    expect(checked).toEqual([]);
    release();
    const book = await opening;
    // The decoded book was offered before the open settled.
    expect(checked).toEqual([book]);
    // An unchanged file gives the decoded book without a job, and without the calls.
    expect(await store.openBook("book-a", whileDecoding, whileChecking)).toBe(book);
    expect(posted).toEqual([1]);
    expect(checked).toEqual([book]);
  });

  it("writes the index when an open changes the book's record, and again after a failed write", async () => {
    const ids = ["book-a", "book-b", "book-c"];
    for (const id of ids) await writeFile(path(id), bookBytes(tinyBook(id)));
    const files = library.files;
    let writes = 0;
    let full = false;
    // Counts renames onto the index alone, as the last step of each index write. Failed attempts
    // count as well.
    const counting: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      rename: (from: string, to: string) => {
        if (!to.endsWith("/.shelf-v1.json")) return files.rename(from, to);
        writes++;
        return full ? Promise.reject(new Error("Disk full.")) : files.rename(from, to);
      },
    });
    const store = await library.restart({ files: counting });
    // Starting the store can write the index itself, so the count is set back before the opens.
    writes = 0;
    // Each pending record becomes the book's own; the cache then holds only the last two.
    for (const id of ids) await store.openBook(id);
    expect(writes).toBe(3);
    await store.openBook("book-a");
    // With b and c in the cache, a has to be decoded a fourth time, but its record is already the
    // book's own and the index stays at three writes.
    expect([decodes(), writes]).toEqual([4, 3]);
    full = true;
    // The failed attempt is write 4, and the call doesn't reject. The next open decodes b for the
    // fifth time and makes write 5, although b's record is unchanged, and that success clears the
    // warning.
    await store._saveIndex();
    full = false;
    await store.openBook("book-b");
    expect([decodes(), writes, store.warning]).toEqual([5, 5, null]);
  });

  it("writes the edition's reading status on opening unless storage holds it, and again after a failed write", async () => {
    const key = `folvane.reading-journey.v1.${edition.id}`;
    const unread = JSON.stringify({ phase: "unread", fraction: null });
    const writes: string[] = [];
    let refuse = false;
    // Notes each attempt on this one key, refused or not, and lets writes to other keys through. A
    // restart opens new preferences, so it has to be set again afterwards.
    const watch = () =>
      (library.preferences.refuseWhen = (written, value) => {
        if (written !== key) return false;
        writes.push(String(value));
        return refuse;
      });
    // Another title makes the file differ, which forces the next open to decode instead of using
    // the cache.
    const changed = (title: string) =>
      writeFile(path(complete), bookBytes(tinyBook(complete, undefined, title)));
    let store = await stored(complete);
    watch();
    // Worked out from the book, so written.
    await store.openBook(complete);
    expect(writes).toEqual([unread]);
    // Read from storage after a restart, or written since: left alone.
    store = await library.restart();
    watch();
    await store.openBook(complete);
    await changed("Changed");
    await store.openBook(complete);
    // Two decodes since the restart, yet still the one write from before it: neither open had a
    // reason to write a status that storage already held.
    expect([decodes(), writes.length]).toEqual([2, 1]);
    // A failed write leaves the stored status in memory and a warning: the next open writes it.
    refuse = true;
    // The refused "finished" is write 2 and doesn't change the status in memory. The next open
    // makes write 3 with the old "unread" and clears the warning.
    await expect(store.setReadingPhase(complete, "finished")).rejects.toThrow();
    refuse = false;
    await changed("Changed again");
    await store.openBook(complete);
    expect([decodes(), writes.length, writes.at(-1), store.warning]).toEqual([3, 3, unread, null]);
    expect(store.journeyFor(complete).phase).toBe("unread");
  });

  // The decode counts are running totals, so each check compares with the one before: a book that
  // needs no new decode was still held in the cache.
  it("keeps the last two unpinned books decoded, and a pinned one besides", async () => {
    const store = await stored("book-a", "book-b", "book-c", "book-d");
    const a = await store.openBook("book-a");
    await store.openBook("book-b");
    await store.openBook("book-c");
    await store.openBook("book-a");
    expect(decodes()).toBe(4); // book-a had left the cache
    const release = store.pinBook(a);
    await store.openBook("book-b");
    await store.openBook("book-c");
    await store.openBook("book-d");
    await store.openBook("book-a");
    expect(decodes()).toBe(7); // b, c and d; a stayed
    // Pins are counted per call, so the book stays held until each of its releases has been
    // called.
    const second = store.pinBook(a);
    release();
    // If a repeated release took away another pin, the second hold would be lost here and the
    // count below would be 10.
    release(); // a second call of one release does nothing
    await store.openBook("book-b");
    await store.openBook("book-c");
    await store.openBook("book-a");
    expect(decodes()).toBe(9); // b and c again; a is still held by the second pin
    // With the last pin gone, a is an ordinary entry again: d and b push it out, and the three
    // opens bring the count from 9 to 12.
    second();
    await store.openBook("book-d");
    await store.openBook("book-b");
    await store.openBook("book-a");
    expect(decodes()).toBe(12);
  });

  // Each row spoils the file after the store has listed it. The undecodable one fixes no message,
  // only the error's kind. 100,663,297 is 96 × 1024 × 1024 + 1, one byte over the limit, and
  // truncate makes a file of that size without writing the content.
  it.each([
    [
      "missing",
      async () => void (await library.files.delete(path("book-a"))),
      "The downloaded book is missing",
    ],
    ["undecodable", () => writeFile(path("book-a"), "not a book"), undefined],
    [
      "of another id",
      () => writeFile(path("book-a"), bookBytes(tinyBook("book-z"))),
      "The downloaded edition changed",
    ],
    ["grown past 96 MiB", () => truncate(path("book-a"), 100_663_297), "Oversized book"],
  ])(
    "fails on a file that is %s, keeping its record, until an open succeeds",
    async (_, spoil, message) => {
      const store = await stored("book-a");
      await store.saveReading("book-a", new ReadingState({ anchor: anchor(2) }));
      await spoil();
      // A successful open must fail the test, so both outcomes are handled and the error is kept
      // for several checks.
      const failure = await store.openBook("book-a").then(
        () => expect.unreachable(),
        (e: Error) => e,
      );
      if (message !== undefined) expect(failure.message).toBe(message);
      expect(failure.name).toBe("FormatError");
      // The reader is told one fixed text whatever went wrong; the particular reason is only in
      // the thrown error.
      expect(store.openErrorOf("book-a")).toBe(openError);
      // A failed open doesn't take the book off the shelf or lose its position, so putting a good
      // file back is enough to recover.
      expect(store.contains("book-a")).toBe(true);
      expect(store.stateFor("book-a").anchor).toEqual(anchor(2));
      await writeFile(path("book-a"), bookBytes(tinyBook("book-a")));
      await store.openBook("book-a");
      expect(store.openErrorOf("book-a")).toBeUndefined();
    },
  );

  it("clears a stale open error when the cached book is still current", async () => {
    const store = await stored("book-a");
    const book = await store.openBook("book-a");
    // The pin holds the decoded book through the failure, so the second open can succeed from the
    // cache.
    store.pinBook(book);
    const real = library.files.stat.bind(library.files);
    let missing = true;
    // Replaced on the object the store itself uses. Undefined is the answer for a file that isn't
    // there, while the real file stays unchanged.
    library.files.stat = (p) => (missing ? Promise.resolve(undefined) : real(p));
    await expect(store.openBook("book-a")).rejects.toThrow("The downloaded book is missing");
    missing = false;
    expect(await store.openBook("book-a")).toBe(book);
    // This open decodes nothing, so the path that returns a cached book has to clear the old error
    // as well.
    expect(store.openErrorOf("book-a")).toBeUndefined();
  });

  it("fails an open overtaken by an install and keeps the newer book, with no open error", async () => {
    const store = await stored("book-a");
    let releasePrepare!: () => void;
    let releaseDecode!: () => void;
    // Separate holds for the two jobs let the test choose which ends first: the import is let
    // through while the decode is still held.
    worker.holds.set("library.prepareImport", new Promise((r) => (releasePrepare = r)));
    worker.holds.set("library.decodePublicationFile", new Promise((r) => (releaseDecode = r)));
    // The open notes the install generation before it looks at the file.
    const stat = library.files.stat.bind(library.files);
    let looked!: () => void;
    // Settles when the open asks about the file. By then it has noted the generation, so an
    // install after this point is certain to overtake it.
    const lookedAtFile = new Promise<void>((r) => (looked = r));
    library.files.stat = (path) => {
      if (path.endsWith("book-a.vsk")) looked();
      return stat(path);
    };
    const installing = store.importBytes(bookBytes(tinyBook("book-a", undefined, "Newer")));
    const opening = store.openBook("book-a");
    await lookedAtFile;
    // The import's job ran first; its install lands while the open's decode runs.
    releasePrepare();
    await installing;
    releaseDecode();
    // The decoded book belongs to a generation that has passed. Returning it would put the older
    // text beside the newer record.
    await expect(opening).rejects.toThrow("This download changed while opening");
    expect(store.recordOf("book-a")?.title).toBe("Newer");
    // The file in place is good, so being overtaken must not be shown as a failed download.
    expect(store.openErrorOf("book-a")).toBeUndefined();
    expect((await store.openBook("book-a")).title).toBe("Newer");
  });

  it("tells a book that is not on the device, and opens a decoded one that has no file", async () => {
    const { store } = library;
    await expect(store.openBook("nowhere")).rejects.toThrow("This book is not on this device");
    // An error is kept for books on the shelf only; an unknown id leaves nothing behind.
    expect(store.openErrorOf("nowhere")).toBeUndefined();
    const loose = tinyBook("loose");
    // Pinning alone brings the book into the cache, so it opens by id with neither a record nor a
    // file.
    store.pinBook(loose);
    expect(await store.openBook("loose")).toBe(loose);
  });

  it("checks the size before reading: 96 MiB reaches the decoder, a byte more does not", async () => {
    await writeFile(path("edge"), "");
    await truncate(path("edge"), 100_663_296);
    // It must still reject, as the bytes are no book, but for a reason other than size. That shows
    // exactly 96 MiB gets past the check.
    await expect(_decodePublicationFile(library.files, path("edge"))).rejects.not.toThrow(
      "Oversized book",
    );
    await truncate(path("edge"), 100_663_297);
    // A spread copies own properties only, so stat is bound by hand. Reading the bytes fails the
    // test, which means the refusal has to come from the size alone.
    const files = {
      ...library.files,
      stat: library.files.stat.bind(library.files),
      readBytes: () => expect.unreachable(),
    };
    await expect(_decodePublicationFile(files, path("edge"))).rejects.toThrow("Oversized book");
  });
});

describe("installing books", () => {
  it("imports bytes in their canonical form", async () => {
    const { store } = library;
    const book = tinyBook("imported");
    const canonical = bookBytes(book);
    // The same book packed otherwise: stored, not compressed.
    const loose = zipSync(unzipSync(canonical), { level: 0 });
    expect(loose).not.toEqual(canonical);
    await store.importBytes(loose);
    expect(new Uint8Array(await readFile(path("imported")))).toEqual(canonical);
    expect(store.recordOf("imported")?.title).toBe("Title of imported");
    expect((await store.openBook("imported")).title).toBe("Title of imported");
    expect(decodes()).toBe(0); // the import left the decoded book in the cache
  });

  it("installs a verified download as it is, and leaves nothing of a refused one", async () => {
    const { store } = library;
    const bytes = bookBytes(tinyBook(complete));
    const good = manifestOf(bytes, complete);
    // Each row changes one field of a good manifest. The upper-case digest is refused too, so the
    // comparison is exact to the letter.
    const refused: [object, string][] = [
      [{ ...good, sha256: "0".repeat(64) }, "Download integrity check failed"],
      [{ ...good, bytes: bytes.length + 1 }, "Download integrity check failed"],
      [{ ...good, sha256: good.sha256.toUpperCase() }, "Download integrity check failed"],
      [{ ...good, publicationId: later }, "Wrong publication"],
    ];
    for (const [manifest, message] of refused) {
      let called = false;
      await expect(
        store.importDownload(bytes, manifest as typeof good, () => (called = true)),
      ).rejects.toThrow(message);
      // The callback announces saving, so it must stay silent when a check has failed.
      expect(called).toBe(false);
    }
    // Only the index from the start of the store is there: no book and no temporary folder.
    expect(await readdir(library.booksFolder)).toEqual([".shelf-v1.json"]);
    const phases: string[] = [];
    await store.importDownload(bytes, good, () =>
      phases.push(store.contains(complete) ? "late" : "saving"),
    );
    expect(phases).toEqual(["saving"]);
    // Unlike an import, a download is kept byte for byte, so the file still matches the digest it
    // was checked against.
    expect(new Uint8Array(await readFile(path(complete)))).toEqual(bytes);
    expect(store.recordOf(complete)?.bytes).toBe(bytes.length);
  });

  it("refuses to install before the store is ready, writing nothing", async () => {
    // A store of its own that is never initialized, as the shared one is made ready before each
    // test.
    const fresh = await nodeLibrary();
    try {
      await expect(fresh.store.importBytes(bookBytes(tinyBook("early")))).rejects.toThrow(
        "The library is not ready.",
      );
      expect(await fresh.files.exists(fresh.booksFolder)).toBe(false);
    } finally {
      await fresh.cleanUp();
    }
  });

  it("keeps the previous book when the install cannot be renamed into place", async () => {
    const store = await stored("book-a");
    const files = library.files;
    const rename = files.rename.bind(files);
    // Only the book's own rename fails, so the index can still be written and the failure falls on
    // the last step of the install.
    files.rename = (from, to) =>
      to.endsWith("book-a.vsk") ? Promise.reject(new Error("Disk full.")) : rename(from, to);
    await expect(
      store.importBytes(bookBytes(tinyBook("book-a", undefined, "Newer"))),
    ).rejects.toThrow("Disk full.");
    // The title is still that of the pending record, so the newer book's record was not taken over
    // before its file was in place.
    expect(store.recordOf("book-a")?.title).toBe("book-a");
    expect((await readdir(library.booksFolder)).sort()).toEqual([".shelf-v1.json", "book-a.vsk"]);
  });
});

describe("upgrades and removals", () => {
  it("finish an upgrade from the sample: the complete edition starts at the sample's place, the rest go", async () => {
    const { store } = library;
    await store.importBytes(bookBytes(tinyBook(edition.previewId)));
    await store.importBytes(bookBytes(tinyBook(complete)));
    // Both ends are checked before anything is removed: first the target release is not installed,
    // then the sample's id is not the one of this edition.
    await expect(store.finishUpgrade(later, edition.previewId)).rejects.toThrow(
      "The complete edition is not installed.",
    );
    await expect(store.finishUpgrade(complete, "other-preview")).rejects.toThrow(
      "The complete edition is not installed.",
    );
    await store.saveReading(edition.previewId, new ReadingState({ anchor: anchor(5) }));
    await store.importBytes(bookBytes(tinyBook(later)));
    await store.finishUpgrade(later, edition.previewId);
    // The sample and the earlier release are both removed, leaving only the release named in the
    // call.
    expect([...store.installedIds]).toEqual([later]);
    // The edition had no position of its own yet, so the sample's offset 5 is taken over.
    expect(store.stateFor(later).anchor).toEqual(anchor(5));
    expect(await readdir(library.booksFolder)).toEqual([".shelf-v1.json", `${later}.vsk`]);
    // The edition's own position wins over the sample's once it has one.
    await store.saveReading(later, new ReadingState({ anchor: anchor(9) }));
    const newest = `${edition.id}-r3`;
    await store.importBytes(bookBytes(tinyBook(newest)));
    await store.finishUpgrade(newest, edition.previewId);
    // Offset 9 was saved under the release before this one, so the new release finds it through
    // their shared edition.
    expect(store.stateFor(newest).anchor).toEqual(anchor(9));
  });

  it("remove a book, keeping its place for a later download when asked", async () => {
    const { store } = library;
    await store.importBytes(bookBytes(tinyBook(complete)));
    await store.saveReading(complete, new ReadingState({ anchor: anchor(7) }));
    await store.setReadingPhase(complete, "reading");
    await store.removeFromDevice(complete, { preserveReading: true });
    expect(store.contains(complete)).toBe(false);
    expect(await readdir(library.booksFolder)).toEqual([".shelf-v1.json"]);
    const back = await library.restart();
    // Asked for under a release that was never installed, after a restart: the position is stored
    // for the edition and outlives the file.
    expect(back.stateFor(later).anchor).toEqual(anchor(7));
    // The status was saved again with the fraction of the decoded book.
    const journey = back.journeyFor(later);
    // The exact fraction depends on the book's length, so only its being above zero is checked.
    expect([journey.phase, journey.fraction! > 0]).toEqual(["reading", true]);
  });
});

describe("built-in samples", () => {
  const preview = (id: string, shape?: Parameters<typeof tinyBook>[1]) =>
    bookBytes(tinyBook(id, shape));

  it("load from the assets on the worker, outside the decode chain", async () => {
    const { store, assets } = library;
    assets.put(edition.previewAsset, preview(edition.previewId));
    const book = await store.loadEditionPreview(edition);
    expect([book.id, book.chapters.map((c) => c.id)]).toEqual([
      edition.previewId,
      ["introduction", "chapter-01"],
    ]);
    // A sample has a job name of its own, and the list shows that nothing else was posted, not
    // even a stored-book decode.
    expect(worker.jobs).toEqual(["library.decodePreview"]);
  });

  it("run the loader's own work once the job is posted, before it ends", async () => {
    library.assets.put(edition.previewAsset, preview(edition.previewId));
    const posted: string[][] = [];
    let release!: () => void;
    worker.holds.set("library.decodePreview", new Promise((r) => (release = r)));
    // The list is copied at the call, because the worker goes on adding to the same array.
    const loading = library.store.loadEditionPreview(edition, () => posted.push([...worker.jobs]));
    await vi.waitFor(() => expect(posted).toEqual([["library.decodePreview"]]));
    release();
    expect((await loading).id).toBe(edition.previewId);
  });

  it("are read with the worker's helpers, the cover by its own expander", async () => {
    const cover = png(4, 6, 40, 1);
    const sample = book(tinyBook(edition.previewId).chapters, { id: edition.previewId, cover });
    const sizes: number[] = [];
    // A helper that fails leaves the entry to the reading thread: the same book comes back.
    const helpers = {
      cover: (_: Uint8Array, __: number, size: number) => {
        sizes.push(size);
        // The size is noted before the failure, so the test can tell that the helper was really
        // asked once for the cover and that the book came back whole without it.
        return Promise.reject(new Error("The worker stopped."));
      },
    };
    const jobs = new LibraryJobs(new InlineBackgroundWorker(libraryJobs(library.files, helpers)));
    const read = await jobs.decodePreview(bookBytes(sample));
    expect([read.id, read.cover?.sha256, sizes]).toEqual([
      edition.previewId,
      cover.sha256,
      [cover.bytes.length],
    ]);
  });

  // A sample must have a preview id and exactly two chapters, the last of them "chapter-01". The
  // first three rows each break one of these. The fourth is a proper sample of another edition, so
  // it passes that check and fails on the comparison with the edition asked for.
  it.each([
    ["a book that is no sample", preview(complete), "Unexpected preview edition"],
    [
      "a sample of three chapters",
      preview(edition.previewId, { a: { b: ["x"] }, b: { b: ["x"] }, "chapter-01": { b: ["x"] } }),
      "Unexpected preview edition",
    ],
    [
      "a sample ending elsewhere",
      preview(edition.previewId, { a: { b: ["x"] }, "chapter-02": { b: ["x"] } }),
      "Unexpected preview edition",
    ],
    [
      "another edition's sample",
      preview(FolvaneCatalogue.editions[3].previewId),
      "Preview identity mismatch",
    ],
  ])("refuse %s", async (_, bytes, message) => {
    // Stored under this edition's asset path, so the loader finds the file and the refusal comes
    // from its content.
    library.assets.put(edition.previewAsset, bytes);
    await expect(library.store.loadEditionPreview(edition)).rejects.toThrow(message);
  });
});

describe("on a real worker thread", { timeout: 60_000 }, () => {
  const thread = new NodeBackgroundWorker(new URL("./library_worker.ts", import.meta.url), {
    typescript: true,
  });
  afterAll(() => thread.close());

  it("opens a stored book and imports bytes", async () => {
    // The same thread serves the store before and after the restart, so it is closed once, after
    // the group, and not with the library.
    const own = await nodeLibrary({ worker: () => thread });
    try {
      await own.store.initialize();
      const book = tinyBook("threaded");
      await own.store.importBytes(bookBytes(book));
      // An import leaves the book in the first store's cache. The restart empties it, so the open
      // has to read and decode the file on the thread.
      await own.restart();
      const opened = await own.store.openBook("threaded");
      // Compared as JSON, with the book decoded on this thread as the measure.
      expect(opened.toJson()).toEqual(new BookCodec().decodePublication(bookBytes(book)).toJson());
    } finally {
      await own.cleanUp();
    }
  });
});

describe("a long book's chapters, sent ahead of its answer", () => {
  // Puts a prefix before each chapter id, so that spreading the result beside the original adds
  // chapters instead of replacing those of the same name.
  const renamed = <T>(from: Record<string, T>, prefix: string) =>
    Object.fromEntries(Object.entries(from).map(([id, value]) => [prefix + id, value]));
  // More blocks than one report holds, over several chapters, with a cover read after the text.
  const shape = Object.fromEntries(
    Array.from({ length: 6 }, (_, c) => [
      `chapter-${c + 1}`,
      Object.fromEntries(
        Array.from({ length: 150 }, (_, b) => [`b${b + 1}`, [`Line ${b} of ${c}.`]]),
      ),
    ]),
  );
  const long = book(tinyBook("long-book", shape).chapters, { id: "long-book", cover: png(3, 4) });
  const good = bookBytes(long);
  const entries = unzipSync(good);
  // The same 3 by 4 picture size with other content. The book still records the first cover, so
  // the text reads well and the cover fails its check afterwards.
  entries["assets/cover.png"] = new Uint8Array(pngBytes(3, 4, 9));
  const badCover = zipSync(entries);

  it.each<[string, Uint8Array]>([
    ["a good book", good],
    ["a book whose cover fails its check after the text was read", badCover],
  ])("give what reading the file here gives: %s", async (_, bytes) => {
    const files = new MemoryFileSystem();
    await files.writeBytes("/long.vsk", bytes);
    let heard = false;
    const inner = new InlineBackgroundWorker(libraryJobs(files));
    const listening: BackgroundWorker = {
      // Passes each report on to the real listener. Swallowing them here would change the very
      // path under test.
      run: (job, input, transfer, listener) =>
        inner.run(job, input, transfer, (report) => {
          heard = true;
          listener?.(report);
        }),
    };
    // Success and failure both become plain values, so one comparison covers the good book and the
    // bad one, and an early rejection doesn't go unhandled.
    const opened = new LibraryJobs(listening).decodePublicationFile("/long.vsk").then(
      (book) => book.toJson(),
      (error: Error) => error.message,
    );
    const expected = (() => {
      try {
        return new BookCodec().decodePublication(bytes).toJson();
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(await opened).toEqual(expected);
    // Without this the comparison could pass with no chapters sent early at all. It holds for the
    // bad cover too, where reports had already gone out before the failure.
    expect(heard).toBe(true);
  });

  it("hand over each arrival all the chapters so far: the book's own first ones", async () => {
    // Twice the chapters: more than one report's worth ahead of the answer.
    const longer = tinyBook("long-book", { ...shape, ...renamed(shape, "more-") });
    const files = new MemoryFileSystem();
    await files.writeBytes("/long.vsk", bookBytes(book(longer.chapters, { id: "long-book" })));
    const arrivals: (readonly PublishedChapter[])[] = [];
    // Each arrival is copied, as the reader may go on extending the same array and make the
    // earlier lengths look alike.
    const opened = await new LibraryJobs(
      new InlineBackgroundWorker(libraryJobs(files)),
    ).decodePublicationFile("/long.vsk", undefined, (ahead) => arrivals.push([...ahead]));
    expect(arrivals.length).toBeGreaterThan(1);
    for (const [i, ahead] of arrivals.entries()) {
      // Compared by identity and position: an early chapter must be the very object in the
      // finished book, so work done on it ahead of time stays valid.
      expect(ahead.every((chapter, c) => chapter === opened.chapters[c])).toBe(true);
      // Each arrival holds everything so far, so it must be strictly longer than the last and
      // never just the new part.
      if (i > 0) expect(ahead.length).toBeGreaterThan(arrivals[i - 1].length);
    }
  });
});
