/*
 * Exercises the web platform adapters, the bidirectional scroll view and the modal sheet inside a
 * harness page. Each test opens that page with a view name, waits for the global "harness", works
 * on it through evaluate and compares plain data back in Node. Tests of storage reload the page
 * between writing and reading, so a value kept in memory cannot pass for a stored one. The scroll
 * tests take a snapshot of the built items together with the offset and check that the column has
 * no gaps. The application is shared, while pages and the state in them belong to one test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./browser";

const app = useAppInBrowser();

/**
 * Touch has to be chosen when the page is made, so it is a parameter here and not a later setting.
 */
async function open(
  view: string,
  size = { width: 390, height: 700 },
  hasTouch = false,
): Promise<Page> {
  const page = await app.page({
    viewport: size,
    hasTouch,
    path: `e2e/harness/index.html?view=${view}`,
  });
  // The global appears once the page's script has run. A reload discards it, so tests that reload
  // repeat this wait.
  await page.waitForFunction(() => "harness" in window);
  return page;
}

/**
 * Describes an object that lives in the page. Only functions run there by evaluate or
 * waitForFunction can use it.
 */
declare const harness: {
  notifications: { kind: string; user?: boolean; dragging?: boolean; direction?: string }[];
  /**
   * Maps an item's index to the number of times it is attached at the moment. Indices may be
   * negative, and an item that has left keeps an entry of 0.
   */
  attached: Map<number, number>;
  regenerate(): void;
  controller: {
    offset: number;
    hasPosition: boolean;
    isMoving: boolean;
    minOffset: number;
    jumpTo(offset: number): void;
    animateTo(offset: number, duration: number): Promise<void>;
  };
  /**
   * Gains one entry for each closed sheet, in order; undefined stands for a sheet closed without a
   * result.
   */
  sheetResults: (string | undefined)[];
  preferences(): Promise<{
    getString(key: string): string | undefined;
    getInt(key: string): number | undefined;
    getBool(key: string): boolean | undefined;
    keys(): readonly string[];
    setString(key: string, value: string): Promise<void>;
    setInt(key: string, value: number): Promise<void>;
    setBool(key: string, value: boolean): Promise<void>;
    remove(key: string): Promise<void>;
  }>;
  files: import("@folvane/platform").FileSystem;
  secureStorage(): Promise<{
    read(key: string): Promise<string | undefined>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
    close(): void;
  }>;
  http(): {
    send(request: {
      method: "GET" | "POST";
      url: string;
      headers?: Record<string, string>;
      headTimeoutMs: number;
      signal?: AbortSignal;
    }): Promise<{
      status: number;
      header(name: string): string | undefined;
      /**
       * Resolves to undefined at the end of the body, which is how the reading loop below knows
       * when to stop.
       */
      read(timeoutMs: number): Promise<Uint8Array | undefined>;
      abort(): void;
    }>;
    close(): void;
  };
  /**
   * Buffers listed in "transfer" are moved to the worker, not copied, so the caller can no longer
   * use them afterwards.
   */
  worker: { run<O>(job: string, input: unknown, transfer?: ArrayBuffer[]): Promise<O> };
  loadFont(name: string): Promise<{ bytes: number; status: string; widthChanged: boolean }>;
};

