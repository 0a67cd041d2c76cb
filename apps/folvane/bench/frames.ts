// Frame measurements shared by the browser benchmarks.
import type { Page } from "playwright-core";

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/** Frame intervals of the page over the next `frames` frames. */
export function idleFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const intervals: number[] = [];
        let last: number | undefined;
        const tick = (time: number) => {
          if (last !== undefined) intervals.push(time - last);
          last = time;
          if (intervals.length >= frames) resolve(intervals);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}
