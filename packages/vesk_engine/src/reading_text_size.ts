const STEPS: readonly number[] = Object.freeze([10, 12, 14, 16, 18, 20, 22, 24, 26, 28]);

/** The ladder of text sizes the reader offers, to which any other size snaps. */
export const ReadingTextSize = {
  /** 10, 12, … 28 in ascending order. */
  steps: STEPS,

  /** The step closest to `size`; a size exactly between two steps takes the smaller. */
  nearest(size: number): number {
    let best = STEPS[0];
    for (const step of STEPS) {
      if (Math.abs(step - size) < Math.abs(best - size)) best = step;
    }
    return best;
  },
} as const;
