// @vitest-environment happy-dom
import { ObservableModel, ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import {
  AppLifecycle,
  Navigator,
  NavigatorState,
  useShowModalBottomSheet,
  type ShowModalBottomSheet,
} from "@folvane/toolkit";
import {
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  AudioControlsPanel,
  AudioSleepTimer,
  ChapterAudioController,
  ChapterReadAlong,
  ListeningSession,
  ReadAlongPreferences,
  ReadingAudioDestination,
  showPlayerSheet,
  type AudioControlsPanelFields,
  type AudioPlayback,
} from "../../src/audio/index";
import { ReaderMarks } from "../../src/reader/reader_marks";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { alignmentOf } from "./audio_fixtures";
import {
  audioWorld,
  book,
  playbackOf,
  playerOf,
  recordings,
  sections,
  settle,
  type AudioWorld,
} from "./playback_fixtures";

/**
 * Renders the audio controls panel in a simulated DOM and drives it by clicks on elements found
 * through their data-key attributes. Most tests go through panel(), which mounts the controls over
 * a playback from the fixtures, logs the chapter callbacks as strings and returns handles to press
 * buttons or change fields. The last test instead opens the panel as a modal sheet over a whole
 * chapter controller and walks back through browser history. Playback work is asynchronous, so
 * steps that start it run inside act and end with settle() before anything is asserted. Navigator
 * states are gathered in this list so that one hook can dispose them after each test.
 */
const states: NavigatorState[] = [];
// Trees are unmounted before their navigator states are disposed, so no mounted component is left
// holding a disposed state. splice(0) also empties the list, which keeps a state from being
// disposed again after the next test. The two _reset calls matter because these classes hold
// static state: one test turns ReadAlongPreferences.tapToMove off, and that would otherwise leak
// into later tests.
afterEach(() => {
  cleanup();
  for (const state of states.splice(0)) state.dispose();
  ListeningSession._reset();
  ReadAlongPreferences._reset();
});

const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});
/**
 * Chapter-02 alone is generated as structural, which gives its heading cues measurements and times
 * the blocks in page order. For the other chapters the opening is timed first and the body blocks
 * follow.
 */
const alignmentOfChapter = (chapterId: string) =>
  alignmentOf(book, chapterId, { structural: chapterId === "chapter-02" });
const alignment = alignmentOfChapter("chapter-01");

/**
 * Builds a new platform at each call, but takes the clock from the world, so timers in the panel
 * and the playback run on the same time. Pass the haptics in when clicks are to be counted:
 * panel() calls this again on every update, and a default instance would restart the count.
 */
function platformOf(world: AudioWorld, haptics = new MemoryHaptics()): ReaderPlatform {
  return {
    clock: world.clock,
    clipboard: new MemoryClipboard(),
    haptics,
    locale: new MemoryLocale(),
    preferences: () => Promise.resolve(new MemoryPreferences()),
    lifecycle: new AppLifecycle(),
    accessibleNavigation: new ObservableValue(false),
    // Runs the callback at once, so work put off to the next frame is done before the caller
    // continues.
    afterFrame: (callback) => callback(),
  };
}

/**
 * What a test holds after mounting. key returns null for an element that is not on screen, which
 * tests use to assert absence, while press throws instead. update re-renders with the given fields
 * over the initial ones and does not remember them: a second update drops what the first one
 * added.
 */
interface Sheet {
  world: AudioWorld;
  playback: AudioPlayback;
  reader: VeskReadingController;
  calls: string[];
  haptics: MemoryHaptics;
  key(key: string): HTMLElement | null;
  press(key: string): void;
  update(fields?: Partial<AudioControlsPanelFields>): void;
}