describe("web adapters", { timeout: 30_000 }, () => {
  it("keeps preferences across a reload", async () => {
    const page = await open("none");
    await page.evaluate(async () => {
      const preferences = await harness.preferences();
      await preferences.setString("folvane.test.name", "Jane");
      await preferences.setInt("folvane.test.size", 18);
      await preferences.setBool("folvane.test.on", true);
      // Written and removed again, so that after the reload the list of keys shows whether the
      // removal was stored as well.
      await preferences.setString("folvane.test.gone", "x");
      await preferences.remove("folvane.test.gone");
    });
    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    const read = await page.evaluate(async () => {
      const preferences = await harness.preferences();
      // The fields are evaluated in order, so sizeAfter is read after the attempt to store 1.5 has
      // been rejected and must still be 18. Asking for a string as an integer gives undefined and
      // not an error.
      return {
        name: preferences.getString("folvane.test.name"),
        size: preferences.getInt("folvane.test.size"),
        on: preferences.getBool("folvane.test.on"),
        wrongType: preferences.getInt("folvane.test.name"),
        keys: [...preferences.keys()].sort(),
        fraction: await preferences.setInt("folvane.test.size", 1.5).then(
          () => "stored",
          (error: Error) => error.name,
        ),
        sizeAfter: preferences.getInt("folvane.test.size"),
      };
    });
    expect(read).toEqual({
      name: "Jane",
      size: 18,
      on: true,
      wrongType: undefined,
      keys: ["folvane.test.name", "folvane.test.on", "folvane.test.size"],
      fraction: "RangeError",
      sizeAfter: 18,
    });
    await page.close();
  });

  it("keeps files in the origin's private file system, written whole or in pieces", async () => {
    const page = await open("none");
    const first = await page.evaluate(async () => {
      const files = harness.files;
      const support = await files.applicationSupportDirectory();
      const folder = `${support}/books`;
      // Clears what an earlier run may have left. On a fresh profile there is nothing to delete,
      // and the call has to succeed then too.
      await files.delete(folder, { recursive: true });
      // Two levels are missing, so this also covers the creation of parent folders.
      await files.createDirectory(`${folder}/deep/er`);
      await files.writeBytes(`${folder}/a.vsk`, new Uint8Array([1, 2, 3]));
      // The second content is shorter than the first. Reading back [4, 5] shows that the file was
      // replaced and that no third byte was left over.
      await files.writeBytes(`${folder}/a.vsk`, new Uint8Array([4, 5]));
      const temporary = await files.createTemporaryDirectory(folder, ".import-");
      const writer = await files.openWrite(`${temporary}/book.vsk`);
      await writer.write(new Uint8Array([6]));
      // Flushing must not end the writer: the bytes 7 and 8 follow through the same one.
      await writer.flush();
      await writer.write(new Uint8Array([7, 8]));
      await writer.close();
      // Reopened with append, the file grows from 6, 7, 8 to 6, 7, 8, 9. The rename below then
      // puts it in place of the single byte 0 in "b.vsk".
      const appender = await files.openWrite(`${temporary}/book.vsk`, { append: true });
      await appender.write(new Uint8Array([9]));
      await appender.close();
      await files.writeBytes(`${folder}/b.vsk`, new Uint8Array([0]));
      // Renaming over an existing file replaces it.
      await files.rename(`${temporary}/book.vsk`, `${folder}/b.vsk`);
      const chunks: number[][] = [];
      // Four bytes in pieces of at most three give [6, 7, 8] and then the remaining [9].
      for await (const chunk of files.readChunks(`${folder}/b.vsk`, 3)) chunks.push([...chunk]);
      // Taken while the temporary folder still exists. A second listing after its deletion shows
      // that nothing else went with it.
      const listing = await files.list(folder);
      await files.delete(temporary, { recursive: true });
      const stat = await files.stat(`${folder}/a.vsk`);
      // The temporary folder has a generated ending, so its name is cut down to the prefix. The
      // modification time must be in microseconds: one in milliseconds would be a thousand times
      // smaller and fail the lower bound. A missing path gives undefined from stat, even below a
      // missing folder, while listing a missing folder is refused.
      return {
        support,
        a: [...(await files.readBytes(`${folder}/a.vsk`))],
        chunks,
        listing: listing.map(
          (e) => `${e.kind}:${e.name.startsWith(".import-") ? ".import-" : e.name}`,
        ),
        stat: stat && {
          kind: stat.kind,
          size: stat.size,
          micros: stat.modified % 1000 === 0 && stat.modified > 1.6e15,
        },
        dir: (await files.stat(`${folder}/deep`))?.kind,
        missing: await files.stat(`${folder}/none.vsk`),
        missingDeep: await files.stat(`${folder}/no/none.vsk`),
        missingList: await files.list(`${folder}/no`).then(
          () => "listed",
          () => "refused",
        ),
        afterDelete: (await files.list(folder)).map((e) => e.name),
      };
    });
    // The expected listing is ordered by name with files and folders mixed, which puts the name
    // starting with a dot first.
    expect(first).toEqual({
      support: "/application-support",
      a: [4, 5],
      chunks: [[6, 7, 8], [9]],
      listing: ["directory:.import-", "file:a.vsk", "file:b.vsk", "directory:deep"],
      stat: { kind: "file", size: 2, micros: true },
      dir: "directory",
      missing: undefined,
      missingDeep: undefined,
      missingList: "refused",
      afterDelete: ["a.vsk", "b.vsk", "deep"],
    });
    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    const kept = await page.evaluate(async () => [
      ...(await harness.files.readBytes("/application-support/books/b.vsk")),
    ]);
    expect(kept).toEqual([6, 7, 8, 9]);
    await page.close();
  });

  it("misses a folder removed since it was last reached, and finds it made again", async () => {
    const page = await open("none");
    const seen = await page.evaluate(async () => {
      const files = harness.files;
      const folder = `${await files.applicationSupportDirectory()}/gone/again`;
      await files.createDirectory(folder);
      await files.writeBytes(`${folder}/a.vsk`, new Uint8Array([1]));
      // Reaches the file once, so that a handle the adapter may hold for this folder is in use
      // before the folder goes.
      const before = (await files.stat(`${folder}/a.vsk`))?.size;
      // Deletes the parent and not the folder itself, so the adapter has to notice the loss of a
      // whole branch.
      await files.delete("/application-support/gone", { recursive: true });
      const gone = await files.stat(`${folder}/a.vsk`);
      const read = await files.readBytes(`${folder}/a.vsk`).then(
        () => "read",
        (error: Error) => error.name,
      );
      await files.createDirectory(folder);
      // The new content differs from the old in length and values, so an answer from the removed
      // file could not be mistaken for the right one.
      await files.writeBytes(`${folder}/a.vsk`, new Uint8Array([2, 3]));
      const again = [...(await files.readBytes(`${folder}/a.vsk`))];
      await files.delete("/application-support/gone", { recursive: true });
      return { before, gone, read, again };
    });
    expect(seen).toEqual({ before: 1, gone: undefined, read: "NotFoundError", again: [2, 3] });
    await page.close();
  });

  it("answers for a file by its path through a kept handle: removed, made again, moved, made a folder", async () => {
    const page = await open("none");
    const seen = await page.evaluate(async () => {
      const files = harness.files;
      const folder = `${await files.applicationSupportDirectory()}/kept`;
      const a = `${folder}/a.vsk`;
      // Folds three outcomes into one value: the size for a file, "directory" for a folder and
      // undefined for nothing there.
      const size = async (path: string) => {
        const stat = await files.stat(path);
        return stat?.kind === "file" ? stat.size : stat?.kind;
      };
      await files.createDirectory(folder);
      await files.writeBytes(a, new Uint8Array([1]));
      const first = await size(a);
      await files.delete(a);
      const removed = await size(a);
      await files.writeBytes(a, new Uint8Array([1, 2]));
      const again = [...(await files.readBytes(a))];
      // After the move the old path must answer undefined and the new one the two bytes, although
      // the adapter has just read the file under its old name.
      await files.rename(a, `${folder}/b.vsk`);
      const moved = [await size(a), await size(`${folder}/b.vsk`)];
      // Puts a folder where a file used to be. From here stat must say "directory", and reading
      // the path as a file must fail with the browser's TypeMismatchError.
      await files.createDirectory(a);
      const folderNow = await size(a);
      const read = await files.readBytes(a).then(
        () => "read",
        (error: Error) => error.name,
      );
      await files.delete(a, { recursive: true });
      await files.writeBytes(a, new Uint8Array([3, 4, 5]));
      const last = await size(a);
      await files.delete(folder, { recursive: true });
      // The last size is asked for after the enclosing folder has been deleted, so it must be
      // undefined.
      return { first, removed, again, moved, folderNow, read, last, gone: await size(a) };
    });
    expect(seen).toEqual({
      first: 1,
      removed: undefined,
      again: [1, 2],
      moved: [undefined, 2],
      folderNow: "directory",
      read: "TypeMismatchError",
      last: 3,
      gone: undefined,
    });
    await page.close();
  });

  it("keeps secrets sealed across a reload, bound to their key", async () => {
    const page = await open("none");
    await page.evaluate(async () => {
      const storage = await harness.secureStorage();
      // The accented letter takes more than one byte in UTF-8, so the test also covers the
      // encoding of the text. The plain part "token" is what is later searched for in the stored
      // bytes.
      await storage.write("folvane.test.secret", "token-é-1");
      await storage.write("folvane.test.gone", "x");
      await storage.delete("folvane.test.gone");
      storage.close();
    });
    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    const read = await page.evaluate(async () => {
      const storage = await harness.secureStorage();
      const secret = await storage.read("folvane.test.secret");
      const gone = await storage.read("folvane.test.gone");
      storage.close();
      // What IndexedDB itself holds: a key handle that cannot be exported, and sealed bytes.
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opens the same database directly, past the adapter. No version is given, so the existing
        // one is opened as it stands.
        const request = indexedDB.open("folvane-harness-secure");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Each lookup runs in a read transaction of its own. A missing key would resolve to
      // undefined and not reject.
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve, reject) => {
          const request = database.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        });
      // IndexedDB can hold a CryptoKey as an object, so the key's raw bytes need not be visible to
      // scripts.
      const key = await get<CryptoKey>("keys", "sealing");
      const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>(
        "values",
        "folvane.test.secret",
      );
      // The browser rejects the export of a key that was made non-extractable, and the name of its
      // error is kept for the comparison.
      const exported = await crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        (e: Error) => e.name,
      );
      // The same sealed value under another name does not open.
      await new Promise<void>((resolve, reject) => {
        // Copies the sealed entry unchanged to another name. The promise waits for the transaction
        // to complete and not just for the request, so the copy is committed before the adapter
        // reads it.
        const transaction = database.transaction("values", "readwrite");
        transaction.objectStore("values").put(sealed, "folvane.test.moved");
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
      // Opened anew for this read. Since the stored bytes are the same as those of the first
      // secret, the different name alone makes them fail to open.
      const again = await harness.secureStorage();
      const moved = await again.read("folvane.test.moved").then(
        () => "opened",
        (e: Error) => e.message,
      );
      again.close();
      return {
        secret,
        gone,
        extractable: key.extractable,
        exported,
        plainInStore: new TextDecoder().decode(sealed.data).includes("token"),
        moved,
      };
    });
    expect(read).toEqual({
      secret: "token-é-1",
      gone: undefined,
      extractable: false,
      exported: "InvalidAccessError",
      plainInStore: false,
      moved: "Secure storage entry could not be opened.",
    });
    await page.close();
  });

  it("fetches a body in chunks, aborts, and refuses to send once closed", async () => {
    const page = await open("none");
    const result = await page.evaluate(async () => {
      const http = harness.http();
      const url = new URL("/e2e/harness/index.html", location.href).href;
      const response = await http.send({ method: "GET", url, headTimeoutMs: 5000 });
      let bytes = 0;
      // An empty chunk is still an object and therefore truthy, so it does not end the loop; the
      // undefined at the end of the body does.
      for (let chunk = await response.read(5000); chunk; chunk = await response.read(5000)) {
        bytes += chunk.length;
      }
      const missing = await http.send({
        method: "GET",
        url: new URL("/no-such-file.bin", location.href).href,
        headTimeoutMs: 5000,
      });
      // A 404 arrives as an ordinary response and not as an error. Its body is not read, so the
      // response is ended by aborting it.
      missing.abort();
      const controller = new AbortController();
      // Aborted before the request is sent, so the outcome does not depend on how fast the server
      // answers.
      controller.abort();
      const aborted = await http
        .send({ method: "GET", url, headTimeoutMs: 5000, signal: controller.signal })
        .then(
          () => "sent",
          (e: Error) => e.message,
        );
      // Closing comes after the other requests because the client refuses to send from then on.
      http.close();
      const closed = await http.send({ method: "GET", url, headTimeoutMs: 5000 }).then(
        () => "sent",
        (e: Error) => e.message,
      );
      // The status and headers of the first response are read after the client was closed, so they
      // must remain available. The media type is cut at the semicolon to leave out a character
      // set.
      return {
        status: response.status,
        type: response.header("Content-Type")?.split(";")[0],
        some: bytes > 100,
        missing: missing.status,
        aborted,
        closed,
      };
    });
    expect(result).toEqual({
      status: 200,
      type: "text/html",
      some: true,
      missing: 404,
      aborted: "The request was aborted.",
      closed: "The HTTP client is closed.",
    });
    await page.close();
  });

  it("loads a font through the asset bundle, and tells a missing asset", async () => {
    const page = await open("none");
    const font = await page.evaluate(() =>
      harness.loadFont("packages/vesk_engine/assets/fonts/EBGaramond08-Regular.otf"),
    );
    // The byte count is the size of this very font file, so exchanging the file means changing the
    // number as well.
    expect(font).toEqual({ bytes: 259856, status: "loaded", widthChanged: true });
    const missing = await page.evaluate(() =>
      harness.loadFont("packages/vesk_engine/assets/fonts/None.otf").catch((e: Error) => e.name),
    );
    expect(missing).toBe("AssetMissing");
    await page.close();
  });

  it("runs worker jobs with transferred buffers and passes their errors back", async () => {
    const page = await open("none");
    const result = await page.evaluate(async () => {
      const input = new Uint8Array([1, 2, 3, 4]).buffer;
      // The buffer appears both in the input and in the transfer list. Being transferred empties
      // it on this side, which the byteLength of 0 confirms below.
      const output = await harness.worker.run<{ bytes: ArrayBuffer }>("reverse", { bytes: input }, [
        input,
      ]);
      // Turns the outcome of a job into text, since an error object would not reach Node in a form
      // that can be compared field by field.
      const failure = (job: string) =>
        harness.worker.run(job, {}).then(
          () => "resolved",
          (e: Error) => `${e.name}: ${e.message}`,
        );
      // The fields run one after another, so the last job is sent after three failures and shows
      // that the worker still answers. For the unsendable result the name alone is kept, as the
      // rest of the message is the browser's wording.
      return {
        reversed: [...new Uint8Array(output.bytes)],
        inputMoved: input.byteLength === 0,
        refused: await failure("refuse"),
        unknown: await failure("none"),
        unsendable: (await failure("unsendable")).split(":")[0],
        afterwards: [
          ...new Uint8Array(
            (
              await harness.worker.run<{ bytes: ArrayBuffer }>("reverse", {
                bytes: new Uint8Array([5, 6]).buffer,
              })
            ).bytes,
          ),
        ],
      };
    });
    expect(result).toEqual({
      reversed: [4, 3, 2, 1],
      inputMoved: true,
      refused: "FormatError: Refused on purpose.",
      unknown: "Error: Unknown worker job: none",
      unsendable: "DataCloneError",
      afterwards: [6, 5],
    });
    await page.close();
  });
});

