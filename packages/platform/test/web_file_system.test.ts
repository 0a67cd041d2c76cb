import { describe, expect, it } from "vitest";
import { WebFileSystem } from "../src/web/index";

describe("WebFileSystem", () => {
  it("asks for the root once, ahead of the first call, and asks again after a failed ask", async () => {
    let asks = 0;
    let refuse = true;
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
    expect(asks).toBe(2);
  });
});
