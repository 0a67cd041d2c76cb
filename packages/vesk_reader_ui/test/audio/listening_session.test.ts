/*
 * Exercises the sleep timer alone and then the process-wide listening session, with scripted
 * players and a fake clock. In the session tests a playback is started first and then handed over
 * with its book, chapters, timer and alignment loader; from there the session reacts to chapter
 * ends, passage steps and media control actions. Time moves by hand, through the clock or a
 * player, and settle() lets the resulting promise work finish before anything is checked. The
 * session is a single shared instance, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryMediaControls } from "@folvane/platform";
import {
  AudioSleepTimer,
  ListeningSession,
  SystemAudio,
  type AudioPlayback,
  type ChapterAlignment,
  type ChapterAudio,
} from "../../src/audio/index";
import { alignmentOf } from "./audio_fixtures";
import {
  audioWorld,
  book,
  playbackOf,
  playerOf,
  recordings,
  settle,
  systemAudioOf,
  type AudioWorld,
} from "./playback_fixtures";

afterEach(() => {
  ListeningSession._reset();
  SystemAudio._reset();
});

describe("AudioSleepTimer", () => {
  // Takes playing as an object so that a test can flip its flag after the timer is built. The
  // expiry callback logs both its start and its end, which shows whether the timer waits for it.
  function timer(world: AudioWorld, playing: { now: boolean }) {
    const events: string[] = [];
    const sleep = new AudioSleepTimer(
      async () => {
        events.push("expire");
        await settle();
        events.push("paused");
      },
      {
        playing: () => playing.now,
        volume: (v) => events.push(`volume ${v.toFixed(1)}`),
        clock: world.clock,
      },
    );
    return { sleep, events };
  }

  it("counts only while playing, fades over the last 10 s, and restores the volume after the pause", async () => {
    const world = audioWorld();
    const playing = { now: false };
    const { sleep, events } = timer(world, playing);
    sleep.set({ minutes: 15 });
    expect(sleep.label).toBe("15:00");
    world.clock.advance(5000);
    expect(sleep.label).toBe("15:00");
    playing.now = true;
    // This leaves 9 s of the 15 minutes, since the 5 s before it did not count. The fade gives
    // 9/10, so the one volume event is 0.9; the moment at exactly 10 s produced none.
    world.clock.advance(15 * 60_000 - 9000);
    expect(sleep.label).toBe("0:09");
    expect(events).toEqual(["volume 0.9"]);
    world.clock.advance(9000);
    await settle();
    // Full volume must come back after the pause has finished; restored any earlier, the last
    // moment of sound would be loud.
    expect(events.slice(-4)).toEqual(["volume 0.1", "expire", "paused", "volume 1.0"]);
    expect(sleep.label).toBe("Off");
  });

  it("switching off with 5 s left restores full volume at once", () => {
    const world = audioWorld();
    const { sleep, events } = timer(world, { now: true });
    sleep.set({ minutes: 1 });
    // With 55 of 60 seconds gone the fade is under way, so switching off has a lowered volume to
    // undo.
    world.clock.advance(55_000);
    sleep.set();
    expect(events.at(-1)).toBe("volume 1.0");
    expect(sleep.label).toBe("Off");
  });

  // Minutes are not turned into hours, so 90 reads 90:00, and an empty setting means off.
  it.each([
    [{ minutes: 90 }, "90:00"],
    [{ endOfChapter: true }, "End of chapter"],
    [{}, "Off"],
  ])("labels %o as %s", (setting, label) => {
    const { sleep } = timer(audioWorld(), { now: true });
    sleep.set(setting);
    expect(sleep.label).toBe(label);
  });
});

interface Scene {
  world: AudioWorld;
  session: ListeningSession;
  controls: MemoryMediaControls;
  readerTimer: AudioSleepTimer;
  loads: string[];
  changed: string[];
  hand(playback: AudioPlayback, chapters?: readonly ChapterAudio[]): void;
}

/**
 * Keyed by binding key, which is how the loader below looks an alignment up.
 */
