/*
 * Checks how WorkAhead shares out job steps over frames, using a clock that moves only when a step
 * runs. A test adds jobs, calls runFrame, which runs the post-frame callbacks and then the tasks
 * they posted, and reads the order of steps from done. The budget per frame is 3 ms, and a lower
 * priority number is more urgent.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkAhead, type AheadJob } from "../../src/viewport/work_ahead";
import type { ScreenRect } from "../../src/index";

/** Frames, tasks and a clock run by hand; each step of a job costs `cost` milliseconds. */
function harness(options: { moving?: boolean; view?: ScreenRect } = {}) {
  let time = 0;
  let frame: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const done: string[] = [];
  const work = new WorkAhead(
    {
      addFrameCallback: () => undefined,
      addPostFrameCallback: (callback) => frame.push(() => callback(time)),
      requestFrame: () => undefined,
    },
    { post: (run) => tasks.push(run), now: () => time },
    () => options.view ?? { left: 0, top: 0, right: 400, bottom: 800 },
    () => options.moving ?? true,
  );
  const job = (
    name: string,
    steps: number,
    extra: Partial<AheadJob> & { cost?: number } = {},
  ): AheadJob => {
    let left = steps;
    return {
      priority: 1,
      ...extra,
      step: () => {
        time += extra.cost ?? 1;
        done.push(name);
        // True asks for another step: a job of 2 steps answers true, then false, and is finished.
        return --left > 0;
      },
    };
  };
  /** One frame: its post-frame callbacks, then the tasks they posted. */
  const runFrame = () => {
    // The list is swapped before it runs, so a callback registered during this frame waits for the
    // next one, and framesWaiting counts just those.
    const callbacks = frame;
    frame = [];
    callbacks.forEach((callback) => callback());
    tasks.splice(0).forEach((task) => task());
  };
  return { work, job, done, runFrame, framesWaiting: () => frame.length };
}

describe("work ahead", () => {
  it("steps the most urgent job first, within a budget after each frame", () => {
    const { work, job, done, runFrame } = harness();
    work.add(job("typeset", 4, { priority: 1, cost: 2 }));
    work.add(job("paint", 2, { priority: 0, cost: 1 }));
    runFrame();
    // 1 + 1 ms of painting, then typesetting until 3 ms are spent.
    expect(done).toEqual(["paint", "paint", "typeset"]);
    // 2 ms are still under the budget of 3, so a second step starts and the frame ends at 4 ms;
    // the budget is checked between steps, not within them.
    runFrame();
    expect(done.slice(3)).toEqual(["typeset", "typeset"]);
    runFrame();
    expect(done.slice(5)).toEqual(["typeset"]);
    expect(work.pending).toBe(0);
  });

  it("takes one step longer than the budget, and nothing after a step that ends its task", () => {
    const { work, job, done, runFrame } = harness();
    work.add(job("long", 2, { cost: 10 }));
    runFrame();
    expect(done).toEqual(["long"]);
    // The step costs nothing, so the budget cannot be what stops it: endsTask alone limits raster
    // to one step a frame and keeps the remaining step of "long" waiting.
    work.add(job("raster", 3, { priority: 0, endsTask: true, cost: 0 }));
    runFrame();
    expect(done.slice(1)).toEqual(["raster"]);
    runFrame();
    expect(done.slice(2)).toEqual(["raster"]);
  });

  it("finishes a job the view needs now in the frame itself", () => {
    const { work, job, done, runFrame } = harness();
    work.add(job("later", 5, { cost: 5 }));
    // Its priority is less urgent than that of "later", yet with no frames left it goes first and
    // takes all three steps.
    work.add(job("shown", 3, { priority: 2, framesLeft: () => 0 }));
    runFrame();
    expect(done).toEqual(["shown", "shown", "shown", "later"]);
  });

  it("spreads a job's steps over the frames left before the view needs it, whatever the budget", () => {
    const { work, job, done, runFrame } = harness();
    let steps = 7;
    let frames = 3;
    const paint = job("paint", 7, { priority: 0, endsTask: true, cost: 2 });
    work.add({
      ...paint,
      step: () => (steps--, paint.step()),
      left: () => steps,
      // Each call counts down, giving 3, 2, 1, so the expected shares rely on framesLeft being
      // asked once per frame.
      framesLeft: () => frames--,
    });
    work.add(job("typeset", 9));
    const shares: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = done.length;
      runFrame();
      shares.push(done.slice(before).filter((name) => name === "paint").length);
    }
    // 7 steps over 3 frames, then 4 over 2, then 2 over 1: done before it is due.
    expect(shares).toEqual([3, 2, 2]);
    expect(done).not.toContain("typeset");
    runFrame();
    expect(done.at(-1)).toBe("typeset");
  });

  it("defers only while the column moves, and stops when disposed", () => {
    const still = harness({ moving: false });
    // A job is refused while the column stands still, and also after disposal, even though the
    // harness still says it moves.
    expect(still.work.defer(still.job("paint", 1))).toBe(false);
    const moving = harness();
    expect(moving.work.defer(moving.job("paint", 2))).toBe(true);
    moving.work.dispose();
    moving.runFrame();
    expect(moving.done).toEqual([]);
    expect(moving.work.defer(moving.job("paint", 1))).toBe(false);
  });

  it("drops a failing job, reports it, and goes on with the others", () => {
    const { work, job, done, runFrame } = harness();
    const reported: unknown[] = [];
    // The stub collects the error so that it can be counted; it is removed in finally, so a failed
    // expectation cannot leave it in place for other tests.
    vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
    try {
      work.add({
        priority: 0,
        step: () => {
          throw new Error("broken");
        },
      });
      work.add(job("fine", 1));
      // The broken job is the more urgent and fails first, and "fine" must still get its step in
      // the same frame.
      runFrame();
      expect(done).toEqual(["fine"]);
      expect(reported).toHaveLength(1);
      expect(work.pending).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("cancels a job before its steps and asks for no frame once nothing is left", () => {
    const { work, job, done, runFrame, framesWaiting } = harness();
    const paint = job("paint", 2);
    work.add(paint);
    work.cancel(paint);
    // The frame asked for by add still comes; it must find nothing to do and register no further
    // callback.
    runFrame();
    expect(done).toEqual([]);
    expect(framesWaiting()).toBe(0);
  });
});
