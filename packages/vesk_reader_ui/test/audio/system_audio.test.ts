/*
 * Drives the system's media controls through an in-memory session, file system and clock, and
 * checks what they are shown. A scene initializes the shared handler, attaches one playback and
 * waits for pending work; tests then press controls or move the fake player and read the published
 * items and states. The handler is static, so it has to be reset between scenes, or the next one
 * would keep the earlier registration. The last tests follow the cover image from the asset bundle
 * to a file the lock screen can show.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryAssetBundle, MemoryFileSystem, MemoryMediaControls } from "@folvane/platform";
import { SystemAudio, playbackFailure, type AudioPlayback } from "../../src/audio/index";
import {
  audioWorld,
  playbackOf,
  playerOf,
  recordings,
  settle,
  type AudioWorld,
} from "./playback_fixtures";

const recording = recordings[0]!;
const cover = "assets/covers/the-garden.png";

afterEach(() => SystemAudio._reset());

interface Scene {
  world: AudioWorld;
  controls: MemoryMediaControls;
  files: MemoryFileSystem;
  handler: SystemAudio;
  playback: AudioPlayback;
  calls: string[];
}

/**
 * Builds a playback attached to a freshly registered handler. Without `coverBytes` the asset
 * bundle is empty, so reading the cover fails; with `callbacks: false` the four skip callbacks are
 * left out, which brings out the handler's own skipping.
 */
async function scene(
  options: { coverBytes?: Uint8Array; callbacks?: boolean } = {},
): Promise<Scene> {
  const world = audioWorld();
  const controls = new MemoryMediaControls();
  const files = new MemoryFileSystem();
  const assets = new MemoryAssetBundle(
    options.coverBytes === undefined ? {} : { [cover]: options.coverBytes },
  );
  await SystemAudio.initialize({
    controls,
    session: world.session,
    assets,
    files,
    clock: world.clock,
    channelId: "test.narration",
  });
  const handler = SystemAudio.handler!;
  const playback = playbackOf(world, recording);
  const calls: string[] = [];
  // Makes a callback that records its name, so a test can compare which ones ran and in what
  // order.
  const call = (name: string) => async () => void calls.push(name);
  handler.attach(playback, {
    title: "The Garden",
    author: "Ann Marsh",
    cover,
    ...(options.callbacks === false
      ? {}
      : {
          previousChapter: call("previous chapter"),
          nextChapter: call("next chapter"),
          previousPassage: call("previous passage"),
          nextPassage: call("next passage"),
        }),
  });
  // `attach` is not awaited, and the cover is copied asynchronously; without this wait the item
  // could be read before its art is there.
  await settle();
  return { world, controls, files, handler, playback, calls };
}