const alignments = new Map(
  recordings.map((r) => [
    r.bindingKey,
    alignmentOf(book, r.chapterId, { wordMs: 950, structural: r.chapterId === "chapter-02" }),
  ]),
);

/**
 * failLoads is how many loads fail before they succeed: with 1, the first load throws and the
 * second returns. Each attempt is logged before it can throw, so failures show in loads too.
 */
async function scene(options: { failLoads?: number } = {}): Promise<Scene> {
  const world = audioWorld(60_000);
  const controls = await systemAudioOf(world);
  const session = ListeningSession.instance;
  // Built without a playing callback, this timer counts whenever the clock moves, even before a
  // playback exists.
  const readerTimer = new AudioSleepTimer(() => Promise.resolve(), { clock: world.clock });
  const loads: string[] = [];
  const changed: string[] = [];
  let failures = options.failLoads ?? 0;
  const alignmentLoader = async (audio: ChapterAudio): Promise<ChapterAlignment> => {
    loads.push(audio.chapterId);
    if (failures-- > 0) throw new Error("offline");
    return alignments.get(audio.bindingKey)!;
  };
  return {
    world,
    session,
    controls,
    readerTimer,
    loads,
    changed,
    hand(playback, chapters = recordings) {
      session.adopt(playback, {
        bookKey: book.id,
        title: "The Garden",
        author: "Ann Marsh",
        chapters,
        sleep: readerTimer,
        alignmentLoader,
        onChapterChanged: (audio) => changed.push(audio.chapterId),
      });
    },
  };
}

async function playing(world: AudioWorld, recording = recordings[0]!): Promise<AudioPlayback> {
  // Playback starts before the hand-over, so the session takes on one that is already running.
  const playback = playbackOf(world, recording);
  await playback.play();
  return playback;
}

