/*
 * Drives the audio controller through chapter switches, automatic advance, loss of access, closing
 * and reopening, tap moves and passage menus. Each test builds its own scene, opens controls on it
 * and then steers fake players, a manual clock and a recording store by hand. Setting a gate on
 * the players holds loads at a known point, so a test can act in the middle of a switch and then
 * release it. Calls to settle() let pending asynchronous work run before the next step or
 * assertion. Controls are disposed at the end of a test, and state shared between scenes is reset
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReadingAnchor, ReadingTextPress } from "@folvane/vesk_engine";
import {
  ChapterAudioController,
  ListeningSession,
  ReadAlongPreferences,
  type ChapterAudio,
  type NarrationCue,
} from "../../src/audio/index";
import { ReaderPassageActions } from "../../src/reader/reader_passage";
import {
  alignments,
  first,
  playToEnd,
  playing,
  resetAudio,
  scene,
  second,
  third,
  type Scene,
} from "./controls_scene";
import { book, deferred, playerOf, settle } from "./playback_fixtures";

// Some state outlives a scene: the shared ListeningSession.instance and the tapToMove preference
// that one test turns off. Left changed, either would alter the tests that follow, so the reset is
// registered as a hook and also runs after a failed test.
afterEach(resetAudio);

describe("chapter switches", () => {
  it("lets the last of several quick requests win while a load is held, and starts no stale chapter", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    const gate = deferred();
    s.world.players.gate = gate.promise;
    // All four requests are issued in one go without awaiting any, so they overlap. The last one
    // asks for the third chapter, which must be the winner.
    const requests = [second, third, second, third].map((target) =>
      controls.selectChapter(target, { fromStart: true }),
    );
    await settle();
    // The gate is taken off before it is resolved, so only loads that already wait on it are
    // affected and later ones start ungated.
    s.world.players.gate = undefined;
    gate.resolve();
    await Promise.all(requests);
    await settle();
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.playing).toBe(true);
    expect(controls.switching).toBe(false);
    // Every player but the last one's is silent.
    const heard = s.world.players.players.filter((p) => p.playing).map((p) => p.source);
    expect(heard).toEqual([third.mediaPath]);
    controls.dispose();
  });

  it("keeps the same playback when the playing recording is selected again", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    const playback = controls.audio;
    playerOf(s.world, first).advance(2_000);
    // Without fromStart, selecting the current recording leaves the position at 2000 ms. With it,
    // the same playback object goes back to 0 and keeps playing, so callers holding a reference to
    // it stay valid.
    await controls.selectChapter(first);
    expect(playback.position).toBe(2_000);
    expect(playback.playing).toBe(true);
    await controls.selectChapter(first, { fromStart: true });
    expect(controls.audio).toBe(playback);
    expect(playback.position).toBe(0);
    expect(playback.playing).toBe(true);
    controls.dispose();
  });

  it("reports a failed run to its caller and still runs the requests after it", async () => {
    const s = await scene();
    const controls = s.open();
    const failure = controls.selectChapter(second, {
      selectionStillCurrent: () => {
        throw new Error("gone");
      },
    });
    // This request is made before the failing one is awaited, so it is already waiting when the
    // first run throws. An error that broke the queue would leave it unresolved or unplayed.
    const after = controls.selectChapter(third, { autoplay: true });
    await expect(failure).rejects.toThrow("gone");
    await after;
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.playing).toBe(true);
    controls.dispose();
  });

  it("drops a passage request once the application has gone to the background", async () => {
    const s = await scene();
    const controls = s.open();
    const cue = alignments.get(second.chapterId)!.sentences[2]!;
    const request = controls.selectChapter(second, {
      passage: cue,
      openText: false,
      foregroundOnly: true,
    });
    // The change arrives right after the request, before anything is awaited, so the request must
    // look at the lifecycle state again while it runs. It then resolves quietly and leaves the
    // first chapter in place instead of rejecting.
    controls.lifecycleChanged("paused");
    await request;
    expect(controls.audio.audio).toBe(first);
    controls.lifecycleChanged("resumed");
    // The same request goes through once the application is resumed. No autoplay option is given
    // and nothing was playing before, so the passage itself is the reason that playback starts, at
    // the cue's startMs.
    await controls.selectChapter(second, { passage: cue, openText: false, foregroundOnly: true });
    expect(controls.audio.audio).toBe(second);
    expect(controls.audio.position).toBe(cue.startMs);
    expect(controls.audio.playing).toBe(true);
    controls.dispose();
  });
});

describe("the advance at the end of a recording", () => {
  it("goes on into the next chapter from its start, keeping speed and skip length", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    // Both settings are made on the first chapter's playback and read back from controls.audio
    // after the advance, so they have to survive the change of chapter.
    await controls.audio.setSpeed(1.5);
    await controls.audio.setSkipSeconds(5);
    await playToEnd(s, controls);
    await settle();
    expect(controls.audio.audio).toBe(second);
    expect(controls.audio.playing).toBe(true);
    expect(controls.audio.position).toBe(0);
    expect(controls.audio.speed).toBe(1.5);
    expect(controls.audio.skipSeconds).toBe(5);
    expect(s.events).toContain("started chapter-02");
    controls.dispose();
  });

  // Each row's arrange step uses a comma expression: it makes its change and then returns the
  // controller, which gives both rows the same return type.
  it.each([
    [
      "a text selection is open",
      (c: ChapterAudioController, p: ReaderPassageActions) => ((p.selectionActive = true), c),
    ],
    [
      "the sleep timer ends with the chapter",
      (c: ChapterAudioController) => (c.sleep.set({ endOfChapter: true }), c),
    ],
  ])("stops at the chapter's end when %s", async (_, arrange) => {
    const s = await scene();
    const controls = s.open();
    const passage = new ReaderPassageActions();
    // The actions object is attached before arrange changes it, so the open selection is set on
    // the object the controller already knows.
    controls.setScopes({ passageActions: passage });
    arrange(controls, passage);
    await playing(controls);
    await playToEnd(s, controls);
    await settle();
    expect(controls.audio.audio).toBe(first);
    expect(controls.audio.playing).toBe(false);
    // In the sleep timer row this shows that the end-of-chapter setting is used up by the stop, so
    // it does not stop the next chapter as well. In the other row it was not set.
    expect(controls.sleep.endOfChapter).toBe(false);
    controls.dispose();
  });

  it("does not advance from a playback the user replaced while the end was handled", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    const gate = deferred();
    // The reference is kept because controls.audio points to another playback by the end, and this
    // one must then be disposed.
    const ended = controls.audio;
    // The advance to chapter 2 waits on a held load; the user picks chapter 3 meanwhile.
    s.world.players.gate = gate.promise;
    await playToEnd(s, controls);
    // Confirms that the automatic advance is really in flight before the user's pick. Otherwise
    // the test would pass without any overlap between the two.
    expect(controls.switchAutomatic).toBe(true);
    const pick = controls.selectChapter(third, { autoplay: true, fromStart: true });
    s.world.players.gate = undefined;
    gate.resolve();
    await pick;
    await settle();
    expect(ended.disposed).toBe(true);
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.playing).toBe(true);
    // The second chapter's player was created by the overtaken advance, so it exists, but it must
    // stay silent and no start may be reported for it.
    expect(playerOf(s.world, second).playing).toBe(false);
    expect(s.events).not.toContain("started chapter-02");
    controls.dispose();
  });

  it("asks for a next section that is not installed, interactively only in the foreground", async () => {
    for (const foreground of [true, false]) {
      const s = await scene();
      const asked: string[] = [];
      // The second chapter is left out of the list while hasNext still answers true, which makes
      // the next section known but not installed.
      const controls = s.open({
        chapters: [first, third],
        hasNext: () => true,
        // The callback is given the recording that ended, not the one that is wanted, hence
        // "chapter-01" in the expected text. Resolving to undefined means that no recording was
        // obtained, and the controls stay where they are.
        missingNext: (r, automatic, interactive) => {
          asked.push(`${r.chapterId} ${automatic} ${interactive}`);
          return Promise.resolve(undefined);
        },
      });
      await playing(controls);
      // The application is hidden only after playback has begun, so the recording reaches its end
      // in the background. The expected entry is then "chapter-01 true false" instead of
      // "chapter-01 true true".
      if (!foreground) controls.lifecycleChanged("hidden");
      await playToEnd(s, controls);
      await settle();
      expect(asked).toEqual([`chapter-01 true ${foreground}`]);
      expect(controls.audio.audio).toBe(first);
      controls.dispose();
    }
  });
});

describe("access, closing and the listening session", () => {
  it("pauses a playback whose recording stops being playable and voids queued switches", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    const gate = deferred();
    s.world.players.gate = gate.promise;
    const queued = controls.selectChapter(second, { autoplay: true });
    // Lets the queued switch reach the held load, so that access is lost in the middle of a switch
    // and not before it.
    await settle();
    s.blocked.add("chapter-02");
    s.blocked.add("chapter-01");
    // The store announces the change after both chapters are blocked, so the controls see one
    // state in which neither the current recording nor the awaited one may play.
    s.store.changed();
    s.world.players.gate = undefined;
    gate.resolve();
    await queued;
    await settle();
    // Looks at all players, including one created for the held load, so a late start after the
    // gate opens would be caught.
    expect(s.world.players.players.some((p) => p.playing)).toBe(false);
    controls.dispose();
  });

  it("shows the system controls again when a recording playable again plays", async () => {
    const s = await scene();
    const controls = s.open();
    await playing(controls);
    expect(s.controls.items.at(-1)?.title).toBe("Title of chapter-01");
    s.blocked.add("chapter-01");
    s.store.changed();
    await settle();
    expect(controls.audio.playing).toBe(false);
    // An undefined last item means that the system controls were taken down, not just that the
    // title stayed the same.
    expect(s.controls.items.at(-1)).toBeUndefined();
    s.blocked.clear();
    s.store.changed();
    // Access coming back is followed by an explicit play here; the system controls are expected
    // again once the recording plays.
    await playing(controls);
    expect(s.controls.items.at(-1)?.title).toBe("Title of chapter-01");
    controls.dispose();
  });

  it("plays nothing when the reader closes during a load", async () => {
    const s = await scene();
    const controls = s.open();
    const gate = deferred();
    s.world.players.gate = gate.promise;
    const request = controls.selectChapter(second, { autoplay: true });
    await settle();
    // The controls are disposed while the load is still held. The load finishes afterwards and
    // must notice that its owner is gone.
    controls.dispose();
    s.world.players.gate = undefined;
    gate.resolve();
    await request;
    await settle();
    expect(s.world.players.players.some((p) => p.playing)).toBe(false);
    // Nothing was playing at the time of closing, so nothing is handed to the session. The next
    // test shows the opposite case.
    expect(ListeningSession.instance.playback).toBeUndefined();
  });

  // The last column says whether the reopened controls must take back the very playback the
  // session holds. Only the row that asks for autoplay of another chapter expects a new one.
  it.each([
    ["without autoplay", { autoplay: false }, true],
    ["with autoplay of the same chapter", { autoplay: true }, true],
    ["with autoplay of another chapter", { autoplay: true, chapter: third }, false],
  ])(
    "hands a playing chapter to the session on close; reopened %s, it comes back only for that chapter",
    async (_, reopen, same) => {
      const s = await scene();
      const controls = s.open();
      await playing(controls);
      const playback = controls.audio;
      // The sleep timer is set on the controls that are about to close, to check that it travels
      // with the playback. The reopened controls must show 15 minutes again when they take the
      // chapter back.
      controls.sleep.set({ minutes: 15 });
      controls.dispose();
      await settle();
      expect(ListeningSession.instance.playback).toBe(playback);
      // Disposing the controls must not interrupt a playing chapter: the session now owns the same
      // object and it goes on sounding.
      expect(playback.playing).toBe(true);
      const again = s.open(reopen);
      // The first frame is shown only after the session's change was looked at.
      for (const frame of s.frames.splice(0)) frame();
      await settle();
      expect(ListeningSession.instance.playback).toBeUndefined();
      expect(again.audio === playback).toBe(same);
      expect(again.audio.playing).toBe(true);
      // The session's playback has just two outcomes: it is taken back along with its timer, or it
      // is disposed. It must not go on beside the new chapter without an owner.
      if (same) expect(again.sleep.minutes).toBe(15);
      else expect(playback.disposed).toBe(true);
      again.dispose();
    },
  );

  it("leaves the system controls to another book's session until this reader plays", async () => {
    const s = await scene();
    const other = s.open();
    await playing(other);
    const session = other.audio;
    // Another book: the same recordings under another book id would be refused, so
    // the session is told it belongs elsewhere.
    other.dispose();
    await settle();
    expect(ListeningSession.instance.playback).toBe(session);
    // The count is taken before the second reader opens. Comparing lengths catches anything
    // published on opening, even an item equal to the last one.
    const published = s.controls.items.length;
    const stranger = s.open({ book: { ...book, id: "another-book" } as typeof book });
    await settle();
    expect(s.controls.items.length).toBe(published);
    expect(ListeningSession.instance.playback).toBe(session);
    // Playing is what makes this reader take over: the session gives up its playback, which is
    // disposed, and the system controls are shown for the new one.
    await stranger.audio.play();
    await settle();
    expect(ListeningSession.instance.playback).toBeUndefined();
    expect(session.disposed).toBe(true);
    expect(s.controls.items.at(-1)).toBeDefined();
    stranger.dispose();
  });
});

describe("alignment cache", () => {
  it("keeps the two most recently used alignments and loads a failed one again", async () => {
    const s = await scene();
    const loads: string[] = [];
    let fail = true;
    const controls = s.open({
      alignments: (r) => {
        // The request is logged before the failure is decided, so a failed load also appears in
        // the list.
        loads.push(r.chapterId);
        if (r === third && fail) return Promise.reject(new Error("broken"));
        return Promise.resolve(alignments.get(r.chapterId)!);
      },
    });
    // Traced: 01 and 02 are loaded, then 01 is used again and becomes the most recent. 03 fails,
    // is loaded again and pushes out 02, so the next 01 is a hit and 02 must be loaded anew. The
    // log is 01, 02, 03, 03, 02. Eviction by age of loading would have dropped 01 instead.
    await controls.loadAlignment(first);
    await controls.loadAlignment(second);
    await controls.loadAlignment(first);
    await expect(controls.loadAlignment(third)).rejects.toThrow("broken");
    fail = false;
    await controls.loadAlignment(third);
    await controls.loadAlignment(first);
    await controls.loadAlignment(second);
    expect(loads).toEqual(["chapter-01", "chapter-02", "chapter-03", "chapter-03", "chapter-02"]);
    controls.dispose();
  });
});

/**
 * The index counts sentences from zero. The assertions hide a missing one from the compiler, so a
 * bad index shows up only when the cue is used.
 */