/** The panel over one real playback (60 s, the chapter's alignment length), in a navigator. */
async function panel(fields: Partial<AudioControlsPanelFields> = {}): Promise<Sheet> {
  const world = audioWorld();
  // The length is keyed by media path and has to be set before the playback is prepared. Taking it
  // from the alignment keeps recording and cues equally long.
  world.players.durations.set(recordings[0]!.mediaPath, alignment.durationMs);
  // A playback passed in belongs to the caller's own world, not to the one created here. Such a
  // test must set the durations in its own world, and the returned world then does not drive that
  // playback.
  const playback = fields.playback ?? playbackOf(world);
  const reader = new VeskReadingController(ReadingPalette.classic, typography, 16, new FakeClock());
  const calls: string[] = [];
  const haptics = new MemoryHaptics();
  const state = new NavigatorState();
  states.push(state);
  // The defaults leave out onNextChapter, readAlong, marks and destination, so the panel starts as
  // it would on a last chapter without read-along. The callbacks only log and never change the
  // playback.
  const base: AudioControlsPanelFields = {
    playback,
    controller: reader,
    sleep: new AudioSleepTimer(() => playback.pause(), { clock: world.clock }),
    switching: false,
    onChapters: () => calls.push("chapters"),
    onRestartChapter: () => calls.push("restart"),
    onPreviousChapter: () => calls.push("previous"),
    onStep: (forward) => calls.push(forward ? "forward" : "back"),
    onOpenDestination: (d) => calls.push(`destination ${d.section.chapterId}`),
    title: book.title,
  };
  // Later spreads win: defaults, then the fields given to panel(), then those of one update. The
  // same navigator state is reused, so an update re-renders the mounted panel within the same
  // navigation.
  const tree = (extra: Partial<AudioControlsPanelFields>): ReactNode => (
    <ReaderPlatformContext value={platformOf(world, haptics)}>
      <Navigator state={state}>
        <AudioControlsPanel {...base} {...fields} {...extra} />
      </Navigator>
    </ReaderPlatformContext>
  );
  const view = render(tree({}));
  await act(settle);
  const key = (k: string) => view.container.querySelector<HTMLElement>(`[data-key="${k}"]`);
  return {
    world,
    playback,
    reader,
    calls,
    haptics,
    key,
    press: (k) => {
      const element = key(k);
      if (element === null) throw new Error(`No ${k}`);
      act(() => {
        fireEvent.click(element);
      });
    },
    update: (extra = {}) => view.rerender(tree(extra)),
  };
}

/**
 * Reads the flags in the order of the keys given. A key that is not on screen makes this throw, so
 * a missing button cannot pass as an enabled one.
 */
const disabled = (s: Sheet, keys: string[]) =>
  keys.map((k) => (s.key(k) as HTMLButtonElement | HTMLInputElement).disabled);

/**
 * Moves the playback to a position in ms, preparing the recording first. Tests call it repeatedly
 * on one playback to move between positions.
 */
async function preparedAt(s: Sheet, ms: number): Promise<void> {
  await act(async () => {
    await s.playback.prepare();
    await s.playback.seek(ms);
    await settle();
  });
}

