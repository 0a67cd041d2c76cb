/*
 * Runs the store against a real folder on disk and checks how book files, and the shelf index kept
 * beside them, become the list of installed books. The folder tests put files and often an index
 * in place before starting the store, which is why the set-up does not initialize it. An indexed
 * record is used while its file is unchanged; otherwise a pending record is made from the file
 * name and the catalogue. The remaining tests cover repeated and failed starts, index writes that
 * fail, the keyed warnings and the choice of cover.
 */
import {
  mkdir,
  readFile,
  readdir,
  stat,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { compactJson } from "@folvane/foundation";
import type { FileSystem } from "@folvane/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolvaneCatalogue, LocalBookRecord } from "../../src/index";
import { bookBytes, nodeLibrary, tinyBook } from "./library_fixtures";

const edition = FolvaneCatalogue.editions[1];
const complete = `${edition.id}-r1`;
const loadWarning =
  "Your library could not open. Your books and reading positions are kept. Please retry.";

let library: Awaited<ReturnType<typeof nodeLibrary>>;
beforeEach(async () => {
  library = await nodeLibrary();
});
afterEach(() => library.cleanUp());

const folder = () => library.booksFolder;
const put = async (name: string, bytes: Uint8Array | string = bookBytes(tinyBook("x"))) => {
  await mkdir(folder(), { recursive: true });
  await writeFile(join(folder(), name), bytes);
};
const index = async () => JSON.parse(await readFile(join(folder(), ".shelf-v1.json"), "utf8"));
/**
 * Whole microseconds, the unit the index stores. The division is done on bigint because
 * nanoseconds since 1970, about 1.7e18 for a recent file, exceed the 2^53 (about 9e15) up to which
 * a number is exact, while the microseconds, about 1.7e15, fit.
 */
const micros = async (name: string) =>
  Number((await stat(join(folder(), name), { bigint: true })).mtimeNs / 1000n);

function indexText(books: object[]): string {
  return compactJson({ version: 1, books } as never);
}
/**
 * The default title differs from the one a pending record gets, which is the bare file name, so a
 * test can tell from the title alone whether the index entry was used.
 */
function recordJson(id: string, bytes: number, modified: number, title = "Indexed title") {
  return {
    id,
    title,
    author: "A",
    language: "fr",
    revision: "2",
    file: `${id}.vsk`,
    bytes,
    modified,
  };
}

describe("the books folder and its shelf index", () => {
  it("lists book files only, gives each a pending record and writes the index", async () => {
    await put("plain-book.vsk");
    await put(`${complete}.vsk`);
    // From here down to the link nothing may be listed: a leading hyphen, another extension, a
    // .vsk that is not at the end, a folder and a symbolic link.
    await put("-hyphen.vsk");
    await put("notes.txt", "x");
    await put("index.vsk.bak", "x");
    await mkdir(join(folder(), "folder.vsk"));
    await symlink(join(folder(), "plain-book.vsk"), join(folder(), "linked.vsk"));
    await library.store.initialize();
    const { store } = library;
    expect(store.ready).toBe(true);
    expect([...store.installedIds]).toEqual([complete, "plain-book"]);
    expect(store.recordOf("plain-book")).toMatchObject({
      title: "plain-book",
      author: "",
      language: "en",
      revision: "",
    });
    expect(store.recordOf(complete)).toMatchObject({
      title: edition.title,
      author: edition.author,
    });
    const written = await index();
    expect(written.books.map((b: { id: string }) => b.id)).toEqual([complete, "plain-book"]);
    expect(Object.keys(written.books[0])).toEqual([
      "id",
      "title",
      "author",
      "language",
      "revision",
      "file",
      "bytes",
      "modified",
      "coverAsset",
    ]);
    expect(written.books[0].coverAsset).toBe(`assets/covers/${edition.coverFile}`);
    expect(written.books[1].coverAsset).toBeNull();
    expect(written.books[1].modified).toBe(await micros("plain-book.vsk"));
    expect(store.warning).toBeNull();
    // Only the index is new; no temporary folder is left.
    expect((await readdir(folder())).filter((n) => /^\.shelf-(?!v1\.json$)/.test(n))).toEqual([]);
  });

  it("keeps an indexed record while its file is unchanged and renews it once the file changes", async () => {
    await put("kept.vsk");
    await put("touched.vsk");
    const size = (await stat(join(folder(), "kept.vsk"))).size;
    await put(
      ".shelf-v1.json",
      indexText([
        recordJson("kept", size, await micros("kept.vsk")),
        recordJson("touched", size, await micros("touched.vsk")),
        recordJson("gone", 10, 10),
      ]),
    );
    // Both files hold the same bytes, so the size still matches and the moved modification time
    // alone must make the touched record stale.
    await utimes(join(folder(), "touched.vsk"), new Date(2001, 1, 1), new Date(2001, 1, 1));
    await library.store.initialize();
    expect(library.store.recordOf("kept")?.title).toBe("Indexed title");
    expect(library.store.recordOf("touched")?.title).toBe("touched");
    expect(library.store.contains("gone")).toBe(false);
  });

  const long = "x".repeat(4096);
  // The limits are tried on both sides: 10,000 entries with a 4,096-character title pass, while
  // one more of either makes the whole index unreadable, so the good entry for kept is lost with
  // it.
  it.each([
    ["10000 entries", 10_000, long, false],
    ["10001 entries", 10_001, "t", true],
    ["a title of 4097 characters", 1, long + "x", true],
    ["two records of one file", -1, "t", true],
  ])("reads an index of %s as %s", async (_, count, title, invalid) => {
    await put("kept.vsk");
    const size = (await stat(join(folder(), "kept.vsk"))).size;
    const first = recordJson("kept", size, await micros("kept.vsk"), title);
    // Entries after the first have no file behind them. They fill the index up to its limit and
    // are dropped at start-up, so a single book is written back in every case. A count of -1 gives
    // no others, and the first record is used twice.
    const others = Array.from({ length: Math.max(count - 1, 0) }, (_, i) =>
      recordJson(`other-${i}`, 1, 1),
    );
    const books = count === -1 ? [first, first] : [first, ...others];
    await put(".shelf-v1.json", indexText(books));
    await library.store.initialize();
    expect(library.store.recordOf("kept")?.title).toBe(invalid ? "kept" : title);
    expect((await index()).books).toHaveLength(1);
  });

  it.each([
    ["a syntax error", "{"],
    ["another version", '{"version":2,"books":[]}'],
    ["a record of the wrong type", '{"version":1,"books":[3]}'],
    [
      "a real size",
      '{"version":1,"books":[{"id":"kept","title":"T","author":"A","language":"en","revision":"","file":"kept.vsk","bytes":1.0,"modified":1}]}',
    ],
    [
      "a file that is not its id",
      '{"version":1,"books":[{"id":"kept","title":"T","author":"A","language":"en","revision":"","file":"other.vsk","bytes":1,"modified":1}]}',
    ],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
  ])("ignores an index with %s and rebuilds it from the folder", async (_, text) => {
    await put("kept.vsk");
    await put(".shelf-v1.json", text);
    await library.store.initialize();
    expect(library.store.recordOf("kept")?.title).toBe("kept");
    expect((await index()).books[0].id).toBe("kept");
  });

  it("reads an index of exactly 8 MiB and ignores one byte more", async () => {
    await put("kept.vsk");
    const size = (await stat(join(folder(), "kept.vsk"))).size;
    const text = indexText([recordJson("kept", size, await micros("kept.vsk"))]);
    // Spaces before the closing brace keep the JSON valid while bringing it to the asked length:
    // one brace is cut, then length - text.length spaces and one brace are added. The text is
    // plain ASCII, so characters equal bytes.
    const padded = (length: number) => text.slice(0, -1) + " ".repeat(length - text.length) + "}";
    await put(".shelf-v1.json", padded(8_388_608));
    await library.store.initialize();
    expect(library.store.recordOf("kept")?.title).toBe("Indexed title");

    await put(".shelf-v1.json", padded(8_388_609));
    await library.restart();
    expect(library.store.recordOf("kept")?.title).toBe("kept");
  });

  it("lists a book file of exactly 96 MiB and keeps a longer one out with a warning", async () => {
    await put("edge.vsk", "");
    await put("huge.vsk", "");
    // truncate lengthens the empty files to 96 * 1,048,576 = 100,663,296 bytes and to one byte
    // more. Neither holds a valid book, so listing must go by file size without decoding the
    // content.
    await truncate(join(folder(), "edge.vsk"), 100_663_296);
    await truncate(join(folder(), "huge.vsk"), 100_663_297);
    await library.store.initialize();
    expect([...library.store.installedIds]).toEqual(["edge"]);
    expect(library.store.warning).toBe("An oversized local book was kept but could not be opened.");
    expect((await readdir(folder())).includes("huge.vsk")).toBe(true);
  });

  it("writes the index compactly, escaping only what must be escaped", async () => {
    await put("kept.vsk");
    const size = (await stat(join(folder(), "kept.vsk"))).size;
    const title = 'Q"\\\u0001\u001f\n é\u2028\ud800x😀';
    await put(
      ".shelf-v1.json",
      indexText([recordJson("kept", size, await micros("kept.vsk"), title)]),
    );
    await library.store.initialize();
    const text = await readFile(join(folder(), ".shelf-v1.json"), "utf8");
    expect(text).toContain('"title":"Q\\"\\\\\\u0001\\u001f\\n é\u2028\\ud800x😀"');
    expect(text.startsWith('{"version":1,"books":[{"id":"kept",')).toBe(true);
  });
});

describe("starting the store", () => {
  it("is one initialization for every caller, and re-entrant through its listeners", async () => {
    const { store } = library;
    let again: Promise<void> | undefined;
    store.addListener(() => {
      // Starting again from inside a notification must neither recurse nor hang. ??= keeps the
      // promise of the first such call so that the test can await it later.
      again ??= store.initialize();
    });
    const first = store.initialize();
    expect(store.initialize()).toBe(first);
    await first;
    await again;
    expect(store.ready).toBe(true);
    expect(store.initialize()).not.toBe(first);
  });

  it("reports a failed load as the load warning, keeps everything and starts again on retry", async () => {
    await put("kept.vsk");
    library.failPreferenceLoad = true;
    const { store } = library;
    let notified = 0;
    store.addListener(() => notified++);
    await expect(store.initialize()).rejects.toThrow("Preferences could not be loaded.");
    expect([store.ready, store.loadFailed, store.warning]).toEqual([false, true, loadWarning]);
    expect(notified).toBeGreaterThan(0);
    library.failPreferenceLoad = false;
    // A failed start is not held on to as the shared promise: calling initialize on the same store
    // runs the load again, and success clears both the flag and the warning.
    await store.initialize();
    expect([store.ready, store.loadFailed, store.warning]).toEqual([true, false, null]);
    expect(store.contains("kept")).toBe(true);
  });

  it("fails to start when the books folder cannot be listed", async () => {
    const files = library.files;
    const broken: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      list: () => Promise.reject(new Error("Listing refused.")),
    });
    // Both handlers go into one then, so the error thrown by unreachable is not caught by the
    // second handler and still fails the test.
    await library.restart({ files: broken }).then(
      () => expect.unreachable(),
      (error: Error) => expect(error.message).toBe("Listing refused."),
    );
    expect(library.store.warning).toBe(loadWarning);
  });

  it("sets the index warning when the index cannot be written, and clears it on the next write", async () => {
    await put("kept.vsk");
    await put(".shelf-v1.json", "old");
    const files = library.files;
    let fail = true;
    const flaky: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      // The new index reaches its final name by a rename. When that fails, the old content must be
      // intact and the temporary entry beside it cleared away.
      rename: (from: string, to: string) =>
        fail ? Promise.reject(new Error("Disk full.")) : files.rename(from, to),
    });
    await library.restart({ files: flaky });
    expect(library.store.warning).toBe(
      "Shelf details could not be saved. Your books and positions are kept.",
    );
    expect(await readFile(join(folder(), ".shelf-v1.json"), "utf8")).toBe("old");
    expect((await readdir(folder())).filter((n) => /^\.shelf-(?!v1\.json$)/.test(n))).toEqual([]);
    fail = false;
    await library.store._saveIndex();
    expect(library.store.warning).toBeNull();
  });

  it("joins equal warning texts once and lists distinct ones in the order set", async () => {
    const { store } = library;
    await store.initialize();
    // Warnings are held by key and joined by text, so clearing one of these two keys would leave
    // the shared line in place until the other is cleared as well.
    store._warning("position:a", "Same.");
    store._warning("position:b", "Same.");
    store._warning("index", "Other.");
    expect(store.warning).toBe("Same.\nOther.");
    store._warning("position:a", null);
    store._warning("position:b", null);
    expect(store.warning).toBe("Other.");
    store.dispose();
    // After dispose a change is ignored, so clearing the last warning has no effect.
    store._warning("index", null);
    expect(store.warning).toBe("Other.");
  });

  it("gives each record its cover only through the built-in catalogue", () => {
    const status = { kind: "file" as const, size: 3, modified: 7 };
    expect(LocalBookRecord.pending(`${edition.previewId}.vsk`, status).coverAsset).toBe(
      `assets/covers/${edition.coverFile}`,
    );
    expect(LocalBookRecord.pending("123.vsk", status).coverAsset).toBeNull();
  });
});
