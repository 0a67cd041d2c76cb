// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameScheduler, ScrollController, ScrollView } from "../src/index";

const viewHeight = 800;
const itemHeight = 500;

/** Frames that run only when the test says so. */
function manualFrames() {
  const waiting: ((time: number) => void)[] = [];
  let time = 0;
  const scheduler = new FrameScheduler({ requestAnimationFrame: (f) => waiting.push(f) });
  return {
    scheduler,
    frame: () => act(() => waiting.splice(0).forEach((callback) => callback((time += 16)))),
  };
}

// happy-dom lays nothing out: the view and every item get fixed heights.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.key === "column" ? viewHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const height = this.dataset.index === undefined ? 0 : itemHeight;
    return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("ScrollView's first layout", () => {
  // Items 0 and 1 show at first (0..500, 500..1000 in an 800 px view).
  const cases: readonly [string, number | undefined, readonly number[]][] = [
    ["without a move builds what shows", undefined, [0, 1]],
    ["after a move that keeps the view builds what shows", 0, [0, 1]],
    ["after a move down builds only what shows both before and after it", -400, [0]],
    ["after a move up builds what showed before and still shows", 400, [0, 1]],
  ];
  it.each(cases)("%s; the cache extent follows in the next frame", (_, move, first) => {
    const frames = manualFrames();
    const controller = new ScrollController();
    const built = new Set<number>();
    const onFirstItemPlaced =
      move === undefined
        ? undefined
        : () => {
            // Only item 0 is there to align by.
            expect([...built]).toEqual([0]);
            controller.jumpTo(move);
          };
    render(
      <ScrollView
        dataKey="column"
        controller={controller}
        scheduler={frames.scheduler}
        cacheExtent={300}
        onFirstItemPlaced={onFirstItemPlaced}
        buildItem={(index) => {
          if (index < -3 || index > 3) return null;
          built.add(index);
          return <div>item {index}</div>;
        }}
      />,
    );
    frames.frame();
    expect([...built].sort()).toEqual(first);
    frames.frame();
    const offset = move ?? 0;
    const shown = [-1, 0, 1, 2].filter(
      (i) => i * itemHeight < offset + viewHeight + 300 && (i + 1) * itemHeight > offset - 300,
    );
    expect([...built].sort()).toEqual(expect.arrayContaining(shown));
  });
});