describe("ListeningSession", () => {
  it("holds a handed-over playback, shows it in the media controls, and gives it back to its book", async () => {
    const { world, session, controls, readerTimer, hand } = await scene();
    readerTimer.set({ minutes: 20 });
    world.clock.advance(3000);
    const playback = await playing(world);
    hand(playback);
    expect(session.playback).toBe(playback);
    expect(controls.items.at(-1)?.album).toBe("The Garden");
    // The 20 minutes less the 3 s already counted: the session continues the reader's timer
    // instead of starting it again.
    expect(session.sleep.label).toBe("19:57");

    const otherTimer = new AudioSleepTimer(() => Promise.resolve(), { clock: world.clock });
    // With another book's key neither reclaim nor stopBook may touch the playback held.
    expect(session.reclaim("another-book", otherTimer)).toBeUndefined();
    session.stopBook("another-book");
    expect(session.playback).toBe(playback);
    expect(playback.playing).toBe(true);

    // Giving back moves the remaining time to the timer passed in and switches the session's own
    // off. The end callback is removed too, so the session no longer acts when the chapter ends,
    // and the sound is not interrupted.
    expect(session.reclaim(book.id, otherTimer)).toBe(playback);
    expect(otherTimer.label).toBe("19:57");
    expect(session.playback).toBeUndefined();
    expect(session.sleep.label).toBe("Off");
    expect(playback.onEnded).toBeUndefined();
    expect(playback.playing).toBe(true);
  });

  it("stop pauses, detaches and disposes the playback", async () => {
    const { world, session, controls, hand } = await scene();
    const playback = await playing(world);
    hand(playback);
    session.stop();
    // stop() is not awaited, so its disposal work needs this turn to finish.
    await settle();
    expect(playback.disposed).toBe(true);
    expect(playerOf(world, recordings[0]!).disposed).toBe(true);
    expect(controls.items.at(-1)).toBeUndefined();
  });

  it("moves on at the end of a chapter to the next one's start, carrying the sleep setting", async () => {
    const { world, session, readerTimer, changed, hand } = await scene();
    // A saved place halfway into chapter-02, stored before its playback exists. The position of 0
    // checked below shows that moving on ignores it.
    world.preferences.values.set(recordings[1]!.preferenceKey, '{"position_ms":30000}');
    readerTimer.set({ minutes: 10 });
    const first = await playing(world);
    hand(first);
    playerOf(world, recordings[0]!).advance(60_000);
    await settle();
    const second = session.playback!;
    expect(second.audio.chapterId).toBe("chapter-02");
    expect(changed).toEqual(["chapter-02"]);
    expect(second.playing).toBe(true);
    expect(second.position).toBe(0);
    // The chosen 10 minutes carry over to the next chapter, and the countdown is still active.
    expect(session.sleep.minutes).toBe(10);
    expect(session.sleep.remaining).toBeDefined();
    expect(first.disposed).toBe(true);
  });

  it("with End of chapter set it stays at the end and the timer reads Off", async () => {
    const { world, session, readerTimer, hand } = await scene();
    readerTimer.set({ endOfChapter: true });
    const first = await playing(world);
    hand(first);
    playerOf(world, recordings[0]!).advance(60_000);
    await settle();
    // The session keeps the finished playback; the setting is used up by this one chapter end.
    expect(session.playback).toBe(first);
    expect(first.playing).toBe(false);
    expect(session.sleep.label).toBe("Off");
  });

  // The second row leaves out chapter-02: chapter-03 is next in the list but not in the book, so
  // it does not count as the following chapter.
  it.each([
    { name: "the last chapter", chapters: recordings, from: 2 },
    { name: "a chapter across a gap", chapters: [recordings[0]!, recordings[2]!], from: 0 },
  ])("does not move on from $name", async ({ chapters, from }) => {
    const { world, session, hand } = await scene();
    const held = await playing(world, recordings[from]);
    hand(held, chapters);
    playerOf(world, recordings[from]!).advance(60_000);
    await settle();
    expect(session.playback).toBe(held);
  });

  it("steps by passages through two cached alignments, the oldest dropped first", async () => {
    const { world, session, loads, hand } = await scene();
    hand(await playing(world));
    await session._stepPassage(true);
    const first = alignments.get(recordings[0]!.bindingKey)!;
    expect(session.playback!.position).toBe(first.passageStart(0, true));
    // The walk visits chapter-02, chapter-03, chapter-02 and chapter-01, with a passage step in
    // each to ask for its alignment.
    for (const step of [1, 1, -1, -1]) {
      await session._go(step);
      await session._stepPassage(true);
    }
    // chapter-01, 02, 03 loaded; back to 02 is cached; back to 01 was dropped.
    expect(loads).toEqual(["chapter-01", "chapter-02", "chapter-03", "chapter-01"]);
  });

  it("skips by the skip length while the alignment fails, and tries it again next time", async () => {
    const { world, session, loads, hand } = await scene({ failLoads: 1 });
    hand(await playing(world));
    await session._stepPassage(true);
    // With no alignment to find a passage in, the step falls back to a skip of 10,000 ms.
    expect(session.playback!.position).toBe(10_000);
    await session._stepPassage(true);
    expect(loads).toEqual(["chapter-01", "chapter-01"]);
    // A second plain skip would land on exactly 20,000. A place strictly between the two values
    // shows that the alignment loaded and a passage start was used.
    expect(session.playback!.position).toBeGreaterThan(10_000);
    expect(session.playback!.position).toBeLessThan(20_000);
  });

  it("the media controls' chapter actions move between chapters", async () => {
    const { world, session, controls, hand } = await scene();
    hand(await playing(world));
    // Goes through the handler the media controls call, and awaits it, so the new chapter is in
    // place when it is checked.
    await controls.handler!.customAction("next-chapter");
    expect(session.playback!.audio.chapterId).toBe("chapter-02");
    await controls.handler!.customAction("previous-chapter");
    expect(session.playback!.audio.chapterId).toBe("chapter-01");
    expect(controls.items.at(-1)?.id).toBe(recordings[0]!.id);
  });
});
