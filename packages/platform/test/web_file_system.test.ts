/*
 * Checks what WebFileSystem remembers between calls: the root, the folders it has walked to and
 * the file handles. Hand-made directory handles stand in for the browser's storage and log the
 * lookups made on them, so each test compares the log with the fewest lookups that suffice. Failed
 * lookups must not be remembered, and moving or removing a file must make its handle be asked for
 * again.
 */
import { describe, expect, it } from "vitest";
import { WebFileSystem } from "../src/web/index";

describe("WebFileSystem", () => {
  it("asks for the root once, ahead of the first call, and asks again after a failed ask", async () => {
    let asks = 0;
    let refuse = true;
    // Rejects with the name browsers use for an absent entry, which stat and exists turn into
    // undefined and false.
    const missing = async () => {
      throw new DOMException("Not found", "NotFoundError");
    };
    const root = {
      getDirectoryHandle: missing,
      getFileHandle: missing,
    } as unknown as FileSystemDirectoryHandle;
    const files = new WebFileSystem(async () => {
      asks++;
      if (refuse) throw new Error("Storage denied");
      return root;
    });
    await expect(files.prepare()).rejects.toThrow("Storage denied");
    refuse = false;
    await files.prepare();
    expect(await files.stat("/books/a.vsk")).toBeUndefined();
    expect(await files.exists("/books")).toBe(false);
    // The refused ask is the first and the repeated prepare the second; stat and exists reuse that
    // root.
    expect(asks).toBe(2);
  });

  it("walks to a folder once, and again after a lookup that failed", async () => {
    const asked: string[] = [];
    let missing = true;
    // Each handle knows its full path, so the log shows which folder was asked for which child.
    const folder = (path: string): FileSystemDirectoryHandle =>
      ({
        getDirectoryHandle: async (name: string) => {
          asked.push(`${path}/${name}`);
          if (missing) throw new DOMException("Not found", "NotFoundError");
          return folder(`${path}/${name}`);
        },
        getFileHandle: async (name: string) => ({
          getFile: async () => new File([new Uint8Array(3)], name),
        }),
      }) as unknown as FileSystemDirectoryHandle;
    const files = new WebFileSystem(async () => folder(""));
    expect(await files.stat("/books/a/x.vsk")).toBeUndefined();
    missing = false;
    expect((await files.stat("/books/a/x.vsk"))?.size).toBe(3);
    expect(await files.readBytes("/books/a/y.vsk")).toHaveLength(3);
    expect((await files.stat("/books/b.vsk"))?.size).toBe(3);
    // The failed stat stops at "/books". The next one walks "/books" and "/books/a", after which
    // y.vsk and b.vsk need no folder lookup.
    expect(asked).toEqual(["/books", "/books", "/books/a"]);
  });

  it("walks to a folder as it prepares, creating nothing, and walks again after a folder was missing", async () => {
    const asked: string[] = [];
    const present = new Set(["/books"]);
    const folder = (path: string): FileSystemDirectoryHandle =>
      ({
        getDirectoryHandle: async (name: string, options?: { create?: boolean }) => {
          // A lookup that would create the folder is marked, so the plain paths expected below
          // also prove that nothing was created.
          asked.push(`${path}/${name}${options?.create === true ? " (create)" : ""}`);
          if (!present.has(`${path}/${name}`)) throw new DOMException("Not found", "NotFoundError");
          return folder(`${path}/${name}`);
        },
        getFileHandle: async (name: string) => ({
          getFile: async () => new File([new Uint8Array(3)], name),
        }),
      }) as unknown as FileSystemDirectoryHandle;
    const files = new WebFileSystem(async () => folder(""));
    await expect(files.prepare("/books/a")).rejects.toThrow("Not found");
    expect(await files.stat("/books/a/x.vsk")).toBeUndefined();
    present.add("/books/a");
    expect((await files.stat("/books/a/x.vsk"))?.size).toBe(3);
    // prepare finds "/books" and misses "/books/a". Both stats then ask for "/books/a" alone: the
    // found parent is kept, the miss is not.
    expect(asked).toEqual(["/books", "/books/a", "/books/a", "/books/a"]);
  });

  it("asks for a file's handle once, and again once the file was moved or removed", async () => {
    const asked: string[] = [];
    const file = (name: string) => ({
      getFile: async () => new File([new Uint8Array(2)], name),
      move: async () => undefined,
    });
    const root = {
      // Each folder lookup gives the same object back, so only file names reach the log.
      getDirectoryHandle: async () => root,
      getFileHandle: async (name: string) => (asked.push(name), file(name)),
      removeEntry: async () => undefined,
    } as unknown as FileSystemDirectoryHandle;
    const files = new WebFileSystem(async () => root);
    await files.stat("/books/a.vsk");
    await files.readBytes("/books/a.vsk");
    await files.rename("/books/a.vsk", "/books/b.vsk");
    await files.stat("/books/a.vsk");
    await files.delete("/books");
    await files.stat("/books//a.vsk");
    // The first stat asks and readBytes reuses the handle. The rename forces a second ask, and
    // deleting the parent folder a third, made through a path with a doubled slash.
    expect(asked).toEqual(["a.vsk", "a.vsk", "a.vsk"]);
  });
});
