/*
 * Checks how a chapter's read-along ties a playing recording to the reading controller: which
 * sentence and word are highlighted, and whether the page follows the voice. Each test builds a
 * scene, moves the scripted player to a time taken from the alignment, and compares the
 * controller's observable values with what the alignment gives for that time. Modes and step-back
 * live in static preferences shared by the tests, so they are reset after each one. The later
 * groups cover stored preferences, steps by sentence, and the fallback when the alignment does not
 * fit or cannot be loaded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setFrameGate } from "@folvane/foundation";
import { FakeClock } from "@folvane/platform";
import {
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import {
  ChapterReadAlong,
  ReadAlongPreferences,
  readAlongMismatch,
  readAlongUnavailable,
  type ChapterAlignment,
} from "../../src/audio/index";
import { alignmentOf } from "./audio_fixtures";
import {
  audioWorld,
  book,
  playbackOf,
  playerOf,
  recordings,
  settle,
  type AudioWorld,
} from "./playback_fixtures";

/**
 * The recording and the alignment must belong to the same chapter: recordings[0] is chapter-01,
 * the id passed to alignmentOf below.
 */
const recording = recordings[0]!;
// Slow speech, so that a sentence lasts several seconds.
const alignment = alignmentOf(book, "chapter-01", { wordMs: 950 });
/**
 * Tests take their times from these sentences by index, up to the fourth, so the fixture chapter
 * must keep at least four.
 */
const sentences = alignment.sentences;

const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

// A mode set by one test would otherwise carry over to the next, and the fresh-install test relies
// on the defaults.
afterEach(() => ReadAlongPreferences._reset());

interface Scene {
  world: AudioWorld;
  controller: VeskReadingController;
  readAlong: ChapterReadAlong;
  playback: ReturnType<typeof playbackOf>;
  /** Plays on to `ms` into the recording. */
  playTo(ms: number): Promise<void>;
}

/**
 * Builds a playback and its read-along over one in-memory world. The recording lasts exactly as
 * long as the alignment unless durationMs says otherwise, since a length that differs too much
 * turns the read-along off. A loader can be given to make the alignment fail or arrive late.
 */
async function scene(
  options: { durationMs?: number; loader?: () => Promise<ChapterAlignment> } = {},
): Promise<Scene> {
  const world = audioWorld(options.durationMs ?? alignment.durationMs);
  // The controller has a fake clock of its own, so advancing the world's clock does not move it.
  const controller = new VeskReadingController(
    ReadingPalette.classic,
    typography,
    16,
    new FakeClock(),
  );
  const playback = playbackOf(world, recording);
  const readAlong = new ChapterReadAlong(
    playback,
    options.loader ?? (() => Promise.resolve(alignment)),
    controller,
  );
  await settle();
  return {
    world,
    controller,
    readAlong,
    playback,
    // The player exists only after the first load, so it is looked up after play has settled. The
    // player advances by a difference, not to a place: from 100 to 4000 it is moved by 3900.
    // Targets should therefore lie ahead of the current position. The last settle lets the new
    // position reach the read-along before the test looks.
    async playTo(ms) {
      if (!playback.playing) await playback.play();
      await settle();
      const player = playerOf(world, recording);
      player.advance(ms - player.position);
      await settle();
    },
  };
}