describe("AudioControlsPanel, player view", () => {
  it("disables what needs a prepared recording, then shows the times and the 3-s restart rule", async () => {
    const s = await panel();
    const keys = ["audio-timeline", "audio-back", "audio-forward", "audio-speed"];
    expect(disabled(s, keys)).toEqual([true, true, true, true]);
    expect(s.key("audio-duration")!.textContent).toBe("\u2014");
    expect(s.key("audio-duration")!.getAttribute("aria-label")).toBe("Duration unavailable");
    expect(s.key("audio-panel-left")).toBeNull();
    expect(s.key("audio-chapter-previous")!.title).toBe("Previous chapter");

    // 2,900 ms lies just under the 3,000 ms limit, so the button still goes to the previous
    // chapter. It also shows that times are rounded down: 2.9 s reads 0:02, not 0:03.
    await preparedAt(s, 2_900);
    expect(disabled(s, keys)).toEqual([false, false, false, false]);
    const duration = s.playback.duration;
    expect(s.key("audio-elapsed")!.textContent).toBe("0:02");
    // The expected text has a fixed 0 for the minutes, so it holds only while the recording is
    // shorter than a minute. A duration of 6,200 ms, for example, would give "0:02 of 0:06".
    expect(s.key("audio-timeline")!.getAttribute("aria-valuetext")).toBe(
      `0:02 of 0:${String(Math.floor(duration / 1000)).padStart(2, "0")}`,
    );
    s.press("audio-chapter-previous");
    // The limit itself already counts as a restart: at exactly 3,000 ms the title changes and the
    // press logs "restart". The earlier press only logged, so the same playback can be moved on
    // here.
    await preparedAt(s, 3_000);
    expect(s.key("audio-chapter-previous")!.title).toBe("Start of this chapter");
    s.press("audio-chapter-previous");
    expect(s.calls).toEqual(["previous", "restart"]);
    // Read-along is absent: the steps skip by seconds.
    expect(s.key("audio-back")!.title).toBe("Back 10 seconds");
    s.press("audio-forward");
    expect(s.calls.at(-1)).toBe("forward");
  });

  it("seeks once the finger lifts off the timeline, not while it drags", async () => {
    const s = await panel();
    await preparedAt(s, 1_000);
    const timeline = s.key("audio-timeline") as HTMLInputElement;
    // The change event arrives between pointer down and pointer up, as in a drag. The label
    // previews 5,000 ms as 0:05 while the playback stays at 1,000 ms; the seek comes with the
    // pointer up below.
    act(() => {
      fireEvent.pointerDown(timeline);
      fireEvent.change(timeline, { target: { value: "5000" } });
    });
    expect(s.key("audio-elapsed")!.textContent).toBe("0:05");
    expect(s.playback.position).toBe(1_000);
    await act(async () => {
      fireEvent.pointerUp(timeline);
      await settle();
    });
    expect(s.playback.position).toBe(5_000);
  });

  it("offers no next chapter on the last one and says so when it completes", async () => {
    const s = await panel();
    expect(disabled(s, ["audio-chapter-next"])).toEqual([true]);
    await preparedAt(s, 0);
    // Advancing the fake player by its whole duration from position 0 brings it exactly to the
    // end. Preparing first is what makes that duration known.
    await act(async () => {
      await s.playback.play();
      const player = playerOf(s.world, s.playback.audio);
      player.advance(player.duration!);
      await settle();
    });
    expect(s.key("audio-player-view")!.textContent).toContain(
      "Chapter complete. Check chapters for more audio.",
    );
    // Only the callback changes here; the playback is still complete. The message therefore
    // depends on there being no next chapter as well as on the recording having ended.
    s.update({ onNextChapter: () => undefined });
    expect(s.key("audio-player-view")!.textContent).not.toContain("Chapter complete");
  });

  it("shows the chapter being read only when it is another one, and opens its options", async () => {
    const destination = new ObservableValue<ReadingAudioDestination | undefined>(undefined);
    const s = await panel({ destination });
    expect(s.key("audio-reading-destination")).toBeNull();
    // The value is set inside act without an update, so the panel has to follow the observable by
    // itself. Section 0 is the chapter already playing and shows nothing; section 2 is another
    // chapter and brings up the block.
    act(() => {
      destination.value = new ReadingAudioDestination(
        sections[0]!.section,
        "Playing",
        recordings[0],
      );
    });
    expect(s.key("audio-reading-destination")).toBeNull();
    act(() => {
      destination.value = new ReadingAudioDestination(
        sections[2]!.section,
        "Listen to this chapter",
        recordings[2],
      );
    });
    const block = s.key("audio-reading-destination")!;
    expect(block.textContent).toContain("You’re reading");
    expect(block.textContent).toContain("’s listening place is saved.");
    s.press("audio-reading-options");
    expect(s.calls).toEqual(["destination chapter-03"]);
    s.update({ switching: true });
    expect(disabled(s, ["audio-reading-options", "audio-browse-chapters"])).toEqual([true, true]);
  });

  it("bookmarks the sentence being spoken and removes that bookmark again", async () => {
    const saved: unknown[] = [];
    const marks = new ReaderMarks(book, {
      marksFor: () => [],
      saveMarks: async (_, all) => void saved.push(all),
    });
    // The read-along needs the same playback as the panel, so both are built here and handed in,
    // along with a world that has its duration set.
    const world = audioWorld();
    world.players.durations.set(recordings[0]!.mediaPath, alignment.durationMs);
    const playback = playbackOf(world);
    const reader = new VeskReadingController(
      ReadingPalette.classic,
      typography,
      16,
      new FakeClock(),
    );
    const readAlong = new ChapterReadAlong(playback, () => Promise.resolve(alignment), reader);
    const s = await panel({ playback, marks, readAlong, controller: reader });
    // Nothing is spoken and the page has no position yet: nothing to mark.
    expect(disabled(s, ["audio-bookmark"])).toEqual([true]);
    const cue = alignment.sentences[1]!;
    // Ten ms past the start puts the position inside the second sentence rather than on its
    // boundary. The alignment is loaded afterwards, and only then is there a spoken sentence to
    // bookmark.
    await preparedAt(s, cue.startMs + 10);
    await act(() => readAlong.prepare());
    expect(s.key("audio-bookmark")!.title).toBe("Bookmark this passage");
    s.press("audio-bookmark");
    // Compares anchors as text with the mark expected at the start of the sentence's highlight, so
    // the bookmark must point to the sentence and not to the exact playback position.
    expect(marks.all.map((m) => m.anchor.toString())).toEqual([
      marks.markAt(cue.highlight.start)!.anchor.toString(),
    ]);
    expect(s.key("audio-bookmark")!.title).toBe("Remove bookmark");
    s.press("audio-bookmark");
    expect(marks.all).toEqual([]);
    // One click for adding and one for removing. The count survives re-renders because the panel
    // keeps one haptics object.
    expect(s.haptics.clicks).toBe(2);
    // Sentence mode: the steps go by sentence.
    expect(s.key("audio-back")!.title).toBe("Repeat or previous sentence");
  });
});

