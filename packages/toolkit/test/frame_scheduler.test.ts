/*
 * Drives a frame scheduler by hand to check the order of its build and post-frame callbacks, how
 * it carries work into the next frame, and how it survives a throwing callback. The fake host only
 * stores requested callbacks, and nothing runs until a test calls `frame` with a time. One test
 * also installs the scheduler as the gate that observable values consult, which is state shared
 * beyond a single scheduler and is therefore reset after each test.
 */
import { ObservableValue, setFrameGate } from "@folvane/foundation";
import { afterEach, describe, expect, it } from "vitest";
import { FrameScheduler } from "../src/index";

/** A host whose frames run only when the test says so. */
function manualHost() {
  // `push` returns the new length, which serves as the numeric handle a `requestAnimationFrame`
  // gives back.
  const waiting: ((time: number) => void)[] = [];
  return {
    host: { requestAnimationFrame: (callback: (time: number) => void) => waiting.push(callback) },
    get requests() {
      return waiting.length;
    },
    frame(time: number) {
      // `splice(0)` empties the queue before the callbacks run, so a request made during a frame
      // waits for the next `frame` call.
      for (const callback of waiting.splice(0)) callback(time);
    },
  };
}

// Puts back a gate that never reports a building frame and runs callbacks at once, so later
// notifications do not depend on a scheduler whose frames no longer run.
afterEach(() =>
  setFrameGate({ isBuildingFrame: () => false, afterFrame: (callback) => callback() }),
);

describe("FrameScheduler", () => {
  it("builds first, then runs post-frame callbacks, each once, in one requested frame", () => {
    const frames = manualHost();
    const scheduler = new FrameScheduler(frames.host);
    const order: string[] = [];
    // Registered before the build callback, yet it must run after it: the phase decides the order,
    // not the time of registration.
    scheduler.addPostFrameCallback(() => order.push("after"));
    scheduler.addFrameCallback((time) => {
      order.push(`build ${time} ${scheduler.isBuildingFrame()}`);
      // Added while building: still after this frame.
      scheduler.addPostFrameCallback(() => order.push("after, added while building"));
    });
    // Two callbacks were added, but they share one host request.
    expect(frames.requests).toBe(1);
    frames.frame(16);
    expect(order).toEqual(["build 16 true", "after", "after, added while building"]);
    expect(scheduler.isBuildingFrame()).toBe(false);
    frames.frame(32);
    expect(order).toHaveLength(3);
  });

  it("runs what a frame's callbacks add for themselves in the next frame", () => {
    const frames = manualHost();
    const scheduler = new FrameScheduler(frames.host);
    const order: string[] = [];
    scheduler.addFrameCallback(() => scheduler.addFrameCallback(() => order.push("next build")));
    scheduler.addPostFrameCallback(() =>
      scheduler.addPostFrameCallback(() => order.push("chained after")),
    );
    // The first frame runs only the outer callbacks. What they add asks for exactly one new frame,
    // and both inner callbacks run there, build before post-frame.
    frames.frame(1);
    expect(order).toEqual([]);
    expect(frames.requests).toBe(1);
    frames.frame(2);
    expect(order).toEqual(["next build", "chained after"]);
  });

  it("as the frame gate, holds model notifications raised while building until after the frame", () => {
    const frames = manualHost();
    const scheduler = new FrameScheduler(frames.host);
    scheduler.installFrameGate();
    const value = new ObservableValue(0);
    const heard: string[] = [];
    value.addListener(() => heard.push(`heard ${value.value} ${scheduler.isBuildingFrame()}`));
    // Set outside a frame, so the listener hears 1 at once. The 2 set while building is held back,
    // which is why "built" comes before "heard 2" and the listener sees `isBuildingFrame()` as
    // false.
    value.value = 1;
    scheduler.addFrameCallback(() => {
      value.value = 2;
      heard.push("built");
    });
    frames.frame(1);
    expect(heard).toEqual(["heard 1 false", "built", "heard 2 false"]);
  });

  it("keeps running the frame when one callback throws", async () => {
    const frames = manualHost();
    const scheduler = new FrameScheduler(frames.host);
    const ran: string[] = [];
    const thrown = new Promise<unknown>((resolve) => {
      // The error does not come out of `frames.frame`, which returns normally, but surfaces as an
      // uncaught exception of the process. The listener has to be in place before the frame runs.
      process.once("uncaughtException", resolve);
    });
    scheduler.addFrameCallback(() => {
      throw new Error("broken view");
    });
    scheduler.addFrameCallback(() => ran.push("build"));
    scheduler.addPostFrameCallback(() => ran.push("after"));
    frames.frame(1);
    expect(ran).toEqual(["build", "after"]);
    expect(((await thrown) as Error).message).toBe("broken view");
  });
});