/** Where each built item's box lies against the offset: top in offsets and height. */
async function column(page: Page) {
  // Offset and boxes are read in one call. With separate calls the view could scroll in between,
  // and the numbers would not belong together.
  return page.evaluate(() => {
    const view = document.querySelector("[data-key=harness-scroll]")!.getBoundingClientRect();
    const items = [...document.querySelectorAll<HTMLElement>("[data-index]")].map((element) => {
      const box = element.getBoundingClientRect();
      return { index: Number(element.dataset.index), top: box.top - view.top, height: box.height };
    });
    // Sorted as numbers, so that -10 comes before -9 and the items can be compared with their
    // neighbours whatever their order in the document.
    items.sort((a, b) => a.index - b.index);
    return { offset: harness.controller.offset, items, height: view.height };
  });
}

/** Every built item sits at its place: item 0's top at offset 0, each item right below the one before. */
function expectContiguous(state: Awaited<ReturnType<typeof column>>) {
  const zero = state.items.find((item) => item.index === 0);
  // At offset 400 the top of item 0 lies 400 px above the view, at -400. The check is skipped when
  // item 0 is too far away to be built.
  if (zero !== undefined) expect(zero.top).toBeCloseTo(-state.offset, 0);
  for (let i = 1; i < state.items.length; i++) {
    const above = state.items[i - 1]!;
    // Neighbours must differ by exactly one, so an item that is missing or built twice is found
    // here, before the positions are compared.
    expect(state.items[i]!.index).toBe(above.index + 1);
    expect(state.items[i]!.top).toBeCloseTo(above.top + above.height, 0);
  }
  // Built are exactly the items meeting the view plus 300 px each way.
  for (const item of state.items) {
    // In a view 700 px high, an item may end no higher than -300 and start no lower than 1000.
    expect(item.top + item.height).toBeGreaterThan(-300);
    expect(item.top).toBeLessThan(state.height + 300);
  }
}