describe("AudioControlsPanel, settings views", () => {
  it("sets speed and sleep, each choice returning to the player, and shows them selected", async () => {
    const s = await panel();
    await preparedAt(s, 0);
    s.press("audio-speed");
    expect(s.key("audio-controls-panel")!.dataset.view).toBe("speed");
    s.press("audio-speed-1.5");
    await act(settle);
    expect(s.playback.speed).toBe(1.5);
    expect(s.key("audio-speed")!.getAttribute("aria-label")).toBe("Speed, 1.5\u00d7");

    s.press("audio-sleep");
    // The key ends in the value of the choice, hence the double hyphen for -1. Each choice closes
    // the list, so it is opened again before its selected state can be read.
    s.press("audio-sleep--1");
    expect(s.key("audio-controls-panel")!.dataset.view).toBe("player");
    s.press("audio-sleep");
    expect(s.key("audio-sleep--1")!.getAttribute("aria-checked")).toBe("true");
    s.press("audio-sleep-30");
    s.press("audio-sleep");
    expect(s.key("audio-sleep-30")!.getAttribute("aria-checked")).toBe("true");
    s.press("audio-sleep-0");
    s.press("audio-sleep");
    expect(s.key("audio-sleep-0")!.getAttribute("aria-checked")).toBe("true");
  });

  it("turns Just listen into Highlight only when the whole sentence is chosen", async () => {
    const world = audioWorld();
    const playback = playbackOf(world);
    const reader = new VeskReadingController(
      ReadingPalette.classic,
      typography,
      16,
      new FakeClock(),
    );
    const readAlong = new ChapterReadAlong(playback, () => Promise.resolve(alignment), reader);
    const s = await panel({ playback, readAlong, controller: reader });
    s.press("audio-options");
    s.press("audio-listen-only");
    expect(readAlong.mode).toBe("listen");
    expect(s.key("audio-listen-only")!.getAttribute("aria-pressed")).toBe("true");
    s.press("audio-read-along");
    expect([readAlong.mode, readAlong.words]).toEqual(["highlight", false]);
    s.press("audio-tap-moves");
    // The setting is static and shared beyond this panel, which is why the hook at the top resets
    // it.
    expect(ReadAlongPreferences.tapToMove).toBe(false);
    expect(s.key("audio-tap-moves")!.getAttribute("aria-checked")).toBe("false");
  });

  it("offers the skip length without read-along, and restarts only after confirming", async () => {
    const s = await panel();
    // Starting at 4,000 ms gives the restart something to undo; from 0 the final position check
    // would pass without any seek.
    await preparedAt(s, 4_000);
    s.press("audio-options");
    expect(s.key("audio-controls-panel")!.textContent).toContain("Listening settings");
    s.press("audio-skip-5");
    await act(settle);
    expect(s.playback.skipSeconds).toBe(5);
    s.press("audio-start");
    // Cancelling goes back to the options the question was opened from, while confirming goes on
    // to the player.
    s.press("audio-cancel-restart");
    expect(s.key("audio-controls-panel")!.dataset.view).toBe("text");
    s.press("audio-start");
    s.press("audio-confirm-restart");
    await act(settle);
    expect(s.playback.position).toBe(0);
    expect(s.key("audio-controls-panel")!.dataset.view).toBe("player");
  });
});