describe("SystemAudio", () => {
  it("registers once with its configuration and configures the session", async () => {
    const { world, controls } = await scene();
    // The second call differs in its channel id, so the configuration checked below shows that the
    // first registration stays in force.
    await SystemAudio.initialize({
      controls,
      session: world.session,
      assets: new MemoryAssetBundle({}),
      files: new MemoryFileSystem(),
      clock: world.clock,
      channelId: "other",
    });
    expect(controls.starts).toBe(1);
    expect(controls.configuration).toMatchObject({
      channelId: "test.narration",
      channelName: "Audiobook playback",
      stopForegroundOnPause: false,
      fastForwardIntervalMs: 10_000,
    });
    expect(world.session.configurations).toBeGreaterThanOrEqual(1);
  });

  it("shows the chapter and five controls, with pause while playing", async () => {
    const { controls, playback, handler } = await scene();
    await handler.play();
    expect(playback.playing).toBe(true);
    expect(controls.items.at(-1)).toMatchObject({
      id: recording.id,
      title: recording.title,
      album: "The Garden",
      artist: "Ann Marsh",
      duration: 60_000,
    });
    const state = controls.lastState!;
    expect(state.controls.map((c) => c.label)).toEqual([
      "Previous chapter",
      "Previous sentence",
      "Pause",
      "Next sentence",
      "Next chapter",
    ]);
    // The compact indices count from 0 in the list above: 1, 2 and 3 are previous sentence, pause
    // and next sentence, leaving the chapter buttons to the full view.
    expect(state).toMatchObject({
      compactIndices: [1, 2, 3],
      processingState: "ready",
      playing: true,
    });
  });

  it("publishes a seek at once and plain position advances at most once a second", async () => {
    const { world, controls, playback, handler } = await scene();
    await handler.play();
    const player = playerOf(world, recording);
    const count = controls.states.length;
    // The test clock stands still during these two advances, so nothing is published although the
    // position moves. After the clock moves on by 1000, the next advance adds exactly one state:
    // the limit follows the clock, not the distance played.
    player.advance(300);
    player.advance(300);
    expect(controls.states.length).toBe(count);
    world.clock.advance(1000);
    player.advance(300);
    expect(controls.states.length).toBe(count + 1);
    // No clock time has passed since the last published state, so this shows that a seek is not
    // held back by the one-second limit.
    await handler.seek(30_000);
    expect(controls.lastState!.position).toBe(30_000);
    expect(playback.position).toBe(30_000);
  });

  it("routes skips to the passage callbacks, else skips; chapters through the custom actions", async () => {
    const withCallbacks = await scene();
    await withCallbacks.handler.skipToNext();
    await withCallbacks.handler.rewind();
    await withCallbacks.handler.customAction("next-chapter");
    await withCallbacks.handler.customAction("unknown");
    expect(withCallbacks.calls).toEqual(["next passage", "previous passage", "next chapter"]);
    // A second scene in the same test needs its own registration; without the reset, `initialize`
    // would keep the first scene's controls.
    SystemAudio._reset();

    const bare = await scene({ callbacks: false });
    // With no passage callback the press moves the position itself, from 0 to 10,000 ms, matching
    // the interval given in the configuration.
    await bare.handler.fastForward();
    expect(bare.playback.position).toBe(10_000);
  });

  it("pauses on becoming noisy and at the start of an interruption; the end resumes nothing", async () => {
    const { world, playback, handler } = await scene();
    await handler.play();
    world.session.becomeNoisy();
    await settle();
    expect(playback.playing).toBe(false);
    await handler.play();
    world.session.interrupt(true);
    await settle();
    // The end of the interruption is sent separately to show that it does not start playback
    // again; the listener has to press play.
    world.session.interrupt(false);
    await settle();
    expect(playback.playing).toBe(false);
  });

  it("a speed of 0.9 changes nothing; a failed playback shows the error state", async () => {
    const { world, controls, playback, handler } = await scene();
    await handler.setSpeed(0.9);
    expect(playback.speed).toBe(1);
    await handler.play();
    playerOf(world, recording).fail();
    expect(playback.error).toBe(playbackFailure);
    expect(controls.lastState!.processingState).toBe("error");
  });

  it("detach shows idle without an item; only the attached playback detaches", async () => {
    const { world, controls, playback, handler } = await scene();
    const other = playbackOf(world, recordings[1]);
    // Detaching a playback that is not the attached one must leave the handler alone, so that a
    // late detach cannot clear its successor.
    handler.detach(other);
    expect(handler.playback).toBe(playback);
    handler.detach(playback);
    expect(controls.items.at(-1)).toBeUndefined();
    expect(controls.lastState!.processingState).toBe("idle");
    // The old playback still works by itself, but its changes no longer reach the controls.
    await playback.play();
    expect(controls.lastState!.processingState).toBe("idle");
  });

  it("a stopped control stays idle until listening starts again", async () => {
    const { world, controls, playback, handler } = await scene();
    await handler.play();
    await handler.stop();
    expect(controls.lastState).toMatchObject({ processingState: "idle", playing: false });
    // Moving the clock past the one-second limit rules out throttling as the reason for the
    // silence: the state stays idle because the control was stopped.
    world.clock.advance(5000);
    await playback.seek(2000);
    expect(controls.lastState!.processingState).toBe("idle");
    await handler.play();
    expect(controls.lastState).toMatchObject({ processingState: "ready", playing: true });
  });
});

describe("lock-screen art", () => {
  it("copies the cover once and shows it; a changed cover of the same size replaces it", async () => {
    const { controls, files, handler, playback } = await scene({
      coverBytes: new Uint8Array([1, 2, 3]),
    });
    const path = "/tmp/lock-screen-the-garden.png";
    expect(controls.items.at(-1)?.artUri).toBe(`file://${path}`);
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
    // Overwrites the copy by hand with other bytes, as a marker: if the next attach copied the
    // cover again, the file would go back to 1, 2, 3.
    await files.writeBytes(path, new Uint8Array([9, 9, 9]));
    handler.attach(playback, { title: "The Garden", author: "Ann Marsh", cover });
    await settle();
    // One copy per process: a second attach with the same cover writes nothing.
    expect([...(await files.readBytes(path))]).toEqual([9, 9, 9]);
    // Forgetting the copies made so far imitates a new process. The file on disk and the asset are
    // both three bytes long, so comparing sizes would not notice the difference; the content has
    // to decide.
    SystemAudio._artFiles.clear();
    expect(await handler._artFor(cover)).toBe(`file://${path}`);
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3]);
  });

  it("a cover asset that cannot be read gives an item without art", async () => {
    const { controls } = await scene();
    expect(controls.items.at(-1)?.artUri).toBeUndefined();
  });
});
