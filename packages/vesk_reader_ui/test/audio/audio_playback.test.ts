/*
 * Drives AudioPlayback against a world built anew in each test: preferences, a clock and players
 * that the test moves by hand. Records stored before the first prepare() or play() decide the
 * speed, skip length and position; later calls change the playback, and the assertions read both
 * its fields and the JSON that reached the preferences. Time moves in two separate ways:
 * player.advance() moves the position, clock.advance() drives the periodic save and the
 * timestamps. Where work has no promise to await, settle() lets it finish, and a deferred gate
 * holds a preparation open so that calls can overlap.
 */
import { describe, expect, it } from "vitest";
import { compactJson } from "@folvane/foundation";
import {
  AudioPlayback,
  AudioResumeStore,
  playbackFailure,
  saveFailure,
} from "../../src/audio/index";
import {
  audioWorld,
  deferred,
  playbackOf,
  playerOf,
  recordings,
  settle,
  storedRecord,
  type AudioWorld,
} from "./playback_fixtures";

const recording = recordings[0]!;
/**
 * Speed is keyed by edition, so chapters of one edition share it, while the anchor key holds the
 * id of a single recording.
 */
const speedKey = `vesk.audio.speed.v1.${recording.editionId}`;
const anchorKey = `vesk.audio.anchor.v1.${recording.id}`;

/**
 * Puts the JSON straight into the backing map, past the playback's own saving, so a record exists
 * before the playback first reads it.
 */
function store(world: AudioWorld, key: string, record: object): void {
  world.preferences.values.set(key, compactJson(record as never));
}

describe("restoring a playback from its records", () => {
  // A speed inside the range snaps to the nearest offered one: 1.1 gives 1.0, and 0.875, halfway
  // between 0.75 and 1.0, gives the slower. Outside the range it falls back to 1.0 instead of the
  // nearest end, so 0.69 does not become 0.75 nor 2.01 become 2.0. An edition record beats the
  // chapter's own speed, and a skip of 7 gives the default 10, not the closer 5.
  it.each([
    { saved: { speed: 1.1 }, edition: undefined, speed: 1.0 },
    { saved: { speed: 0.875 }, edition: undefined, speed: 0.75 },
    { saved: { speed: 0.69 }, edition: undefined, speed: 1.0 },
    { saved: { speed: 2.01 }, edition: undefined, speed: 1.0 },
    { saved: { speed: 1.5 }, edition: { speed: 1.75 }, speed: 1.75 },
    { saved: { skip_seconds: 7 }, edition: undefined, skip: 10 },
    { saved: { skip_seconds: 5 }, edition: undefined, skip: 5 },
  ])("$saved with edition record $edition", async ({ saved, edition, speed, skip }) => {
    const world = audioWorld();
    store(world, recording.preferenceKey, saved);
    if (edition !== undefined) store(world, speedKey, edition);
    const playback = playbackOf(world);
    expect(await playback.prepare()).toBe(true);
    // A row names either a speed or a skip, and the other stays undefined and unchecked. The speed
    // has to reach the player too, not just the playback's own field.
    if (speed !== undefined) {
      expect(playback.speed).toBe(speed);
      expect(playerOf(world, recording).speed).toBe(speed);
    }
    if (skip !== undefined) expect(playback.skipSeconds).toBe(skip);
  });

  it("seeks to the saved position and dates the pause by the record (the epoch without one)", async () => {
    const world = audioWorld();
    store(world, recording.preferenceKey, { position_ms: 12_345, saved_at_ms: 500 });
    const dated = playbackOf(world);
    await dated.prepare();
    expect(dated.position).toBe(12_345);
    expect(dated.pauseRecord).toEqual({ pausedAt: 500, position: 12_345 });
    // The stored record has no listening_session member, yet the restored position counts as a
    // session under way. An unreadable record, tested below, gives false.
    expect(dated.listeningSession).toBe(true);

    // The new record replaces the first one. A second playback is needed to see it, because the
    // first has already been prepared.
    store(world, recording.preferenceKey, { position_ms: 2000 });
    const undated = playbackOf(world);
    await undated.prepare();
    expect(undated.pauseRecord).toEqual({ pausedAt: 0, position: 2000 });
  });

  it("restores from the cue anchor only when no resume record exists", async () => {
    const world = audioWorld();
    store(world, anchorKey, { cue_id: "s2", cue_elapsed_ms: 300, text_revision: "x" });
    const asked: unknown[] = [];
    const restoreCue = async (anchor: ReadonlyMap<string, unknown>) => {
      asked.push(Object.fromEntries(anchor));
      // The fraction is there on purpose: positions are whole milliseconds, so 4321.9 must come
      // out as 4321, cut and not rounded.
      return 4321.9;
    };
    const fromAnchor = playbackOf(world, recording, { restoreCue });
    await fromAnchor.prepare();
    expect(asked).toEqual([{ cue_id: "s2", cue_elapsed_ms: 300, text_revision: "x" }]);
    expect(fromAnchor.position).toBe(4321);

    // The anchor stays stored beside the new resume record, so the unchanged call count shows that
    // the record alone decided the position.
    store(world, recording.preferenceKey, { position_ms: 10 });
    const fromRecord = playbackOf(world, recording, { restoreCue });
    await fromRecord.prepare();
    expect(asked).toHaveLength(1);
    expect(fromRecord.position).toBe(10);
  });

  it("an unreadable record gives the defaults", async () => {
    const world = audioWorld();
    // A JSON array cut off in the middle: parsing fails, and prepare() must still finish with
    // position 0, speed 1 and skip 10.
    world.preferences.values.set(recording.preferenceKey, "[1,");
    const playback = playbackOf(world);
    await playback.prepare();
    expect([playback.position, playback.speed, playback.skipSeconds]).toEqual([0, 1, 10]);
    expect(playback.listeningSession).toBe(false);
  });
});

