/*
 * Checks the pure functions behind the player sheet's labels, keys and chapter-back rule, with
 * plain numbers and no playback.
 */
import { describe, expect, it } from "vitest";
import {
  remainingLabel,
  restartsChapter,
  speedKey,
  speedLabel,
  timeLeft,
} from "../../src/audio/audio_player_panel";

describe("player sheet texts", () => {
  // Whole minutes are rounded up, but anything below one full minute gets words: 61,000 ms reads
  // as 2 min, 59,000 ms as less than a minute.
  it.each([
    [60_000, 1_000, "Less than a minute left"],
    [60_000, 0, "1 min left"],
    // To the nearest millisecond first: 59 999.8 ms are a whole minute.
    [60_000.4, 0.6, "1 min left"],
    [61_000, 0, "2 min left"],
    [3_600_000, 0, "60 min left"],
  ])("time left of %s ms at %s ms is %s", (duration, value, text) =>
    expect(timeLeft(duration, value)).toBe(text),
  );

  it.each([
    [0.75, "0.75\u00d7", "audio-speed-0.75"],
    [1, "1\u00d7", "audio-speed-1.0"],
    [1.5, "1.5\u00d7", "audio-speed-1.5"],
    [2, "2\u00d7", "audio-speed-2.0"],
  ])("speed %s reads %s with key %s", (speed, label, key) => {
    expect(speedLabel(speed)).toBe(label);
    expect(speedKey(speed)).toBe(key);
  });

  it("labels the remaining time, or its absence, for the eye and the ear", () => {
    // 125,000 − 60,000 leaves 65,000 ms, hence 1:05. With false as first argument the numbers are
    // ignored.
    expect(remainingLabel(true, 125_000, 60_000)).toEqual({
      text: "\u22121:05",
      spoken: "1:05 remaining",
    });
    expect(remainingLabel(false, 0, 0)).toEqual({ text: "\u2014", spoken: "Duration unavailable" });
  });

  it("restarts the chapter from 3 s on, else goes to the previous one", () => {
    // The bound of 3000 is inclusive. With false as first argument even 10 s in does not restart.
    expect([2999, 3000].map((ms) => restartsChapter(true, ms))).toEqual([false, true]);
    expect(restartsChapter(false, 10_000)).toBe(false);
  });
});
