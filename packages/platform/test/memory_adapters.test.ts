import { describe, expect, it } from "vitest";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryFileSystem,
  MemoryPreferences,
  joinPath,
} from "../src/index";

describe("FakeClock", () => {
  it("runs timers in due order as time advances, and not after cancel", () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push("b"), 20);
    clock.setTimeout(() => seen.push("a"), 10);
    const cancelled = clock.setTimeout(() => seen.push("never"), 15);
    const tick = clock.setInterval(() => seen.push(`t${clock.now()}`), 8);
    cancelled.cancel();
    clock.advance(20);
    tick.cancel();
    clock.advance(100);
    expect(seen).toEqual(["t1008", "a", "t1016", "b"]);
    expect(clock.now()).toBe(1120);
  });
});

describe("memory adapters", () => {
  it("report failed preference writes and keep the old value", async () => {
    const preferences = new MemoryPreferences({ k: "old" });
    preferences.failWrites = true;
    await expect(preferences.setString("k", "new")).rejects.toThrow();
    expect(preferences.getString("k")).toBe("old");
  });

  it("list, rename and delete files much as a real file system does", async () => {
    const files = new MemoryFileSystem(() => 5);
    await expect(files.list("/support/books")).rejects.toThrow("No such folder");
    await files.writeBytes("/support/books/a.vsk", new Uint8Array([1]));
    await files.writeBytes("/support/books/c.vsk", new Uint8Array([2, 3]));
    await files.rename("/support/books/c.vsk", "/support/books/b.vsk");
    const temporary = await files.createTemporaryDirectory("/support/books", ".shelf-");
    expect(temporary).toMatch(/^\/support\/books\/\.shelf-[0-9a-f]{16}$/);
    expect(await files.list("/support/books")).toEqual([
      { name: temporary.slice("/support/books/".length), kind: "directory" },
      { name: "a.vsk", kind: "file" },
      { name: "b.vsk", kind: "file" },
    ]);
    // Microseconds, and strictly later for every change inside one clock tick.
    expect(await files.stat("/support/books/a.vsk")).toEqual({
      kind: "file",
      size: 1,
      modified: 5000,
    });
    expect((await files.stat("/support/books/b.vsk"))?.modified).toBe(5001);
    expect((await files.stat("/support/books"))?.kind).toBe("directory");
    await files.delete("/support/books", { recursive: true });
    await expect(files.list("/support/books")).rejects.toThrow("No such folder");
    expect(await files.stat("/support/books/a.vsk")).toBeUndefined();
  });

  it("copy worker input and output like a real worker", async () => {
    const worker = new InlineBackgroundWorker({ keep: (input: { list: number[] }) => input });
    const input = { list: [1] };
    const output = await worker.run<typeof input, typeof input>("keep", input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    await expect(worker.run("toString", {})).rejects.toThrow("Unknown worker job");
  });

  it("join only safe relative paths", () => {
    expect(joinPath("/a", "b/c")).toBe("/a/b/c");
    for (const bad of ["../x", "/x", "a//b", "a/./b", ""])
      expect(() => joinPath("/a", bad)).toThrow();
  });
});