describe("playing, pausing and saving", () => {
  it("plays, pauses, and writes an integer position with the settings", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.play();
    const player = playerOf(world, recording);
    expect(playback.playing).toBe(true);
    player.advance(1234.56);
    // The clock begins at 1,000,000, so this second gives the saved_at_ms of 1,001,000 below. It
    // leaves the position alone, which comes from the player and is cut from 1234.56 to 1234.
    world.clock.advance(1000);
    await playback.setSkipSeconds(5);
    await playback.pause();
    expect(playback.playing).toBe(false);
    expect(storedRecord(world, recording.preferenceKey)).toEqual({
      position_ms: 1234,
      listening_session: true,
      speed: 1,
      skip_seconds: 5,
      saved_at_ms: 1_001_000,
    });
    expect(playback.pauseRecord).toEqual({ pausedAt: 1_001_000, position: 1234 });
  });

  it("saves every 5 seconds, and not at all while nothing changed", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.play();
    const player = playerOf(world, recording);
    player.advance(3000);
    // One full save interval. The write runs without a promise to await, so settle() has to come
    // before the record is read.
    world.clock.advance(5000);
    await settle();
    expect(storedRecord(world, recording.preferenceKey)?.["position_ms"]).toBe(3000);
    const written = world.preferences.getString(recording.preferenceKey);
    await playback.pause();
    // Two more intervals pass with the position still at 3000. Comparing the raw string catches a
    // rewrite that would differ in its timestamp alone.
    world.clock.advance(10_000);
    await settle();
    // Not even "saved_at_ms" moves.
    expect(world.preferences.getString(recording.preferenceKey)).toBe(written);
  });

  it("a pause during the preparation leaves it ready and silent", async () => {
    const world = audioWorld();
    const gate = deferred();
    // Holds the player's loading open, so that the pause falls between the play request and
    // readiness. The playback is already active at that point.
    world.players.gate = gate.promise;
    const playback = playbackOf(world);
    const playing = playback.play();
    await settle();
    expect(playback.active).toBe(true);
    // Not awaited here, since the gate is still closed; both promises are awaited once loading may
    // go on. The pause withdraws the wish to play but lets the preparation finish.
    const pausing = playback.pause();
    gate.resolve();
    await Promise.all([playing, pausing]);
    expect(playback.prepared).toBe(true);
    expect(playerOf(world, recording).playing).toBe(false);
  });

  it("of two quick plays only the second goes on", async () => {
    const world = audioWorld();
    const gate = deferred();
    world.players.gate = gate.promise;
    const playback = playbackOf(world);
    const starts: number[] = [];
    const first = playback.play();
    const second = playback.play();
    await settle();
    const player = playerOf(world, recording);
    const play = player.play.bind(player);
    // Records the playback's generation at the moment the player is really started. Two requests
    // bring the generation to 2, so [2] shows both that one start happened and that it belongs to
    // the later request.
    player.play = () => (starts.push(playback.generation), play());
    gate.resolve();
    await Promise.all([first, second]);
    expect(starts).toEqual([2]);
  });

  it("a recording at its end starts again from 0 without a step back", async () => {
    const world = audioWorld(5000);
    store(world, recording.preferenceKey, { position_ms: 5000 });
    const playback = playbackOf(world);
    let asked = false;
    // This target is 0 as well, so the final position could not tell a restart from a step back;
    // the flag does.
    playback.resumeTarget = async () => ((asked = true), 0);
    await playback.play();
    expect(playback.position).toBe(0);
    expect(playback.playing).toBe(true);
    expect(asked).toBe(false);
  });

  it("steps back on resume only to an earlier place, and only after a pause", async () => {
    const world = audioWorld();
    // Saved at 999,000 with the clock at 1,000,000, so the pause handed to resumeTarget is 1000
    // ms.
    store(world, recording.preferenceKey, { position_ms: 8000, saved_at_ms: 999_000 });
    const playback = playbackOf(world);
    const asked: number[][] = [];
    playback.resumeTarget = async (position, pausedFor) => (
      asked.push([position, pausedFor]),
      6000
    );
    await playback.play();
    expect(asked).toEqual([[8000, 1000]]);
    expect(playback.position).toBe(6000);
    // A seek clears the pause, so nothing steps back after it.
    await playback.pause();
    // resumeTarget would answer 6000 again, so a position of 20,000 after the play proves it was
    // not consulted.
    await playback.seek(20_000);
    await playback.play();
    expect(asked).toHaveLength(1);
    expect(playback.position).toBe(20_000);
  });

  it("runs onEnded once when the recording plays to its end", async () => {
    const world = audioWorld(2000);
    let ended = 0;
    const playback = playbackOf(world, recording, { onEnded: () => (ended += 1) });
    await playback.play();
    // Runs 3000 ms past the end of a 2000 ms recording; the surplus must not bring a second
    // onEnded.
    playerOf(world, recording).advance(5000);
    await settle();
    expect(ended).toBe(1);
    expect(playback.playing).toBe(false);
    expect(playback.wantsToPlay).toBe(false);
  });

  it("disposing a playing playback writes its final position", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.play();
    playerOf(world, recording).advance(4200);
    // dispose() gives nothing to await, so the final write lands during settle(). Afterwards
    // prepare() answers false instead of loading again.
    playback.dispose();
    await settle();
    expect(storedRecord(world, recording.preferenceKey)?.["position_ms"]).toBe(4200);
    expect(playerOf(world, recording).disposed).toBe(true);
    expect(await playback.prepare()).toBe(false);
  });
});

