// @vitest-environment happy-dom
// The reader's audio companion as a view, against the stand-in shop over real
// HTTP with the recorded Jekyll and Hyde: the listen button, the audio contents
// it opens, and the bar that takes its place once a chapter is on the device.
import { ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import { AppLifecycle, Navigator, SnackBarHost } from "@folvane/toolkit";
import { ReadingAnchor, ReadingPalette, VeskReadingController } from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  CompanionReaderControls,
  ReaderMarks,
  ReaderNavigation,
  ReaderNavigationScope,
  audioFileJobs,
} from "../../src/index";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { resetAudio, typography } from "./controls_scene";
import { audioWorld } from "./playback_fixtures";
import { jekyll, useRecordedShop } from "./recorded_shop";
import { recordedSamples } from "./sample_folder";

const slow = { timeout: 30_000 };

describe.skipIf(!recordedSamples())("the companion view against the stand-in shop", () => {
  const recorded = useRecordedShop();
  afterEach(() => {
    cleanup();
    resetAudio();
  });

  it("opens the audio contents from the listen button and the reader's contents, then shows the bar", async () => {
    const world = audioWorld();
    const { book } = recorded;
    const files = recorded.device();
    const { client } = await recorded.signedIn(files);
    const platform: ReaderPlatform = {
      clock: world.clock,
      clipboard: new MemoryClipboard(),
      haptics: new MemoryHaptics(),
      locale: new MemoryLocale(),
      preferences: () => Promise.resolve(new MemoryPreferences()),
      lifecycle: new AppLifecycle(),
      accessibleNavigation: new ObservableValue(false),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    };
    const controller = new VeskReadingController(
      ReadingPalette.classic,
      typography,
      16,
      new FakeClock(),
    );
    controller.position = ReadingAnchor.cover;
    const navigation = new ReaderNavigation(
      new ReaderMarks(book, { marksFor: () => [], saveMarks: async () => undefined }),
      () => <div data-key="text-list" />,
      () => <div data-key="marks-list" />,
    );
    render(
      <ReaderPlatformContext value={platform}>
        <SnackBarHost>
          <Navigator>
            <ReaderNavigationScope.Provider value={navigation}>
              <CompanionReaderControls
                book={book}
                editionId={jekyll}
                client={client}
                controller={controller}
                access={{ files, worker: new InlineBackgroundWorker(audioFileJobs(files)) }}
                country={() => "GB"}
                platform={world.platform}
              />
            </ReaderNavigationScope.Provider>
          </Navigator>
        </SnackBarHost>
      </ReaderPlatformContext>,
    );
    const listen = await screen.findByText("Listen");
    expect(navigation.opener).toBeDefined();
    fireEvent.click(listen);
    // The panel lists the chapters once the store has asked the shop.
    const download = await screen.findByRole(
      "button",
      { name: "Download Story of the Door" },
      slow,
    );
    fireEvent.click(download);
    // The chapter on the device, the listen button gives way to the bar.
    await waitFor(
      () => expect(document.querySelector('[data-key="reader-audio-play"]')).not.toBeNull(),
      slow,
    );
    expect(document.querySelector('[data-key="reader-audio-downloads"]')).toBeNull();
    // The reader's Contents button opens the same panel on its Text tab.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() =>
      expect(document.querySelector('[data-key="audio-contents-sheet"]')).toBeNull(),
    );
    const opened = navigation.opener!(true);
    await screen.findByText("Text");
    expect(document.querySelector('[data-key="text-list"]')).not.toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    await act(() => opened);
  }, 60_000);
});
