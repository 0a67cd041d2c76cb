// @vitest-environment happy-dom
import { ObservableValue } from "@folvane/foundation";
import { MemoryClipboard, MemoryHaptics, MemoryLocale, MemoryPreferences } from "@folvane/platform";
import { appLifecycle } from "@folvane/toolkit";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AudioSleepTimer, ListeningSession, MiniPlayer } from "../../src/audio/index";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { audioWorld, book, playbackOf, recordings, settle } from "./playback_fixtures";

// The listening session is a singleton that outlives a test, so it is reset after the rendered
// tree is unmounted. Without the reset, a playback adopted by one test could still be there when
// the next expects no bar.
afterEach(() => {
  cleanup();
  ListeningSession._reset();
});

/**
 * Renders the player with no playback in the session and hands back adopt uncalled, so a test can
 * look at the empty state or start the playback first. Call adopt inside act, because it changes
 * what the mounted player shows.
 */
async function shown(title = "The Garden") {
  const world = audioWorld();
  const haptics = new MemoryHaptics();
  const platform: ReaderPlatform = {
    clock: world.clock,
    clipboard: new MemoryClipboard(),
    haptics,
    locale: new MemoryLocale(),
    preferences: () => Promise.resolve(new MemoryPreferences()),
    lifecycle: appLifecycle(),
    accessibleNavigation: new ObservableValue(false),
    afterFrame: (callback) => callback(),
  };
  const opened: string[] = [];
  render(
    <ReaderPlatformContext value={platform}>
      <MiniPlayer onOpen={(key) => opened.push(key)} />
    </ReaderPlatformContext>,
  );
  const playback = playbackOf(world, recordings[0]);
  const adopt = () =>
    ListeningSession.instance.adopt(playback, {
      bookKey: book.id,
      title,
      author: "Ann Marsh",
      chapters: recordings,
      sleep: new AudioSleepTimer(() => Promise.resolve(), { clock: world.clock }),
    });
  return { playback, haptics, opened, adopt };
}

const bar = () => document.querySelector('[data-key="mini-player"]');
const playButton = () => document.querySelector('[data-key="mini-player-play"]')!;

describe("MiniPlayer", () => {
  it("shows nothing without a session playback, then the book and its chapter in small capitals", async () => {
    const { adopt } = await shown();
    expect(bar()).toBeNull();
    act(adopt);
    expect(
      screen.getByRole("button", { name: "Open The Garden, Title of chapter-01" }),
    ).toBeTruthy();
    expect(document.querySelector('[data-key="mini-player-title"]')!.textContent).toBe(
      "The Garden",
    );
    expect(document.querySelector('[data-key="mini-player-chapter"]')!.textContent).toBe(
      "TITLE OF CHAPTER-01",
    );
  });

  it("a handed-over playback that prepares with a play request shows Pause at once", async () => {
    const { playback, adopt } = await shown();
    // The play request is left pending on purpose: the bar first appears while the player is still
    // being prepared, and its label must follow the request rather than wait for sound. The
    // promise is awaited later, inside act.
    const playing = playback.play();
    act(adopt);
    expect(playButton().getAttribute("aria-label")).toBe("Pause");
    await act(async () => {
      await playing;
      await settle();
    });
    expect(playback.playing).toBe(true);
  });

  it("toggles with a haptic click, stops, and opens the book from the rest of the bar", async () => {
    const { playback, haptics, opened, adopt } = await shown();
    act(adopt);
    expect(playButton().getAttribute("aria-label")).toBe("Play");
    // The click starts promise work, so act stays open through settle; otherwise the label could
    // be read before the resulting update is rendered.
    await act(async () => {
      fireEvent.click(playButton());
      await settle();
    });
    expect(playback.playing).toBe(true);
    expect(haptics.clicks).toBe(1);
    expect(playButton().getAttribute("aria-label")).toBe("Pause");
    // The click on the play button must not also count as a click on the bar around it.
    expect(opened).toEqual([]);

    // The bar element and the element labelled Open are clicked once each, so exactly two keys are
    // expected; a click handled twice would give a third.
    fireEvent.click(bar()!);
    fireEvent.click(screen.getByRole("button", { name: /^Open / }));
    expect(opened).toEqual([book.id, book.id]);

    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="mini-player-stop"]')!);
      await settle();
    });
    expect(bar()).toBeNull();
    expect(playback.disposed).toBe(true);
    expect(opened).toHaveLength(2);
  });
});
