/*
 * Counts the pictures expanded during the decoding warm-up, through a wrapper around the native
 * expander.
 */
import { describe, expect, it } from "vitest";
import { expandDeflatedNatively, warmUpDecoding, type EntryExpander } from "../src/index";

describe("the decoding warm-up", () => {
  it("reads its small book three times, its two pictures apart, unless a job waits", async () => {
    let expanded = 0;
    const pictures: EntryExpander = (...entry) => {
      expanded++;
      return expandDeflatedNatively(...entry);
    };
    await warmUpDecoding(pictures);
    expect(expanded).toBe(6);
    expanded = 0;
    // The job appears after the first picture, yet the count is 2: a reading under way finishes,
    // and the next doesn't start.
    await warmUpDecoding(pictures, () => expanded > 0);
    expect(expanded).toBe(2);
    expanded = 0;
    await warmUpDecoding(pictures, () => true);
    expect(expanded).toBe(0);
  });
});
