// @vitest-environment happy-dom
import { ObservableModel, ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import { AppLifecycle, Navigator, NavigatorState } from "@folvane/toolkit";
import {
  ReadingPalette,
  ReadingTextPress,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ChapterAudioControls,
  ListeningSession,
  ReadAlongPreferences,
  ReaderAudioPosition,
  ReaderAudioPositionScope,
  type ChapterAlignment,
  type ChapterAudioController,
} from "../../src/audio/index";
import { ReaderPassageActions, ReaderPassageScope } from "../../src/reader/reader_passage";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { alignmentOf } from "./audio_fixtures";
import {
  audioWorld,
  book,
  deferred,
  recordings,
  settle,
  type AudioWorld,
} from "./playback_fixtures";

// Unmounts the trees before the two resets. Unmounting the controls hands their playback to
// ListeningSession.instance, as the first test shows, so a reset done first could be followed by a
// late hand-over that leaks into the next test.
afterEach(() => {
  cleanup();
  ListeningSession._reset();
  ReadAlongPreferences._reset();
});

/**
 * Builds the reader's platform around the world's clock. A test that needs to report a lifecycle
 * change passes its own lifecycle and keeps the reference; otherwise a fresh one is made for the
 * call.
 */
function platformOf(world: AudioWorld, lifecycle = new AppLifecycle()): ReaderPlatform {
  return {
    clock: world.clock,
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    locale: new MemoryLocale(),
    preferences: () => Promise.resolve(new MemoryPreferences()),
    lifecycle,
    accessibleNavigation: new ObservableValue(false),
    // Runs the callback at once, so work put off until after a frame is already done when the call
    // returns and no test has to wait for a real frame.
    afterFrame: (callback) => callback(),
  };
}

/**
 * The reader gets a FakeClock of its own, so moving the world's clock does not move the reader's
 * time.
 */
function readerController(): VeskReadingController {
  return new VeskReadingController(
    ReadingPalette.classic,
    new ReadingTypography({
      wordSpacing: SpacingAdjustment.natural,
      letterSpacing: SpacingAdjustment.natural,
      justified: true,
      oldStyleLetters: false,
      decoratedInitials: true,
    }),
    16,
    new FakeClock(),
  );
}

/**
 * Holds the props that both tests share. The alignments and autoplay props are left to the test,
 * since they decide what is heard and when. The starting chapter is recordings[0], and hasNext
 * answers false, so no following chapter is on offer.
 */
function controlsProps(world: AudioWorld, reader: VeskReadingController) {
  return {
    chapter: recordings[0]!,
    controller: reader,
    book,
    chapters: recordings,
    title: book.title,
    browseChapters: () => Promise.resolve(undefined),
    chapterChanged: () => {},
    chapterStarted: () => {},
    store: new ObservableModel(),
    canPlay: () => true,
    hasNext: () => false,
    missingNext: () => Promise.resolve(undefined),
    restored: false,
    fromStart: false,
    consumeContents: () => {},
    showSnackBar: () => {},
    platform: world.platform,
  };
}

describe("ChapterAudioControls", () => {
  it("gives the reading screen its hooks and position, pauses nothing when hidden, and hands over on unmount", async () => {
    const world = audioWorld();
    const alignment = alignmentOf(book, "chapter-01");
    // The fake player's length for this media path is set to the alignment's own durationMs,
    // before the render below starts playback, so that player and alignment agree on where the
    // chapter ends.
    world.players.durations.set(recordings[0]!.mediaPath, alignment.durationMs);
    const second = alignmentOf(book, "chapter-02", { structural: true });
    world.players.durations.set(recordings[1]!.mediaPath, second.durationMs);
    const lifecycle = new AppLifecycle();
    const platform = platformOf(world, lifecycle);
    const reader = readerController();
    const passage = new ReaderPassageActions();
    const position = new ReaderAudioPosition();
    let controls: ChapterAudioController | undefined;
    const view = render(
      <ReaderPlatformContext value={platform}>
        <ReaderPassageScope.Provider value={passage}>
          <ReaderAudioPositionScope.Provider value={position}>
            <ChapterAudioControls
              {...controlsProps(world, reader)}
              alignments={(r) => Promise.resolve(r === recordings[0] ? alignment : second)}
              autoplay={true}
            >
              {(c) => {
                // Keeps the controller handed to the render function, so that the test can drive
                // and inspect the same object the view is using.
                controls = c;
                return <span data-key="bar">{c.audio.audio.title}</span>;
              }}
            </ChapterAudioControls>
          </ReaderAudioPositionScope.Provider>
        </ReaderPassageScope.Provider>
      </ReaderPlatformContext>,
    );
    // Autoplay goes through promises for the alignment and the player. Settling inside act lets
    // them finish and React apply the resulting updates before anything is checked.
    await act(settle);
    expect(passage.owner).toBe(controls);
    expect(passage.movesOnTap).toBeDefined();
    expect(position.value?.chapterId).toBe("chapter-01");
    expect(view.container.textContent).toBe("Title of chapter-01");
    expect(controls!.audio.playing).toBe(true);
    // The passage-help sheet's status row follows the playback across a switch.
    const status = render(<>{passage.passageAudioStatus!()}</>);
    expect(status.container.textContent).toContain("Audio continues · Title of chapter-01");
    // Starts the second recording through the controller. The status row rendered above stays
    // mounted meanwhile, so its new title shows that it listens to the playback and was not just
    // read once at render.
    await act(() => controls!.selectChapter(recordings[1]!, { autoplay: true, fromStart: true }));
    expect(status.container.textContent).toContain("Audio continues · Title of chapter-02");
    status.unmount();
    // Going to the background changes the foreground flag alone. That the audio keeps running is
    // checked at the end, after the unmount as well.
    act(() => lifecycle.report("hidden"));
    expect(controls!.foreground).toBe(false);
    // Taken before the unmount, because the check below compares identity: the session must hold
    // this very playback, still running, and not a new one for the same chapter.
    const playback = controls!.audio;
    view.unmount();
    await settle();
    expect(passage.owner).toBeUndefined();
    expect(ListeningSession.instance.playback).toBe(playback);
    expect(playback.playing).toBe(true);
  });

  it("shows its own Listen from here menu at a press when the screen has no passage actions", async () => {
    const world = audioWorld();
    const third = alignmentOf(book, "chapter-03");
    // The press will land in chapter-03 while the controls start on recordings[0], so listening
    // from the passage has to change the recording as well as seek in it.
    world.players.durations.set(recordings[2]!.mediaPath, third.durationMs);
    const reader = readerController();
    // Keeps the alignment pending, so the menu can be seen in its waiting state before the passage
    // can be found.
    const held = deferred<ChapterAlignment>();
    const navigator = new NavigatorState();
    let controls: ChapterAudioController | undefined;
    const view = render(
      <ReaderPlatformContext value={platformOf(world)}>
        <Navigator state={navigator}>
          <ChapterAudioControls
            {...controlsProps(world, reader)}
            alignments={() => held.promise}
            autoplay={false}
          >
            {(c) => {
              controls = c;
              return null;
            }}
          </ChapterAudioControls>
        </Navigator>
      </ReaderPlatformContext>,
    );
    const cue = third.sentences[1]!;
    // Publishes a press at the start of the second sentence's highlight. No ReaderPassageScope is
    // provided here, which is what makes the controls show a menu of their own.
    act(() => {
      reader.textPress.value = new ReadingTextPress(cue.highlight.start, { x: 40, y: 300 });
    });
    // Looks the button up afresh on each call, from baseElement and not the container, so a
    // rerender cannot leave a stale element and a menu placed outside the container is found too.
    const entry = () =>
      view.baseElement.querySelector<HTMLButtonElement>('[data-key="listen-from-here"]')!;
    expect(entry().textContent).toBe("Finding passage…");
    expect(entry().disabled).toBe(true);
    // Releasing the alignment turns the same entry from disabled to usable; the menu does not have
    // to be opened again.
    await act(async () => {
      held.resolve(third);
      await settle();
    });
    expect(entry().textContent).toBe("Listen from here");
    await act(async () => {
      fireEvent.click(entry());
      await settle();
    });
    expect(view.baseElement.querySelector('[data-key="listen-from-here"]')).toBeNull();
    expect(controls!.audio.audio).toBe(recordings[2]);
    // Playback starts at the beginning of the pressed sentence, not of the chapter. Since autoplay
    // is false, the playing state checked next comes from the click.
    expect(controls!.audio.position).toBe(cue.startMs);
    expect(controls!.audio.playing).toBe(true);
    view.unmount();
    navigator.dispose();
  });
});