describe("settings", () => {
  it("a speed outside the six and a skip of 15 change and write nothing", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.prepare();
    // 0.9 lies nearest to 1.0, the speed already set, so the speed alone cannot show that the call
    // was ignored. The empty key list shows that nothing was written.
    await playback.setSpeed(0.9);
    await playback.setSkipSeconds(15);
    expect([playback.speed, playback.skipSeconds]).toEqual([1, 10]);
    expect(world.preferences.keys()).toEqual([]);
  });

  it("a speed is kept for the edition and the chapter", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    // No prepare() came first, yet a player with this speed exists afterwards: setting a speed
    // prepares the playback by itself.
    await playback.setSpeed(1.5);
    expect(playerOf(world, recording).speed).toBe(1.5);
    expect(storedRecord(world, speedKey)).toEqual({ speed: 1.5 });
    expect(storedRecord(world, recording.preferenceKey)?.["speed"]).toBe(1.5);
    // Another chapter of the edition starts at the edition's speed.
    const next = playbackOf(world, recordings[1]);
    await next.prepare();
    expect(next.speed).toBe(1.5);
  });

  it("skips by the skip length, clamped to the recording", async () => {
    const world = audioWorld(15_000);
    const playback = playbackOf(world);
    // With the default skip of 10 s the position goes from 0 to 10,000, then to 15,000 instead of
    // 20,000, and with a skip of 5 s back to 10,000.
    await playback.skip(true);
    expect(playback.position).toBe(10_000);
    await playback.skip(true);
    expect(playback.position).toBe(15_000);
    await playback.setSkipSeconds(5);
    await playback.skip(false);
    expect(playback.position).toBe(10_000);
  });
});