const cueOf = (r: ChapterAudio, i: number) => alignments.get(r.chapterId)!.sentences[i]!;
const pressAt = (r: ChapterAudio, i: number) =>
  new ReadingTextPress(cueOf(r, i).highlight.start, { x: 10, y: 10 });

describe("passage listening and voice moves", () => {
  async function listening(s: Scene): Promise<ChapterAudioController> {
    const controls = s.open();
    // The actions object is attached before playback starts. The tests reach the tap and listen
    // hooks through controls.passageActions, which would otherwise have nothing to offer.
    controls.setScopes({ passageActions: new ReaderPassageActions() });
    await playing(controls);
    return controls;
  }

  it("moves the voice within the chapter on a tap, and undoes it within 6 s only", async () => {
    const s = await scene();
    const controls = await listening(s);
    const hooks = controls.passageActions!;
    playerOf(s.world, first).advance(400);
    const anchor = cueOf(first, 2).highlight.start;
    // The question whether a tap would move the voice is answered synchronously, while the move
    // itself is awaited.
    expect(hooks.movesOnTap!(anchor)).toBe(true);
    expect(await hooks.moveVoice!(anchor)).toBe(true);
    expect(controls.audio.position).toBe(cueOf(first, 2).startMs);
    // The jump remembers the position that was left, 400 ms, not the target. Undo goes back to it
    // and clears the jump, so it can be used once.
    expect(controls.voice.jump?.position).toBe(400);
    await controls.voice.undoJump();
    expect(controls.audio.position).toBe(400);
    expect(controls.voice.jump).toBeUndefined();
    await hooks.moveVoice!(anchor);
    // A second jump is made because the first was used up by the undo. At exactly 6000 ms on the
    // scene's clock the offer has already lapsed.
    s.world.clock.advance(6000);
    expect(controls.voice.jump).toBeUndefined();
    controls.dispose();
  });

  it("switches to another chapter's sentence on a tap without turning the page, and back on undo", async () => {
    const s = await scene();
    const controls = await listening(s);
    const turned: string[] = [];
    // Page turns are recorded instead of carried out. The list is checked after both the jump and
    // the undo, so neither may turn the page.
    s.reader.goToChapter = (id) => turned.push(id);
    playerOf(s.world, first).advance(700);
    const anchor = cueOf(third, 1).highlight.start;
    expect(await controls.passageActions!.moveVoice!(anchor)).toBe(true);
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.position).toBe(cueOf(third, 1).startMs);
    expect(controls.audio.playing).toBe(true);
    // Undo here has to bring back the chapter as well as the position: the first recording, at 700
    // ms, playing as it was before the tap.
    await controls.voice.undoJump();
    expect(controls.audio.audio).toBe(first);
    expect(controls.audio.position).toBe(700);
    expect(controls.audio.playing).toBe(true);
    expect(turned).toEqual([]);
    controls.dispose();
  });

  it.each([
    ["paused", async (c: ChapterAudioController) => c.audio.pause()],
    ["tap-to-move is off", async () => void (ReadAlongPreferences.tapToMove = false)],
  ])("never moves the voice on a tap while %s", async (_, arrange) => {
    const s = await scene();
    const controls = await listening(s);
    // The row's change is made once the voice is already playing, so the answer must follow the
    // current state and not the state at the time of opening.
    await arrange(controls);
    expect(controls.passageActions!.movesOnTap!(cueOf(first, 1).highlight.start)).toBe(false);
    controls.dispose();
  });

  it("keeps the jump when undo is pressed during a switch", async () => {
    const s = await scene();
    const controls = await listening(s);
    await controls.passageActions!.moveVoice!(cueOf(first, 2).highlight.start);
    const gate = deferred();
    s.world.players.gate = gate.promise;
    const switching = controls.selectChapter(second, { fromStart: true });
    // Lets the switch get as far as the held load, so the undo below really falls inside it. The
    // undo then resolves without effect, and the jump is still on offer.
    await settle();
    await controls.voice.undoJump();
    expect(controls.voice.jump).toBeDefined();
    s.world.players.gate = undefined;
    gate.resolve();
    await switching;
    controls.dispose();
  });

  it("listens from a pressed passage, and reports nothing started when the sleep timer held it", async () => {
    const s = await scene();
    const controls = await listening(s);
    const hooks = controls.passageActions!;
    const missing = new ReadingTextPress(new ReadingAnchor("chapter-09", "p", 0), { x: 0, y: 0 });
    // With no recording for the chapter the hook answers at once with no action. In the next case
    // the chapter has one but the passage is not in it, so an action comes back whose availability
    // resolves to false.
    expect(hooks.listenAction!(missing)).toBeUndefined();
    const headingless = new ReadingTextPress(new ReadingAnchor("chapter-03", "nowhere", 0), {
      x: 0,
      y: 0,
    });
    expect(await hooks.listenAction!(headingless)!.available).toBe(false);

    const listen = hooks.listenAction!(pressAt(second, 1))!;
    expect(await listen.available).toBe(true);
    // The result says whether playback really started, not whether the switch succeeded. The held
    // case below switches chapter and still answers false.
    expect(await listen.start()).toBe(true);
    expect(controls.audio.audio).toBe(second);
    expect(controls.audio.position).toBe(cueOf(second, 1).startMs);
    expect(controls.audio.playing).toBe(true);

    // The sleep timer runs out while the next passage's recording loads: the page
    // follows the voice there, but nothing plays, so nothing counts as started.
    const held = hooks.listenAction!(pressAt(third, 1))!;
    controls.sleep.set({ minutes: 15 });
    const gate = deferred();
    s.world.players.gate = gate.promise;
    const started = held.start();
    await settle();
    // Fifteen minutes is 900,000 ms on the scene's clock. The timer runs out while the gate still
    // holds the load, and the following settle() lets that be handled before the load is released.
    s.world.clock.advance(15 * 60_000);
    await settle();
    s.world.players.gate = undefined;
    gate.resolve();
    expect(await started).toBe(false);
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.playing).toBe(false);
    expect(s.reader.followingNarration.value).toBe(true);
    controls.dispose();
  });
});