describe("highlighting and following", () => {
  it("reads along in turnPages with words on a fresh install, and keeps the cue anchor", async () => {
    const { controller, playback, playTo } = await scene();
    const sentence = sentences[1]!;
    // The 300 ms offset comes back below as cue_elapsed_ms, which shows that the anchor counts
    // from the sentence's start and not from the recording's.
    const t = sentence.startMs + 300;
    await playTo(t);
    expect(controller.narrationSentence.value).toEqual(alignment.highlightAt(t));
    expect(controller.narrationWord.value).toEqual(alignment.wordHighlightAt(t));
    expect(controller.narrationWord.value).toBeDefined();
    expect(controller.followingNarration.value).toBe(true);
    expect(Object.fromEntries(playback.cueAnchor!)).toEqual({
      cue_id: sentence.id,
      cue_elapsed_ms: 300,
    });
  });

  it("listen clears the highlights and stops; turnPages while playing follows at once", async () => {
    const { controller, readAlong, playTo } = await scene();
    await playTo(sentences[0]!.startMs + 100);
    readAlong.setMode("listen");
    expect(controller.narrationSentence.value).toBeUndefined();
    expect(controller.narrationWord.value).toBeUndefined();
    expect(controller.followingNarration.value).toBe(false);
    // Nothing is awaited between the switch and the checks, so following and the highlight must
    // return synchronously, without waiting for the next player position.
    readAlong.setMode("turnPages");
    expect(controller.followingNarration.value).toBe(true);
    expect(controller.narrationSentence.value).toBeDefined();
  });

  it("highlight stops following until the listener returns to the narration", async () => {
    const { controller, readAlong, playTo } = await scene();
    await playTo(sentences[0]!.startMs + 100);
    readAlong.setMode("highlight");
    expect(controller.followingNarration.value).toBe(false);
    // Moving on two sentences shows that the highlight keeps up with the voice although the page
    // no longer follows it.
    await playTo(sentences[2]!.startMs + 100);
    expect(controller.followingNarration.value).toBe(false);
    expect(controller.narrationSentence.value).toEqual(sentences[2]!.highlight);
    expect(readAlong.canReturnToNarration).toBe(true);
    readAlong.returnToNarration();
    expect(controller.followingNarration.value).toBe(true);
    expect(readAlong.canReturnToNarration).toBe(false);
  });

  it("a scroll by the reader stops following; return brings it back", async () => {
    const { controller, readAlong, playTo } = await scene();
    await playTo(sentences[0]!.startMs + 100);
    // What the page view does when the reader drags.
    controller.suspendNarrationFollow();
    await playTo(sentences[1]!.startMs + 100);
    expect(controller.followingNarration.value).toBe(false);
    expect(readAlong.canReturnToNarration).toBe(true);
    readAlong.returnToNarration();
    expect(controller.followingNarration.value).toBe(true);
  });

  it("a covered text resumes following only when it was following", async () => {
    const { controller, readAlong, playTo } = await scene();
    await playTo(sentences[0]!.startMs + 100);
    readAlong.setVisible(false);
    expect(controller.followingNarration.value).toBe(false);
    // The value is kept to compare by identity: while the text is covered, the voice enters the
    // next sentence but the highlight must stay as it was. Uncovering then brings it up to the
    // current sentence.
    const shown = controller.narrationSentence.value;
    await playTo(sentences[1]!.startMs + 100);
    expect(controller.narrationSentence.value).toBe(shown);
    readAlong.setVisible(true);
    expect(controller.followingNarration.value).toBe(true);
    expect(controller.narrationSentence.value).toEqual(sentences[1]!.highlight);

    // Following is given up before the text is covered, so uncovering has nothing to resume.
    readAlong.stopFollowing();
    readAlong.setVisible(false);
    readAlong.setVisible(true);
    expect(controller.followingNarration.value).toBe(false);
  });

  it("following changes during a frame notify once, after it", async () => {
    const { controller, readAlong } = await scene();
    let building = true;
    const after: (() => void)[] = [];
    // The gate reads the building flag at each call and queues callbacks instead of running them,
    // so the test decides when the frame ends.
    setFrameGate({ isBuildingFrame: () => building, afterFrame: (cb) => void after.push(cb) });
    try {
      let notified = 0;
      readAlong.addListener(() => (notified += 1));
      // Two opposite changes within one frame must be merged into a single notification once the
      // queue runs.
      controller.followNarration();
      controller.suspendNarrationFollow();
      expect(notified).toBe(0);
      building = false;
      for (const callback of after.splice(0)) callback();
      expect(notified).toBe(1);
    } finally {
      // The gate is global to the module, so an immediate one is put back even when an assertion
      // fails; otherwise later notifications would land in this test's queue and never run.
      setFrameGate({ isBuildingFrame: () => false, afterFrame: (cb) => cb() });
    }
  });
});

describe("preferences", () => {
  it("a stored mode that names no mode reads as turnPages; stored words are applied", async () => {
    // Creating the world also configures it as the audio platform, which is how the static load
    // finds these stored values.
    const world = audioWorld();
    world.preferences.values.set("vesk.audio.read-along.v1.mode", "karaoke");
    world.preferences.values.set("vesk.audio.read-along.v1.words", false);
    await ReadAlongPreferences.load();
    expect(ReadAlongPreferences.mode).toBe("turnPages");
    expect(ReadAlongPreferences.words).toBe(false);
  });

  it("a choice made before the load is not overwritten by it, and is saved", async () => {
    const { world, readAlong } = await scene();
    // Clears whatever the scene may already have loaded, so that the choice below is made before
    // the load, with a conflicting mode in storage.
    ReadAlongPreferences._reset();
    world.preferences.values.set("vesk.audio.read-along.v1.mode", "listen");
    readAlong.setMode("highlight");
    await ReadAlongPreferences.load();
    await settle();
    expect(ReadAlongPreferences.mode).toBe("highlight");
    expect(world.preferences.getString("vesk.audio.read-along.v1.mode")).toBe("highlight");
    // The step-back default is written along with the chosen mode, although the test never set it.
    expect(world.preferences.getBool("vesk.audio.read-along.v1.step-back")).toBe(true);
  });
});