/**
 * Waits until the scroll view reports rest, for at most five seconds. The undefined stands for the
 * argument that the page function does not need.
 */
const settle = (page: Page) =>
  page.waitForFunction(() => !harness.controller.isMoving, undefined, { timeout: 5000 });

describe("bidirectional scroll view", { timeout: 30_000 }, () => {
  it("opens with item 0 at offset 0 and keeps it there while items are built above", async () => {
    const page = await open("scroll");
    await page.waitForFunction(() => harness.controller.hasPosition);
    let state = await column(page);
    expect(state.offset).toBe(0);
    // Nothing has been scrolled yet, but the space kept ready above the view already holds items
    // with negative indices.
    expect(state.items[0]!.index).toBeLessThan(0);
    expectContiguous(state);

    await page.mouse.move(200, 300);
    for (let step = 0; step < 12; step++) {
      const before = await column(page);
      // The first item whose top lies inside the view. It serves as a landmark for the movement of
      // this step.
      const watched = before.items.find((item) => item.top >= 0)!;
      await page.mouse.wheel(0, -400);
      // The wheel event is handled some time after the call returns, so the test waits for the
      // offset to change. One more frame then lets new items be built before the snapshot.
      await page.waitForFunction((o) => harness.controller.offset !== o, before.offset);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      state = await column(page);
      expectContiguous(state);
      // A visible item moves exactly with the scroll, however items above measured out.
      const now = state.items.find((item) => item.index === watched.index);
      // The landmark may have left the built range. Otherwise, with its top at 50 and the offset
      // going from 0 to -400, it must now be at 50 + 0 + 400 = 450.
      if (now !== undefined)
        expect(now.top).toBeCloseTo(watched.top + before.offset - state.offset, 0);
    }
    // Twelve turns of 400 px ask for 4800. The bound is lower because the last snapshot may be
    // taken before the movement has ended.
    expect(state.offset).toBeLessThan(-3000);
    // The closing notifications exist only once the view is at rest, so the list must not be read
    // earlier.
    await settle(page);
    const notifications = await page.evaluate(() => harness.notifications);
    expect(notifications[0]).toMatchObject({ kind: "start", user: true, dragging: false });
    expect(notifications[1]).toMatchObject({ kind: "userScroll", direction: "reverse" });
    expect(notifications.at(-2)).toMatchObject({ kind: "userScroll", direction: "idle" });
    expect(notifications.at(-1)).toMatchObject({ kind: "end", user: true });
    expect(notifications.every((n) => n.kind !== "update" || n.user === true)).toBe(true);

    // Every item that left was detached; those built are attached once.
    const counts = await page.evaluate(() => [...harness.attached.entries()]);
    const built = new Set(state.items.map((item) => item.index));
    // A count of 2 would mean an item attached twice, and a 1 for an item no longer built would
    // mean that it was not let go.
    for (const [index, count] of counts) expect(count).toBe(built.has(index) ? 1 : 0);

    // A new generation is a fresh column at offset 0 whose old items were all let go.
    await page.evaluate(() => harness.regenerate());
    await page.waitForFunction(() => harness.controller.hasPosition);
    const fresh = await column(page);
    expect(fresh.offset).toBe(0);
    expectContiguous(fresh);
    // Read in one go: the items within the cache extent are built a frame after the first.
    const { live, attached } = await page.evaluate(() => ({
      live: [...document.querySelectorAll<HTMLElement>("[data-index]")].map((element) =>
        Number(element.dataset.index),
      ),
      attached: [...harness.attached.entries()],
    }));
    // Entries of the old column are checked too: an index that is not in the document now must be
    // back at 0.
    for (const [index, count] of attached) expect(count).toBe(live.includes(index) ? 1 : 0);
    await page.close();
  });

  it("moves by code without user notifications and stops at the first item", async () => {
    const page = await open("scroll");
    await page.waitForFunction(() => harness.controller.hasPosition);
    await page.evaluate(() => harness.controller.jumpTo(900));
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expectContiguous(await column(page));
    const animation = await page.evaluate(async () => {
      const started = performance.now();
      // The promise is not awaited at once, so that isMoving can be read while the animation is
      // under way.
      const done = harness.controller.animateTo(100, 320);
      const moving = harness.controller.isMoving;
      await done;
      return { moving, took: performance.now() - started, offset: harness.controller.offset };
    });
    expect(animation.moving).toBe(true);
    expect(animation.offset).toBe(100);
    // The animation is set to 320 ms; the bound of 300 leaves some room for the timing of frames.
    expect(animation.took).toBeGreaterThanOrEqual(300);
    // The "??" keeps a user value of false and falls back to the direction only where user is
    // absent. A "userScroll" notification would therefore show up as an extra entry in the set.
    const kinds = await page.evaluate(() =>
      harness.notifications.map((n) => `${n.kind}:${n.user ?? n.direction}`),
    );
    expect(new Set(kinds)).toEqual(new Set(["start:false", "update:false", "end:false"]));

    // Far below the last item: the trailing view ends the column at the view's bottom.
    for (let jump = 0; jump < 3; jump++) {
      // One jump may not be enough, since it can end at a limit based on items not measured yet.
      // Each frame in between builds and measures more of them, which lets the next jump get
      // further.
      await page.evaluate(() => harness.controller.jumpTo(50_000));
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    const end = await page.evaluate(() => {
      const view = document.querySelector("[data-key=harness-scroll]")!.getBoundingClientRect();
      const trailing = document.querySelector("[data-key=trailing]")!.getBoundingClientRect();
      const last = document.querySelector("[data-key=item-39]")!.getBoundingClientRect();
      // Both values should be 0: the trailing view ends where the scroll view ends, and it begins
      // where item 39 ends.
      return { gap: view.bottom - trailing.bottom, joined: trailing.top - last.bottom };
    });
    expect(end.gap).toBeCloseTo(0, 0);
    expect(end.joined).toBeCloseTo(0, 0);

    // Far above the first item: the offset stops at its top, once the list's start is found
    // and the items near it are measured (until then the start is an estimate).
    for (let jump = 0; jump < 3; jump++) {
      await page.evaluate(() => harness.controller.jumpTo(-50_000));
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    const top = await column(page);
    expect(top.items[0]!.index).toBe(-40);
    expect(top.items[0]!.top).toBeCloseTo(0, 0);
    // With the start now measured, the lowest allowed offset and the offset reached must agree.
    expect(await page.evaluate(() => harness.controller.minOffset)).toBeCloseTo(top.offset, 0);
    expectContiguous(top);
    await page.close();
  });

  it("tells a drag from other scrolls", async () => {
    // The undefined keeps the default window size; the last argument turns on touch.
    const page = await open("scroll", undefined, true);
    await page.waitForFunction(() => harness.controller.hasPosition);
    // Playwright's own touchscreen offers taps but no drags, so the touches are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    // Without a y the list of touch points is empty, as it has to be for "touchEnd", when no
    // finger is left on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
      });
    await touch("touchStart", 500);
    // Thirty moves of 10 px carry the finger from 500 up to 200. The view counts as moving after
    // them because the finger is still down.
    for (let y = 490; y >= 200; y -= 10) await touch("touchMove", y);
    expect(await page.evaluate(() => harness.controller.isMoving)).toBe(true);
    await touch("touchEnd");
    await settle(page);
    const notifications = await page.evaluate(() => harness.notifications);
    // The wheel test above expects dragging to be false in the same place; this flag is what tells
    // the two kinds of scrolling apart.
    expect(notifications[0]).toMatchObject({ kind: "start", user: true, dragging: true });
    expect(notifications).toContainEqual(
      expect.objectContaining({ kind: "userScroll", direction: "forward" }),
    );
    expect(notifications.at(-1)).toMatchObject({ kind: "end", user: true });
    // The finger travels 300 px. The low bound allows for the part of the way that passes before a
    // touch is taken as a drag.
    expect(await page.evaluate(() => harness.controller.offset)).toBeGreaterThan(100);
    await page.close();
  });
});