/**
 * The hook works only inside a component, so this one renders nothing and hands the opener
 * function out to the test during render.
 */
function Opener(props: { onReady: (show: ShowModalBottomSheet) => void }): ReactNode {
  props.onReady(useShowModalBottomSheet());
  return null;
}

/**
 * history.back() returns before the navigation has happened. The listener is added first so the
 * event cannot be missed, and settle() then lets the resulting view change finish before the
 * caller asserts.
 */
async function pressBack(): Promise<void> {
  await act(async () => {
    const popped = new Promise((resolve) => addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
    await settle();
  });
}

describe("showPlayerSheet", () => {
  it("follows the controls across a switch with a fresh state, and back walks restart → text → player → closed", async () => {
    const world = audioWorld();
    // The test switches chapter, so every recording needs a length, not just the first. Each comes
    // from that chapter's own alignment, the same one the controller loads.
    for (const r of recordings) {
      world.players.durations.set(r.mediaPath, alignmentOfChapter(r.chapterId).durationMs);
    }
    const reader = new VeskReadingController(
      ReadingPalette.classic,
      typography,
      16,
      new FakeClock(),
    );
    const controls = new ChapterAudioController({
      chapter: recordings[0]!,
      controller: reader,
      book,
      chapters: recordings,
      alignments: (r) => Promise.resolve(alignmentOfChapter(r.chapterId)),
      title: book.title,
      browseChapters: () => Promise.resolve(undefined),
      chapterChanged: () => {},
      chapterStarted: () => {},
      autoplay: false,
      store: new ObservableModel(),
      canPlay: () => true,
      hasNext: () => false,
      missingNext: () => Promise.resolve(undefined),
      restored: false,
      fromStart: false,
      consumeContents: () => {},
      afterFrame: (callback) => callback(),
      showSnackBar: () => {},
      platform: world.platform,
    });
    const state = new NavigatorState();
    states.push(state);
    let show!: ShowModalBottomSheet;
    const view = render(
      <ReaderPlatformContext value={platformOf(world)}>
        <Navigator state={state}>
          <Opener onReady={(s) => (show = s)} />
        </Navigator>
      </ReaderPlatformContext>,
    );
    // Searches from baseElement, which is the document body by default, so the sheet is found even
    // if it is mounted outside the render container.
    const key = (k: string) => view.baseElement.querySelector<HTMLElement>(`[data-key="${k}"]`);
    const click = (k: string) =>
      act(() => {
        fireEvent.click(key(k)!);
      });
    let closed = false;
    act(() => {
      // The fields are given as a function, so reading them again after a chapter switch yields
      // the new playback and read-along; a plain object would keep the old ones. The promise is
      // not awaited because it settles only when the sheet closes, which the closed flag records.
      void showPlayerSheet(show, controls, () => ({
        playback: controls.audio,
        controller: reader,
        sleep: controls.sleep,
        readAlong: controls.readAlong,
        switching: controls.switching,
        onChapters: () => {},
        onRestartChapter: () => {},
        onStep: (forward) => void controls.stepPassage(forward),
        onOpenDestination: () => {},
        title: book.title,
      })).then(() => (closed = true));
    });
    expect(state.top?.name).toBe("/reader/player");
    expect(key("audio-panel-chapter")!.textContent).toBe("Title of chapter-01");
    click("audio-options");
    expect(key("audio-controls-panel")!.dataset.view).toBe("text");
    // The options view is open at this point, so ending up on the player shows that the switch
    // gave the panel a fresh view state and not just a new title.
    await act(() => controls.selectChapter(recordings[1]!, { fromStart: true }));
    expect(key("audio-panel-chapter")!.textContent).toBe("Title of chapter-02");
    expect(key("audio-controls-panel")!.dataset.view).toBe("player");

    // Opens two views on top of the player, so three steps back are needed: from restart to text,
    // from text to player, and the last one closes the sheet.
    click("audio-options");
    click("audio-start");
    expect(key("audio-controls-panel")!.dataset.view).toBe("restart");
    await pressBack();
    expect(key("audio-controls-panel")!.dataset.view).toBe("text");
    await pressBack();
    expect(key("audio-controls-panel")!.dataset.view).toBe("player");
    await pressBack();
    expect(closed).toBe(true);
    // The shared hook disposes only navigator states, so the controller is released here by the
    // test that made it.
    controls.dispose();
  });
});