describe("steps and moves", () => {
  // How far the voice is into the sentence decides the target: at 1500 ms a step back goes to the
  // sentence before, at 2500 ms it restarts the current one. The slow speech of the alignment
  // keeps both offsets within a single sentence.
  it.each([
    { into: 1500, lands: "previous" },
    { into: 2500, lands: "current" },
  ])("stepping back $into ms into a sentence goes to the $lands start", async ({ into, lands }) => {
    const { readAlong, playback, playTo } = await scene();
    const current = sentences[2]!;
    await playTo(current.startMs + into);
    await readAlong.stepPassage(false);
    expect(playback.position).toBe(lands === "current" ? current.startMs : sentences[1]!.startMs);
  });

  it("moves the voice to a sentence of the text and follows it", async () => {
    const { controller, readAlong, playback, playTo } = await scene();
    await playTo(100);
    // Following is switched off first, so the final check shows that moveTo itself turns it on
    // again.
    controller.suspendNarrationFollow();
    const target = sentences[3]!;
    expect(await readAlong.moveTo(target.highlight.start)).toBe(true);
    expect(playback.position).toBe(target.startMs);
    expect(controller.followingNarration.value).toBe(true);
  });

  it.each([
    { stepBack: true, resumesAt: "sentence start" },
    { stepBack: false, resumesAt: "paused place" },
  ])("with stepBack $stepBack a resumed playback starts at the $resumesAt", async (row) => {
    const { readAlong, playback, playTo } = await scene();
    ReadAlongPreferences.stepBack = row.stepBack;
    const sentence = sentences[1]!;
    await playTo(sentence.startMs + 1200);
    await playback.pause();
    await playback.play();
    // Paused 1200 ms into the sentence, playback resumes either at startMs or at startMs + 1200,
    // depending only on the preference.
    expect(playback.position).toBe(row.stepBack ? sentence.startMs : sentence.startMs + 1200);
    expect(readAlong.message).toBeUndefined();
  });
});

describe("read-along unavailable", () => {
  it("a recording 600 ms longer than its synchronisation disables it; steps skip", async () => {
    const { controller, readAlong, playback, playTo } = await scene({
      durationMs: alignment.durationMs + 600,
    });
    await playTo(sentences[1]!.startMs + 100);
    expect(readAlong.message).toBe(readAlongMismatch);
    expect(controller.narrationSentence.value).toBeUndefined();
    expect(controller.followingNarration.value).toBe(false);
    // The cue anchor of an alignment that does not fit the recording is never kept.
    expect(playback.cueAnchor).toBeUndefined();
    const before = playback.position;
    await readAlong.stepPassage(true);
    // With no usable alignment there are no sentences to step to, so a forward step skips ten
    // seconds instead, and moveTo below answers false.
    expect(playback.position).toBe(before + 10_000);
    expect(await readAlong.moveTo(sentences[0]!.highlight.start)).toBe(false);
  });

  it("a failed load says so, steps skip, and switching on again retries", async () => {
    // The loader reads this flag at each call, so the same read-along can fail first and succeed
    // on the retry.
    let fail = true;
    const { readAlong, playback, controller, playTo } = await scene({
      loader: () => (fail ? Promise.reject(new Error("gone")) : Promise.resolve(alignment)),
    });
    await playTo(3000);
    expect(readAlong.message).toBe(readAlongUnavailable);
    await readAlong.stepPassage(false);
    // A skip back from 3000 ms stops at the beginning of the recording rather than going below
    // zero.
    expect(playback.position).toBe(0);
    fail = false;
    readAlong.setEnabled(true);
    await settle();
    expect(readAlong.message).toBeUndefined();
    expect(readAlong.alignment).toBe(alignment);
    expect(controller.narrationSentence.value).toBeDefined();
  });
});