describe("failures", () => {
  it("a zero-length recording fails with the one text", async () => {
    const world = audioWorld(0);
    const playback = playbackOf(world);
    // The failure comes as a false result and the error text; the promise does not reject.
    expect(await playback.prepare()).toBe(false);
    expect(playback.error).toBe(playbackFailure);
    expect(playback.prepared).toBe(false);
  });

  it("a decoding error fails the playback; a queued seek prepares it again", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.play();
    // The error shows at once, with no settle() between. The seek that follows clears it, loads
    // again and ends at 3000.
    playerOf(world, recording).fail();
    expect(playback.error).toBe(playbackFailure);
    expect(playback.wantsToPlay).toBe(false);
    await playback.seek(3000);
    expect(playback.error).toBeUndefined();
    expect(playback.prepared).toBe(true);
    expect(playback.position).toBe(3000);
  });

  it("an error left from the last load does not fail the retry while it prepares", async () => {
    const world = audioWorld();
    const verifying = deferred();
    let verifications = 0;
    const playback = playbackOf(world, recording, {
      // The first verification passes at once; the second, made by the retry, waits until the test
      // releases it. That opens a window in which the old player can still send events.
      verify: () => (verifications++ === 0 ? Promise.resolve() : verifying.promise),
    });
    await playback.play();
    const player = playerOf(world, recording);
    player.fail();
    const retry = playback.play();
    await settle();
    // A position event arrives while the recording is being verified again.
    player.advance(10);
    // Neither the leftover error nor this stop belongs to the new attempt, so the retry must still
    // end up playing.
    player.stopBySystem();
    verifying.resolve();
    await retry;
    expect(playback.error).toBeUndefined();
    expect(playback.playing).toBe(true);
  });

  it("a refused play fails the playback", async () => {
    const world = audioWorld();
    world.players.refusePlay = true;
    const playback = playbackOf(world);
    await playback.play();
    // play() itself does not reject here; the player's refusal turns into the error afterwards.
    await settle();
    expect(playback.error).toBe(playbackFailure);
  });

  it("canPlay false blocks every play request", async () => {
    const world = audioWorld();
    const playback = playbackOf(world, recording, { canPlay: () => false });
    await playback.play();
    expect(playback.prepared).toBe(false);
    // The check comes before any loading, so not even a player is created.
    expect(world.players.players).toHaveLength(0);
  });

  it("a refused save shows its text and the next save tries again", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    await playback.play();
    playerOf(world, recording).advance(2000);
    world.preferences.failWrites = true;
    await playback.pause();
    expect(playback.saveError).toBe(saveFailure);
    expect(playback.error).toBeUndefined();
    world.preferences.failWrites = false;
    // Nothing has changed since the refused write, and unchanged state is normally not saved
    // again. A failed write must therefore not count as saved, or 2000 would be lost.
    await playback.save();
    expect(playback.saveError).toBeUndefined();
    expect(storedRecord(world, recording.preferenceKey)?.["position_ms"]).toBe(2000);
  });
});

describe("AudioResumeStore", () => {
  it("reads see the writes queued before them; a refused write does not stop later ones", async () => {
    const world = audioWorld();
    const resume = new AudioResumeStore(world.platform);
    const refusing = { ...world.platform, preferences: () => Promise.reject(new Error("gone")) };
    const refused = new AudioResumeStore(refusing).save("a", new Map([["x", 1]]));
    // Deliberately not awaited: the read below must wait for this write by itself and find y. A
    // missing key reads as an empty map.
    void resume.save("b", new Map([["y", 2]]));
    await expect(refused).rejects.toThrow(saveFailure);
    expect(Object.fromEntries(await resume.read("b"))).toEqual({ y: 2 });
    expect((await resume.read("missing")).size).toBe(0);
  });

  it("nearestSpeed keeps the slower speed on a tie", () => {
    // Passed as a bare function, so it must work without "this" and ignore the index that map
    // adds. It clamps 0.1 to 0.75 and 3 to 2.0, so the fallback to 1.0 for stored speeds out of
    // range is decided elsewhere.
    expect([0.875, 1.125, 1.9, 0.1, 3].map(AudioPlayback.nearestSpeed)).toEqual([
      0.75, 1.0, 2.0, 0.75, 2.0,
    ]);
  });
});
