/*
 * Imitates a process that dies between writing a temporary file and renaming it, then checks what
 * a new store finds on the disk, and separately that overlapping writes land in the order they
 * were asked for. The stores in a test share one temporary folder and preference file, and
 * restart() disposes of the current store before opening the next over them. The order of steps
 * matters in the first test: the second store must start normally before its renames are stopped,
 * and both of its writes must have reached their rename before the third store starts.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileSystem, Preferences } from "@folvane/platform";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReadingState } from "../../src/index";
import { bookBytes, nodeLibrary, tinyBook } from "./library_fixtures";

let library: Awaited<ReturnType<typeof nodeLibrary>>;
beforeEach(async () => {
  library = await nodeLibrary();
});
afterEach(() => library.cleanUp());

/**
 * A promise that never settles holds no timer, so a write waiting on it doesn't keep the test
 * process alive.
 */
const never = new Promise<never>(() => undefined);

/** The same files, except that once stopped every rename waits forever, as a process killed there. */
function stoppingAtRename(files: FileSystem) {
  // The real file system is the prototype, so all other calls reach it unchanged.
  const stopping = Object.assign(Object.create(files) as FileSystem, {
    stopped: false,
    // The flag is read at each call, which lets the test stop renames after the store has already
    // started.
    rename: (from: string, to: string) => (stopping.stopped ? never : files.rename(from, to)),
  });
  return stopping;
}

describe("a write cut off midway", () => {
  it("loses nothing saved before, and the next start cleans up", async () => {
    const { store } = library;
    await store.initialize();
    await store.importBytes(bookBytes(tinyBook("first-book")));
    await store.saveReading(
      "first-book",
      new ReadingState({ anchor: new ReadingAnchor("chapter-01", "b1", 4) }),
    );
    const indexBefore = await readFile(join(library.booksFolder, ".shelf-v1.json"), "utf8");

    // A second process: its install and its index write stop between the temporary write and the rename.
    const stopping = stoppingAtRename(library.files);
    const killed = await library.restart({ files: stopping });
    stopping.stopped = true;
    // Neither call is awaited, since both end up waiting on a promise that never settles.
    void killed.importBytes(bookBytes(tinyBook("second-book")));
    void killed._saveIndex();
    // Both stop with their temporary file written and not renamed.
    const stopped = async () => {
      // The lookahead leaves out ".shelf-v1.json", the finished index, and keeps the temporary
      // ".import-…" and ".shelf-…" folders.
      const names = (await readdir(library.booksFolder)).filter((n) =>
        /^\.(import|shelf)-(?!v1)/.test(n),
      );
      const sizes = await Promise.all(names.map((n) => readdir(join(library.booksFolder, n))));
      // A folder counts only once its one file is there; an empty one means the write has not got
      // that far.
      return sizes.filter((inside) => inside.length === 1).length;
    };
    // Polls for up to 100 waits of 50 ms, about five seconds, as no promise tells when the writes
    // have stopped.
    for (let tries = 0; (await stopped()) < 2 && tries < 100; tries++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stopped()).toBe(2);
    // Two more leftovers with different fates: the stray ".tmp" file is still there after the next
    // start, while the old import folder is removed.
    await writeFile(join(library.booksFolder, "first-book.vsk.4242.tmp"), "partial");
    await mkdir(join(library.booksFolder, ".import-older"));

    const next = await library.restart();
    expect([...next.installedIds]).toEqual(["first-book"]);
    expect(next.recordOf("first-book")?.title).toBe("Title of first-book");
    expect(next.stateFor("first-book").anchor).toEqual(new ReadingAnchor("chapter-01", "b1", 4));
    // The index is unchanged to the letter, so the cut-off install of the second book left no
    // trace in it.
    expect(await readFile(join(library.booksFolder, ".shelf-v1.json"), "utf8")).toBe(indexBefore);
    expect((await readdir(library.booksFolder)).sort()).toEqual(
      [".shelf-v1.json", "first-book.vsk", "first-book.vsk.4242.tmp"].sort(),
    );
    expect((await next.openBook("first-book")).id).toBe("first-book");
  });
});

describe("the write chains", () => {
  it("keep two writes of one record in the order they were asked for", async () => {
    const { store } = library;
    await store.initialize();
    // The first write is slow: without the chain the second would land first and be overwritten.
    const inner = library.preferences.inner;
    const slowFirst: Preferences = Object.assign(Object.create(inner) as Preferences, {
      setString: async (key: string, value: string) => {
        if (value.includes('"offset":1')) await new Promise((resolve) => setTimeout(resolve, 50));
        return inner.setString(key, value);
      },
    });
    // Swapped beneath the wrapper the store already holds, so the running store writes through the
    // slow version without a restart.
    library.preferences.inner = slowFirst;
    const first = store.saveReading(
      "book",
      new ReadingState({ anchor: new ReadingAnchor("c", "b", 1) }),
    );
    const second = store.saveReading(
      "book",
      new ReadingState({ anchor: new ReadingAnchor("c", "b", 2) }),
    );
    await Promise.all([first, second]);
    expect(inner.getString("folvane.reading.book")).toContain('"offset":2');
    // The restart reads the preference file again, so offset 2 comes from the disk and not from
    // the first store's memory.
    const back = await library.restart();
    expect(back.stateFor("book").anchor?.offset).toBe(2);
  });

  it("write each index snapshot in turn, so the last one asked for is the one kept", async () => {
    const { store } = library;
    await store.initialize();
    // Both imports are started before either is awaited, so their index writes compete. An older
    // snapshot landing last would bring book-a back or lose book-b.
    const writes = [
      store.importBytes(bookBytes(tinyBook("book-a"))),
      store.importBytes(bookBytes(tinyBook("book-b"))),
    ];
    await Promise.all(writes);
    await store.removeFromDevice("book-a", { preserveReading: false });
    const index = JSON.parse(await readFile(join(library.booksFolder, ".shelf-v1.json"), "utf8"));
    expect(index.books.map((b: { id: string }) => b.id)).toEqual(["book-b"]);
  });
});
