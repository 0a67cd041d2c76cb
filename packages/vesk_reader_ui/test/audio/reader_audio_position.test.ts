/*
 * Checks how playback times become reader text and positions. The first tests format seconds and
 * map a recording to the chapter the reader opens. The last one attaches a hand-driven playback
 * model to a position object, moves it in small steps, and checks that the published value changes
 * by whole seconds and disappears on detach.
 */
import { describe, expect, it } from "vitest";
import { ObservableModel } from "@folvane/foundation";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { ReaderAudioPosition, ReadingAudioDestination, audioTime } from "../../src/audio/index";
import { recordings, sections } from "./playback_fixtures";

describe("audioTime", () => {
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [65, "1:05"],
    [600, "10:00"],
    [3725, "62:05"],
  ])("%s s reads %s", (seconds, text) => expect(audioTime(seconds)).toBe(text));
});

describe("ReadingAudioDestination", () => {
  it("names the half-title page for the spoken title page", () => {
    const chapter = sections[1]!.section;
    expect(new ReadingAudioDestination(chapter, "Listen", recordings[1]).readerChapterId).toBe(
      "chapter-02",
    );
    // A spoken title page has no chapter of its own in the reader, so its id must lead to the
    // half-title anchor.
    const titlePage = { ...chapter, chapterId: "title-page" } as typeof chapter;
    expect(new ReadingAudioDestination(titlePage, "12 %", undefined).readerChapterId).toBe(
      ReadingAnchor.halfTitle.chapter,
    );
  });
});

class Followed extends ObservableModel {
  ready = true;
  readerChapterId = "chapter-01";
  durationMs: number | undefined = 61_999;
  positionMs = 0;
  moveTo(ms: number): void {
    this.positionMs = ms;
    this.notifyListeners();
  }
}

describe("ReaderAudioPosition", () => {
  it("publishes whole seconds once a second, and nothing once detached", () => {
    const position = new ReaderAudioPosition();
    const playback = new Followed();
    let notified = 0;
    position.addListener(() => notified++);
    position.attach(playback);
    // The 125 moves run from 0 to 1984 ms and enter second 1 at 1008 ms, so listeners hear about 0
    // and 1 and nothing between. The duration is cut down too: 61,999 ms gives 61.
    for (let ms = 0; ms < 2000; ms += 16) playback.moveTo(ms);
    expect(position.value).toEqual({
      chapterId: "chapter-01",
      durationSeconds: 61,
      positionSeconds: 1,
    });
    expect(notified).toBe(2);
    position.detach(playback);
    expect(position.value).toBeUndefined();
    playback.moveTo(5000);
    expect(position.value).toBeUndefined();
  });
});
