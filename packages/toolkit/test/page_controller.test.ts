import { describe, expect, it } from "vitest";
import { PageController, easeOutCubic, type FrameCallback } from "../src/index";

/** A controller over five pages 100 wide, its frames run by hand. */
function pages(reducedMotion = false) {
  const waiting: FrameCallback[] = [];
  const controller = new PageController({
    frames: (callback) => waiting.push(callback),
    reducedMotion: () => reducedMotion,
  });
  controller.attach(100, 5);
  const frame = (time: number) => {
    for (const callback of waiting.splice(0)) callback(time);
  };
  return { controller, frame };
}

describe("PageController", () => {
  it.each([
    ["a slow release short of half way", 0.4, -100, 0],
    ["a slow release past half way", 0.6, 100, 1],
    ["a fast fling leftwards", 0.1, -900, 1],
    ["a fast fling rightwards", 1.9, 900, 1],
    ["a fast fling leftwards from a whole page", 2, -900, 3],
  ])("settles %s on the page the rules give", (_, page, velocity, target) => {
    expect(PageController.settleTarget(page, velocity)).toBe(target);
  });

  it("drags within the first and last page, without bounce, and settles over frames", () => {
    const { controller, frame } = pages();
    const drag = controller.startDrag();
    drag.update(50);
    expect(controller.page).toBe(0);
    drag.update(-30);
    drag.update(-30);
    expect(controller.page).toBeCloseTo(0.6);
    drag.end(0);
    expect(controller.isIdle).toBe(false);
    frame(0);
    frame(PageController.settleDuration / 2);
    expect(controller.page).toBeCloseTo(0.6 + 0.4 * easeOutCubic(0.5));
    frame(PageController.settleDuration);
    expect([controller.page, controller.isIdle]).toEqual([1, true]);
    controller.startDrag().update(-1000);
    expect(controller.page).toBe(4);
  });

  it("settles at once under reduced motion, and tells its listeners it came to rest", () => {
    const { controller } = pages(true);
    const rests: number[] = [];
    controller.addListener(() => controller.isIdle && rests.push(controller.page));
    const drag = controller.startDrag();
    drag.update(-70);
    drag.end(0);
    expect(rests).toEqual([1]);
  });

  it("gives up a drag that a jump or an animation overtakes", () => {
    const { controller, frame } = pages();
    let cancelled = 0;
    const drag = controller.startDrag(() => cancelled++);
    drag.update(-40);
    const arrived = controller.animateTo(3, 360, easeOutCubic);
    expect(cancelled).toBe(1);
    drag.update(-40);
    drag.end(-2000);
    frame(0);
    frame(360);
    expect(controller.page).toBe(3);
    return arrived;
  });
});
