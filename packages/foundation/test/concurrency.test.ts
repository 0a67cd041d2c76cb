/*
 * Drives the write queue, the in-flight joiner and the token counter through promises the tests
 * settle by hand, so the interleaving is fixed without timers. A gate stays pending while the test
 * looks at what has started, then it is resolved or rejected and the results are awaited.
 */
import { describe, expect, it } from "vitest";
import { Generation, SingleFlight, WriteChain } from "../src/index";

/**
 * The executor passed to Promise runs synchronously, so both functions are assigned before the
 * return; that is what makes the definite-assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("WriteChain", () => {
  it("runs writes in order; a failed write stops none after it and only its caller sees it", async () => {
    const chain = new WriteChain();
    const order: string[] = [];
    const first = deferred<string>();
    const a = chain.enqueue(async () => {
      order.push("a start");
      const value = await first.promise;
      order.push("a end");
      return value;
    });
    const b = chain.enqueue(async () => {
      order.push("b");
      throw new Error("b failed");
    });
    const c = chain.enqueue(() => {
      order.push("c");
      return "c done";
    });
    // One microtask turn lets the first write start while its gate is still pending; b and c must
    // still be waiting at this point.
    await Promise.resolve();
    expect(order).toEqual(["a start"]);
    first.resolve("a done");
    await expect(a).resolves.toBe("a done");
    await expect(b).rejects.toThrow("b failed");
    await expect(c).resolves.toBe("c done");
    expect(order).toEqual(["a start", "a end", "b", "c"]);
    await chain.idle();
  });
});

describe("SingleFlight", () => {
  it("joins a running operation and releases the key after a failure", async () => {
    const flight = new SingleFlight<string, number>();
    const gate = deferred<number>();
    let runs = 0;
    // The comma expression counts the run and then returns the shared gate, so joining callers
    // leave runs at 1.
    const start = () => flight.run("k", () => (runs++, gate.promise));
    const first = start();
    const second = start();
    expect(second).toBe(first);
    expect(flight.isRunning("k")).toBe(true);
    gate.reject(new Error("failed"));
    await expect(first).rejects.toThrow("failed");
    expect(flight.isRunning("k")).toBe(false);
    await expect(flight.run("k", async () => (runs++, 7))).resolves.toBe(7);
    // One run served both joined callers and the second followed the failure, which shows the key
    // was free again.
    expect(runs).toBe(2);
  });

  it("keeps keys apart", async () => {
    const flight = new SingleFlight<string, string>();
    const [a, b] = await Promise.all([
      flight.run("a", async () => "a"),
      flight.run("b", async () => "b"),
    ]);
    expect([a, b]).toEqual(["a", "b"]);
  });
});

describe("Generation", () => {
  it("tells the latest token", () => {
    const generation = new Generation();
    const first = generation.next();
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
  });
});