describe("modal bottom sheet", { timeout: 30_000 }, () => {
  it("opens at its height and closes by Escape, back, the barrier or its own result", async () => {
    const page = await open("sheet", { width: 390, height: 800 });
    const sheet = page.locator("[data-key=harness-sheet]");
    // Also waits until the sheet's lower edge is within a pixel of the window's. Before that it
    // may still be sliding in, and measured boxes and clicks would miss.
    const openSheet = async () => {
      await page.click("[data-key=open-sheet]");
      await sheet.waitFor();
      await page.waitForFunction(() => {
        const box = document.querySelector("[data-key=harness-sheet]")!.getBoundingClientRect();
        return Math.abs(box.bottom - innerHeight) < 1;
      });
    };
    await openSheet();
    const box = (await sheet.boundingBox())!;
    // The sheet takes 560 of the 800 px, so its upper edge is at 240 and the click at a height of
    // 100 further down lands on the barrier.
    expect(box.height).toBeCloseTo(560, 0);
    expect(await sheet.getAttribute("role")).toBe("dialog");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await openSheet();
    // Going back must close the sheet and leave the page in place, so an open sheet has to have a
    // history entry of its own.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });

    await openSheet();
    await page.mouse.click(200, 100); // the barrier above the sheet
    await sheet.waitFor({ state: "detached" });

    await openSheet();
    await page.click("[data-key=sheet-done]");
    await sheet.waitFor({ state: "detached" });

    await openSheet();
    const handle = (await page.locator("[data-key=modal-drag-handle]").boundingBox())!;
    // Pressed 10 px below the top of the handle and pulled 290 px down. The ten steps make it a
    // series of moves, as in a real drag, and not a single leap.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 300, { steps: 10 });
    await page.mouse.up();
    await sheet.waitFor({ state: "detached" });

    // One result for each way of closing, in the order tried above. The button in the sheet is the
    // one that hands over a value.
    expect(await page.evaluate(() => harness.sheetResults)).toEqual([
      undefined,
      undefined,
      undefined,
      "done",
      undefined,
    ]);
    // Each close took back its own history entry.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    await page.close();
  });
});
