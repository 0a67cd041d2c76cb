// @vitest-environment happy-dom
import { ObservableModel, ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import { AppLifecycle } from "@folvane/toolkit";
import {
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  VeskReadingController,
} from "@folvane/vesk_engine";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  ChapterAudioControls,
  ListeningSession,
  ReadAlongPreferences,
  ReaderAudioPosition,
  ReaderAudioPositionScope,
  type ChapterAudioController,
} from "../../src/audio/index";
import { ReaderPassageActions, ReaderPassageScope } from "../../src/reader/reader_passage";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { alignmentOf } from "./audio_fixtures";
import { audioWorld, book, recordings, settle } from "./playback_fixtures";

afterEach(() => {
  cleanup();
  ListeningSession._reset();
  ReadAlongPreferences._reset();
});

describe("ChapterAudioControls", () => {
  it("gives the reading screen its hooks and position, pauses nothing when hidden, and hands over on unmount", async () => {
    const world = audioWorld();
    const alignment = alignmentOf(book, "chapter-01");
    world.players.durations.set(recordings[0]!.mediaPath, alignment.durationMs);
    const lifecycle = new AppLifecycle();
    const platform: ReaderPlatform = {
      clock: world.clock,
      clipboard: new MemoryClipboard(),
      haptics: new MemoryHaptics(),
      locale: new MemoryLocale(),
      preferences: () => Promise.resolve(new MemoryPreferences()),
      lifecycle,
      accessibleNavigation: new ObservableValue(false),
      afterFrame: (callback) => callback(),
    };
    const reader = new VeskReadingController(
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
    const passage = new ReaderPassageActions();
    const position = new ReaderAudioPosition();
    let controls: ChapterAudioController | undefined;
    const view = render(
      <ReaderPlatformContext value={platform}>
        <ReaderPassageScope.Provider value={passage}>
          <ReaderAudioPositionScope.Provider value={position}>
            <ChapterAudioControls
              chapter={recordings[0]!}
              controller={reader}
              book={book}
              chapters={[]}
              alignments={() => Promise.resolve(alignment)}
              title={book.title}
              browseChapters={() => Promise.resolve(undefined)}
              chapterChanged={() => {}}
              chapterStarted={() => {}}
              autoplay={true}
              store={new ObservableModel()}
              canPlay={() => true}
              hasNext={() => false}
              missingNext={() => Promise.resolve(undefined)}
              restored={false}
              fromStart={false}
              consumeContents={() => {}}
              showSnackBar={() => {}}
              platform={world.platform}
            >
              {(c) => {
                controls = c;
                return <span data-key="bar">{c.audio.audio.title}</span>;
              }}
            </ChapterAudioControls>
          </ReaderAudioPositionScope.Provider>
        </ReaderPassageScope.Provider>
      </ReaderPlatformContext>,
    );
    await act(settle);
    expect(passage.owner).toBe(controls);
    expect(passage.movesOnTap).toBeDefined();
    expect(position.value?.chapterId).toBe("chapter-01");
    expect(view.container.textContent).toBe("Title of chapter-01");
    expect(controls!.audio.playing).toBe(true);
    act(() => lifecycle.report("hidden"));
    expect(controls!.foreground).toBe(false);
    const playback = controls!.audio;
    view.unmount();
    await settle();
    expect(passage.owner).toBeUndefined();
    expect(ListeningSession.instance.playback).toBe(playback);
    expect(playback.playing).toBe(true);
  });
});