describe("the controls' own passage menu", () => {
  /** Controls whose menu waits for the test to choose; each shown menu is recorded. */
  function withMenu(s: Scene) {
    const shown: {
      cue: Promise<NarrationCue | undefined>;
      choose: (cue?: NarrationCue) => void;
    }[] = [];
    // Each menu stays open until the test calls its choose function, and choosing undefined stands
    // for dismissal. The cue is handed over as a promise, so a menu can show before the sentence
    // has been found.
    const controls = s.open({
      showPassageMenu: (_, cue) =>
        new Promise((resolve) => shown.push({ cue, choose: (chosen) => resolve(chosen) })),
    });
    return { controls, shown };
  }

  it("offers listening from a pressed passage in another chapter and plays it from there, the page staying", async () => {
    const s = await scene();
    const { controls, shown } = withMenu(s);
    const turned: string[] = [];
    s.reader.goToChapter = (id) => turned.push(id);
    const press = pressAt(third, 1);
    // Setting the value is enough to open the menu: the checks that follow come without any await,
    // so the reaction must be synchronous.
    s.reader.textPress.value = press;
    expect(shown).toHaveLength(1);
    expect(controls.passageMenuOpen).toBe(true);
    // The pressed character is marked at once, the whole sentence once its cue is found.
    expect(s.reader.passageSelection.value?.end).toBe(press.anchor.offset + 1);
    // Only the cue is awaited here. The menu itself is still pending, which the second press below
    // relies on.
    const cue = await shown[0]!.cue;
    expect(cue?.id).toBe(cueOf(third, 1).id);
    expect(s.reader.passageSelection.value).toEqual(cue!.highlight);
    // A second press while the menu shows opens no other.
    s.reader.textPress.value = pressAt(first, 1);
    expect(shown).toHaveLength(1);
    // The choice resolves the menu's promise, and the switch, the closing of the menu and the
    // removal of the mark follow asynchronously, hence the settle() before the checks.
    shown[0]!.choose(cue);
    await settle();
    expect(controls.audio.audio).toBe(third);
    expect(controls.audio.position).toBe(cueOf(third, 1).startMs);
    expect(controls.audio.playing).toBe(true);
    expect(turned).toEqual([]);
    expect(controls.passageMenuOpen).toBe(false);
    expect(s.reader.passageSelection.value).toBeUndefined();
    controls.dispose();
  });

  it("plays nothing when the menu is dismissed, and opens none beside the reading screen's actions", async () => {
    const s = await scene();
    const { controls, shown } = withMenu(s);
    s.reader.textPress.value = pressAt(second, 1);
    shown[0]!.choose(undefined);
    // The dismissal has to be handled before the next press. With the first menu still open, a
    // second would be refused for that reason alone, and the check of the actions would prove
    // nothing.
    await settle();
    expect(controls.audio.audio).toBe(first);
    expect(controls.audio.playing).toBe(false);
    expect(s.reader.passageSelection.value).toBeUndefined();

    controls.setScopes({ passageActions: new ReaderPassageActions() });
    s.reader.textPress.value = pressAt(second, 2);
    // The count still includes the dismissed menu, so one means that the second press added none.
    expect(shown).toHaveLength(1);
    controls.dispose();
  });

  it("finds no cue for a passage the recording does not narrate", async () => {
    const s = await scene();
    const { controls, shown } = withMenu(s);
    s.reader.textPress.value = new ReadingTextPress(new ReadingAnchor("chapter-02", "nowhere", 0), {
      x: 0,
      y: 0,
    });
    // The menu does open, because the chapter has a recording, but the search ends without a cue
    // instead of rejecting.
    expect(await shown[0]!.cue).toBeUndefined();
    // A chapter without a recording opens no menu at all.
    shown[0]!.choose(undefined);
    // The first menu must be fully closed before the next press, so that the unchanged count is
    // due to the chapter having no recording and not to a menu that is still open.
    await settle();
    s.reader.textPress.value = new ReadingTextPress(new ReadingAnchor("chapter-09", "p", 0), {
      x: 0,
      y: 0,
    });
    expect(shown).toHaveLength(1);
    controls.dispose();
  });
});
